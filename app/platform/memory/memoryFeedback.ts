import type { KeepAwake, ScanFeedback } from '../ports';

/** Records each signal, with whether it had sound. */
export class MemoryScanFeedback implements ScanFeedback {
  readonly signals: Array<{ kind: 'success' | 'failure'; sound: boolean }> = [];

  async success(sound: boolean): Promise<void> {
    this.signals.push({ kind: 'success', sound });
  }

  async failure(sound: boolean): Promise<void> {
    this.signals.push({ kind: 'failure', sound });
  }
}

export class MemoryKeepAwake implements KeepAwake {
  held = false;
  /** Every change, in order: true for keep, false for allow. */
  readonly changes: boolean[] = [];

  async keep(): Promise<void> {
    this.held = true;
    this.changes.push(true);
  }

  async allow(): Promise<void> {
    this.held = false;
    this.changes.push(false);
  }
}
