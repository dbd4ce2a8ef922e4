// The app's security policy in Chromium: what the page may reach, the headers of its files, and the login
// held back after repeated wrong passwords.
import { expect, test } from './support';

/**
 * Must be the port the service runs on, since the expected `connect-src` below is built from it.
 */
const PORT = Number(process.env.E2E_PORT ?? 8091);
const SERVICE_ORIGIN = `http://127.0.0.1:${PORT}`;

test('the page may connect to itself and its service only: injected code cannot reach another host', async ({
  app,
  page,
}) => {
  // Opened with `goto` because its return value gives the response headers that are compared
  // below.
  const answer = await page.goto('/?ionic:animated=false');
  const header = answer!.headers();
  expect(header['content-security-policy']).toMatch(/frame-ancestors 'none'$/);
  expect(header['x-content-type-options']).toBe('nosniff');
  expect(header['referrer-policy']).toBe('no-referrer');
  await app.waitFor('login');

  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta!.split('; ').filter((d) => d.startsWith('connect-src'))).toEqual([
    `connect-src 'self' ${SERVICE_ORIGIN}`,
  ]);
  // the header carries the page's own policy
  expect(header['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);

  const outcome = await page.evaluate(async () => {
    const blocked: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
    // With `no-cors` a missing CORS header doesn't reject the fetch, so it can't be mistaken for
    // the policy. A dead host would reject as well, which is why the blocked addresses are
    // collected too.
    const attempt = (url: string) =>
      fetch(url, { mode: 'no-cors' }).then(
        () => 'sent',
        () => 'refused',
      );
    const results = [
      await attempt('http://127.0.0.1:9/coleta'),
      await attempt('https://coleta.example.com/x'),
      await attempt('/languages/pt.json'),
    ];
    // Violation events may arrive after the fetch has been rejected, so the page waits briefly
    // before reading the list.
    await new Promise((r) => setTimeout(r, 100));
    // the page and its service worker each report the refusal
    return { results, blocked: [...new Set(blocked)] };
  });
  // The third address belongs to the page's own origin and must go through, which shows that the
  // policy doesn't simply refuse everything.
  expect(outcome.results).toEqual(['refused', 'refused', 'sent']);
  expect(outcome.blocked).toEqual(['http://127.0.0.1:9/coleta', 'https://coleta.example.com/x']);
});

test('the app still reaches its service under the policy: login and home', async ({ app }) => {
  await app.open();
  await app.loginWithStore(1);
  await expect(app.screen('home').getByTestId('aplicacao').first()).toBeVisible();
});

test('after 5 wrong passwords the login screen says to wait, keeps the fields, and the service kept no password', async ({
  app,
  page,
  control,
}) => {
  await app.open();
  for (let i = 0; i < 5; i++) {
    await app.login('demo', `errada${i}`);
    await expect(app.alert().locator('.alert-message')).toHaveText(
      'Usuário e/ou senha inválidos ou não possui permissão para acessar os dados desta loja.',
    );
    await app.alert().locator('button.alert-button', { hasText: 'OK' }).click();
    // The alert has to be gone before the next round fills in the login again.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  // This password is the right one, and it is still refused: after five failures the sixth attempt
  // gets 429 instead of 400.
  await app.login('demo', 'demo123');
  await expect(app.alert().locator('.alert-title')).toHaveText('Erro');
  await expect(app.alert().locator('.alert-message')).toHaveText(
    'Muitas tentativas de login sem sucesso. Aguarde alguns minutos e tente novamente.',
  );
  const login = app.screen('login');
  await expect(app.input(login, 'login')).toHaveValue('demo');
  await expect(app.input(login, 'password')).toHaveValue('demo123');
  const sent = await control.received('POST', 'auth/login');
  expect(sent.map((r) => r.status)).toEqual([400, 400, 400, 400, 400, 429]);
  // 'errada' covers all five wrong passwords, errada0 to errada4, and 'demo123' the right one.
  expect(JSON.stringify(sent)).not.toMatch(/errada|demo123/);
});
