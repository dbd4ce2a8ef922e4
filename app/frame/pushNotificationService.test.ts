/*
 * Drives push notifications through a whole test app, with an in-memory platform and a substitute
 * service that records the requests it receives. Each test logs in, waits until the push facility
 * has been started, fires registrations or notifications by hand, and then looks at the navigator,
 * the session and the recorded requests. The cases cover the foreground, the background, a launch
 * by notification, a logout followed by a new login, and the conditions under which push is not
 * started.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryLifecycle, MemoryPush, type MemoryPlatform } from '../platform/memory';
import type { PushHandlers, PushNotificationData } from '../platform/ports';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { eventually } from '../testing/waits';
import { installAuthHandlers } from './auth/authHandlers';
import { HomeController } from './home/HomeController';
import type { StateConfig } from './navigation/routerHelper';
import { installResourceHandlers } from './resource/resourceHandlers';
import { startFrame } from './startup';

/**
 * One substitute serves the whole run and is reset before each test.
 */
let sub: Substitute;

/**
 * An empty component is enough, because the tests check the navigator's state and parameters and
 * not what is drawn.
 */
const screen = async () => ({ default: {} });
// the screens notifications open, with the parameters their features declare
const NOTIFIED_STATES: Record<string, StateConfig> = {
  'app.alerta': { url: '/alertas', component: screen, params: { id: undefined, readonly: false } },
  'app.detalheinventario': {
    url: '/inventario/detalhe',
    component: screen,
    params: { inventario: undefined },
  },
};

const INVENTARIO = { id: 41, descricao: 'Inventário geral - corredor 4', idLoja: 1 };

/** A push facility that hands over, as soon as it is started, the tap that launched the app. */
class LaunchingPush extends MemoryPush {
  constructor(private readonly launch: PushNotificationData) {
    super();
  }

  /**
   * The launch notification arrives before this start resolves, so the service has to handle it
   * while its own init is still waiting.
   */
  override async start(options: Parameters<MemoryPush['start']>[0], handlers: PushHandlers): Promise<void> {
    await super.start(options, handlers);
    handlers.notification(this.launch);
  }
}

/** Stand-ins only where this build does not have the feature's own screens yet. */
function withNotifiedStates(app: TestApp): void {
  for (const [name, config] of Object.entries(NOTIFIED_STATES)) {
    if (!app.registry.has(name)) app.registry.configureStates({ [name]: config });
  }
}

async function loggedIn(platform?: MemoryPlatform): Promise<TestApp> {
  const app = await createTestApp(sub.wsRoot, platform);
  withNotifiedStates(app);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  return app;
}

/**
 * The service asks for the device information before it starts push, so the start can come later
 * than the home screen. Tests that use starts[0] or fire events must wait for it.
 */
