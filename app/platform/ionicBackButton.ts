import type { BackButton, Unsubscribe } from './ports';
import { BackHandlerList, pickBackHandler } from './backButtonDispatch';

type IonBackHandler = (processNextHandler: () => void) => void | Promise<unknown>;

interface IonBackButtonDetail {
  register(priority: number, handler: IonBackHandler): void;
}

export const ION_BACK_BUTTON = 'ionBackButton';

/**
 * The back key through Ionic's `ionBackButton` event: Ionic raises it for the Android back key (Capacitor's
 * App plugin turns the key into a document `backbutton` event) and picks the winner among our handlers and
 * its own (menus, overlays, the router outlet).
 *
 * With `escapeKey`, Escape raises the same event itself and picks the winner by the same rule, so the
 * browser build has a back key too.
 */
export class IonicBackButton implements BackButton {
  private readonly list = new BackHandlerList();

  constructor(
    private readonly doc: Document = document,
    options: { escapeKey?: boolean } = {},
  ) {
    doc.addEventListener(ION_BACK_BUTTON, (ev) => {
      const detail = (ev as CustomEvent<IonBackButtonDetail>).detail;
      for (const entry of this.list.all()) detail.register(entry.priority, () => entry.handler());
    });
    if (options.escapeKey) doc.addEventListener('keydown', (ev) => this.onKeydown(ev));
  }

  register(priority: number, handler: () => void): Unsubscribe {
    return this.list.register(priority, handler);
  }

  private onKeydown(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || ev.defaultPrevented || ev.repeat) return;
    // an IME composition uses Escape to drop the composed text
    if (ev.isComposing || ev.keyCode === 229) return;
    // the scanner overlay handles its own Escape (cancel)
    if (this.doc.querySelector('[data-scanner-overlay]')) return;
    let entries: { priority: number; handler: IonBackHandler }[] = [];
    const detail: IonBackButtonDetail = {
      register: (priority, handler) => entries.push({ priority, handler }),
    };
    this.doc.dispatchEvent(new CustomEvent(ION_BACK_BUTTON, { bubbles: false, detail }));
    // a handler may pass the press on (Ionic's router outlet does when there is no way back)
    const processNext = (): void => {
      const chosen = pickBackHandler(entries);
      if (!chosen) return;
      entries = entries.filter((e) => e !== chosen);
      void chosen.handler(processNext);
    };
    processNext();
  }
}
