// The frame in Chromium against the substitute service: login, store choice and change, tokens, the hourly
// check, the exit question, the back key, the bell and a stored session. Each test checks the screen and
// what reached the service.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, type AppPage, type Control, type Received } from './support';

/**
 * Only requests sent straight from the test carry this prefix. control.received and control.fault
 * name the same routes without it, as in 'aplicacoes' or 'auth/login'.
 */
const API = '/tavrelws/resources/';
/**
 * Has to be the id of the user that app.login signs in by default: the bell test counts this
 * user's pending alerts and compares them with the badge that user sees.
 */
const DEMO_ID = 7;
const COUNT_PATH = `usuarios/${DEMO_ID}/mensagens/count`;

/** The applications the substitute permits in a store, asked with a token the app itself used. */
async function serviceAplicacoes(
  request: APIRequestContext,
  token: string,
  idLoja: number,
): Promise<string[]> {
  // The token goes into the header exactly as it was recorded from an app request. It has to be
  // one the service still accepts, so after tokens/expire only the token of the repeated request
  // will do.
  const res = await request.get(`${API}aplicacoes?idLoja=${idLoja}`, { headers: { authorization: token } });
  // Fails here on a refused token, instead of later as a puzzling difference between two lists.
  expect(res.ok()).toBe(true);
  const list = (await res.json()) as Array<{ descAplicacao: string }>;
  // The order of the answer is kept, because toHaveText with an array compares length and position
  // as well as the texts.
  return list.map((a) => a.descAplicacao);
}

/**
 * Gives a locator and not the texts, so an expectation on it reads the list again on each retry
 * and can wait for a list that is still loading.
 */
function aplicacoesOf(home: Locator): Locator {
  return home.getByTestId('aplicacao').locator('ion-label');
}

async function aplicacoesGets(control: Control, idLoja: number): Promise<Received[]> {
  // Query values are recorded as text, so the number is converted before comparing. Refused
  // requests stay in the result, which lets the token tests see a 401 and its repeat side by side.
  return (await control.received('GET', 'aplicacoes')).filter((r) => r.query.idLoja === String(idLoja));
}

async function expectAlert(app: AppPage, title: string, text: string): Promise<void> {
  const alert = app.alert();
  await expect(alert).toBeVisible();
  // A plain string in toHaveText has to match the whole text, so an extra or missing word in the
  // popup fails too.
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
}

async function dismissAlert(page: Page, app: AppPage, button = 'OK'): Promise<void> {
  await app.alert().locator('button.alert-button', { hasText: button }).click();
  // Waits until the popup has left the DOM; while it is still closing, its overlay could take the
  // next click.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function sideMenu(page: Page, screen: Locator, entry: 'inicio' | 'historico' | 'sair'): Promise<void> {
  await screen.getByTestId('menu-button').click();
  // The entry is looked up on the page, since the menu is not part of the screen whose button
  // opens it. The wait for visibility lets the menu open before the click.
  const item = page.getByTestId(`menu-${entry}`);
  await expect(item).toBeVisible();
  await item.click();
}

/** Counts the app-exit announcements of the web life cycle from now on. */
async function watchExit(page: Page): Promise<() => Promise<number>> {
  // Counter and listener live in the page's window, so a page load drops both. Call this after
  // app.open, and not before a reload.
  await page.evaluate(() => {
    const w = window as unknown as { exits: number };
    w.exits = 0;
    window.addEventListener('app-exit', () => w.exits++);
  });
  // Hands back a reader that fits expect.poll. The count is never reset, so successive key presses
  // are expected as 1, 2, 3.
  return () => page.evaluate(() => (window as unknown as { exits: number }).exits);
}

