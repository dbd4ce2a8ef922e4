/** What actually draws the overlay (Ionic's loading controller in the app, a recorder in tests). */
export interface OverlayView {
  present(text: string): Promise<void>;
  dismiss(): Promise<void>;
}

/** The "Aguarde..." overlay: shown only if it is still wanted this long after it was asked for. */
export const OVERLAY_DELAY_MS = 300;

export class LoadingOverlay {
  private wanted = false;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // present/dismiss run one after another, so a quick hide after a slow present still hides
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly view: OverlayView,
    private readonly delayMs = OVERLAY_DELAY_MS,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  show(text: string): void {
    this.wanted = true;
    if (this.shown || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.wanted || this.shown) return;
      this.shown = true;
      this.run(() => this.view.present(text));
    }, this.delayMs);
  }

  hide(): void {
    this.wanted = false;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.shown) return;
    this.shown = false;
    this.run(() => this.view.dismiss());
  }

  private run(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => undefined);
  }
}
