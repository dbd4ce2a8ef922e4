import { expect, test } from './support';

test('the built app starts against the substitute service with no console error', async ({ control, app, consoleErrors }) => {
  await app.open();
  const login = await app.waitFor('login');
  await expect(login.getByRole('heading', { level: 1 })).toHaveText('Login');
  await expect(app.input(login, 'login')).toBeEditable();
  // the catalogue was read: labels show texts, not keys
  await expect(login.getByTestId('entrar')).toHaveText('Entrar');
  await control.quiet();
  expect(consoleErrors).toEqual([]);
});
