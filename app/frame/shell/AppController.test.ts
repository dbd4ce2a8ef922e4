/*
 * Drives the shell's view model directly, with no rendered page, against a substitute server that
 * lives for the whole run and an app that is rebuilt and logged in before each test. The first
 * suite checks the bell, the store modal and a complete store change through what they leave in
 * the navigator, session, popups and bus. The second delays one server answer so that two store
 * changes overlap, and checks that the store chosen last wins everywhere.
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
import { AUTH_EVENTS } from '../auth/authEvents';
import { installAuthHandlers } from '../auth/authHandlers';
import { installResourceHandlers } from '../resource/resourceHandlers';
import { HomeController } from '../home/HomeController';
import { eventually } from '../../testing/waits';
import { AppController } from './AppController';

let sub: Substitute;
let app: TestApp;

const screen = async () => ({ default: {} });

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  // the grouped alert list (a stand-in where this build lacks it) and another screen of the shell
  if (!app.registry.has('app.alertasgpo')) {
    app.registry.configureStates({
      'app.alertasgpo': { url: '/alertasgpo', component: screen, params: { pendente: true } },
    });
  }
  // A second screen gives the store-change test somewhere other than home to start from.
  app.registry.configureStates({ 'app.outra': { url: '/outra', component: screen } });
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  // Waiting for home keeps the login's own navigation from landing in the middle of a test.
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
});

describe('shell', () => {
  it('the bell opens the pending alerts, and does nothing on that list', () => {
    const shell = new AppController(app);
    shell.goToAlertas();
    expect(app.navigator.currentState()).toBe('app.alertasgpo');
    expect(app.navigator.current()?.params).toEqual({ pendente: true });
    const moves = app.driver.moves.length;
    // The entry is later compared with toBe, so reopening the list with equal params would still
    // fail.
    const entry = app.navigator.current();

    shell.goToAlertas();
    expect(app.driver.moves.length).toBe(moves);
    expect(app.navigator.current()).toBe(entry);
  });

  it('the store switch offline shows the popup and no modal; online the modal opens on the current store', () => {
    app.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
    const shell = new AppController(app);
    app.values.connected = false;
    shell.openModal();
    expect(shell.modalOpen).toBe(false);
    // The modal code doesn't await the alert, so the popup has to be recorded synchronously for
    // this to hold.
    expect(app.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Erro',
        text: 'Não é possível alterar a loja com o dispositivo offline. Verifique sua conexão e tente novamente.',
      },
    ]);

    app.values.connected = true;
    shell.openModal();
    expect(shell.modalOpen).toBe(true);
    expect(shell.selectedLojaId).toBe(1);
  });

  it('the modal pre-selects the store chosen after the shell was made, not a choice closed unsubmitted', () => {
    // first login: the shell exists before the home screen's selection sets the store
    const shell = new AppController(app);
    // The shell's constructor has already read the session, so the 3 expected below can only come
    // from openModal reading it again.
    app.session.setLoja({ id: 3, apelido: 'Loja 03 - Vila Rami' });
    shell.openModal();
    expect(shell.selectedLojaId).toBe(3);
    shell.selectedLojaId = 1;
    // Closing only clears modalOpen and leaves selectedLojaId at 1; the next openModal puts it
    // back to 3.
    shell.closeModal();
    shell.openModal();
    expect(shell.selectedLojaId).toBe(3);
  });

  it('a store change from another screen shows the home screen, then announces the new applications', async () => {
    app.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
    app.navigator.go('app.outra');
    const shell = new AppController(app);
    const changes: unknown[] = [];
    app.bus.on(AUTH_EVENTS.CHANGE_LOJA, (list: unknown) => changes.push(list));

    shell.openModal();
    shell.selectedLojaId = undefined;
    // No await is needed: with no store found, the method returns before its first await, having
    // only set modalSubmitted.
    void shell.selecionarLoja();
    expect(shell.modalOpen).toBe(true);
    expect(shell.lojaMissing).toBe(true);

    shell.selectedLojaId = 2;
    // This resolves once the choice is saved and home is requested, not when the applications
    // arrive, hence the separate wait for the event below.
    await shell.selecionarLoja();
    expect(shell.modalOpen).toBe(false);
    expect(app.session.getLoja()?.id).toBe(2);
    expect(app.navigator.currentState()).toBe('app.home');
    expect(app.navigator.hasPrevious()).toBe(false);
    await until(() => changes.length === 1, 5000, 'store change');
    expect(app.session.getAplicacoes()?.map((a) => a.link)).toEqual([
      'app.alertasgpo',
      'app.pesquisapreco',
      'app.inventario',
      'app.conferencia',
      'app.consulta',
      'app.mip',
    ]);
  });
});

describe('store changes whose answers cross', () => {
  const LOJA_3 = [
    'app.alertasgpo',
    'app.recebimento',
    'app.inventario',
    'app.pesquisapreco',
    'app.auditoriaPreco',
    'app.consulta',
    'app.conferencia',
    'app.planograma',
    'app.aprovacao',
  ];
  // Gives undefined for a missing list, so the comparison fails with a readable difference instead
  // of a thrown error.
  const links = (list: unknown) => (list as Array<{ link: string }> | undefined)?.map((a) => a.link);

  const byShell = (id: number) => {
    const shell = new AppController(app);
    shell.openModal();
    shell.selectedLojaId = id;
    // Left unawaited so that the request is still in flight when the next store change begins.
    void shell.selecionarLoja();
  };
  const byHome = (id: number) => {
    // The store is cleared before the view model is made, so its init runs with no current store.
    app.session.setLoja(undefined);
    const vm = new HomeController(app);
    vm.init();
    vm.selectedLojaId = id;
    void vm.selecionarLoja();
  };

  it.each([
    ['the shell, twice', byShell],
    ['the home screen, then the shell', byHome],
  ])('%s: the late answer of the store left is dropped', async (_name, first) => {
    app.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
    // This home view model stays alive through both changes, so its list shows what a listening
    // screen ends up with.
    const shown = new HomeController(app);
    shown.init();
    const changes: unknown[] = [];
    app.bus.on(AUTH_EVENTS.CHANGE_LOJA, (list: unknown) => changes.push(list));
    // the first store's answer comes back after the second's
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, delayMs: 400 });
    // The fault covers one request, so store 2's answer is held for 400 ms while store 3's comes
    // straight back. When the late one arrives in the shell, the session's id is 3, not 2, and no
    // event is emitted.
    first(2);
    byShell(3);
    // A request counts only once it carries a status, meaning it was answered and not merely
    // received.
    await eventually(
      async () =>
        (await sub.received('GET', 'aplicacoes')).filter((r) => (r as { status?: number }).status).length ===
        2,
      5000,
      'both answered',
    );
    await until(() => app.values.pendingRequests === 0, 5000, 'answers handled');
    // Gives leftover callbacks time to run; without it a wrong second event could come after the
    // assertions.
    await settle(20);
    expect(app.session.getLoja()?.id).toBe(3);
    expect(changes.map(links)).toEqual([LOJA_3]);
    expect(links(app.session.getAplicacoes())).toEqual(LOJA_3);
    expect(links(shown.aplicacoes)).toEqual(LOJA_3);
  });
});
