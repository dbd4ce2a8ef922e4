/*
 * Runs HomeController against a substitute service with a logged-in app, checking the hourly user
 * check, the choice of a store and how malformed service text is shown. Each test starts from a
 * reset service, a fresh app, a finished login and store 1. The controller gets a fixed clock and
 * shares the app's session, bus and values, so results are read from those and from the requests
 * the service recorded. Because much of the work ends after the call returns, tests wait for a
 * visible effect before asserting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../../testing/harness';
import { eventually } from '../../testing/waits';
import { AUTH_EVENTS } from '../auth/authEvents';
import { installAuthHandlers } from '../auth/authHandlers';
import { installResourceHandlers } from '../resource/resourceHandlers';
import { sanitizeHtml } from '../../core/formattedText';
import { lojasEmOrdem, nomeLoja } from '../shell/lojas';
import { AppNavigator } from '../navigation/navigator';
import { HomeController } from './HomeController';

let sub: Substitute;
let app: TestApp;

/**
 * Months count from zero in Date, so 2 is March: 5 March 2026, 9:10 local time.
 */
const NINE_TEN = new Date(2026, 2, 5, 9, 10);
/**
 * Year, month, day and hour of NINE_TEN without the minutes, so every time from 9:00 to 9:59 gives
 * the same text.
 */
const STAMP = '2026030509';
/**
 * What the session holds right after login: a number, whereas a stored stamp is text. It lies
 * before STAMP's hour, so the first entry makes a check.
 */
const SEED_LAST_CHECK = 2020010100;

/**
 * Calls init but not enter, so a test can prepare faults or read the selection state before the
 * entry starts a check.
 */
function home(now: Date = NINE_TEN): HomeController {
  const vm = new HomeController({ ...app, now: () => now });
  vm.init();
  return vm;
}

/** What reached the service, with the status it answered and the query. */
type Seen = { body: unknown; status?: number; query?: Record<string, string> };
/**
 * Failed requests are included too, so the length counts attempts, not successes.
 */
const checks = async () => (await sub.received('POST', 'auth/lastcheck')) as Seen[];

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
// The reset comes before the login so that recorded requests and user changes from the previous
// test don't leak in. The store is set last, once home is reached; tests of the selection clear it
// again.
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
});

describe('hourly re-validation', () => {
  it.each([
    ['the user is no longer active', { codStatus: 'I' }],
    ['the password mark changed', { validaPwd: 2 }],
  ])('%s: logout and the login screen', async (_name, change) => {
    // Changed after the login, so the session still holds the old values and the check finds a
    // difference.
    await sub.control('users/demo', change);
    home().enter();
    await until(() => app.navigator.currentState() === 'login', 5000, 'login after the check');
    expect(app.session.getUser()).toBeUndefined();
    expect((await checks()).map((r) => r.body)).toEqual([{ login: 'demo' }]);
  });

  it('a check that confirms the user keeps the session and stores the hour stamp; the same hour does not check again', async () => {
    // the service answers the mark as text, the session holds the number: the same mark
    await sub.control('users/demo', { validaPwd: '1' });
    expect(app.session.getLastCheck()).toBe(SEED_LAST_CHECK);
    home().enter();
    await until(() => app.session.getLastCheck() === STAMP, 5000, 'lastCheck stored');
    expect(app.navigator.currentState()).toBe('app.home');
    expect(app.session.getUser()).toBeDefined();

    // 9:59 still gives 2026030509, equal to the stored stamp, so no request may go out. The pause
    // gives an unwanted one time to show up.
    home(new Date(2026, 2, 5, 9, 59)).enter();
    await settle(100);
    expect(await checks()).toHaveLength(1);

    // One minute later the stamp becomes 2026030510: the clock hour counts, not sixty minutes
    // since the last check.
    home(new Date(2026, 2, 5, 10, 0)).enter();
    await until(() => app.session.getLastCheck() === '2026030510', 5000, 'next hour checked');
    expect(await checks()).toHaveLength(2);
  });

  it('a failed check changes nothing and is tried again at the next entry', async () => {
    await sub.fault({ method: 'POST', path: 'auth/lastcheck', status: 500 });
    home().enter();
    await eventually(
      async () => (await checks()).some((r) => r.status !== undefined),
      5000,
      'check answered',
    );
    // An answer recorded by the service may not have been handled by the app yet; asserting
    // earlier could pass before a wrong change is made.
    await until(() => app.values.pendingRequests === 0, 5000, 'check ended');
    expect((await checks()).map((r) => r.status)).toEqual([500]);
    expect(app.session.getLastCheck()).toBe(SEED_LAST_CHECK);
    expect(app.navigator.currentState()).toBe('app.home');

    home().enter();
    await until(() => app.session.getLastCheck() === STAMP, 5000, 'second try');
    expect(await checks()).toHaveLength(2);
  });

  it.each([['ontem'], [{ hora: 9 }]])(
    'a lastCheck that is not a number (%j) makes no check',
    async (stored) => {
      app.session.setLastCheck(stored);
      home().enter();
      await settle(150);
      expect(await checks()).toEqual([]);
      expect(app.session.getLastCheck()).toEqual(stored);
    },
  );

  it('each entry clears the history and refreshes the bell count', async () => {
    // Equal to the current hour's stamp, so this entry makes no check that could interfere.
    app.session.setLastCheck(STAMP);
    app.values.alertasPendentes.count = 0;
    // a screen stack that keeps the way back to earlier screens, whatever the state entered
    const navigator = new AppNavigator(app.registry);
    navigator.go('app.pesquisapreco');
    navigator.go('app.home');
    expect(navigator.hasPrevious()).toBe(true);
    const vm = new HomeController({ ...app, navigator, now: () => NINE_TEN });
    vm.init();
    vm.enter();
    expect(navigator.hasPrevious()).toBe(false);
    expect(navigator.currentState()).toBe('app.home');
    await until(() => (app.values.alertasPendentes.count ?? 0) > 0, 5000, 'count');
    expect(await sub.received('GET', 'usuarios/7/mensagens/count')).toHaveLength(2);
  });
});