// the answers a test provokes (400, 401, offline) are logged by the browser itself; anything else is a fault
test.afterEach(({ consoleErrors }) => {
  // Compares with an empty list and not with a length, so a failure prints the messages
  // themselves. A test whose own steps all passed can still fail here.
  expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test.describe('login', () => {
  test('a wrong password shows the popup and keeps both fields', async ({ app, control }) => {
    await app.open();
    await app.login('demo', 'errada');
    await expectAlert(
      app,
      'Erro',
      'Usuário e/ou senha inválidos ou não possui permissão para acessar os dados desta loja.',
    );
    const login = app.screen('login');
    await expect(app.input(login, 'login')).toHaveValue('demo');
    await expect(app.input(login, 'password')).toHaveValue('errada');
    const sent = await control.received('POST', 'auth/login');
    // One expected row also proves that the login was sent once. The record holds '(oculta)' in
    // place of the password, so the body can be compared whole.
    expect(sent.map((r) => [r.body, r.status])).toEqual([[{ login: 'demo', password: '(oculta)' }, 400]]);
  });

  test('the login name goes trimmed and in lower case, the password as typed', async ({ app, control }) => {
    await app.open();
    await app.login(' DEMO ', 'demo123');
    await app.waitFor('home');
    const sent = await control.received('POST', 'auth/login');
    // ' DEMO ' arrives as 'demo'. The record masks the password, so it is the 200 that speaks for
    // 'demo123' having arrived as typed.
    expect(sent.map((r) => [r.body, r.status])).toEqual([[{ login: 'demo', password: '(oculta)' }, 200]]);
  });
});

test.describe('store choice', () => {
  test('the first login makes the user choose a store, with no way to close, and lists its applications', async ({
    app,
    page,
    control,
    request,
  }) => {
    await app.open();
    await app.login();
    const home = await app.waitFor('home');
    const modal = page.getByTestId('store-selection');
    await expect(modal).toBeVisible();
    // Asks for no such element at all, where toBeHidden would also accept a button that is merely
    // invisible.
    await expect(modal.getByTestId('modal-close')).toHaveCount(0);
    await expect(modal.locator('ion-radio')).toHaveText([
      'Loja 01 - Centro',
      'Loja 02 - Cambuí',
      'Loja 03 - Vila Rami',
    ]);
    // With a store already marked, the next click would submit it and the check of the required
    // choice would test nothing.
    await expect(modal.locator('ion-radio[aria-checked="true"]')).toHaveCount(0);

    // the list is required
    await modal.getByTestId('selecionar-loja').click();
    await expect(modal).toBeVisible();
    await expect(modal.getByText('Escolha uma loja.')).toBeVisible();
    expect(await control.received('GET', 'aplicacoes')).toEqual([]);

    await modal.getByTestId('loja-3').click();
    await modal.getByTestId('selecionar-loja').click();
    await expect(modal).toBeHidden();
    // The request leaves some time after the modal closes, so it is polled for. Exactly one is
    // expected: the refused submit before it sent none.
    await expect.poll(async () => (await aplicacoesGets(control, 3)).length).toBe(1);
    const [get] = await aplicacoesGets(control, 3);
    const expected = await serviceAplicacoes(request, get.headers.authorization, 3);
    // store 3 lists its applications in an order of its own, and fewer than store 1
    expect(expected).not.toEqual(await serviceAplicacoes(request, get.headers.authorization, 1));
    await expect(aplicacoesOf(home)).toHaveText(expected);
  });

  test('the shell changes the store online, with the current store pre-selected', async ({
    app,
    page,
    control,
    request,
  }) => {
    await app.open();
    const home = await app.loginWithStore(3);
    await expect(home.getByTestId('aplicacao')).not.toHaveCount(0);

    await home.getByTestId('store-switch').click();
    const modal = page.getByTestId('store-change');
    await expect(modal).toBeVisible();
    await expect(modal.getByTestId('loja-3')).toHaveAttribute('aria-checked', 'true');
    // closing changes nothing, not even the pre-selection of the next opening
    await modal.getByTestId('loja-1').click();
    await modal.getByTestId('modal-close').click();
    await expect(modal).toBeHidden();
    await home.getByTestId('store-switch').click();
    await expect(modal).toBeVisible();
    await expect(modal.getByTestId('loja-3')).toHaveAttribute('aria-checked', 'true');
    // Only the request of the login is there, so the choice of store 1 that was closed away never
    // reached the service.
    expect((await control.received('GET', 'aplicacoes')).map((r) => r.query.idLoja)).toEqual(['3']);

    await modal.getByTestId('loja-2').click();
    await modal.getByTestId('selecionar-loja').click();
    await expect(modal).toBeHidden();
    // The screen is taken anew after the change, and the expectations below use this one and not
    // the locator from before it.
    const now = await app.waitFor('home');
    await expect.poll(async () => (await aplicacoesGets(control, 2)).length).toBe(1);
    const [get] = await aplicacoesGets(control, 2);
    await expect(aplicacoesOf(now)).toHaveText(
      await serviceAplicacoes(request, get.headers.authorization, 2),
    );
  });

  test('offline: the offline line, and the store switch refused without a modal', async ({
    app,
    page,
    network,
    control,
  }) => {
    await app.open();
    const home = await app.loginWithStore(1);
    const line = home.getByTestId('offline-line');
    // Absent while online, so its later appearance can only come from the loss of the network.
    await expect(line).toHaveCount(0);

    await network.offline();
    await expect(line).toBeVisible();
    await expect(line).toHaveText('Dispositivo offline');

    await home.getByTestId('store-switch').click();
    await expectAlert(
      app,
      'Erro',
      'Não é possível alterar a loja com o dispositivo offline. Verifique sua conexão e tente novamente.',
    );
    await dismissAlert(page, app);
    // toBeHidden also holds when the element does not exist, which covers a modal that was never
    // created.
    await expect(page.getByTestId('store-change')).toBeHidden();

    await network.online();
    await expect(line).toHaveCount(0);
    await home.getByTestId('store-switch').click();
    await expect(page.getByTestId('store-change')).toBeVisible();
    // Neither the refused switch nor opening the modal afterwards asks for applications; the one
    // request is that of the login with store 1.
    expect((await control.received('GET', 'aplicacoes')).map((r) => r.query.idLoja)).toEqual(['1']);
  });
});

test.describe('tokens', () => {
  test('an expired access token is refreshed and the request repeated with the new one', async ({
    app,
    page,
    control,
    request,
  }) => {
    await app.open();
    const home = await app.loginWithStore(1);
    // The first request has to be on record before the tokens expire. It supplies the old token,
    // and if it were still under way it could meet the 401 itself.
    await expect.poll(async () => (await aplicacoesGets(control, 1)).length).toBe(1);
    const [first] = await aplicacoesGets(control, 1);
    const oldToken = first.headers.authorization;
    // Expires the tokens on the service only. The app still holds its own and learns of it from
    // the 401 to its next request.
    await control.post('tokens/expire');

    await home.getByTestId('store-switch').click();
    await page.getByTestId('store-change').getByTestId('loja-2').click();
    await page.getByTestId('store-change').getByTestId('selecionar-loja').click();
    const now = await app.waitFor('home');
    // Two requests for store 2 are expected, the refused one and its repeat.
    await expect.poll(async () => (await aplicacoesGets(control, 2)).length).toBe(2);
    const gets = await aplicacoesGets(control, 2);
    // Each pair says whether the request carried the old token and how it was answered: old token
    // with 401 first, then another token with 200.
    expect(gets.map((g) => [g.headers.authorization === oldToken, g.status])).toEqual([
      [true, 401],
      [false, 200],
    ]);
    await expect(aplicacoesOf(now)).toHaveText(
      await serviceAplicacoes(request, gets[1].headers.authorization, 2),
    );

    // the 401s (the home's count refresh meets one too) share one refresh, with the login's refresh token
    await control.quiet();
    const all = await control.received();
    const refused = all.filter((r) => r.status === 401);
    const refreshes = all.filter((r) => r.path === 'auth/refreshtoken');
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(refreshes.length).toBe(1);
    expect(refreshes.every((r) => r.status === 200)).toBe(true);
    expect(new Set(refreshes.map((r) => (r.body as { token: string }).token)).size).toBe(1);
    // The refresh has to send the refresh token; the access token that just expired would be the
    // wrong one in this body.
    expect(refreshes[0].body).not.toEqual({ token: oldToken });
    await expect(app.screen('home')).toBeVisible();
  });

  test('a request repeated after a refreshed token that then gets no answer shows one connection popup', async ({
    app,
    page,
    control,
  }) => {
    await app.open();
    const home = await app.loginWithStore(1);
    await expect.poll(async () => (await aplicacoesGets(control, 1)).length).toBe(1);
    // The two faults are used up in order: the first request for store 2 gets the 401, the later
    // ones get no answer. Waiting for store 1's request beforehand keeps that one from consuming
    // the 401.
    await control.fault({ method: 'GET', path: 'aplicacoes', count: 1, status: 401 });
    // Chromium silently retries a request whose connection closed without an answer: the fault holds for more
    await control.fault({ method: 'GET', path: 'aplicacoes', count: 10, noAnswer: true });

    await home.getByTestId('store-switch').click();
    await page.getByTestId('store-change').getByTestId('loja-2').click();
    await page.getByTestId('store-change').getByTestId('selecionar-loja').click();
    await app.waitFor('home');
    await expectAlert(app, 'Erro', 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.');
    await control.quiet();
    const gets = await aplicacoesGets(control, 2);
    expect(gets[0].status).toBe(401);
    expect(gets.length).toBeGreaterThanOrEqual(2);
    // A request that got no answer is recorded without a status. How many there are depends on the
    // browser's retries, so only the first entry is fixed and the rest are judged together.
    expect(gets.slice(1).every((g) => g.status === undefined)).toBe(true);
    expect(await control.received('POST', 'auth/refreshtoken')).toHaveLength(1);
    // However many attempts failed, the user may see just one popup.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await dismissAlert(page, app);
    await expect(app.screen('home')).toBeVisible();
  });

  test('a refused refresh ends on the login screen with the session gone', async ({ app, page, control }) => {
    await app.open();
    const home = await app.loginWithStore(1);
    await expect.poll(async () => (await aplicacoesGets(control, 1)).length).toBe(1);
    await control.post('tokens/expire');
    // Holds for five calls, so a second attempt to refresh would be refused as well and could not
    // rescue the session.
    await control.fault({ method: 'POST', path: 'auth/refreshtoken', status: 401, count: 5 });

    await home.getByTestId('store-switch').click();
    await page.getByTestId('store-change').getByTestId('loja-2').click();
    await page.getByTestId('store-change').getByTestId('selecionar-loja').click();
    const login = await app.waitFor('login');
    await expect(app.input(login, 'login')).toHaveValue('');
    const gets = await aplicacoesGets(control, 2);
    // A single 401 and nothing after it: without a new token the request must not be repeated.
    expect(gets.map((g) => g.status)).toEqual([401]);
    expect((await control.received('POST', 'auth/refreshtoken')).length).toBeGreaterThanOrEqual(1);

    await control.quiet();
    // Loading the app again shows that the stored session is gone too, and not just that the
    // screen changed.
    await app.open();
    await app.waitFor('login');
  });
});

test('the hourly check runs once per clock hour and a changed password mark logs out', async ({
  app,
  page,
  control,
}) => {
  // The fixed offset makes each time the same instant on every machine: 09:10 here is 12:10 UTC.
  // The turn of the hour falls at the same moment in all zones with whole-hour offsets.
  const at = (hhmm: string) => new Date(`2026-03-05T${hhmm}:00-03:00`);
  // Fixes what the page reads as the current time while its timers run on. Set before the app
  // opens, so the check at login belongs to the hour of nine.
  await page.clock.setFixedTime(at('09:10'));
  await app.open();
  await app.loginWithStore(1);
  const checks = () => control.received('POST', 'auth/lastcheck');
  const counts = async () => (await control.received('GET', COUNT_PATH)).length;
  await expect.poll(async () => (await checks()).length).toBe(1);
  expect((await checks())[0].body).toEqual({ login: 'demo' });

  /** Enters the home screen again through the side menu and waits until the entry reached the service. */
  const enterHome = async () => {
    const before = await counts();
    await sideMenu(page, app.screen('home'), 'inicio');
    await expect.poll(counts).toBe(before + 1);
    await control.quiet();
  };

  await page.clock.setFixedTime(at('09:55'));
  await enterHome();
  expect(await checks()).toHaveLength(1);

  // Just 52 minutes after the first check, yet a second one is due, because the clock hour changed
  // from 9 to 10. A rule of sixty elapsed minutes would fail here.
  await page.clock.setFixedTime(at('10:02'));
  await enterHome();
  expect(await checks()).toHaveLength(2);
  await expect(app.screen('home')).toBeVisible();

  // The mark changes within an hour that has already had its check, so the entry at 10:40 must not
  // notice it.
  await control.post('users/demo', { validaPwd: 2 });
  await page.clock.setFixedTime(at('10:40'));
  await enterHome();
  expect(await checks()).toHaveLength(2);
  await expect(app.screen('home')).toBeVisible();

  await page.clock.setFixedTime(at('11:00'));
  // Uses the menu directly, since enterHome would wait for one more count request, and this entry
  // is meant to end on the login screen.
  await sideMenu(page, app.screen('home'), 'inicio');
  await app.waitFor('login');
  expect(await checks()).toHaveLength(3);
});

test('the exit question: Não leaves everything, Sim unregisters and logs out', async ({
  app,
  page,
  control,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await sideMenu(page, home, 'sair');
  const question = app.alert();
  await expect(question.locator('.alert-title')).toHaveText('Sair');
  await expect(question.locator('.alert-message')).toHaveText('Deseja mesmo sair da aplicação?');
  await expect(question.locator('button.alert-button')).toHaveText(['Não', 'Sim']);

  await dismissAlert(page, app, 'Não');
  await expect(app.screen('home')).toBeVisible();
  await expect(aplicacoesOf(home)).not.toHaveCount(0);
  // Answering Não must not have started any part of the logout.
  expect(await control.received('POST', 'notifications/unregister')).toEqual([]);

  await sideMenu(page, home, 'sair');
  await dismissAlert(page, app, 'Sim');
  await app.waitFor('login');
  const unregister = await control.received('POST', 'notifications/unregister');
  expect(unregister).toHaveLength(1);
  // The unregister call needs the token, so it has to be sent before the logout drops the session.
  expect(unregister[0].headers.authorization).toBeTruthy();

  // the session record went with the logout
  await control.quiet();
  await app.open();
  await app.waitFor('login');
});

test('the back key on the login and the home screen closes the app', async ({ app, page }) => {
  await app.open();
  await app.waitFor('login');
  const exits = await watchExit(page);
  await app.backKey();
  await expect.poll(exits).toBe(1);
  await expect(app.screen('login')).toBeVisible();

  await app.login();
  await app.waitFor('home');
  const modal = page.getByTestId('store-selection');
  await expect(modal).toBeVisible();
  // the key decides above the modal: it closes the app, the modal without a close button stays
  await app.backKey();
  await expect.poll(exits).toBe(2);
  await expect(modal).toBeVisible();

  await modal.getByTestId('loja-1').click();
  await modal.getByTestId('selecionar-loja').click();
  await expect(modal).toBeHidden();
  await app.backKey();
  await expect.poll(exits).toBe(3);
  await expect(app.screen('home')).toBeVisible();
});

test('the bell shows the pending count, and no badge for 0 or a count that is not a number', async ({
  app,
  page,
  control,
  request,
}) => {
  const state = (await (await request.get('/__control/state')).json()) as {
    /**
     * The expected number is worked out from the service's own data, so the test keeps working
     * when the number of pending alerts changes.
     */
    alertas: Array<{ idUsuario: number; pendente: boolean }>;
  };
  const pending = state.alertas.filter((a) => a.idUsuario === DEMO_ID && a.pendente).length;
  // With nothing pending there would be no badge, and the comparison below could not hold.
  expect(pending).toBeGreaterThan(0);

  await app.open();
  const home = await app.loginWithStore(1);
  const badge = home.getByTestId('bell-badge');
  await expect(badge).toHaveText(String(pending));

  // With a body, the next count answer is replaced by it; without one the service gives its true
  // count. The fault is set before the menu is used, so that it meets the request of this very
  // entry.
  const enterHome = async (body?: string) => {
    const before = (await control.received('GET', COUNT_PATH)).length;
    if (body !== undefined) await control.fault({ method: 'GET', path: COUNT_PATH, status: 200, body });
    await sideMenu(page, app.screen('home'), 'inicio');
    await expect.poll(async () => (await control.received('GET', COUNT_PATH)).length).toBe(before + 1);
    await control.quiet();
  };

  await enterHome('0');
  await expect(app.screen('home').getByTestId('bell-badge')).toHaveCount(0);
  // Brings the badge back between the two odd answers, so that 'muitos' has a badge to remove and
  // does not just inherit the empty state left by '0'.
  await enterHome();
  await expect(app.screen('home').getByTestId('bell-badge')).toHaveText(String(pending));
  await enterHome('muitos');
  await expect(app.screen('home').getByTestId('bell-badge')).toHaveCount(0);
});

test('a count of many digits sits beside the bell, not over it, on a small phone', async ({
  app,
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Holds for twenty requests, so whichever count request fills the badge gets the five digits.
  await control.fault({ method: 'GET', path: COUNT_PATH, status: 200, body: '19991', count: 20 });
  await app.open();
  const home = await app.loginWithStore(1);
  const bell = home.getByTestId('bell');
  await expect(home.getByTestId('bell-badge')).toHaveText('19991');
  const icon = (await bell.locator('ion-icon').boundingBox())!;
  const badge = (await home.getByTestId('bell-badge').boundingBox())!;
  // One pixel of overlap is allowed for fractional layout: with an icon from 300 to 324, the badge
  // may start at 323.
  expect(badge.x).toBeGreaterThanOrEqual(icon.x + icon.width - 1);
  // still a full-size target, and the store switch beside it untouched
  const box = (await bell.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  const store = (await home.getByTestId('store-switch').boundingBox())!;
  expect(store.x).toBeGreaterThanOrEqual(box.x + box.width - 1);
  expect(store.x + store.width).toBeLessThanOrEqual(360);
});

test('a stored session starts on the home screen without a login', async ({
  app,
  page,
  control,
  request,
}) => {
  await app.open();
  await app.loginWithStore(2);
  await expect.poll(async () => (await aplicacoesGets(control, 2)).length).toBe(1);
  const [get] = await aplicacoesGets(control, 2);
  // Worked out before the reload, so that the restored home screen is compared with what the first
  // session showed.
  const expected = await serviceAplicacoes(request, get.headers.authorization, 2);
  await expect(aplicacoesOf(app.screen('home'))).toHaveText(expected);
  await control.quiet();

  await app.open();
  const home = await app.waitFor('home');
  await expect(aplicacoesOf(home)).toHaveText(expected);
  await expect(page.getByTestId('store-selection')).toBeHidden();
  // The login page must not even exist in the DOM, which rules out one that was built and then
  // covered by home.
  await expect(page.locator('[data-pageid="login"]')).toHaveCount(0);
  // The one login is the one from before the reload, so the session was restored and not signed in
  // again.
  expect(await control.received('POST', 'auth/login')).toHaveLength(1);
  // the stored token still works: the reloaded app's requests were accepted
  await control.quiet();
  expect((await control.received('GET', COUNT_PATH)).every((r) => r.status === 200)).toBe(true);
});
