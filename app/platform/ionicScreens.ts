// What Ionic's screens and overlays leave to the app for assistive technology and handheld use. Shared by
// the browser and the device adapters (both draw with Ionic in a web view).

const CHOICE_LISTS =
  'ion-popover.select-popover, ion-alert.select-alert, ion-action-sheet.select-action-sheet';

type Dismissable = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * - a popover is a dialog with a name (Ionic marks it modal without a role), and the list of a select
 *   popover wraps a radio group, so it is not a list;
 * - a choice list opened by a screen goes when the screen is left (a back key, a scan result);
 * - on entering a screen the focus moves to its page, so the first Tab lands on its first control and not
 *   after the control of the screen left behind.
 */
export function installScreenAccessibility(doc: Document): void {
  const namePopover = (event: Event) => {
    const popover = event.target as HTMLElement;
    if (!popover.getAttribute('role')) popover.setAttribute('role', 'dialog');
    if (!popover.getAttribute('aria-label') && !popover.getAttribute('aria-labelledby')) {
      const header = popover.querySelector('ion-list-header, ion-title');
      popover.setAttribute('aria-label', header?.textContent?.trim() || doc.title);
    }
    popover
      .querySelectorAll('ion-select-popover ion-list')
      .forEach((list) => list.setAttribute('role', 'presentation'));
  };
  doc.addEventListener('ionPopoverWillPresent', namePopover, true);
  doc.addEventListener('ionPopoverDidPresent', namePopover, true);
  doc.addEventListener(
    'ionViewWillLeave',
    () => {
      doc
        .querySelectorAll<Dismissable>(CHOICE_LISTS)
        .forEach((overlay) => void overlay.dismiss?.(undefined, 'cancel'));
    },
    true,
  );
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const page = event.target as HTMLElement;
      if (!page.classList?.contains('ion-page')) return;
      // once the entering frame is drawn: a focus now would make the browser work out the styles of both
      // screens in the middle of the change, and again for the frame
      const win = doc.defaultView;
      if (win) win.requestAnimationFrame(() => win.setTimeout(() => focusPage(doc, page), 0));
      else focusPage(doc, page);
    },
    true,
  );
}

function focusPage(doc: Document, page: HTMLElement): void {
  if (!page.isConnected || page.classList.contains('ion-page-hidden')) return;
  const active = doc.activeElement;
  if (active && active !== doc.body && page.contains(active)) return;
  // an overlay (a modal, a popup, the scanner) keeps its own focus
  if (active && active.closest('ion-modal, ion-alert, ion-popover, ion-menu, [data-scanner-overlay]')) return;
  if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
  page.focus({ preventScroll: true });
}