describe('store selection', () => {
  it('with no store: the selection opens; the choice stores the store and shows its applications', async () => {
    app.session.setLoja(undefined);
    const vm = home();
    expect(vm.selectionOpen).toBe(true);
    expect(vm.lojas.map((l) => l.id)).toEqual([1, 2, 3]);

    // Not awaited: with no store chosen, the refusal must already be visible when the call
    // returns.
    void vm.selecionarLoja();
    expect(vm.selectionOpen).toBe(true);
    expect(vm.lojaMissing).toBe(true);

    const changes: unknown[] = [];
    app.bus.on(AUTH_EVENTS.CHANGE_LOJA, (list: unknown) => changes.push(list));
    vm.selectedLojaId = 2;
    await vm.selecionarLoja();
    expect(vm.selectionOpen).toBe(false);
    expect(app.session.getLoja()?.id).toBe(2);
    // The store is set and the selection closed by the time the call resolves; the applications
    // are waited for separately.
    await until(() => vm.aplicacoes.length > 0, 5000, 'applications');
    const sent = (await sub.received('GET', 'aplicacoes')) as Seen[];
    expect(sent.map((r) => r.query?.idLoja)).toEqual(['2']);
    expect(changes).toEqual([vm.aplicacoes]);
    expect(app.session.getAplicacoes()).toEqual(vm.aplicacoes);
    expect(vm.aplicacoes.map((a) => a.link)).toEqual([
      'app.alertasgpo',
      'app.pesquisapreco',
      'app.inventario',
      'app.conferencia',
      'app.consulta',
      'app.mip',
    ]);
  });

  it('applications that cannot be fetched: the store is set, no store change is announced, the list stays empty', async () => {
    app.session.setLoja(undefined);
    await sub.fault({ method: 'GET', path: 'aplicacoes', status: 500 });
    const changes: unknown[] = [];
    app.bus.on(AUTH_EVENTS.CHANGE_LOJA, (list: unknown) => changes.push(list));
    const vm = home();
    vm.selectedLojaId = 3;
    await vm.selecionarLoja();
    await until(() => app.values.pendingRequests === 0, 5000, 'request ended');
    // Leaves time for a late store-change event, which would otherwise be missed by the empty-list
    // assertion.
    await settle(50);
    expect(app.session.getLoja()?.id).toBe(3);
    expect(changes).toEqual([]);
    expect(vm.aplicacoes).toEqual([]);
    expect(vm.selectionOpen).toBe(false);
  });
});

describe('service text in the frame', () => {
  // Each row gives a label, the value sent and the text expected. A number is shown as its digits,
  // while true gives an empty text rather than "true".
  const FORMAS: Array<[string, unknown, string]> = [
    ['an object', { nome: 'x' }, ''],
    ['a list', ['a', 'b'], ''],
    ['a number', 42, '42'],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['true', true, ''],
  ];

  // Of the four entries in the answer only the first is a record, so exactly one name is expected,
  // even when that name is empty.
  it.each(FORMAS)('application and store names that are %s', async (_name, v, esperado) => {
    await sub.fault({
      method: 'GET',
      path: 'aplicacoes',
      status: 200,
      body: [{ descAplicacao: v, link: 'app.pesquisapreco' }, ['app.mip'], 'app.consulta', null],
    });
    app.session.setLoja(undefined);
    const vm = home();
    vm.selectedLojaId = 2;
    await vm.selecionarLoja();
    await until(() => vm.aplicacoes.length > 0, 5000, 'applications');
    // a list or a text where an application record belongs is left out
    expect(vm.aplicacoes.map((a) => vm.nomeAplicacao(a))).toEqual([esperado]);
    // Store 1 is given last but comes out first, and the list and the plain text are dropped,
    // leaving two names.
    const lojas = lojasEmOrdem([{ id: 2, apelido: v }, ['id', 1], 'Loja 3', { id: 1, apelido: 'Centro' }]);
    expect(lojas.map(nomeLoja)).toEqual(['Centro', esperado]);
    // a popup body is formatted text: the same rule
    expect(sanitizeHtml(v)).toBe(esperado);
  });
});
