/*
 * Runs the login, token and exit flows through the app's own services against a substitute of the
 * service. The substitute records what it receives and can be told to fail a given request, so the
 * tests compare three things: the requests sent, the session, and the screen or popups shown. Most
 * tests log in first, arrange expired tokens or a fault, then call an ordinary service method and
 * look at what the token stage did behind it. Screen changes and session removal follow bus events
 * and promises, so many checks wait for a condition first.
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
import { installResourceHandlers } from '../resource/resourceHandlers';
import type { Answer } from '../resource/types';
import { AUTH_EVENTS } from './authEvents';
import { installAuthHandlers } from './authHandlers';
import { createAuthInterceptor } from './authInterceptor';
import { AuthController, RESPOSTA_LOGIN_INVALIDA } from './AuthController';
import { loginAnswerProblem } from './authService';

/**
 * One substitute serves the whole run, while the app is built anew for each test, so no session or
 * popup carries over.
 */
let sub: Substitute;
let app: TestApp;

/**
 * Logs in through AuthService and waits for the home screen, which the handlers open only after
 * the after-login hooks have finished. The store is set by hand, without CHANGE_LOJA, so no
 * store-change hook runs here.
 */
async function login(): Promise<void> {
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja' });
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
// The substitute is reset before the app exists, so the request counts and faults of the previous
// test cannot reach this one. The handlers must be installed before any login: they are what saves
// the session and moves between screens when the auth events are emitted.
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
});

