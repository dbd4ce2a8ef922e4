/** What a feature has waiting to be sent, as the pending-work screen and the exit question tell it. */
export interface PendingWork {
  /** The feature's folder name. */
  feature: string;
  /** One line per record that waits (a survey, a count lot, a load, an audit). */
  items: Array<{ title: string; count: number }>;
}

type Run = () => unknown;

/**
 * The places where features join the frame's sequences: each feature registers its fetches, its sync pass
 * and its indicators here, once, at start.
 */
export class FeatureHooks {
  /** Started together after a login; the home screen opens when all have completed. */
  readonly afterLogin: Array<() => Promise<unknown>> = [];
  /** Started, in order and without waiting, after the store's applications were stored. */
  readonly onChangeLoja: Run[] = [];
  /** Indicators refreshed when the platform is ready, first thing of the start-up. */
  readonly onStart: Run[] = [];
  /** Indicators refreshed when the app comes back to the foreground. */
  readonly onResume: Run[] = [];
  /** Indicators refreshed at each entry of the home screen. */
  readonly onHomeEnter: Run[] = [];
  /** Indicators refreshed when a notification arrives while the app is in the foreground. */
  readonly onNotification: Array<() => Promise<unknown>> = [];
  /** What each feature has waiting to be sent. */
  readonly pending: Array<() => PendingWork> = [];
  private readonly syncs: Array<{ order: number; run: Run }> = [];

  /** Adds an offline sync pass; the trigger starts the passes by ascending `order`, without waiting. */
  addSync(order: number, run: Run): void {
    this.syncs.push({ order, run });
    this.syncs.sort((a, b) => a.order - b.order);
  }

  /** The sync passes in the order the trigger starts them. */
  get sync(): readonly Run[] {
    return this.syncs.map((s) => s.run);
  }

  runSync(): void {
    for (const { run } of this.syncs) fireAndForget(run);
  }

  runChangeLoja(): void {
    for (const run of this.onChangeLoja) fireAndForget(run);
  }

  runStart(): void {
    for (const run of this.onStart) fireAndForget(run);
  }

  runResume(): void {
    for (const run of this.onResume) fireAndForget(run);
  }

  runHomeEnter(): void {
    for (const run of this.onHomeEnter) fireAndForget(run);
  }

  runNotification(): Promise<unknown> {
    return Promise.all(this.onNotification.map((run) => run()));
  }

  pendingWork(): PendingWork[] {
    const work: PendingWork[] = [];
    for (const read of this.pending) {
      try {
        work.push(read());
      } catch {
        // a feature whose stored data cannot be read shows nothing here
      }
    }
    return work;
  }

  /** How many items wait to be sent, all features together. */
  pendingCount(): number {
    return this.pendingWork().reduce((n, w) => n + w.items.reduce((m, i) => m + i.count, 0), 0);
  }
}

function fireAndForget(run: Run): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // each feature reports its own failures
  }
}
