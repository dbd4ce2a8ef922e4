/**
 * Everything the service changes while it runs, in one object (`store.data`). Each feature's seed file adds
 * its part to this interface and gives a fresh copy of it; a reset builds the whole object again.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features' seed files
export interface ServiceData {}

export interface SeedOptions {
  /** The password hash of a seed login, made once at start so a reset costs nothing. */
  senhaHash(login: string): string;
}

/** A feature's part of the data, fresh each time (at start and on every reset). */
export type Seed = (options: SeedOptions) => Partial<ServiceData>;