describe('login', () => {
  it('sends the login trimmed and in lower case, the password as typed, and stores the token pair', async () => {
    const vm = new AuthController(app.authService, app.bus, app.popups, app.t);
    vm.form = { login: '  DEMO ', password: 'demo123' };
    // submit() completes once LOGIN_SUCCESS has been emitted; the move to the home screen comes
    // later, after the hooks, hence the separate wait.
    await vm.submit();
    await until(() => app.navigator.currentState() === 'app.home', 5000, 'home');
    const [sent] = await sub.received('POST', 'auth/login');
    // the service's log masks the password; the login succeeding shows it went as typed
    expect(sent.body).toEqual({ login: 'demo', password: '(oculta)' });
    expect(vm.form).toEqual({ login: '', password: '' });
    expect(vm.submitted).toBe(false);
    expect(app.session.getUser()).toBeDefined();
    expect(app.session.getAccessToken()).toMatch(/\S+/);
    expect(app.session.getRefreshToken()).toMatch(/\S+/);
    // The login answer carries both tokens in one header, "access,refresh"; this fails if the
    // whole header were stored for both.
    expect(app.session.getAccessToken()).not.toBe(app.session.getRefreshToken());
  });

  it('after repeated wrong passwords the service holds the login back: a clear message, the fields kept', async () => {
    const vm = new AuthController(app.authService, app.bus, app.popups, app.t);
    // Five refusals in a row, each answered 400; the sixth attempt has the right password and is
    // still held back with 429.
    for (let i = 0; i < 5; i++) {
      vm.form = { login: 'demo', password: `errada${i}` };
      await vm.submit();
    }
    // Drops the popups of the five refusals, so the list compared below holds only what the sixth
    // attempt showed.
    app.popups.shown.length = 0;
    vm.form = { login: 'demo', password: 'demo123' };
    await vm.submit();
    expect(app.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Erro',
        text: 'Muitas tentativas de login sem sucesso. Aguarde alguns minutos e tente novamente.',
      },
    ]);
    // The controller empties the form only after a successful login, so the user can try again
    // without retyping.
    expect(vm.form).toEqual({ login: 'demo', password: 'demo123' });
    expect(app.session.getUser()).toBeUndefined();
    // The substitute logs the status it answered with, which the declared type lacks, hence the
    // cast. The sequence shows that the hold starts after the fifth refusal.
    expect(
      (await sub.received('POST', 'auth/login')).map((r) => (r as unknown as { status: number }).status),
    ).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('the password is not trimmed: with a blank in front it is refused', async () => {
    const vm = new AuthController(app.authService, app.bus, app.popups, app.t);
    vm.form = { login: 'demo', password: ' demo123' };
    await vm.submit();
    const [sent] = await sub.received('POST', 'auth/login');
    expect((sent as unknown as { status: number }).status).toBe(400);
    expect(app.session.getUser()).toBeUndefined();
  });

  it('wrong password: the popup, the fields kept, no session', async () => {
    const vm = new AuthController(app.authService, app.bus, app.popups, app.t);
    vm.form = { login: 'demo', password: 'errada' };
    await vm.submit();
    // Exactly one popup: on a 400 the LOGIN_FAILURE handler shows it and the controller adds none
    // of its own.
    expect(app.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Erro',
        text: 'Usuário e/ou senha inválidos ou não possui permissão para acessar os dados desta loja.',
      },
    ]);
    expect(vm.form).toEqual({ login: 'demo', password: 'errada' });
    expect(app.session.getUser()).toBeUndefined();
  });

  it.each([
    ['the alert count', 'usuarios/7/mensagens/count'],
    ['the price types', 'tipospreco'],
  ])(
    'when %s cannot be fetched after the login, the login screen stays, emptied; logging in again repeats it all',
    async (_what, path) => {
      // Puts the navigator on the login screen first, since the test claims that a failed
      // follow-up fetch leaves it there.
      app.navigator.go('login', {}, { noWayBack: true });
      // The fault is used up by one request, so the fetch after the second login succeeds.
      await sub.fault({ method: 'GET', path, count: 1, status: 500 });
      const vm = new AuthController(app.authService, app.bus, app.popups, app.t);
      vm.form = { login: 'demo', password: 'demo123' };
      await vm.submit();
      // Counts only the logged requests that already have a status; one received but still open
      // does not count as answered.
      const answered = async (n: number) =>
        (await sub.received('GET', path)).filter((r) => (r as { status?: number }).status).length === n;
      await eventually(() => answered(1), 5000, 'the follow-up fetch answered');
      await until(() => app.values.pendingRequests === 0, 5000, 'requests ended');
      // Gives the promise chain after the last answer time to run. Checked at once, 'login' could
      // still be the current state just before a wrong move to the home screen.
      await settle(50);
      expect(app.navigator.currentState()).toBe('login');
      expect(vm.form).toEqual({ login: '', password: '' });
      // The session is saved before the follow-up fetches run, so a user is present even though
      // the login screen is still showing. The form is empty because the login itself succeeded.
      expect(app.session.getUser()).toBeDefined();

      vm.form = { login: 'demo', password: 'demo123' };
      await vm.submit();
      await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after the second login');
      // Having a session does not shorten the second attempt: the credentials are posted again and
      // the fetch is repeated.
      expect(await sub.received('POST', 'auth/login')).toHaveLength(2);
      await eventually(() => answered(2), 5000, 'fetched again');
    },
  );

  // Blanks count as an empty login because it is trimmed for the check; the password is compared
  // as typed.
  it.each([
    ['an empty login', { login: '   ', password: 'x' }],
    ['an empty password', { login: 'demo', password: '' }],
  ])('%s is not submitted and is marked after the attempt', async (_name, form) => {
    const vm = new AuthController(app.authService, app.bus, app.popups, app.t);
    vm.form = { ...form };
    expect(vm.submitted).toBe(false);
    await vm.submit();
    expect(vm.submitted).toBe(true);
    expect(vm.loginMissing || vm.passwordMissing).toBe(true);
    expect(await sub.received('POST', 'auth/login')).toEqual([]);
  });

  // Each row breaks one condition and keeps the others valid, so a row fails if its own check is
  // dropped. For example 'abc' splits into one part and 'abc,' into a second part that is empty.
  it.each([
    ['no header', { id: 1, lojas: [] }, undefined],
    ['a header without ","', { id: 1, lojas: [] }, 'abc'],
    ['a header with an empty refresh token', { id: 1, lojas: [] }, 'abc,'],
    ['stores that are not a list', { id: 1, lojas: 'todas' }, 'a,b'],
    ['no user id', { lojas: [] }, 'a,b'],
    ['a body that is not a record', [1, 2], 'a,b'],
  ])('a login answer with %s starts no session', (_name, body, header) => {
    expect(loginAnswerProblem(body, header)).toBeDefined();
  });

  it('a malformed login answer shows a clear message and writes no session', async () => {
    // This body has an id and a list of stores, so it would pass on its own; what the answer lacks
    // is the token pair in the header.
    await sub.fault({
      method: 'POST',
      path: 'auth/login',
      status: 200,
      body: { id: 1, nome: 'X', lojas: [] },
    });
    const vm = new AuthController(app.authService, app.bus, app.popups, app.t);
    vm.form = { login: 'demo', password: 'demo123' };
    await vm.submit();
    // A single text also shows that the wrong-password popup stays away: it belongs to status 400,
    // and this answer came with 200.
    expect(app.popups.shown.map((p) => p.text)).toEqual([app.t(RESPOSTA_LOGIN_INVALIDA)]);
    expect(app.session.getUser()).toBeUndefined();
    expect(vm.form.login).toBe('demo');
  });
});

