/**
 * Operations that do not complete reject on purpose and callers simply stop; such rejections are not
 * errors and must not reach the console.
 */
export function ignoreQuietRejections(isQuiet: (reason: unknown) => boolean): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (isQuiet(event.reason)) event.preventDefault();
  });
}
