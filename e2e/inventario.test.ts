// Inventory counting in Chromium against the substitute service: opening a lot by typed code and by the
// scanner, the refusals, identification, continuous scanning, corrections from the counted list, finishing;
// then a whole count offline, through a reload, sent by the sync pass when the device is online again.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, NETWORK_ERRORS, storedSession, test, type AppPage } from './support';

/**
 * The substitute service's record of what it received: an entry for a count sent on its own, and a
 * finished lot with its whole product list. Products stay loose records because a code can arrive
 * as a number or as text.
 */
interface Controle {
  entradas: Array<{ id: number; idLote: number; idLoja: number; produto: Record<string, unknown> }>;
  finalizacoes: Array<{ id: number; lote: { id: number; produtos: Array<Record<string, unknown>> } }>;
}

/**
 * Returns what the service holds at this moment and waits for nothing. Callers wrap it in a poll
 * when the app may still be sending, and read it directly once a screen or alert has shown that
 * the sending is over.
 */
async function controle(request: APIRequestContext): Promise<Controle> {
  const res = await request.get('/__control/inventarios');
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * These prompts are the accessible names of the scanner dialog. They differ at the end, so waiting
 * for one also proves that the scanner was opened for the right kind of code.
 */
const SCANNER_EAN = 'Aponte a câmera em direção ao código de barras.';
const SCANNER_QR = 'Aponte a câmera em direção ao QR code.';

/**
 * Expects the app to be open already. The default user goes through the shared login helper with
 * store 1; another login picks store 1 by hand in the modal. Both paths end on the inventory
 * screen, whose locator is returned.
 */
async function abrirInventario(app: AppPage, login = 'demo'): Promise<Locator> {
  if (login === 'demo') await app.loginWithStore(1);
  else {
    await app.login(login);
    await app.waitFor('home');
    const modal = app.page.getByTestId('store-selection');
    await modal.getByTestId('loja-1').click();
    await modal.getByTestId('selecionar-loja').click();
    // The store choice must be complete before the home tile is used, so the modal has to be gone
    // first.
    await expect(modal).toBeHidden();
  }
  await app.screen('home').getByTestId('aplicacao').filter({ hasText: 'Inventário' }).click();
  const tela = await app.waitFor('inventario');
  await expect(tela.getByTestId('inventario-info')).toHaveText(
    'Contagem dos produtos no inventário da loja.',
  );
  return tela;
}

/**
 * Can be called repeatedly on the same screen: the form is opened only if it is not showing yet,
 * and fill replaces the previous code. That lets the refusals run one after another.
 */
async function digitarLote(app: AppPage, codigo: string): Promise<void> {
  const tela = await app.waitFor('inventario');
  if (!(await tela.getByTestId('form-lote').isVisible())) await tela.getByTestId('digitar-lote').click();
  await app.input(tela, 'codigo-lote').fill(codigo);
  await tela.getByTestId('pesquisar-lote').click();
}

/**
 * The text may be just part of the alert. Waiting until the alert is gone keeps the next check
 * from matching this one again.
 */
async function okAlert(app: AppPage, text: string): Promise<void> {
  const alert = app.alert();
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/** A keyboard-wedge scanner (or a person at the scanner's code field): the code typed fast, then Enter. */
async function lerNoScanner(page: Page, prompt: string, codigo: string): Promise<void> {
  // Key presses go to whatever has the focus, so typing before the dialog is up would send the
  // code elsewhere.
  await expect(page.getByRole('dialog', { name: prompt })).toBeVisible();
  await page.keyboard.type(codigo, { delay: 2 });
  await page.keyboard.press('Enter');
  // The overlay must be gone before the caller goes on, because the next keys typed are usually
  // the quantity.
  await expect(page.locator('[data-scanner-overlay]')).toHaveCount(0);
}

/**
 * Works for the product scanner only, since it waits for the EAN prompt before it cancels.
 */
async function cancelarScanner(page: Page): Promise<void> {
  await expect(page.getByRole('dialog', { name: SCANNER_EAN })).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('[data-scanner-overlay]')).toHaveCount(0);
}

/** On the quantity screen (the field has the focus): digits, then Enter. */
async function contar(app: AppPage, ean: string, qtde: string): Promise<void> {
  const tela = await app.waitFor('inventarioproduto');
  // The same screen serves every product, so the code is checked first; in a scanning chain this
  // shows that the screen belongs to the latest scan and not the one before.
  await expect(tela.getByTestId('ean')).toHaveText(`EAN: ${ean}`);
  // The digits are typed without clicking the field, so without this wait they could be lost. It
  // also checks that a user can start typing at once.
  await expect(app.input(tela, 'quantidade')).toBeFocused();
  await app.page.keyboard.type(qtde);
  await app.page.keyboard.press('Enter');
}

/**
 * The form is opened only when it is hidden, so this works both for the first typed code and for
 * later ones.
 */
async function digitarEan(app: AppPage, contagem: Locator, ean: string): Promise<void> {
  if (!(await contagem.getByTestId('form-codigo').isVisible()))
    await contagem.getByTestId('digitar-codigo').click();
  await app.input(contagem, 'codigo').fill(ean);
  await contagem.getByTestId('pesquisar').click();
}

/**
 * The identification must already be filled in, since the start button is disabled without it. The
 * scan button appears only once the count has started, so seeing it confirms the start.
 */
async function iniciar(app: AppPage): Promise<Locator> {
  const contagem = await app.waitFor('detalheinventario');
  await contagem.getByTestId('iniciar-contagem').click();
  await expect(contagem.getByTestId('ler-codigo')).toBeVisible();
  return contagem;
}

/**
 * Follows the fixed order of finishing: confirm the question, land back on the inventory screen,
 * then dismiss the success alert. At least one product must have been counted, or the button is
 * disabled.
 */
async function finalizar(app: AppPage, contagem: Locator): Promise<void> {
  await contagem.getByTestId('finalizar-contagem').click();
  await expect(app.alert()).toContainText('Deseja finalizar a contabilização?');
  await app.alert().getByRole('button', { name: 'Sim' }).click();
  await app.waitFor('inventario');
  await okAlert(app, 'Inventário finalizado com sucesso!');
}

/**
 * Takes the current screen in a small and a large size, for example
 * inventario-abertura-360x640.png and inventario-abertura-800x1280.png, then leaves the page at
 * 400x780 for the steps that follow.
 */
async function foto(page: Page, nome: string): Promise<void> {
  for (const [w, h] of [
    [360, 640],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    // Gives the layout a moment to settle after the resize, before the picture is taken.
    await page.waitForTimeout(150);
    await page.screenshot({ path: `test-results/inventario-${nome}-${w}x${h}.png` });
  }
  await page.setViewportSize({ width: 400, height: 780 });
}

/** The lots in the device's stored session record, as the next start would find them. */
async function lotesNoAparelho(
  page: Page,
): Promise<Array<{ id: number; finalizado?: boolean; produtos?: unknown[]; [campo: string]: unknown }>> {
  // The trip through JSON leaves plain data and drops undefined fields, so the object matchers
  // compare values only. A session without lots gives an empty list.
  return JSON.parse(JSON.stringify((await storedSession(page)).getInventarios() ?? []));
}

test('opens a lot by typed code, counts by typed codes, corrects from the counted list and finishes online', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  await app.open();
  await abrirInventario(app);
  await foto(page, 'abertura');
  // The code is the inventory, a dot and the lot: 12.3001 opens lot 3001 of inventory 12, and the
  // title shows just the lot.
  await digitarLote(app, '12.3001');
  let contagem = await app.waitFor('detalheinventario');
  await expect(contagem.getByTestId('titulo-lote')).toHaveText('Contagem - 3001');
  await expect(app.input(contagem, 'identificacao')).toHaveValue('Mariana Oliveira Santos');
  await expect(app.input(contagem, 'identificacao')).toHaveAttribute('readonly', '');
  await expect(contagem.getByTestId('ler-codigo')).toHaveCount(0);
  await foto(page, 'contagem-nao-iniciada');
  contagem = await iniciar(app);
  // With nothing counted yet, finishing is not offered.
  await expect(contagem.getByTestId('finalizar-contagem')).toHaveAttribute('disabled', '');

  // Typed with a leading zero on purpose: the quantity screen and the service both show
  // 7891000100103.
  await digitarEan(app, contagem, '07891000100103');
  await contar(app, '7891000100103', '12');
  contagem = await app.waitFor('detalheinventario');
  await expect(contagem.getByTestId('total-produtos')).toHaveText('1');
  await digitarEan(app, contagem, '7896005800126');
  // Brazilian notation, with a dot for thousands and a comma for decimals: 1.234,5 reaches the
  // service as 1234.5.
  await contar(app, '7896005800126', '1.234,5');
  contagem = await app.waitFor('detalheinventario');
  await expect(contagem.getByTestId('ultimo-produto')).toContainText('7896005800126 — 1.234,5');
  await foto(page, 'contagem');

  // a correction from the counted list
  await contagem.getByTestId('contabilizados').click();
  const lista = await app.waitFor('produtoscontabilizados');
  await expect(lista.getByTestId('titulo-lote')).toHaveText('Contagem - 3001');
  await expect(lista.getByTestId('produto')).toHaveCount(2);
  await expect(lista.getByTestId('produto').nth(1)).toContainText('1.234,5');
  await foto(page, 'contabilizados');
  await lista.getByTestId('produto').first().click();
  const qtde = await app.waitFor('inventarioproduto');
  await expect(app.input(qtde, 'quantidade')).toHaveValue('12');
  await foto(page, 'quantidade');
  // The field already holds 12, so the value is replaced with fill; contar types into the field as
  // it stands and suits a new count.
  await app.input(qtde, 'quantidade').fill('15');
  await qtde.getByTestId('salvar').click();
  contagem = await app.waitFor('detalheinventario');
  // Still two products: the correction changed the first one and did not add a third.
  await expect(contagem.getByTestId('total-produtos')).toHaveText('2');

  await finalizar(app, contagem);
  const { entradas, finalizacoes } = await controle(request);
  // Online, each save is sent as it happens, so the service sees three entries for two products:
  // 12, then 1234.5, then the corrected 15.
  expect(entradas.map((e) => [e.idLote, e.produto.codEan, e.produto.qtde])).toEqual([
    [3001, 7891000100103, 12],
    [3001, 7896005800126, 1234.5],
    [3001, 7891000100103, 15],
  ]);
  // the correction carried the id the service gave the entry
  expect(entradas[2].id).toBe(entradas[0].id);
  expect(finalizacoes.map((f) => f.id)).toEqual([3001]);
  // The finished lot carries one line per product with its last quantity, 15 and not 12, along
  // with the ids given to the first two entries.
  expect(finalizacoes[0].lote.produtos.map((p) => [p.codEan, p.qtde, p.id])).toEqual([
    [7891000100103, 15, entradas[0].id],
    [7896005800126, 1234.5, entradas[1].id],
  ]);
  // Once finished online, the lot no longer stays on the device.
  expect(await lotesNoAparelho(page)).not.toContainEqual(expect.objectContaining({ id: 3001 }));
  expect(consoleErrors).toEqual([]);
});

test('refusals: an invalid code, a lot on one device only, a lot the service does not return', async ({
  app,
  request,
  consoleErrors,
}) => {
  await app.open();
  await abrirInventario(app);
  const tela = app.screen('inventario');
  await tela.getByTestId('digitar-lote').click();
  // Searching with an empty field marks the field as invalid, unlike the cases below, which answer
  // with an alert.
  await tela.getByTestId('pesquisar-lote').click();
  await expect(tela.locator('[data-testid="codigo-lote"].ion-invalid')).toBeVisible();
  // The first three are refused by their form: no lot part, a doubled dot, a zero before the dot.
  // The last two are well formed and are refused after the service has been asked.
  for (const [codigo, texto] of [
    ['12', 'Código de lote/contagem inválido'],
    ['12..5', 'Código de lote/contagem inválido'],
    ['0.5', 'Código de lote/contagem inválido'],
    ['12.3003', 'Este lote/contagem não permite múltiplos dispositivos.'],
    ['12.9999', 'Nenhum registro encontrado.'],
  ]) {
    await digitarLote(app, codigo);
    await expect(app.alert()).toContainText('Inventário');
    await okAlert(app, texto);
    await expect(app.screen('inventario')).toBeVisible();
  }
  // only the valid codes were asked for
  const gets = await request.get('/__control/received?method=GET&path=inventario/*');
  const paths = ((await gets.json()) as Array<{ path: string }>).map((r) => r.path);
  // The path puts the lot before the inventory, so 12.3003 becomes inventario/3003/12. The list of
  // the user's lots is requested separately and is left out here.
  expect(paths.filter((p) => !p.includes('inventariosByUser'))).toEqual([
    'inventario/3003/12',
    'inventario/9999/12',
  ]);
  expect(consoleErrors.filter((e) => !/404/.test(e))).toEqual([]);
});

test('offline without the lot stored: refused; an external user types a name and opens by the QR scanner', async ({
  app,
  page,
  network,
  control,
  request,
  consoleErrors,
}) => {
  await app.open();
  await abrirInventario(app, 'externo');
  // Goes offline only after login and store choice, which need the service.
  await network.offline();
  await digitarLote(app, '12.9001');
  await okAlert(app, 'O dispositivo está offline e nenhuma instrução para contagem foi encontrada.');
  // nothing of the count was asked of the network (the frame's own requests may have been dropped)
  expect((await network.online()).filter((d) => d.includes('inventario'))).toEqual([]);

  await app.screen('inventario').getByTestId('ler-qrcode').click();
  await lerNoScanner(page, SCANNER_QR, '12.3002');
  const contagem = await app.waitFor('detalheinventario');
  await expect(contagem.getByTestId('titulo-lote')).toHaveText('Contagem - 3002');
  const nome = app.input(contagem, 'identificacao');
  await expect(nome).toHaveValue('');
  await expect(nome).not.toHaveAttribute('readonly', '');
  // This user gets no name filled in, and the count cannot start until one is typed.
  await expect(contagem.getByTestId('iniciar-contagem')).toHaveAttribute('disabled', '');
  await foto(page, 'identificacao-externo');
  await nome.fill('Carlos (promotor)');
  await contagem.getByTestId('iniciar-contagem').click();
  await expect(nome).toHaveAttribute('readonly', '');
  // Polled because the stored record may be written after the screen has changed.
  await expect
    .poll(async () => (await lotesNoAparelho(page)).find((l) => l.id === 3002))
    .toMatchObject({ contagemIniciada: true, identificacao: 'Carlos (promotor)' });
  // the QR code's text asked the service for lot 3002 of inventory 12; the typed name goes with each entry
  expect(await control.received('GET', 'inventario/3002/12')).toHaveLength(1);
  await digitarEan(app, contagem, '789');
  await contar(app, '789', '2');
  await expect
    .poll(async () => (await controle(request)).entradas.map((e) => e.produto.nomeIdentificacao))
    .toEqual(['Carlos (promotor)']);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('continuous scanning: scan, digits, Enter, and the scanner is back; a cancel stops it, a typed entry does not restart it', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  await app.open();
  await abrirInventario(app);
  await digitarLote(app, '12.3002');
  let contagem = await iniciar(app);
  const codigos = [
    '7891000100103',
    '7891000100110',
    '7891000100127',
    '7891000100134',
    '7891000100141',
    '7891000100158',
  ];

  // The one click of this chain. Later rounds of the loop only wait for the scanner dialog, so
  // they pass only if saving a quantity reopens it.
  await contagem.getByTestId('ler-codigo').click();
  for (const [i, codigo] of codigos.slice(0, 3).entries()) {
    await lerNoScanner(page, SCANNER_EAN, codigo);
    await contar(app, codigo, String(i + 1));
  }
  // the scanner came back after the third save: cancelled, the chain stops
  await cancelarScanner(page);
  contagem = await app.waitFor('detalheinventario');
  await expect(contagem.getByTestId('total-produtos')).toHaveText('3');

  await digitarEan(app, contagem, codigos[3]);
  await contar(app, codigos[3], '4');
  contagem = await app.waitFor('detalheinventario');
  // An absence cannot be waited for: the check below would pass at once, before a late scanner had
  // time to open. The pause gives it that chance.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-scanner-overlay]')).toHaveCount(0);

  // a new chain
  await contagem.getByTestId('ler-codigo').click();
  // Indexes restart at 0 for the last two codes, so the quantities typed are 5,5 and 6,5, expected
  // below as 5.5 and 6.5.
  for (const [i, codigo] of codigos.slice(4).entries()) {
    await lerNoScanner(page, SCANNER_EAN, codigo);
    await contar(app, codigo, `${i + 5},5`);
  }
  await cancelarScanner(page);
  contagem = await app.waitFor('detalheinventario');
  await expect(contagem.getByTestId('total-produtos')).toHaveText('6');

  const { entradas } = await controle(request);
  // Scanned codes reach the service as text and the typed one as a number, hence the conversion
  // for the fourth code alone.
  expect(entradas.map((e) => [e.produto.codEan, e.produto.qtde])).toEqual([
    [codigos[0], 1],
    [codigos[1], 2],
    [codigos[2], 3],
    [Number(codigos[3]), 4],
    [codigos[4], 5.5],
    [codigos[5], 6.5],
  ]);
  expect(entradas.every((e) => e.produto.nomeIdentificacao === 'Mariana Oliveira Santos')).toBe(true);
  expect(consoleErrors).toEqual([]);
});

test('offline: a whole count, a reload while offline, then online the service holds every entry once and the lot finished', async ({
  app,
  page,
  network,
  request,
  control,
  consoleErrors,
}) => {
  await app.open();
  // the store's lots reach the device with the store choice
  await abrirInventario(app);
  // The lot must be on the device before the network goes away; otherwise opening it offline is
  // refused.
  await expect.poll(async () => (await lotesNoAparelho(page)).map((l) => l.id)).toContain(3001);
  // the app's files are kept by the service worker, as a device keeps them on board
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active))
    .toBe(true);
  // The reload further down has no network, so it needs the app's files in a cache by then.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 15_000 })
    .toBeGreaterThan(0);

  await network.offline();
  const tela = app.screen('inventario');
  await expect(tela.getByTestId('offline-line')).toHaveText('Dispositivo offline');
  await digitarLote(app, '12.3001');
  let contagem = await iniciar(app);
  await digitarEan(app, contagem, '111');
  await contar(app, '111', '1');
  contagem = await app.waitFor('detalheinventario');
  await contagem.getByTestId('ler-codigo').click();
  await lerNoScanner(page, SCANNER_EAN, '7891000100103');
  await contar(app, '7891000100103', '2');
  await lerNoScanner(page, SCANNER_EAN, '7891000100110');
  await contar(app, '7891000100110', '3');
  await cancelarScanner(page);
  contagem = await app.waitFor('detalheinventario');
  await expect(contagem.getByTestId('total-produtos')).toHaveText('3');
  await contagem.getByTestId('contabilizados').click();
  const lista = await app.waitFor('produtoscontabilizados');
  // All three counts are marked as pending, since none could be sent.
  await expect(lista.getByTestId('marca-pendente')).toHaveCount(3);
  // The second product is 7891000100103, counted as 2 and now changed to 20.
  await lista.getByTestId('produto').nth(1).click();
  const qtde = await app.waitFor('inventarioproduto');
  await app.input(qtde, 'quantidade').fill('20');
  await qtde.getByTestId('salvar').click();
  contagem = await app.waitFor('detalheinventario');

  await finalizar(app, contagem);
  // Finishing offline shows the same success message, yet nothing has been posted; the finished
  // lot waits in the device's record.
  expect(await control.received('POST', 'inventario/*')).toEqual([]);
  // Arrays must match in length here, so this also proves that 20 replaced 2 instead of being
  // added as a fourth product.
  await expect
    .poll(async () => (await lotesNoAparelho(page)).find((l) => l.id === 3001))
    .toMatchObject({ finalizado: true, produtos: [{ qtde: 1 }, { qtde: 20 }, { qtde: 3 }] });

  // a reload while offline: the app starts from the device's files, the count is all there
  await page.reload();
  await app.waitFor('home');
  await expect(app.screen('home').getByTestId('offline-line')).toBeVisible();
  expect((await lotesNoAparelho(page)).find((l) => l.id === 3001)).toMatchObject({ finalizado: true });

  // the restarted app asked for the bell's count meanwhile (dropped); nothing of the count, and none of
  // the app's own files, was asked of the network
  const dropped = await network.online();
  // Going online returns the requests dropped meanwhile. Any that mention the inventory, or that
  // lie outside the service's path, would appear in this list.
  expect(dropped.filter((d) => d.includes('inventario') || !d.includes('/tavrelws/'))).toEqual([]);
  // The sync pass runs on its own after the reconnection, so the result is awaited with a longer
  // limit.
  await expect
    .poll(async () => (await controle(request)).finalizacoes.map((f) => f.id), { timeout: 15_000 })
    .toEqual([3001]);
  await expect.poll(async () => (await controle(request)).entradas.length).toBe(3);
  const { entradas, finalizacoes } = await controle(request);
  // Both sides are sorted because the order of sending does not matter here. The correction was
  // made before anything was sent, so the service gets a single entry of 20 and never sees the 2.
  expect(entradas.map((e) => [e.produto.codEan, e.produto.qtde]).sort()).toEqual(
    [
      [111, 1],
      ['7891000100103', 20],
      ['7891000100110', 3],
    ].sort(),
  );
  expect(finalizacoes[0].lote.produtos.map((p) => p.qtde)).toEqual([1, 20, 3]);
  // The device keeps the finished lot until it has been sent, and drops it afterwards.
  await expect.poll(async () => (await lotesNoAparelho(page)).map((l) => l.id)).not.toContain(3001);
  // nothing more is sent later
  await control.quiet(800);
  // Still three after the quiet period, so no entry was sent twice.
  expect((await controle(request)).entradas).toHaveLength(3);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});