describe('token stage', () => {
  it('an expired access token is refreshed once and the request repeated; the caller sees only the second answer', async () => {
    await login();
    const oldToken = app.session.getAccessToken();
    // Expires the token at the service only. The app still holds the old one and learns of it from
    // the 401.
    await sub.control('tokens/expire', {});
    const aplicacoes = await app.aplicacaoService.getAplicacoes();
    expect(Array.isArray(aplicacoes)).toBe(true);
    const sent = await sub.received('GET', 'aplicacoes');
    // The first attempt carried the old token and the repetition the renewed one, in that order.
    expect(sent.map((r) => r.headers.authorization)).toEqual([oldToken, app.session.getAccessToken()]);
    expect(app.session.getAccessToken()).not.toBe(oldToken);
    const refresh = await sub.received('POST', 'auth/refreshtoken');
    // The stored refresh token is read after the renewal and still equals the one sent: saving a
    // new access token leaves it unchanged.
    expect(refresh.map((r) => r.body)).toEqual([{ token: app.session.getRefreshToken() }]);
    expect(app.values.pendingRequests).toBe(0);
  });

  it('a request answered 401 twice fails to its caller with no third attempt', async () => {
    await login();
    // Two faults: the first 401 starts a refresh, the second meets the repetition, which is marked
    // isRepetition and therefore passed to the caller.
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 2, status: 401 });
    const failure = (await app.aplicacaoService.getAplicacoes().catch((e) => e)) as Answer;
    expect(failure.status).toBe(401);
    expect(await sub.received('GET', 'aplicacoes')).toHaveLength(2);
    expect(await sub.received('POST', 'auth/refreshtoken')).toHaveLength(1);
    // The refresh itself succeeded, so a request that is still refused does not end the session.
    expect(app.session.getUser()).toBeDefined();
    expect(app.values.pendingRequests).toBe(0);
  });

  it('a 401 to the refresh ends in logout, not in another refresh', async () => {
    await login();
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, status: 401 });
    // The refresh request is marked isRefresh, so its 401 skips the token stage and reaches
    // refreshRecusado, which leads to the logout. The caller gets the 401 of its own request.
    await sub.fault({ method: 'POST', path: 'auth/refreshtoken', count: 1, status: 401 });
    const logouts: unknown[] = [];
    app.bus.on(AUTH_EVENTS.LOGOUT_SUCCESS, () => logouts.push(1));
    const failure = (await app.aplicacaoService.getAplicacoes().catch((e) => e)) as Answer;
    expect(failure.status).toBe(401);
    expect(logouts).toHaveLength(1);
    expect(await sub.received('POST', 'auth/refreshtoken')).toHaveLength(1);
    expect(app.session.getUser()).toBeUndefined();
    expect(app.navigator.currentState()).toBe('login');
    expect(app.values.pendingRequests).toBe(0);
  });

  it('concurrent requests whose refreshes are all refused open the login screen once', async () => {
    await login();
    // Expires the refresh token as well, so the service refuses the renewal without a fault being
    // set.
    await sub.control('tokens/expire', { refresh: true });
    const failures = await Promise.all([
      app.aplicacaoService.getAplicacoes().catch((e: Answer) => e.status),
      app.alertaService.listar(true).catch((e: Answer) => e.status),
    ]);
    expect(failures).toEqual([401, 401]);
    // both met the 401 while the one refresh was under way: they share it
    expect(await sub.received('POST', 'auth/refreshtoken')).toHaveLength(1);
    expect(app.navigator.currentState()).toBe('login');
    // The current state would look the same after two openings; the driver's list of moves tells
    // them apart.
    expect(app.driver.moves.filter((m) => m.address.startsWith('/login/'))).toHaveLength(1);
    expect(app.session.getUser()).toBeUndefined();
  });

  it('the token goes only to the service, bare', async () => {
    const stage = createAuthInterceptor({
      client: app.client,
      wsRoot: 'http://servico.local/tavrelws/resources/',
      session: { getAccessToken: () => 'tok', saveNewAccessToken: () => undefined },
      refreshToken: async () => 'x',
      logout: () => undefined,
    });
    // Every request starts with a stale header, so the checks show that it is replaced for the
    // service and removed for other addresses, not merely left unset.
    const to = (url: string) =>
      stage.request!({ ...app.client.describe('GET', ''), url, headers: { authorization: 'stale' } });
    expect((await to('http://servico.local/tavrelws/resources/aplicacoes')).headers.authorization).toBe(
      'tok',
    );
    expect(
      (await to('http://outro.local/tavrelws/resources/aplicacoes')).headers.authorization,
    ).toBeUndefined();
    // The root ends in a slash, so 'resourcesX' does not match it as a prefix.
    expect((await to('http://servico.local/tavrelws/resourcesX/a')).headers.authorization).toBeUndefined();
  });
});

