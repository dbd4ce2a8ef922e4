import type { OverlayView } from './loadingOverlay';
import type { AlertOptions, CustomPopupOptions, CustomPopupResult, Popups, PreparedAlert } from './popups';

// Ionic's alert and loading and the sanitiser are loaded on the first popup, not with the app.
const overlays = () => import('./ionicOverlays');

/**
 * Fetches the popup code ahead of need (once the first screen is up): in a browser that goes offline later,
 * the popups that say so must still be drawable.
 */
export function preloadPopups(): Promise<void> {
  return overlays().then(
    () => undefined,
    () => undefined, // fetched again on the first popup
  );
}

/** Popups drawn with Ionic's alert. */
export class IonicPopups implements Popups {
  constructor(private readonly okText: () => string) {}

  async alert(title: string, text: string, options: AlertOptions = {}): Promise<void> {
    const { alertController, formatted } = await overlays();
    const alert = await alertController.create({
      header: title,
      cssClass: options.estilo === 'erro' ? 'popup-erro' : undefined,
      message: formatted(text),
      backdropDismiss: false,
      buttons: [{ text: this.okText(), role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  prepareAlert(title: string, text: string): PreparedAlert {
    // built hidden now; presenting it later is only the showing
    const created = overlays().then(({ alertController, formatted }) =>
      alertController.create({
        header: title,
        message: formatted(text),
        backdropDismiss: false,
        buttons: [{ text: this.okText(), role: 'confirm' }],
      }),
    );
    return {
      show: async () => {
        const alert = await created;
        await alert.present();
        await alert.onDidDismiss();
      },
      discard: () => void created.then((alert) => alert.remove()).catch(() => undefined),
    };
  }

  async confirm(title: string, text: string, okText: string, cancelText: string): Promise<boolean> {
    const { alertController, formatted } = await overlays();
    const alert = await alertController.create({
      header: title,
      message: formatted(text),
      backdropDismiss: false,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async custom(options: CustomPopupOptions): Promise<CustomPopupResult> {
    const { alertController, formatted } = await overlays();
    const alert = await alertController.create({
      header: options.title,
      message: formatted(options.message),
      backdropDismiss: false,
      // Ionic draws an empty input box for `inputs: undefined`: no inputs is an empty list
      inputs: (options.inputs ?? []).map((i) => ({ ...i })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: b.handler
          ? (values: unknown) => (b.handler!(values) === false ? false : undefined)
          : undefined,
      })),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss();
    return { role, values: (data as { values?: unknown } | undefined)?.values };
  }
}

/** The loading overlay drawn with Ionic's loading component. */
export class IonicOverlayView implements OverlayView {
  private current: HTMLIonLoadingElement | null = null;

  async present(text: string): Promise<void> {
    const { loadingController } = await overlays();
    const loading = await loadingController.create({ message: text, spinner: 'crescent' });
    this.current = loading;
    await loading.present();
  }

  async dismiss(): Promise<void> {
    const loading = this.current;
    this.current = null;
    if (loading) await loading.dismiss();
  }
}
