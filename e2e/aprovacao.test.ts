// Order approval in Chromium against the substitute service: an order found, reviewed and approved, ending
// on the home screen with the service's message; an order not found; a refusal in the red popup; a search
// while offline keeps what was typed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { NETWORK_ERRORS, expect, test, type AppPage } from './support';

/**
 * Two views of what reached the service: each update request stored beside the reply it got, and
 * the numbers of the orders that ended up approved. A refused approval must leave the second list
 * empty.
 */
interface Controle {
  atualizacoes: Array<{
    login: string;
    pedido: Record<string, unknown>;
    resposta: { status: string; msg: string };
  }>;
  aprovados: number[];
}

/**
 * Asks the service directly, outside the page, so the answer doesn't depend on what the app shows.
 * Checking ok() first makes a failed call stop here instead of surfacing later as a JSON error.
 */
async function controle(request: APIRequestContext): Promise<Controle> {
  const res = await request.get('/__control/aprovacoes');
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Without home it logs in at store 1, so app.open() must have run before. A test that is already
 * logged in passes its home screen and skips the login.
 */
async function abrirAprovacao(app: AppPage, home?: Locator): Promise<Locator> {
  const inicio = home ?? (await app.loginWithStore(1));
  await inicio.getByTestId('aplicacao').filter({ hasText: 'Aprovação de Pedidos' }).click();
  return app.waitFor('aprovacao');
}

/**
 * The options open in a popover outside the select, hence the search from the page. Waiting until
 * no popover is left keeps the closing one from covering the next click or mixing its options with
 * those of the next select.
 */
async function escolher(page: Page, select: Locator, texto: string): Promise<void> {
  await select.click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: texto }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Stops at the click and waits for nothing, because the callers expect different outcomes: the
 * detail screen, the not-found popup or the offline popup.
 */
async function pesquisar(app: AppPage, tela: Locator, loja: string, codigo: string): Promise<void> {
  await escolher(app.page, tela.getByTestId('tipo'), 'Pedido de Venda');
  await escolher(app.page, tela.getByTestId('loja'), loja);
  await app.input(tela, 'codigo').fill(codigo);
  await tela.getByTestId('pesquisar').click();
}

/**
 * Ends with the "Sim" click. Accepted or refused, the caller then waits for home and reads the
 * service's message in the next alert.
 */
async function aprovar(app: AppPage, detalhe: Locator): Promise<void> {
  await escolher(app.page, detalhe.getByTestId('status'), 'Aprovado');
  await detalhe.getByTestId('confirmar').click();
  const pergunta = app.alert();
  await expect(pergunta).toContainText('Aprovação de pedido');
  await expect(pergunta).toContainText('Deseja realmente aprovar?');
  await pergunta.getByRole('button', { name: 'Sim' }).click();
}

/** Nothing chosen (the choice shows no text) and no order number. */
async function formularioVazio(app: AppPage, tela: Locator): Promise<void> {
  for (const campo of ['tipo', 'loja']) {
    // The form is reset some time after the popup closes, so the value is polled. An unset select
    // may hold undefined or null, and both count as empty here.
    await expect
      .poll(() => tela.getByTestId(campo).evaluate((el) => (el as HTMLIonSelectElement).value ?? ''))
      .toBe('');
  }
  await expect(app.input(tela, 'codigo')).toHaveValue('');
}

/**
 * An ES module has no require of its own, so one is created to locate the axe-core bundle. The
 * text is read once, when the module loads.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function violacoes(page: Page, tela: Locator): Promise<string[]> {
  // Evaluating the bundle's text defines window.axe, which the second evaluate below relies on.
  await page.evaluate(axeSource);
  // The check runs inside the page, where the Playwright locator isn't available. This attribute
  // is what the include selector uses to find the screen's content.
  await tela.locator('ion-content').evaluate((el) => el.setAttribute('data-axe', 'alvo'));
  return page.evaluate(async () => {
    type Resultado = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown }> }> };
    const axe = (window as unknown as { axe: { run(c: unknown): Promise<Resultado> } }).axe;
    const result = await axe.run({ include: ['[data-axe="alvo"]'] });
    // Minor and moderate findings are dropped. Each remaining one becomes "rule: targets", so a
    // comparison with an empty list names the offending elements when it fails.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
}

/**
 * Takes one picture per size, for example aprovacao-busca-360x640.png, then sets 400x780 so that
 * the steps after it run at one known size.
 */
async function fotos(page: Page, nome: string): Promise<void> {
  for (const [width, height] of [
    [360, 640],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/${nome}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 400, height: 780 });
}

test('an order found, reviewed and approved: the home screen at once with the service’s message', async ({
  app,
  page,
  control,
  request,
  consoleErrors,
}) => {
  await app.open();
  let tela = await abrirAprovacao(app);
  // Searching the blank form first brings up the field errors, so the accessibility check and the
  // pictures below cover the form in its error state.
  await tela.getByTestId('pesquisar').click();
  await expect(tela.getByTestId('tipo-erro')).toBeVisible();
  await expect(tela.getByTestId('codigo')).toContainText('Informe o código');
  expect(await violacoes(page, tela)).toEqual([]);
  await fotos(page, 'aprovacao-busca');
  await pesquisar(app, tela, 'Loja 01 - Centro', '5001');

  const detalhe = await app.waitFor('aprovacaodetalhe');
  // The path holds the order number, then the store. A list of exactly one request also proves
  // that the blank search above sent nothing.
  expect((await control.received('GET', 'aprovacao/*')).map((r) => r.path)).toEqual([
    'aprovacao/pedidos/5001/1',
  ]);
  await expect(detalhe.getByTestId('cab-pedido')).toHaveText('5001');
  await expect(detalhe.getByTestId('cab-data')).toHaveText('23/12/2026');
  await expect(detalhe.getByTestId('cab-loja')).toHaveText('Loja 01 - Centro');
  // The discount expected below follows from these two amounts: 547.30 - 496.19 = 51.11, and 51.11
  // / 547.30 gives 9.34 percent.
  await expect(detalhe.getByTestId('cab-tabela')).toHaveText('R$ 547,30');
  await expect(detalhe.getByTestId('cab-venda')).toHaveText('R$ 496,19');
  // from the sums, not the lines' average
  await expect(detalhe.getByTestId('cab-desconto')).toHaveText('9.34');
  await expect(detalhe.getByTestId('cab-razao')).toHaveText('Mercadinho Bom Preço Ltda.');
  // discounted lines only, largest discount first
  await expect(detalhe.getByTestId('linha-produto')).toHaveText(['40012', '10231', '30110']);
  // Positions match the products above: 40012 has 20.00, 10231 has 10 and 30110 has 5. The texts
  // differ in decimals, so they are compared exactly as shown.
  await expect(detalhe.getByTestId('linha-desconto')).toHaveText(['20.00', '10', '5']);
  await expect(detalhe.getByTestId('linha-tabela').first()).toHaveText('R$ 125,00');
  // no offline line on this screen
  await expect(detalhe.getByTestId('offline-line')).toHaveCount(0);
  expect(await violacoes(page, detalhe)).toEqual([]);
  await fotos(page, 'aprovacao-detalhe');

  await aprovar(app, detalhe);
  await app.waitFor('home');
  const popup = app.alert();
  await expect(popup).toContainText('Pedido 5001 aprovado com sucesso.');
  await expect(popup).not.toHaveClass(/popup-erro/);
  await popup.getByRole('button', { name: 'OK' }).click();
  const { atualizacoes, aprovados } = await controle(request);
  // The number typed as text goes out as a number, with the store and the logged-in user beside
  // it. One entry means that a single confirmation sent a single update.
  expect(atualizacoes.map((a) => a.pedido)).toEqual([
    { nroPedvenda: 5001, nroEmpresa: 1, indStatus: 'Aprovado', indUsuario: 'demo' },
  ]);
  expect(aprovados).toEqual([5001]);
  expect((await control.received('POST', 'aprovacao/*')).map((r) => r.path)).toEqual([
    'aprovacao/atualizapedido',
  ]);

  // the search again: everything on offer, nothing chosen
  tela = await abrirAprovacao(app, app.screen('home'));
  await formularioVazio(app, tela);
  // Opened by hand instead of through escolher, since the options must be read while the popover
  // is still open. The array form checks their number and order too.
  await tela.getByTestId('loja').click();
  await expect(page.locator('ion-select-popover ion-radio')).toHaveText([
    'Loja 01 - Centro',
    'Loja 02 - Cambuí',
    'Loja 03 - Vila Rami',
  ]);
  await page.locator('ion-select-popover ion-radio').filter({ hasText: 'Loja 02 - Cambuí' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('an order the service does not know: the not-found popup, the form cleared', async ({
  app,
  consoleErrors,
}) => {
  await app.open();
  const tela = await abrirAprovacao(app);
  await pesquisar(app, tela, 'Loja 01 - Centro', '9999');
  const popup = app.alert();
  await expect(popup.locator('.alert-title')).toHaveText('Aprovação de Pedidos');
  await expect(popup.locator('.alert-message')).toHaveText('Pedido não encontrado !!!');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(app.screen('aprovacao')).toBeVisible();
  // Not finding the order empties the form, unlike the offline case, which leaves it filled.
  await formularioVazio(app, tela);
  expect(consoleErrors).toEqual([]);
});

test('a refused approval: the service’s message in the red popup, then the home screen', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  await app.open();
  const tela = await abrirAprovacao(app);
  // The login is at store 1 and the order belongs to store 3: the search uses the store chosen on
  // the form.
  await pesquisar(app, tela, 'Loja 03 - Vila Rami', '5004');
  const detalhe = await app.waitFor('aprovacaodetalhe');
  await expect(detalhe.getByTestId('cab-loja')).toHaveText('Loja 03 - Vila Rami');
  await aprovar(app, detalhe);
  await app.waitFor('home');
  const popup = app.alert();
  await expect(popup).toHaveClass(/popup-erro/);
  await expect(popup.locator('.alert-message')).toHaveText('Pedido 5004 já faturado: não pode ser aprovado.');
  // The alert's parts may sit in a shadow root or directly under the element, so both places are
  // tried. Computed colours come back in rgb() form, whatever notation the stylesheet uses.
  const cores = await popup.evaluate((el) => {
    const box = el.shadowRoot?.querySelector('.alert-wrapper') ?? el.querySelector('.alert-wrapper');
    const msg = el.querySelector('.alert-message') ?? el.shadowRoot?.querySelector('.alert-message');
    return [getComputedStyle(box!).backgroundColor, getComputedStyle(msg!).color];
  });
  expect(cores).toEqual(['rgb(183, 28, 28)', 'rgb(255, 255, 255)']);
  await fotos(page, 'aprovacao-recusa');
  await popup.getByRole('button', { name: 'OK' }).click();
  // The approval was confirmed and refused, so no order may count as approved.
  expect((await controle(request)).aprovados).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('offline: the search asks nothing, keeps what was typed and says why', async ({
  app,
  page,
  control,
  network,
  consoleErrors,
}) => {
  await app.open();
  const tela = await abrirAprovacao(app);
  // The connection is cut only after login and with the search screen open, since getting there
  // needs the service.
  await network.offline();
  await expect(tela.getByTestId('offline-line')).toHaveText('Dispositivo offline');
  await pesquisar(app, tela, 'Loja 01 - Centro', '5001');
  await expect(app.alert()).toContainText(
    'Não é possível pesquisar o pedido com o dispositivo offline. Verifique sua conexão e tente novamente.',
  );
  await app.alert().getByRole('button', { name: 'OK' }).click();
  await expect(app.input(tela, 'codigo')).toHaveValue('5001');
  // The select holds the store's number as text, while the user sees "Loja 01 - Centro".
  await expect(tela.getByTestId('loja')).toHaveJSProperty('value', '1');
  // Checked from both ends: no approval request was attempted on the app's side, and none arrived
  // at the service.
  expect((await network.online()).filter((r) => r.includes('aprovacao'))).toEqual([]);
  expect(await control.received('GET', 'aprovacao/*')).toEqual([]);

  // online again the same form searches
  await tela.getByTestId('pesquisar').click();
  // Nothing is filled in again, so reaching the detail screen proves that the kept values are
  // still usable.
  await app.waitFor('aprovacaodetalhe');
  void page;
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});
