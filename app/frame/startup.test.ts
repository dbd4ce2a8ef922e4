/*
 * Runs startFrame on an in-memory platform against a substitute server and checks the order of its
 * steps and the state they leave. The substitute is started once, closed at the end and sent a
 * reset before each test, so tests share the server but build their own apps. Connectivity tests
 * compare recorded sync names, while the order test wraps service methods so that they note a step
 * before running. The later tests hold startFrame open at one await, or reuse one app's storage in
 * a second app, to look at states in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCAN_CALLBACK_EVENT } from '../core/eventBus';
import { createMemoryPlatform, MemoryLifecycle } from '../platform/memory';
import type { ConnectionType } from '../platform/ports';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { AUTH_EVENTS } from './auth/authEvents';
import { RESOURCE_EVENTS } from './resource/types';
import { BACK_PRIORITY, startFrame } from './startup';

let sub: Substitute;

/** The app with three offline syncs that record each start. */
async function appOn(type: ConnectionType): Promise<{ app: TestApp; syncs: string[] }> {
  const platform = createMemoryPlatform();
  // Set before startFrame runs, which asks for the connection type once; later changes reach it
  // only as online and offline events.
  platform.network.type = type;
  const app = await createTestApp(sub.wsRoot, platform);
  const syncs: string[] = [];
  for (const name of ['pesquisaPreco', 'inventario', 'recebimento'])
    app.hooks.addSync(100, () => syncs.push(name));
  return { app, syncs };
}

/**
 * Same names in the same order as the loop in appOn: toEqual compares order too, so the two lists
 * must change together.
 */
const ALL = ['pesquisaPreco', 'inventario', 'recebimento'];

/** The start-up steps seen, in order. */
let steps: string[] = [];

