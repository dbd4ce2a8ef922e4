/**
 * Registers the service worker that keeps the app's files for opening offline (built by the build's app
 * shell cache). Nothing happens where the browser has no service workers or the page is not served over
 * http(s) or from localhost; a failed registration only means no offline opening.
 */
export function registerAppCache(base: string): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