describe('refresh without an answer', () => {
  // Neither case has status 400 or 401, the two that refreshRecusado takes as a refusal, so no
  // logout may follow.
  it.each([
    ['no answer', { noAnswer: true }],
    ['a server error', { status: 503 }],
  ])(
    '%s to the refresh fails the request and keeps the session; the next request refreshes',
    async (_name, fault) => {
      await login();
      const refreshToken = app.session.getRefreshToken();
      await sub.control('tokens/expire', {});
      await sub.fault({ method: 'POST', path: 'auth/refreshtoken', count: 1, ...fault });
      const logouts: unknown[] = [];
      app.bus.on(AUTH_EVENTS.LOGOUT_SUCCESS, () => logouts.push(1));
      const failure = (await app.aplicacaoService.getAplicacoes().catch((e) => e)) as Answer;
      // The caller sees the 401 of its own request, not the 503 or the lost answer of the refresh.
      expect(failure.status).toBe(401);
      expect(logouts).toEqual([]);
      expect(app.session.getUser()).toBeDefined();
      expect(app.session.getRefreshToken()).toBe(refreshToken);
      expect(app.navigator.currentState()).toBe('app.home');
      // The access token is still the expired one, so this call meets a 401 too. It can start a
      // second refresh because the failed one is no longer held as under way.
      await expect(app.aplicacaoService.getAplicacoes()).resolves.toBeInstanceOf(Array);
      expect(await sub.received('POST', 'auth/refreshtoken')).toHaveLength(2);
      expect(app.values.pendingRequests).toBe(0);
    },
  );

  it('a refresh answered 400 is a refusal: logout', async () => {
    await login();
    await sub.control('tokens/expire', {});
    await sub.fault({ method: 'POST', path: 'auth/refreshtoken', count: 1, status: 400 });
    const failure = (await app.aplicacaoService.getAplicacoes().catch((e) => e)) as Answer;
    expect(failure.status).toBe(401);
    expect(app.session.getUser()).toBeUndefined();
    expect(app.navigator.currentState()).toBe('login');
  });

  it('entries priced offline survive a sync pass whose refresh is lost and reach the service in the next', async () => {
    await login();
    // The login helper sets the store without announcing it; this event runs the store-change
    // hooks, after which the surveys appear in the session.
    app.bus.emit(AUTH_EVENTS.CHANGE_LOJA, []);
    await until(() => (app.session.getPesquisas() ?? []).length > 0, 5000, "the store's surveys");
    // Offline, so the priced entries stay on the device as pending work for the sync passes below.
    app.values.connected = false;
    let priced = 0;
    for (const p of app.session.getPesquisas() ?? [])
      for (const e of p.produtos ?? []) {
        const tipoPreco = { id: 1, descricao: 'NORMAL' };
        // A deep copy keeps the test from changing the session's record directly; only the service
        // call may do that. The price 4.5 is the mark by which the entries are found again at the
        // end.
        const entry = { ...structuredClone(e), ean: e.eans![0], conferido: true, preco1: 4.5, tipoPreco };
        if (await app.pesquisaPrecoService.gravarConferenciaProduto(entry)) priced++;
      }
    // The later checks compare against this number, so it must not be zero or trivially small.
    expect(priced).toBeGreaterThan(10);
    // Reads the session anew at each call. An entry is pending while it is checked but has no id;
    // accepted ones have an id.
    const pendentes = () =>
      (app.session.getPesquisas() ?? []).flatMap((p) => p.produtos ?? []).filter((e) => e.conferido && !e.id);
    expect(pendentes()).toHaveLength(priced);
    app.values.connected = true;
    await sub.control('tokens/expire', {});
    await sub.fault({ method: 'POST', path: 'auth/refreshtoken', count: 1, noAnswer: true });
    await app.pesquisaPrecoService.sync();
    // Waits for the open requests to end before counting, so that no entry is still on its way.
    await until(() => app.values.pendingRequests === 0, 5000, 'the first pass answered');
    expect(app.session.getUser()).toBeDefined();
    // the entries that met the lost refresh stay pending; those whose 401 came after it refreshed anew
    const left = pendentes().length;
    expect(left).toBeGreaterThan(0);
    const all = (app.session.getPesquisas() ?? []).flatMap((p) => p.produtos ?? []);
    // Accepted and pending entries add up to the number priced: the interrupted pass lost none.
    expect(all.filter((e) => e.conferido && e.id)).toHaveLength(priced - left);

    await app.pesquisaPrecoService.sync();
    await until(() => pendentes().length === 0, 5000, 'every entry accepted');
    // Asks the substitute for what it holds, independently of the app's own record. Equality with
    // the number priced rules out both a missing entry and one stored twice.
    const held = (await (await fetch(`${sub.url}/__control/pesquisas`)).json()) as {
      registros: Array<{ produto: { preco1: number } }>;
    };
    expect(held.registros.filter((r) => r.produto.preco1 === 4.5)).toHaveLength(priced);
  });

  it('a hundred requests meeting an expired token share one refresh, each repeated once', async () => {
    await login();
    await sub.control('tokens/expire', {});
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => app.aplicacaoService.getAplicacoes()),
    );
    expect(answers.every(Array.isArray)).toBe(true);
    expect(await sub.received('POST', 'auth/refreshtoken')).toHaveLength(1);
    // 100 first attempts refused plus 100 repetitions. A request that met the 401 waits for the
    // refresh under way, or only repeats if the token has been renewed since it left.
    expect(await sub.received('GET', 'aplicacoes')).toHaveLength(200);
    expect(app.values.pendingRequests).toBe(0);
  });
});

