// Notifications about a count lot, with the payload the substitute service builds for a lot it holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { startFrame } from '../frame/startup';
import { createMemoryPlatform, MemoryLifecycle, MemoryPush } from '../platform/memory';
import type { PushHandlers, PushNotificationData } from '../platform/ports';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { DetalheInventarioController } from './DetalheInventarioController';

/**
 * One substitute service serves all these tests; its state is reset before each of them.
 */
let sub: Substitute;

/**
 * `marcas` is a ready query string such as "coldstart=true", and may be empty. The lot itself
 * comes under `inventarioContagem` in the answer.
 */
async function payload(id: number, marcas: string): Promise<PushNotificationData> {
  const res = await fetch(`${sub.url}/__control/inventarios/${id}/notificacao?${marcas}`);
  expect(res.ok).toBe(true);
  return (await res.json()) as PushNotificationData;
}

/** A push facility that hands over, as soon as it is started, the tap that launched the app. */
class LaunchingPush extends MemoryPush {
  constructor(private readonly launch: PushNotificationData) {
    super();
  }
  /**
   * The base class finishes its own start first; the tap is then handed over before this promise
   * resolves, so it arrives while the caller is still waiting for push to start.
   */
  override async start(options: Parameters<MemoryPush['start']>[0], handlers: PushHandlers): Promise<void> {
    await super.start(options, handlers);
    handlers.notification(this.launch);
  }
}

/**
 * The handlers are installed before the login, whose results are the home screen and the start of
 * push. The store is set last: a lot that does not name its store is counted in this one.
 */
async function loggedIn(app: TestApp): Promise<TestApp> {
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  await until(() => app.platform.push.starts.length === 1, 2000, 'push started');
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
  return app;
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
beforeEach(async () => {
  await sub.control('reset');
});

describe('count lot notifications', () => {
  it('tapped in the background: stored once, its count screen opens on the lot, ready to start', async () => {
    const app = await loggedIn(await createTestApp(sub.wsRoot));
    app.ready.resolve();
    const data = await payload(3001, 'foreground=false&coldstart=false');
    // an announcement that does not say the store: the lot is counted in the current one
    delete (data.inventarioContagem as Record<string, unknown>).idLoja;
    app.platform.push.fireNotification(data);
    app.platform.push.fireNotification(data);
    expect(app.session.getInventarios()!.map((i) => i.id)).toEqual([3001]);
    expect(app.navigator.currentState()).toBe('app.detalheinventario');
    // No screen is mounted here, so the controller is built by hand from the parameters the
    // navigation left.
    const vm = new DetalheInventarioController(app, app.navigator.current()!.params);
    expect(vm).toMatchObject({ encontrado: true, idLote: '3001', iniciada: false });
    vm.iniciar();
    // The payload lost its store above, so idLoja 1 comes from the session's current store, set in
    // loggedIn.
    expect(app.session.getInventario(3001)).toMatchObject({ contagemIniciada: true, idLoja: 1 });
  });

  it('one that launched the app opens the count screen after the first screen of the start-up', async () => {
    const earlier = await loggedIn(await createTestApp(sub.wsRoot));
    // The session has to be in storage before the second app is created over the same storage and
    // credentials, or that app could start without the login.
    await earlier.session.flush();
    const platform = createMemoryPlatform();
    Object.assign(platform, {
      storage: earlier.platform.storage,
      credentials: earlier.platform.credentials,
      lifecycle: new MemoryLifecycle({ ready: false }),
      push: new LaunchingPush(await payload(3002, 'coldstart=true')),
    });
    const app = await createTestApp(sub.wsRoot, platform);
    const opened: string[] = [];
    app.navigator.onNavigate((to) => opened.push(to.state));
    // Not awaited yet: the lifecycle was created as not ready and becomes so only after the pause
    // below, so waiting here could block the test for good.
    const starting = startFrame(app);
    await settle(20);
    platform.lifecycle.becomeReady();
    await starting;
    await until(() => app.navigator.currentState() === 'app.detalheinventario', 2000, 'count opened');
    // The recorder was attached before the start-up began, so the list proves the order: home
    // first, then the count screen, each opened once.
    expect(opened).toEqual(['app.home', 'app.detalheinventario']);
    expect(app.navigator.current()!.params.inventario).toMatchObject({ id: 3002, status: 'I' });
    // getInventario answers false, not undefined, for a lot that is not stored.
    expect(app.session.getInventario(3002)).not.toBe(false);
  });

  it("an alert about a lot opens the count screen as the alert list does: the stored lot, or the screen's own message", async () => {
    const app = await loggedIn(await createTestApp(sub.wsRoot));
    app.session.addInventario((await payload(3001, '')).inventarioContagem as never);
    // the list hands over the stored lot of the alert's subject, or nothing when it is not stored here
    for (const [idSujeito, encontrado] of [
      [3001, true],
      [4040, false],
    ] as const) {
      const inventario = app.session.getInventario(idSujeito);
      // The false of a lot not stored becomes undefined, which is also the state's default for
      // `inventario`; the controller then reports `encontrado` as false.
      app.navigator.go('app.detalheinventario', {
        inventario: inventario === false ? undefined : inventario,
      });
      const vm = new DetalheInventarioController(app, app.navigator.current()!.params);
      expect(vm.encontrado).toBe(encontrado);
    }
  });
});
