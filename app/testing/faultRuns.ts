// Seeded fault runs over the real service graph and the substitute: work made on the device meets failing,
// lost and slow answers, expired tokens, offline spells, logouts, store changes and restarts; afterwards
// every piece of it must be at the service once, or still waiting on the device.
import type { FastifyInstance } from 'fastify';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { AUTH_EVENTS } from '../frame/auth/authEvents';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import type { ServiceContext } from '../../server/context';
import type { MemoryPlatform } from '../platform/memory';
import { createTestApp, until, type Substitute, type TestApp } from './harness';
import { eventually } from './waits';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Rnd {
  next(): number;
  int(n: number): number;
  pick<T>(list: readonly T[]): T;
}

export function rndOf(seed: number): Rnd {
  const next = seeded(seed);
  return { next, int: (n) => Math.floor(next() * n), pick: (list) => list[Math.floor(next() * list.length)] };
}

/** What a run found: pieces checked, lost (neither at the service nor waiting) and held twice. */
export interface Tally {
  checked: number;
  lost: string[];
  duplicated: string[];
}

/**
 * One kind of offline work a feature makes. `make` does one piece of it on the device (offline or online,
 * whatever the run's state is); `check`, after the last clean pass, compares what the device expects with
 * what the service holds. A feature adds its own kind to the list of the fault test.
 */
export interface WorkKind {
  readonly name: string;
  /** Forgets what earlier runs made (called at each run's start). */
  reset(): void;
  make(app: TestApp, rnd: Rnd): Promise<void>;
  check(app: TestApp, service: ServiceContext): Tally;
}

/**
 * A platform for one life of the app: storage, credentials and HTTP are the device's, but once the app is
 * killed nothing of it reaches them any more (a crashed process neither writes nor sends).
 */
export function oneLife(device: MemoryPlatform): { platform: MemoryPlatform; kill(): void } {
  let dead = false;
  const never = new Promise<never>(() => undefined);
  const cut = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(obj, key, receiver) {
        const value = Reflect.get(obj, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          dead ? never : (value as (...a: unknown[]) => unknown).apply(obj, args);
      },
    });
  const platform = { ...device, storage: cut(device.storage), credentials: cut(device.credentials) };
  let http: object | undefined;
  Object.defineProperty(platform, 'http', {
    get: () => http,
    set: (transport: object) => (http = cut(transport)),
    enumerable: true,
  });
  return { platform: platform as unknown as MemoryPlatform, kill: () => (dead = true) };
}

export interface RunOptions {
  seed: number;
  operations: number;
  kinds: readonly WorkKind[];
}

export interface RunResult extends Tally {
  operations: string[];
}

const LOGIN = 'demo';
const LOJA = 1;

async function start(sub: Substitute, device: MemoryPlatform) {
  const life = oneLife(device);
  const app = await createTestApp(sub.wsRoot, life.platform, { requestTimeoutMs: 400 });
  installAuthHandlers(app);
  installResourceHandlers(app);
  app.values.connected = true;
  return { app, kill: life.kill };
}

async function entrar(app: TestApp): Promise<void> {
  await app.authService.login(LOGIN, 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  await trocarLoja(app, LOJA);
}

/** The store change as the shell makes it; resolves once the new store's surveys are stored. */
async function trocarLoja(app: TestApp, loja: number): Promise<void> {
  void app.unsentWork.keepAside().catch(() => undefined);
  app.session.setLoja({ id: loja, apelido: `Loja ${loja}` });
  app.bus.emit(AUTH_EVENTS.CHANGE_LOJA, []);
  await until(
    () => {
      const lista = app.session.getPesquisas() ?? [];
      return lista.length > 0 && lista.every((p) => String(p.id).startsWith(String(loja)));
    },
    5000,
    `the surveys of store ${loja}`,
  );
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One seeded run: a sequence of work and faults, then one clean pass, then the tally. */
export async function faultRun(sub: Substitute, options: RunOptions): Promise<RunResult> {
  const rnd = rndOf(options.seed);
  const device = (await import('../platform/memory')).createMemoryPlatform();
  await sub.control('reset');
  for (const kind of options.kinds) kind.reset();
  let { app, kill } = await start(sub, device);
  await entrar(app);
  let loggedIn = true;
  const done: string[] = [];

  for (let i = 0; i < options.operations; i++) {
    const op = rnd.pick([
      'work',
      'work',
      'work',
      'work',
      'fault',
      'offline',
      'online',
      'sync',
      'expire',
      'logout',
      'login',
      'store',
      'restart',
    ] as const);
    done.push(op);
    try {
      switch (op) {
        case 'work':
          if (loggedIn) await rnd.pick(options.kinds).make(app, rnd);
          break;
        case 'fault': {
          const kind = rnd.pick(['status', 'noAnswer', 'delay'] as const);
          const count = 1 + rnd.int(4);
          if (kind === 'status')
            await sub.fault({ method: 'POST', path: 'pesquisaspreco/*', status: 500, count });
          else if (kind === 'noAnswer')
            await sub.fault({ method: 'POST', path: 'pesquisaspreco/*', noAnswer: true, count });
          // a slow answer may outlast the request's time-out: the service holds it, the device does not know
          else
            await sub.fault({ method: 'POST', path: 'pesquisaspreco/*', delayMs: 100 + rnd.int(600), count });
          break;
        }
        case 'offline':
          app.values.connected = false;
          break;
        case 'online':
          if (!app.values.connected) {
            app.values.connected = true;
            app.hooks.runSync();
          }
          break;
        case 'sync':
          if (app.values.connected) app.hooks.runSync();
          break;
        case 'expire':
          await sub.control('tokens/expire');
          break;
        case 'logout':
          // also offline: the work not sent must be kept aside
          if (loggedIn) {
            app.authService.logout();
            await until(() => app.session.getUser() === undefined, 5000, 'logged out');
            loggedIn = false;
          }
          break;
        case 'login':
          if (!loggedIn && app.values.connected) {
            await entrar(app);
            loggedIn = true;
          }
          break;
        case 'store':
          if (app.values.connected && loggedIn) {
            await trocarLoja(app, 2);
            await trocarLoja(app, LOJA);
          }
          break;
        case 'restart': {
          // a kill at any moment: what was written stays, what was in flight may or may not arrive
          await settle(rnd.int(50));
          kill();
          const connected = app.values.connected;
          ({ app, kill } = await start(sub, device));
          app.values.connected = connected;
          loggedIn = app.session.getUser() !== undefined;
          if (connected && loggedIn) app.hooks.runSync();
          break;
        }
      }
    } catch {
      // an operation that met a fault (a login refused by a 500, a fetch lost) is part of the run
    }
    await settle(rnd.int(30));
  }

  // the connection comes back for good: the same user in the same store, and one more clean pass
  await fetch(`${sub.url}/__control/faults`, { method: 'DELETE' });
  await settle(700);
  kill();
  ({ app, kill } = await start(sub, device));
  if (app.session.getUser() === undefined) await entrar(app);
  else await trocarLoja(app, LOJA);
  await eventually(
    async () => {
      await app.hooks.syncNow();
      return app.hooks.pendingCount() === 0;
    },
    15_000,
    'nothing left to send',
  );
  await settle(50);
  const service = (sub.server as FastifyInstance & { tavrel: ServiceContext }).tavrel;
  const tally: RunResult = { checked: 0, lost: [], duplicated: [], operations: done };
  for (const kind of options.kinds) {
    const t = kind.check(app, service);
    tally.checked += t.checked;
    tally.lost.push(...t.lost);
    tally.duplicated.push(...t.duplicated);
  }
  kill();
  return tally;
}
