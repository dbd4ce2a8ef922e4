import { expect, test } from './support';

test('the built app starts against the substitute service with no console error', async ({
  page,
  control,
  app,
  consoleErrors,
}) => {
  await app.open();
  const login = await app.waitFor('login');
  await expect(login.getByRole('heading', { level: 1 })).toHaveText('Login');
  await expect(app.input(login, 'login')).toBeEditable();
  // the catalogue was read: labels show texts, not keys
  await expect(login.getByTestId('entrar')).toHaveText('Entrar');
  // the tab's icon is named once the first screen is up
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /svg/);
  await control.quiet();
  expect(consoleErrors).toEqual([]);
});

// a reload keeps the address of the screen that was shown: the app's own files are still found
for (const address of ['/login/2', '/app/home/3', '/app/pesquisapreco/detalhe/4?x=1']) {
  test(`opened at ${address}, the app reads its catalogue and shows the login`, async ({
    page,
    app,
    consoleErrors,
  }) => {
    await page.goto(`${address}${address.includes('?') ? '&' : '?'}ionic:animated=false`);
    const login = await app.waitFor('login');
    await expect(login.getByTestId('entrar')).toHaveText('Entrar');
    expect(consoleErrors).toEqual([]);
  });
}