describe('exit question', () => {
  it.each([[false], [true]])('answered OK: %s', async (confirmed) => {
    await login();
    // The answer is prepared before the event, since the question opens without further action by
    // the test.
    app.popups.answerConfirm(confirmed);
    app.bus.emit(AUTH_EVENTS.PROMPT_LOGOUT);
    // The question appears only after the counts of kept work have been read, so it is not there
    // right after the event.
    await until(() => app.popups.shown.some((p) => p.kind === 'confirm'), 2000, 'confirm');
    const [question] = app.popups.shown.filter((p) => p.kind === 'confirm');
    // Nothing waits to be sent here, so the text is the bare question without the line about
    // pending items.
    expect(question).toMatchObject({
      title: 'Sair',
      text: 'Deseja mesmo sair da aplicação?',
      okText: 'Sim',
      cancelText: 'Não',
    });
    if (confirmed) {
      await until(() => app.navigator.currentState() === 'login', 5000, 'login after exit');
      // The push registration is withdrawn before the logout, while the session still exists.
      expect(await sub.received('POST', 'notifications/unregister')).toHaveLength(1);
      expect(app.session.getUser()).toBeUndefined();
    } else {
      // After a "no" there is no event to wait for; the pause gives an unwanted logout time to
      // show.
      await new Promise((r) => setTimeout(r, 100));
      expect(app.navigator.currentState()).toBe('app.home');
      expect(app.session.getUser()).toBeDefined();
      expect(await sub.received('POST', 'notifications/unregister')).toHaveLength(0);
    }
  });
});
