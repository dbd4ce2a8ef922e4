import type { KeyValueStorage } from '../platform/ports';
import { keepUnreadableText, STORAGE_KEYS } from './storageKeys';

/**
 * How a feature hands over, and takes back, the work it has not yet got to the service. `collect` reads the
 * session as it stands (synchronously: it runs right before the session's data is replaced or removed);
 * `merge` joins an earlier kept-aside copy with a newer one; `restore` puts kept work back into the session,
 * which by then holds the same user's data of the same store.
 */
export interface UnsentWorkHandler<T = unknown> {
  /** The feature's folder name; its kept work is stored under it. */
  readonly feature: string;
  collect(): T | undefined;
  merge(older: T, newer: T): T;
  restore(kept: T): void;
  /** How many items the kept work holds (the pending-work screen shows kept work too). */
  count(kept: T): number;
}

export interface UnsentOwner {
  login: string;
  loja: string;
}

interface KeptRecord {
  owner: UnsentOwner;
  /** Per feature, what it kept aside. */
  work: Record<string, unknown>;
}

/** Storage key of one user's kept work in one store; both parts are encoded, so no value can reach another. */
export function keptKey(owner: UnsentOwner): string {
  return `${STORAGE_KEYS.pendentes}${encodeURIComponent(owner.login)}.${encodeURIComponent(owner.loja)}`;
}

/**
 * Keeps the work that has not reached the service aside, per user and store, whenever the session's data is
 * about to be removed (a logout of any kind) or replaced (a store change), and gives it back when the same
 * user works in the same store again. Writes go one after another, so a keep and a restore never cross.
 */
export class UnsentWorkService {
  private readonly handlers: UnsentWorkHandler[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** How many keep-asides collected something, and per owner the latest of them. */
  private keeps = 0;
  private readonly keptOwners = new Map<string, { owner: UnsentOwner; keep: number }>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly owner: () => UnsentOwner | undefined,
  ) {}

  register(handler: UnsentWorkHandler): void {
    this.handlers.push(handler as UnsentWorkHandler);
  }

  /**
   * Takes what each feature has not sent out of the session now, and resolves once it is stored. The
   * snapshot is taken at the call, before the caller goes on to replace or remove the data.
   */
  keepAside(): Promise<void> {
    const owner = this.owner();
    if (!owner) return this.queue.then(() => undefined);
    const collected: Record<string, unknown> = {};
    let any = false;
    for (const handler of this.handlers) {
      const work = safely(() => handler.collect());
      if (work !== undefined) {
        collected[handler.feature] = work;
        any = true;
      }
    }
    if (!any) return this.queue.then(() => undefined);
    this.keptOwners.set(keptKey(owner), { owner, keep: ++this.keeps });
    return this.serial(async () => {
      const kept = (await this.read(owner)) ?? { owner, work: {} };
      for (const handler of this.handlers) {
        const newer = collected[handler.feature];
        if (newer === undefined) continue;
        const older = kept.work[handler.feature];
        kept.work[handler.feature] = older === undefined ? newer : handler.merge(older, newer);
      }
      await this.storage.set(keptKey(owner), JSON.stringify(kept));
    });
  }

  /**
   * Gives a feature its kept work back for the current user and store, once the session holds that store's
   * data. The stored copy goes only after the session has taken it.
   */
  restore(feature: string, flush: () => Promise<void>): Promise<boolean> {
    const owner = this.owner();
    const handler = this.handlers.find((h) => h.feature === feature);
    if (!owner || !handler) return Promise.resolve(false);
    return this.serial(async () => {
      const kept = await this.read(owner);
      const work = kept?.work[feature];
      if (!kept || work === undefined) return false;
      // the user or the store changed while it was read: the session no longer holds that store's data
      const now = this.owner();
      if (now?.login !== owner.login || now.loja !== owner.loja) return false;
      handler.restore(work);
      await flush();
      delete kept.work[feature];
      if (Object.keys(kept.work).length === 0) await this.storage.remove(keptKey(owner));
      else await this.storage.set(keptKey(owner), JSON.stringify(kept));
      return true;
    });
  }

  /** The keep-asides so far: taken when a request leaves, it tells `amend` which copies may be older. */
  mark(): number {
    return this.keeps;
  }

  /**
   * An answer arrived for work sent at `since`: every copy kept aside after that point was taken while the
   * request was on its way and still says unsent, so the feature's `change` applies the answer to it
   * (returning undefined leaves a copy as it is). Otherwise the copy would go out again once it comes back,
   * in this run of the app or the next. Resolves once the copies are stored.
   */
  amend<T>(feature: string, since: number, change: (kept: T) => T | undefined): Promise<void> {
    const owners = [...this.keptOwners.values()].filter((k) => k.keep > since).map((k) => k.owner);
    if (owners.length === 0) return Promise.resolve();
    return this.serial(async () => {
      for (const owner of owners) {
        const kept = await this.read(owner);
        const work = kept?.work[feature];
        if (!kept || work === undefined) continue;
        const changed = safely(() => change(work as T));
        if (changed === undefined) continue;
        kept.work[feature] = changed;
        await this.storage.set(keptKey(owner), JSON.stringify(kept));
      }
    });
  }

  /** What is kept aside for the current user and store, per feature, as a count of items. */
  async keptCounts(): Promise<Record<string, number>> {
    const owner = this.owner();
    if (!owner) return {};
    await this.queue.catch(() => undefined);
    const kept = await this.read(owner);
    const counts: Record<string, number> = {};
    for (const handler of this.handlers) {
      const work = kept?.work[handler.feature];
      if (work !== undefined) counts[handler.feature] = safely(() => handler.count(work)) ?? 0;
    }
    return counts;
  }

  private async read(owner: UnsentOwner): Promise<KeptRecord | undefined> {
    const key = keptKey(owner);
    const text = await this.storage.get(key);
    if (text === null) return undefined;
    try {
      const parsed = JSON.parse(text) as KeptRecord;
      if (parsed && typeof parsed === 'object' && parsed.work && typeof parsed.work === 'object') {
        return { owner, work: parsed.work };
      }
    } catch {
      // kept below
    }
    // never overwrite kept work that cannot be read: it stays under a backup key
    await keepUnreadableText(this.storage, key, text);
    await this.storage.remove(key);
    return undefined;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
