// Wrong passwords, counted per login and per address: after a few failures that login (or that address)
// gets 429 for a while, the right password included, so passwords cannot be guessed at speed. Only failures
// count: the browser tests log in hundreds of times from 127.0.0.1 with the right password.

export interface LoginThrottleOptions {
  /** Failures of one login within the window before it is locked. */
  perLogin?: number;
  /** Failures from one address within the window (over all logins) before it is locked. */
  perAddress?: number;
  windowMs?: number;
  /** Most keys held; the oldest go first, so a flood of logins cannot grow memory without end. */
  maxKeys?: number;
  now?: () => number;
}

interface Counter {
  failures: number;
  since: number;
}

export class LoginThrottle {
  private readonly counters = new Map<string, Counter>();
  readonly perLogin: number;
  readonly perAddress: number;
  readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(options: LoginThrottleOptions = {}) {
    this.perLogin = options.perLogin ?? 5;
    this.perAddress = options.perAddress ?? 20;
    this.windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  private current(key: string): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && this.now() - counter.since >= this.windowMs) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  /** Seconds until this login from this address may try again; 0 when it may now. */
  retryAfter(login: string, address: string): number {
    let until = 0;
    for (const [key, limit] of [
      [`l:${login}`, this.perLogin],
      [`a:${address}`, this.perAddress],
    ] as const) {
      const counter = this.current(key);
      if (counter && counter.failures >= limit) until = Math.max(until, counter.since + this.windowMs);
    }
    return until === 0 ? 0 : Math.max(1, Math.ceil((until - this.now()) / 1000));
  }

  failed(login: string, address: string): void {
    for (const key of [`l:${login}`, `a:${address}`]) {
      const counter = this.current(key);
      if (counter) counter.failures++;
      else {
        this.counters.set(key, { failures: 1, since: this.now() });
        while (this.counters.size > this.maxKeys) this.counters.delete(this.counters.keys().next().value!);
      }
    }
  }

  /** A right password clears its login's failures; the address keeps its count. */
  succeeded(login: string): void {
    this.counters.delete(`l:${login}`);
  }

  clear(): void {
    this.counters.clear();
  }

  get size(): number {
    return this.counters.size;
  }
}