async function pushStarted(app: TestApp): Promise<TestApp> {
  await until(() => app.platform.push.starts.length === 1, 2000, 'push started');
  return app;
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
beforeEach(async () => {
  await sub.control('reset');
});

describe('push notifications', () => {
  it('registers the device with the service under the logged-in user', async () => {
    const app = await pushStarted(await loggedIn());
    expect(app.platform.push.starts[0].options).toEqual({ ios: { alert: true, sound: true } });
    app.platform.push.fireRegistration('dispositivo-abc');
    await eventually(async () => (await sub.received('POST', 'notifications/register')).length > 0);
    // The request is recorded on arrival; this also waits for its answer, so nothing is left
    // running.
    await until(() => app.values.pendingRequests === 0, 2000, 'registration answered');
    const [sent] = await sub.received('POST', 'notifications/register');
    expect(sent.body).toEqual({ registrationID: 'dispositivo-abc', platform: 'android' });
    expect(sent.headers.authorization).toBe(app.session.getAccessToken());
  });

  it('an inventory count in the foreground is stored once, even when it arrives twice, and opens nothing', async () => {
    const app = await pushStarted(await loggedIn());
    // With the platform ready, a wrongly opened screen would open at once and show up in the
    // moves.
    app.ready.resolve();
    // The login may already have fetched the count, so the test measures from here and not from
    // zero.
    const counts = (await sub.received('GET', 'usuarios/7/mensagens/count')).length;
    const moves = app.driver.moves.length;
    const notification = { tipoSujeito: 'INVT', inventarioContagem: INVENTARIO, foreground: true };
    app.platform.push.fireNotification({ ...notification });
    app.platform.push.fireNotification({ ...notification });
    const countsNow = async () => (await sub.received('GET', 'usuarios/7/mensagens/count')).length;
    // Waits for at least two more requests; the exact check at the end then catches a third one.
    await eventually(async () => (await countsNow()) >= counts + 2, 2000, 'count refreshed twice');
    await until(() => app.values.pendingRequests === 0, 2000, 'count answered');
    expect(app.session.getInventarios()).toEqual([INVENTARIO]);
    expect(app.driver.moves.length).toBe(moves);
    expect(app.navigator.currentState()).toBe('app.home');
    // the bell is refreshed for each one
    expect((await sub.received('GET', 'usuarios/7/mensagens/count')).length).toBe(counts + 2);
  });

  it('an alert tapped in the background closes the side menu and opens the alert form, editable', async () => {
    const app = await pushStarted(await loggedIn());
    app.ready.resolve();
    let menuClosed = 0;
    app.sideMenu.close = () => void menuClosed++;
    app.platform.push.fireNotification({
      tipoSujeito: 'MSG',
      idMensagem: 502,
      foreground: false,
      coldstart: false,
    });
    // No wait is needed: with the platform ready, the notification closes the menu and opens the
    // screen within the same call.
    expect(menuClosed).toBe(1);
    expect(app.navigator.currentState()).toBe('app.alerta');
    // The service passes only the id; readonly: false is the default declared by the state.
    expect(app.navigator.current()?.params).toEqual({ id: 502, readonly: false });
  });

  it('an inventory count tapped in the background opens its count screen with the record', async () => {
    const app = await pushStarted(await loggedIn());
    app.ready.resolve();
    app.platform.push.fireNotification({
      tipoSujeito: 'INVT',
      // data messages carry every value as text
      inventarioContagem: JSON.stringify(INVENTARIO),
      foreground: false,
    });
    // The text was parsed before it was stored, so the session holds the record and not its JSON.
    expect(app.session.getInventarios()).toEqual([INVENTARIO]);
    expect(app.navigator.currentState()).toBe('app.detalheinventario');
    // Compares only the record, so the state may declare further parameters.
    expect(app.navigator.current()?.params).toMatchObject({ inventario: INVENTARIO });
  });

  it('a notification that launched the app opens the alert after the first screen of the start-up', async () => {
    // a session left by an earlier run of the app
    const earlier = await pushStarted(await loggedIn());
    // The second app starts from the same storage, so the session has to be written out first.
    await earlier.session.flush();

    const platform = createMemoryPlatform();
    // Storage and credentials carry the login over, while the lifecycle is new and not ready yet,
    // as on a fresh launch.
    Object.assign(platform, {
      storage: earlier.platform.storage,
      credentials: earlier.platform.credentials,
      lifecycle: new MemoryLifecycle({ ready: false }),
      push: new LaunchingPush({ idMensagem: 503, foreground: false, coldstart: true }),
    });
    const app = await createTestApp(sub.wsRoot, platform);
    withNotifiedStates(app);
    const opened: string[] = [];
    // Listens before the start-up begins, so that the first screen is recorded too.
    app.navigator.onNavigate((to) => opened.push(to.state));
    let menuClosed = 0;
    app.sideMenu.close = () => void menuClosed++;

    const starting = startFrame(app);
    // Gives the start-up time to run as far as it can; no screen may open before the platform is
    // ready.
    await settle(20);
    expect(app.navigator.current()).toBeUndefined();
    platform.lifecycle.becomeReady();
    await starting;
    await until(() => app.navigator.currentState() === 'app.alerta', 2000, 'alert opened');
    // The order matters: home comes first and the alert opens on top of it, though the tap was
    // handed over during the start of push.
    expect(opened).toEqual(['app.home', 'app.alerta']);
    expect(app.navigator.current()?.params).toEqual({ id: 503, readonly: false });
    // A cold start skips the closing of the side menu.
    expect(menuClosed).toBe(0);
  });

  // Two ways to lose the session without the user asking for it; both must silence the handlers.
  it.each([
    [
      'a refused refresh',
      async (app: TestApp) => {
        // Each fault answers one request: the first 401 leads to a token refresh, and the second
        // refuses that refresh, which ends the session. The call's own error is of no interest
        // here.
        await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, status: 401 });
        await sub.fault({ method: 'POST', path: 'auth/refreshtoken', count: 1, status: 401 });
        await app.aplicacaoService.getAplicacoes().catch(() => undefined);
      },
    ],
    [
      'the hourly check',
      async (app: TestApp) => {
        await sub.control('users/demo', { codStatus: 'I' });
        new HomeController(app).enter();
      },
    ],
  ])('after a logout by %s, notifications are not handled until the next login', async (_name, logout) => {
    const app = await pushStarted(await loggedIn());
    app.ready.resolve();
    app.session.setLoja({ id: 1, apelido: 'Loja' });
    await logout(app);
    await until(() => app.navigator.currentState() === 'login', 5000, 'login after the logout');
    // Taken after the logout has reached the login screen, so any later request raises the count.
    const before = (await sub.received()).length;

    // Each of these three events would leave its own trace if handled: an opened screen, a stored
    // record or a request.
    app.platform.push.fireNotification({ idMensagem: 502, foreground: false, coldstart: false });
    app.platform.push.fireNotification({
      tipoSujeito: 'INVT',
      inventarioContagem: INVENTARIO,
      foreground: true,
    });
    app.platform.push.fireRegistration('dispositivo-abc');
    // An absence cannot be waited for, so the test allows some time before checking that nothing
    // happened.
    await settle(100);
    expect(app.navigator.currentState()).toBe('login');
    expect(app.session.getInventarios() ?? []).toEqual([]);
    expect((await sub.received()).length).toBe(before);

    // the next login starts the facility again, and its notifications are handled
    await sub.control('users/demo', { codStatus: 'A' });
    await app.authService.login('demo', 'demo123');
    // The list of starts keeps the first one, so the new login makes it two.
    await until(() => app.platform.push.starts.length === 2, 2000, 'push started again');
    await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after the new login');
    app.platform.push.fireNotification({ idMensagem: 502, foreground: false, coldstart: false });
    expect(app.navigator.currentState()).toBe('app.alerta');
    // the instance of the first login stays silent
    app.platform.push.starts[0].handlers.notification({ idMensagem: 7, foreground: false });
    // Had the old handler acted, the id would now be 7.
    expect(app.navigator.current()?.params).toEqual({ id: 502, readonly: false });
  });

  it('does nothing without a user or off a device', async () => {
    const noUser = await createTestApp(sub.wsRoot);
    // Called directly because there is no login here to start it; init returns before it reaches
    // push.start.
    await noUser.pushNotificationService.init();
    expect(noUser.platform.push.starts).toEqual([]);

    const platform = createMemoryPlatform();
    platform.device.current = { platform: 'web', isDevice: false };
    await loggedIn(platform);
    // The login itself succeeds; this leaves init time to read the device information and stop
    // there.
    await settle(50);
    expect(platform.push.starts).toEqual([]);
  });
});
