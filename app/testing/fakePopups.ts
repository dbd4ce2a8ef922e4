/*
 * Test doubles for the popups and the loading overlay: calls are logged in order and nothing is
 * drawn. Confirm and custom answers are taken from queues at the moment of the call, so a test
 * must script them before the code under test asks. Alerts resolve at once unless held, in which
 * case the caller waits until the test closes them.
 */
import type { OverlayView } from '../core/loadingOverlay';
import type { AlertOptions, CustomPopupOptions, CustomPopupResult, Popups } from '../core/popups';

export interface PopupRecord {
  kind: 'alert' | 'confirm' | 'custom';
  title: string;
  text?: string;
  okText?: string;
  cancelText?: string;
  options?: CustomPopupOptions;
  estilo?: AlertOptions['estilo'];
}

/** Records every popup; confirm and custom answers are scripted in order (confirm defaults to OK). */
export class RecordingPopups implements Popups {
  readonly shown: PopupRecord[] = [];
  private readonly confirmAnswers: boolean[] = [];
  private readonly customAnswers: CustomPopupResult[] = [];
  /**
   * Once set it stays set: closing the open alerts does not end the holding, so the next alert
   * waits again.
   */
  private holding = false;
  private readonly openAlerts: Array<() => void> = [];

  answerConfirm(...answers: boolean[]): this {
    this.confirmAnswers.push(...answers);
    return this;
  }

  answerCustom(...answers: CustomPopupResult[]): this {
    this.customAnswers.push(...answers);
    return this;
  }

  /** From now on an alert stays open until `closeAlerts`, as on a screen until the user taps OK. */
  holdAlerts(): this {
    this.holding = true;
    return this;
  }

  /** Taps OK on every alert still open. */
  closeAlerts(): void {
    // The splice empties the list before the first resolver is called, so the open count is 0
    // straight away. An alert raised afterwards by a resumed caller belongs to the next close.
    for (const close of this.openAlerts.splice(0)) close();
  }

  get alertsOpen(): number {
    return this.openAlerts.length;
  }

  async alert(title: string, text: string, options: AlertOptions = {}): Promise<void> {
    // Recorded before the wait, so a test can see a held alert while its caller is still blocked.
    this.shown.push({ kind: 'alert', title, text, ...(options.estilo ? { estilo: options.estilo } : {}) });
    if (this.holding) await new Promise<void>((resolve) => this.openAlerts.push(resolve));
  }

  async confirm(title: string, text: string, okText: string, cancelText: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text, okText, cancelText });
    // After answerConfirm(false, true), three calls give false, true and then the default true.
    return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true;
  }

  async custom(options: CustomPopupOptions): Promise<CustomPopupResult> {
    this.shown.push({ kind: 'custom', title: options.title, text: options.message, options });
    // With no answer queued the popup counts as cancelled, the opposite of the default for
    // confirm.
    return this.customAnswers.shift() ?? { role: 'cancel', values: undefined };
  }

  titles(): string[] {
    return this.shown.map((p) => p.title);
  }
}

export class RecordingOverlayView implements OverlayView {
  readonly calls: string[] = [];
  /**
   * Each present needs its own dismiss: present, present, dismiss counts 2 against 1 and is still
   * visible.
   */
  get visible(): boolean {
    return (
      this.calls.filter((c) => c.startsWith('present')).length >
      this.calls.filter((c) => c === 'dismiss').length
    );
  }
  async present(text: string): Promise<void> {
    this.calls.push(`present:${text}`);
  }
  async dismiss(): Promise<void> {
    this.calls.push('dismiss');
  }
}
