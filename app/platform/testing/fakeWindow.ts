// A window of events for the web adapters in Node: just the members they read, on real EventTargets.

export class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  readyState: DocumentReadyState = 'complete';

  /** Hides or shows the page, as switching tabs or apps does. */
  setVisible(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

export class FakeWindow extends EventTarget {
  readonly document = new FakeDocument();
  readonly navigator: { onLine: boolean; connection?: { type?: string; effectiveType?: string } } = {
    onLine: true,
  };
  closed = false;

  close(): void {
    this.closed = true;
  }

  asWindow(): Window {
    return this as unknown as Window;
  }
}