/** Notes `step` each time the method is called (once for calls in a row), then calls it. */
function spy(target: object, key: string, step: string | ((...args: unknown[]) => string | undefined)): void {
  const methods = target as Record<string, (...args: unknown[]) => unknown>;
  const original = methods[key];
  // The wrapper replaces the method on this one object, so it must be in place before startFrame
  // calls it. The label is worked out before the original runs, and therefore sees the state at
  // the moment of the call.
  methods[key] = (...args: unknown[]) => {
    const name = typeof step === 'string' ? step : step(...args);
    // Only neighbours collapse: onOnline followed by onOffline gives one 'connectivity handlers',
    // but a step that returns after a different one is listed again and fails the comparison.
    if (name !== undefined && steps.at(-1) !== name) steps.push(name);
    return original.apply(target, args);
  };
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
beforeEach(async () => {
  await sub.control('reset');
});

describe('start-up', () => {
  // 'unknown' is also the value startFrame falls back to when the connection type can't be read.
  it.each<ConnectionType>(['none', '2g', 'cellular', 'unknown'])(
    'starting on %s: offline, no sync; the first online event syncs once, a second does not',
    async (type) => {
      const { app, syncs } = await appOn(type);
      await startFrame(app);
      expect(app.values.connected).toBe(false);
      expect(syncs).toEqual([]);

      // The online handler doesn't look at the connection type, so 2g counts as online here
      // although starting on 2g does not.
      app.platform.network.goOnline('2g');
      expect(app.values.connected).toBe(true);
      expect(syncs).toEqual(ALL);
      app.platform.network.goOnline();
      expect(syncs).toEqual(ALL);

      // after being offline again, the next online event syncs again
      app.platform.network.goOffline();
      // Clearing this flag is what lets the next online event sync; while it is true the handler
      // returns early.
      expect(app.values.connected).toBe(false);
      app.platform.network.goOnline();
      expect(syncs).toEqual([...ALL, ...ALL]);
    },
  );

  it.each<ConnectionType>(['wifi', 'ethernet', '3g', '4g'])(
    'starting on %s: online and the syncs run once',
    async (type) => {
      const { app, syncs } = await appOn(type);
      await startFrame(app);
      expect(app.values.connected).toBe(true);
      expect(syncs).toEqual(ALL);
      // The check at start has already set connected, so this event adds no second run.
      app.platform.network.goOnline();
      expect(syncs).toEqual(ALL);
    },
  );

  it('takes its steps in their order, from the platform being ready to the splash going', async () => {
    const { app, syncs } = await appOn('wifi');
    steps = [];
    const { lifecycle, network, backButton } = app.platform;
    const authNames: unknown[] = Object.values(AUTH_EVENTS);
    const resourceNames: unknown[] = Object.values(RESOURCE_EVENTS);
    // Starts above zero so that the label can prove a reset: if the counter were still 3 when a
    // resource handler is registered, the step would read 'request handlers' and the list would
    // differ.
    app.values.pendingRequests = 3;
    spy(lifecycle, 'ready', 'platform ready');
    spy(app.hooks, 'runStart', 'alert count');
    spy(app.pushNotificationService, 'init', 'push');
    spy(backButton, 'register', 'back key');
    spy(app.bus, 'on', (name) => {
      if (authNames.includes(name)) return 'auth handlers';
      // Other events, such as the cancelled scan that startFrame subscribes to before the back
      // key, are left out of the steps.
      if (!resourceNames.includes(name)) return undefined;
      return app.values.pendingRequests === 0 ? 'request handlers, counter at 0' : 'request handlers';
    });
    spy(lifecycle, 'onResume', 'resume handler');
    spy(network, 'onOnline', 'connectivity handlers');
    spy(network, 'onOffline', 'connectivity handlers');
    spy(network, 'connectionType', 'connectivity check');
    spy(app.hooks, 'runSync', 'sync');
    spy(app.navigator, 'go', 'first screen');
    spy(lifecycle, 'hideSplash', 'splash hidden');
    await startFrame(app);
    expect(steps).toEqual([
      'platform ready',
      'alert count',
      'push',
      'back key',
      'auth handlers',
      'request handlers, counter at 0',
      'resume handler',
      'connectivity handlers',
      'connectivity check',
      'sync',
      'first screen',
      'splash hidden',
    ]);
    expect(syncs).toEqual(ALL);
  });

  it('draws the first screen after choosing it, and only then hides the splash and counts as started', async () => {
    const platform = createMemoryPlatform();
    const app = await createTestApp(sub.wsRoot, platform);
    const seen: { state?: string; splashHidden: boolean; ready: boolean }[] = [];
    let drawn!: () => void;
    // Not awaited: startFrame can't finish until drawn() is called below, so awaiting it here
    // would hang.
    const starting = startFrame(app, () => {
      seen.push({
        state: app.navigator.currentState(),
        splashHidden: platform.lifecycle.splashHidden,
        ready: app.ready.done,
      });
      return new Promise<void>((resolve) => (drawn = resolve));
    });
    await until(() => seen.length > 0, 5000, 'first screen drawn');
    expect(seen).toEqual([{ state: 'login', splashHidden: false, ready: false }]);
    expect(app.ready.done).toBe(false);
    drawn();
    await starting;
    expect(app.ready.done).toBe(true);
  });

  it('installs nothing and shows nothing before the platform is ready, then opens the login without a user', async () => {
    const platform = createMemoryPlatform();
    // Swapped in before the app is created, so that startFrame waits on this lifecycle until
    // becomeReady.
    Object.assign(platform, { lifecycle: new MemoryLifecycle({ ready: false }) });
    const app = await createTestApp(sub.wsRoot, platform);
    const syncs: string[] = [];
    app.hooks.addSync(100, () => syncs.push('x'));
    const starting = startFrame(app);
    await settle(20);
    expect(app.navigator.current()).toBeUndefined();
    expect(syncs).toEqual([]);
    expect(app.ready.done).toBe(false);

    platform.lifecycle.becomeReady();
    await starting;
    expect(app.navigator.currentState()).toBe('login');
    expect(app.navigator.hasPrevious()).toBe(false);
    expect(platform.lifecycle.splashHidden).toBe(true);
    expect(app.ready.done).toBe(true);
    // no user: the count is 0 without a request
    await settle(20);
    expect(app.values.alertasPendentes.count).toBe(0);
    expect(await sub.received('GET', 'usuarios/*')).toEqual([]);
  });

  it('a stored session with a user starts on the home screen and refreshes the count; resume refreshes it again', async () => {
    const earlier = await createTestApp(sub.wsRoot);
    await startFrame(earlier);
    await earlier.authService.login('demo', 'demo123');
    await until(() => earlier.navigator.currentState() === 'app.home', 5000, 'home after login');
    await earlier.session.flush();

    const platform = createMemoryPlatform();
    // The second app gets the first one's storage and credentials but a fresh platform otherwise,
    // like a restart on the same device.
    Object.assign(platform, { storage: earlier.platform.storage, credentials: earlier.platform.credentials });
    const app = await createTestApp(sub.wsRoot, platform);
    await startFrame(app);
    expect(app.navigator.currentState()).toBe('app.home');
    // The one login is the earlier app's; the second start reached home without another.
    expect(await sub.received('POST', 'auth/login')).toHaveLength(1);
    const pending = sub.server.tavrel.store.alertasDoUsuario(7, true).length;
    // With nothing pending, the waits below could be met by a count of 0 that no request had set.
    expect(pending).toBeGreaterThan(0);
    await until(() => app.values.alertasPendentes.count === pending, 5000, 'count at start');

    const counts = (await sub.received('GET', 'usuarios/7/mensagens/count')).length;
    // Zeroed so that the next wait can only end once resume has fetched the count again.
    app.values.alertasPendentes.count = 0;
    platform.lifecycle.fireResume();
    await until(() => app.values.alertasPendentes.count === pending, 5000, 'count on resume');
    expect(await sub.received('GET', 'usuarios/7/mensagens/count')).toHaveLength(counts + 1);
  });

  it('the back key handler sits above every other and swallows the press after a cancelled scan', async () => {
    const { app } = await appOn('wifi');
    await startFrame(app);
    let lower = 0;
    // Registered at 999, just below the frame's 1000. The first press uses up the cancelled scan
    // and the second exits the app from the login screen, so neither gets down to this handler and
    // lower stays 0.
    app.platform.backButton.register(BACK_PRIORITY - 1, () => void lower++);
    app.bus.emit(SCAN_CALLBACK_EVENT.CANCELLED);
    app.platform.backButton.press();
    expect(app.platform.lifecycle.exited).toBe(false);
    app.platform.backButton.press();
    expect(app.platform.lifecycle.exited).toBe(true);
    expect(lower).toBe(0);
  });
});
