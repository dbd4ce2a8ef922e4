// The browser build opens offline: its files come from the service worker, and the work stored on the
// device is shown, after a reload and in a fresh tab.
import { AppPage, expect, NETWORK_ERRORS, test } from './support';

test('a reload and a fresh open while offline show the app and the stored work', async ({
  app,
  page,
  context,
  network,
  consoleErrors,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  const menu = await app.waitFor('pesquisapreco');
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await expect(lista.getByTestId('pesquisa')).toHaveCount(2);
  // the app's files are kept once the service worker has taken the page
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active))
    .toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 15_000 })
    .toBeGreaterThan(0);

  await network.offline();
  await page.reload();
  const depois = await app.waitFor('home');
  await expect(depois.getByTestId('offline-line')).toHaveText('Dispositivo offline');
  await depois.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  await (await app.waitFor('pesquisapreco')).getByTestId('listar-pesquisas').click();
  await expect((await app.waitFor('listapesquisas')).getByTestId('pesquisa')).toHaveCount(2);

  const outra = await context.newPage();
  await outra.goto('/?ionic:animated=false');
  const outraHome = await new AppPage(outra).waitFor('home');
  await expect(outraHome.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' })).toBeVisible();
  await outra.close();

  const dropped = await network.online();
  // nothing of the app's own files was asked of the network while offline
  expect(dropped.filter((d) => !d.includes('/tavrelws/'))).toEqual([]);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});
