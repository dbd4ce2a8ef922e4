export interface PopupInput {
  name: string;
  type: 'text' | 'number' | 'tel' | 'radio' | 'checkbox' | 'textarea';
  label?: string;
  value?: string | number;
  placeholder?: string;
  checked?: boolean;
  attributes?: Record<string, string | number | boolean>;
}

export interface PopupButton {
  text: string;
  role?: 'cancel' | 'confirm' | string;
  /** Return false to keep the popup open (e.g. a value that is not valid yet). */
  handler?: (values: unknown) => boolean | void;
}

export interface CustomPopupOptions {
  title: string;
  /** Formatted text; service data in it must be escaped by the caller. */
  message?: string;
  inputs?: PopupInput[];
  buttons: PopupButton[];
}

export interface CustomPopupResult {
  role: string | undefined;
  values: unknown;
}

export interface AlertOptions {
  /** "erro": the error style (red background, white text). */
  estilo?: 'erro';
}

/** An alert built ahead of need and shown later at once, or dropped unseen. */
export interface PreparedAlert {
  show(): Promise<void>;
  discard(): void;
}

/**
 * Modal popups. Titles are plain text; texts are formatted text (sanitised in one place, so markup such as
 * <b> takes effect and anything active is dropped).
 */
export interface Popups {
  alert(title: string, text: string, options?: AlertOptions): Promise<void>;
  confirm(title: string, text: string, okText: string, cancelText: string): Promise<boolean>;
  custom(options: CustomPopupOptions): Promise<CustomPopupResult>;
  /**
   * Builds an alert while the caller waits for something else (a request on its way), so showing it
   * costs little; where a popup kind cannot build ahead, `show` simply opens the alert.
   */
  prepareAlert?(title: string, text: string): PreparedAlert;
}

/** The prepared alert of `popups`, or one that opens the ordinary alert when shown. */
export function prepareAlert(popups: Popups, title: string, text: string): PreparedAlert {
  if (popups.prepareAlert) return popups.prepareAlert(title, text);
  return { show: () => popups.alert(title, text), discard: () => undefined };
}
