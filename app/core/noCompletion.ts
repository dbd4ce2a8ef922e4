/**
 * The rejection of an operation that simply does not complete (a cancelled scan, a refused permission).
 * Callers do not continue; nothing is reported, because the user already knows or was already told.
 */
export class NoCompletion extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoCompletion';
  }
}

/** Failures that were already reported to the user (or need no report) and must not surface as errors. */
export function isQuietFailure(reason: unknown): boolean {
  if (reason instanceof NoCompletion) return true;
  // a failed answer of the pipeline: the frame showed what needed showing
  return (
    (typeof reason === 'object' &&
      reason !== null &&
      typeof (reason as { status?: unknown }).status === 'number' &&
      typeof (reason as { request?: unknown }).request === 'object') ||
    (reason instanceof Error && (reason.name === 'NotAListError' || reason.name === 'UnsafePathValueError'))
  );
}
