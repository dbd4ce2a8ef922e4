/** What a feature has waiting to be sent, as the pending-work screen and the exit question tell it. */
export interface PendingWork {
  /** The feature's folder name. */
  feature: string;
  /** Catalogue key of the feature's name as the user knows it. */
  titleKey?: string;
  /** One line per record that waits (a survey, a count lot, a load, an audit). */
  items: PendingItem[];
}

export interface PendingItem {
  title: string;
  count: number;
  /** The service refused the record the last time it was sent: catalogue key of why ("{0}": the status). */
  refused?: { reasonKey: string; status: number };
}

type Run = () => unknown;

/** How a feature's last sync pass ended: everything sent, something refused, or no connection. */
export type SyncOutcome = 'enviado' | 'recusado' | 'sem-conexao';

export interface SyncAttempt {
  at: number;
  outcome: SyncOutcome;
}

/** What the hooks read to tell how a pass ended. */
export interface SyncObserver {
  connected(): boolean;
  /** Requests that met no connection so far (a counter that only grows). */
  connectionFailures(): number;
  now(): number;
}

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
  /** The last sync pass of each feature that named itself, and how it ended. */
  readonly attempts = new Map<string, SyncAttempt>();
  observer: SyncObserver | undefined;
  private readonly syncs: Array<{ order: number; run: Run; feature?: string }> = [];

  /**
   * Adds an offline sync pass; the trigger starts the passes by ascending `order`, without waiting. A pass
   * that names its feature has its outcome kept for the pending-work screen.
   */
  addSync(order: number, run: Run, feature?: string): void {
    this.syncs.push({ order, run, feature });
    this.syncs.sort((a, b) => a.order - b.order);
  }

  /** The sync passes in the order the trigger starts them. */
  get sync(): readonly Run[] {
    return this.syncs.map((s) => s.run);
  }

  runSync(): void {
    void this.syncNow();
  }

  /** Runs the sync trigger and resolves once every pass has ended. */
  async syncNow(): Promise<void> {
    await Promise.all(this.syncs.map((sync) => this.track(sync)));
  }

  private async track(sync: { run: Run; feature?: string }): Promise<void> {
    const observer = this.observer;
    const failuresBefore = observer?.connectionFailures() ?? 0;
    let failed = false;
    try {
      await sync.run();
    } catch {
      failed = true;
    }
    if (!sync.feature || !observer) return;
    const waiting = this.pendingWork()
      .filter((w) => w.feature === sync.feature)
      .reduce((n, w) => n + w.items.reduce((m, i) => m + i.count, 0), 0);
    const noConnection = !observer.connected() || observer.connectionFailures() > failuresBefore;
    const outcome: SyncOutcome =
      waiting === 0 && !failed ? 'enviado' : noConnection ? 'sem-conexao' : 'recusado';
    this.attempts.set(sync.feature, { at: observer.now(), outcome });
  }

  /** A send outside the sync passes (a finish the user waits for) ended so: the screen tells it as the last attempt. */
  noteAttempt(feature: string, outcome: SyncOutcome): void {
    if (this.observer) this.attempts.set(feature, { at: this.observer.now(), outcome });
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
