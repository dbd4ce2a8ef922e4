/**
 * The places where feature services join the frame's sequences: each feature registers its own fetches
 * and its sync here, once, at start.
 */
export class FeatureHooks {
  /** Started with the alert count after a login; the home screen opens when all have completed. */
  readonly afterLogin: Array<() => Promise<unknown>> = [];
  /** Started, in order and without waiting, after the store's applications were stored. */
  readonly onChangeLoja: Array<() => unknown> = [];
  /** The offline syncs, started without waiting for one another. */
  readonly sync: Array<() => unknown> = [];

  runSync(): void {
    for (const run of this.sync) fireAndForget(run);
  }

  runChangeLoja(): void {
    for (const run of this.onChangeLoja) fireAndForget(run);
  }
}

function fireAndForget(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // each feature reports its own failures
  }
}
