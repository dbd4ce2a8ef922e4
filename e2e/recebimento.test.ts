// Goods receiving in Chromium against the substitute service: starting a load, counting by typed code, by
// the scanner's code field and by tapping a row, leaving and coming back, concluding with and without
// unchecked rows, a conclusion queued while the connection dropped and sent by the sync pass, a concluded
// load read-only and its re-conference, and a page reloaded in the middle of a count.
import { createRequire } from 'node:module';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { produtoCarga } from '../server/recebimento/seed';
import { NETWORK_ERRORS, expect, test, type AppPage } from './support';

/**
 * The optional fields are there because a row may arrive without a count. The tests select on
 * `conferido === 1` and not on the quantity, since a product counted as 0 is checked too.
 */
interface Linha {
  idProduto: number;
  qtdeConferida?: number;
  datValidade?: string;
  conferido?: number;
}
/**
 * What the substitute service has recorded, as the tests read it. The JSON is not validated
 * against this shape, so a field renamed at the service shows up as undefined in an assertion and
 * not as a type error.
 */
interface Controle {
  atualizacoes: Array<{ id: number; corpo: { itens: Linha[] } }>;
  conclusoes: Array<{ id: number; corpo: { id: number; itens: Linha[] } }>;
  reconferencias: Array<{ id: number }>;
  mudancasStatus: Array<{ id: number; corpo: { status: string } }>;
  cargas: Array<{
    id: number;
    status: string;
    contados: Record<string, { qtdeConferida: number; datValidade: string }>;
  }>;
}

/**
 * Each call fetches a fresh snapshot. Where the app sends in the background, callers wrap this in
 * `expect.poll`, because a single read could come too early.
 */
async function controle(request: APIRequestContext): Promise<Controle> {
  const res = await request.get('/__control/recebimento');
  expect(res.ok()).toBe(true);
  return res.json();
}

/** Product `n` of load 101 of store 1 (its first product id is 10001): codes and description. */
const produto = (n: number) => produtoCarga(10001 + n, n);

/**
 * Expects `app.open()` to have run already. The load names and ids used below depend on logging in
 * with store 1.
 */
async function abrirRecebimento(app: AppPage): Promise<Locator> {
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: 'Recebimento' }).click();
  return app.waitFor('recebimento');
}

/**
 * An ES module has no `require` of its own, so one is created here to load the package. `source`
 * is the library's text, which is evaluated inside the page.
 */
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** Serious and critical accessibility violations of the page as it stands. */
async function violacoesGraves(page: Page): Promise<string[]> {
  // evaluated through the browser protocol: the page's CSP allows no inline script
  await page.evaluate(axeSource);
  // This callback runs in the browser: it can't use variables of this module, and its result must
  // survive serialisation on the way back.
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx?: unknown, o?: unknown): Promise<unknown> } }).axe;
    // the shell's top bar is the frame's: checked by its own tests
    return (await axe.run({ exclude: [['ion-header']] }, { resultTypes: ['violations'] })) as {
      violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown }> }>;
    };
  });
  // Returns readable strings instead of a count, so a failing `toEqual([])` prints the rule ids
  // with up to three targets each.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target).slice(0, 3))}`);
}

/**
 * A string given to `hasText` matches part of the text in any letter case, so 'atacadão' finds the
 * load however its name is capitalised.
 */
const carga = (lista: Locator, nome: string) => lista.getByTestId('carga').filter({ hasText: nome });

/**
 * For a load not started yet: its tap leads to the start screen first. A started or concluded load
 * opens the count directly, so the tests tap `carga` themselves for those. Waiting for the first
 * row keeps callers from typing a code before the products are shown.
 */
async function iniciar(app: AppPage, lista: Locator, nome: string): Promise<Locator> {
  await carga(lista, nome).click();
  const inicio = await app.waitFor('recebimentoInicio');
  await inicio.getByTestId('iniciar-checagem').click();
  const conf = await app.waitFor('conferenciaCarga');
  await expect(conf.getByTestId('produto').first()).toBeVisible();
  return conf;
}

function popup(page: Page): Locator {
  return page.getByTestId('item-popup');
}

/** Types the code in the EAN field and presses Enter. */
async function digitar(conf: Locator, codigo: string | number): Promise<void> {
  // The test id sits on a wrapper element, while `fill` and `press` need the input inside it.
  const campo = conf.locator('[data-testid="ean"] input');
  await campo.fill(String(codigo));
  await campo.press('Enter');
}

/**
 * Fills in the open popup and accepts it. An empty `data` leaves the date field untouched. It ends
 * by waiting for the popup to close, so it suits accepted counts, not refused ones.
 */
async function confirmar(page: Page, quantidade: string, data = '', recemAberto = true): Promise<void> {
  const p = popup(page);
  // A popup just opened must take the focus by itself. After a refused OK the test's click has
  // touched the button, so that caller passes false and skips this check.
  if (recemAberto) await expect(p.getByTestId('item-quantidade')).toBeFocused();
  await p.getByTestId('item-quantidade').fill(quantidade);
  if (data) await p.getByTestId('item-data').locator('input').fill(data);
  await p.getByTestId('item-ok').click();
  await expect(p).toBeHidden();
}

/**
 * Waits until the alert is gone, so that the next `app.alert()` can't pick up the one just
 * dismissed.
 */
async function okAlert(app: AppPage, text: string): Promise<void> {
  const alert = app.alert();
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/**
 * The `$` ties the description to the end of the row's text. Without it, a description that begins
 * another one would match both rows, and a click on two matches fails.
 */
const linhaDe = (conf: Locator, descricao: string) =>
  conf.getByTestId('produto').filter({ hasText: new RegExp(`${descricao}$`) });

test('online: start, count by typed code, scanner field and tap, leave and come back, conclude with unchecked rows', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  await app.open();
  const lista = await abrirRecebimento(app);
  await expect(lista.getByTestId('grupo-disponiveis')).toContainText('Cargas disponíveis');
  await expect(lista.getByTestId('grupo-iniciadas')).toContainText('Laticínios Boa Vista Ltda');
  await expect(lista.getByTestId('grupo-concluidas')).toContainText('Higiene Total Comércio Ltda');
  await expect(lista).not.toContainText('Distribuidora Paulista');
  await expect(carga(lista, 'atacadão')).toContainText('Nota: 40101 Dígito: 1');

  let conf = await iniciar(app, lista, 'atacadão');
  await expect(conf.getByTestId('cabecalho')).toHaveText('Nota: 40101 - 1');
  await expect(page.getByTestId('bell')).toBeHidden();
  await expect(conf.locator('[data-testid="ean"] input')).toBeFocused();
  // Comparing the whole list also proves that starting sent a single status change: a second one
  // would fail here.
  expect((await controle(request)).mudancasStatus.map((m) => [m.id, m.corpo.status])).toEqual([[101, 'I']]);

  // typed: the box code of product 0, with a date
  const [p0, p1, p2, p3] = [produto(0), produto(1), produto(2), produto(3)];
  // `p0[1]` is the product's second code. The row is later looked up by the description in
  // `p0[0]`, so this also proves that a box code leads to the product's own row.
  await digitar(conf, p0[1].ean);
  await expect(popup(page).getByTestId('item-popup-titulo')).toHaveText(String(p0[1].ean));
  await expect(popup(page).getByTestId('item-popup-embalagem')).toHaveText('CX: 12');
  await expect(popup(page).getByTestId('item-relacionado')).toHaveText(
    p0.map((e) => `${e.emb}${e.quantidade} - ${e.ean}`),
  );
  // refused: a negative count keeps the popup open
  await popup(page).getByTestId('item-quantidade').fill('-1');
  await popup(page).getByTestId('item-ok').click();
  await expect(popup(page).getByTestId('item-popup-erro')).toBeVisible();
  // The popup is still open after the refused -1, hence the last argument. The dot in '1.250' is a
  // thousands separator: the service is expected to receive 1250 below.
  await confirmar(page, '1.250', '15/03/2027', false);
  await expect(linhaDe(conf, p0[0].descricao)).toHaveAttribute('data-conferido', '1');
  await expect(linhaDe(conf, p0[0].descricao)).toHaveCSS('background-color', 'rgb(200, 247, 197)');
  // The focus must return after each accepted count, so that the next code can be entered without
  // tapping the field.
  await expect(conf.locator('[data-testid="ean"] input')).toBeFocused();

  // the scanner's code field: a text with leading zeros matches exactly
  await conf.getByTestId('ler-codigo').click();
  const campoScanner = page.getByRole('textbox', { name: 'Digite o código' });
  await campoScanner.fill(String(p3[0].ean));
  await campoScanner.press('Enter');
  await expect(popup(page).getByTestId('item-popup-titulo')).toHaveText(String(p3[0].ean));
  // Zero is a valid count, unlike -1: the row becomes checked and is sent with quantity 0.
  await confirmar(page, '0');

  // an unknown code
  await digitar(conf, '123');
  await okAlert(app, 'Nenhum item com este EAN foi encontrado');
  await expect(conf.locator('[data-testid="ean"] input')).toHaveValue('');
  await expect(conf.locator('[data-testid="ean"] input')).toBeFocused();

  // tapping a row, without a date
  await linhaDe(conf, p1[0].descricao).click();
  await confirmar(page, '8');
  // The latest update must carry the earlier counts as well as the new one. They come in product
  // order, 10001, 10002, 10004, giving 1250, 8, 0, although they were entered as 1250, 0, 8. Until
  // a first update exists the value is undefined and the poll goes on.
  await expect
    .poll(async () => {
      const { atualizacoes } = await controle(request);
      return atualizacoes
        .at(-1)
        ?.corpo.itens.filter((l) => l.conferido === 1)
        .map((l) => l.qtdeConferida);
    })
    .toEqual([1250, 8, 0]);
  const contados = (await controle(request)).cargas.find((c) => c.id === 101)!.contados;
  // The date typed as 15/03/2027 is midnight at GMT-03:00, which is 03:00 UTC on the same day. The
  // row confirmed without a date keeps an empty string instead.
  expect(contados[String(10001)]).toEqual({
    qtdeConferida: 1250,
    datValidade: expect.stringMatching(/^2027-03-15T03:00:00\.000Z$/),
  });
  expect(contados[String(10002)]).toEqual({ qtdeConferida: 8, datValidade: '' });

  // away through the top bar and back through the list: every count is there, nothing fetched again
  await conf.getByTestId('topbar-back').click();
  let voltou = await app.waitFor('recebimento');
  await expect(voltou.getByTestId('bell')).toBeVisible();
  await expect(voltou.getByTestId('grupo-iniciadas')).toContainText('atacadão');
  // The request is awaited here, so the record is taken before the load is reopened. Only the
  // parsing of its body is left for the comparison further down.
  const itensAntes = (await request.get('/__control/received?path=recebimento/itensCarga*')).json();
  await carga(voltou, 'atacadão').click();
  conf = await app.waitFor('conferenciaCarga');
  await expect(conf.locator('[data-conferido="1"]')).toHaveCount(3);
  await linhaDe(conf, p0[0].descricao).click();
  await expect(popup(page).getByTestId('item-quantidade')).toHaveValue('1250');
  await expect(popup(page).getByTestId('item-data').locator('input')).toHaveValue('15/03/2027');
  await popup(page).getByTestId('item-cancelar').click();
  // An equal number of recorded item requests before and after shows that the reopened count did
  // not ask the service for its products again.
  expect((await (await request.get('/__control/received?path=recebimento/itensCarga*')).json()).length).toBe(
    (await itensAntes).length,
  );
  // the zero count opens empty
  await linhaDe(conf, p3[0].descricao).click();
  await expect(popup(page).getByTestId('item-quantidade')).toHaveValue('');
  await popup(page).getByTestId('item-cancelar').click();

  // the hardware back key does nothing here
  await app.backKey();
  await expect(app.screen('conferenciaCarga')).toBeVisible();

  await conf.getByTestId('finalizar').click();
  const pergunta = app.alert();
  await expect(pergunta).toContainText('Existe produtos sem conferencia, realmente deseja finalizar?');
  await pergunta.getByRole('button', { name: 'Sim' }).click();
  // The list is already on screen while the alert is still open, so the screen is awaited first
  // and the alert dismissed afterwards.
  voltou = await app.waitFor('recebimento');
  await okAlert(app, 'Recebimento concluído');
  await expect(voltou.getByTestId('grupo-concluidas')).toContainText('atacadão');
  const { conclusoes, cargas } = await controle(request);
  expect(conclusoes.map((c) => c.id)).toEqual([101]);
  // 10003 is missing because it was left unchecked, while 10004 is present with 0: the conclusion
  // must keep "not counted" and "counted as zero" apart.
  expect(
    conclusoes[0].corpo.itens.filter((l) => l.conferido === 1).map((l) => [l.idProduto, l.qtdeConferida]),
  ).toEqual([
    [10001, 1250],
    [10002, 8],
    [10004, 0],
  ]);
  expect(cargas.find((c) => c.id === 101)!.status).toBe('C');
  void p2;
  expect(consoleErrors).toEqual([]);
});

test('all rows checked conclude without a question; a concluded load is read-only and can be re-conferred', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  await app.open();
  const lista = await abrirRecebimento(app);
  const conf = await iniciar(app, lista, 'Bebidas Serra Azul');
  const linhas = conf.getByTestId('produto');
  await expect(linhas).toHaveCount(4);
  // Every confirmed row turns to `data-conferido="1"` and drops out of the selector, so `first()`
  // moves on to the next unchecked row. The four rows get the quantities 1 to 4.
  for (let i = 0; i < 4; i++) {
    await conf.locator('[data-conferido="0"]').first().click();
    await confirmar(page, String(i + 1));
  }
  await conf.getByTestId('finalizar').click();
  const voltou = await app.waitFor('recebimento');
  await okAlert(app, 'Recebimento concluído');
  expect((await controle(request)).conclusoes.map((c) => c.id)).toEqual([102]);

  // the load concluded at the service before: read-only
  await carga(voltou, 'Higiene Total').click();
  const leitura = await app.waitFor('conferenciaCarga');
  await expect(leitura.getByTestId('reconferir')).toBeVisible();
  // A count of 0 asserts that the button is absent from the page, which is stricter than being
  // hidden.
  await expect(leitura.getByTestId('finalizar')).toHaveCount(0);
  await expect(leitura.getByTestId('ean')).toHaveCount(0);
  const nunca = produtoCarga(10303, 2);
  await leitura.getByTestId('produto').filter({ hasText: nunca[0].descricao }).click();
  // In a read-only load a tap opens an alert instead of the count popup. This line and the next
  // check two texts of the same alert before it is closed.
  await expect(app.alert()).toContainText('Quantidade: Não conferido');
  await okAlert(app, 'EAN Relacionado');
  const contado = produtoCarga(10301, 0);
  await leitura
    .getByTestId('produto')
    .filter({ hasText: new RegExp(`${contado[0].descricao}$`) })
    .click();
  await okAlert(app, 'Validade: segunda, 30 de nov de 2026, 00:00 (GMT-03:00)');

  await leitura.getByTestId('reconferir').click();
  await expect(app.alert()).toContainText('Todos os dados da conferência anterior serão apagados');
  await app.alert().getByRole('button', { name: 'Sim' }).click();
  const depois = await app.waitFor('recebimento');
  await expect(depois.getByTestId('grupo-disponiveis')).toContainText('Higiene Total');
  // The re-conference must reach the service exactly once, for load 104.
  expect((await controle(request)).reconferencias.map((r) => r.id)).toEqual([104]);
  expect(consoleErrors).toEqual([]);
});

test('the connection drops while concluding: queued with its popup, then the sync pass sends it', async ({
  app,
  page,
  request,
  network,
  consoleErrors,
}) => {
  await app.open();
  const lista = await abrirRecebimento(app);
  const conf = await iniciar(app, lista, 'Bebidas Serra Azul');
  await conf.locator('[data-conferido="0"]').first().click();
  await confirmar(page, '5', '01/12/2026');
  // The count has to reach the service before the connection is cut. Otherwise the update might
  // still be under way, and the later steps would start from an uncertain state.
  await expect.poll(async () => (await controle(request)).atualizacoes.length).toBe(1);

  // offline before finishing: only the warning
  await network.offline();
  // The offline line shows that the app has noticed the loss. Finishing before that could still
  // take the online path.
  await expect(conf.getByTestId('offline-line')).toBeVisible();
  await conf.getByTestId('finalizar').click();
  await okAlert(app, 'antes de finalizar');
  expect(await network.online()).toEqual([]);
  await expect(conf.getByTestId('offline-line')).toBeHidden();

  // the connection goes while the question is open
  await conf.getByTestId('finalizar').click();
  await expect(app.alert()).toContainText('Existe produtos sem conferencia');
  await network.offline();
  await expect(conf.getByTestId('offline-line')).toBeVisible();
  await app.alert().getByRole('button', { name: 'Sim' }).click();
  const voltou = await app.waitFor('recebimento');
  await okAlert(app, 'Recebimento concluído mas ainda não sincronizado com banco de dados');
  // the list offline: this store's stored loads, the queued one still started
  await expect(voltou.getByTestId('grupo-iniciadas')).toContainText('Bebidas Serra Azul');
  expect((await controle(request)).conclusoes).toEqual([]);

  expect(await network.online()).toEqual([]);
  // Nothing in the test triggers the sending: the sync pass picks up the queued conclusion once
  // the connection is back, so the poll gets a longer limit.
  await expect
    .poll(async () => (await controle(request)).conclusoes.map((c) => c.id), { timeout: 15_000 })
    .toEqual([102]);
  const enviada = (await controle(request)).conclusoes[0].corpo;
  expect(enviada.itens.filter((l) => l.conferido === 1).map((l) => l.qtdeConferida)).toEqual([5]);
  expect(enviada).not.toHaveProperty('idLoja');
  // The browser logs failed requests while offline. Those expected messages are filtered out, and
  // any other console error still fails the test.
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('a page reloaded in the middle of a count loses nothing', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  await app.open();
  const lista = await abrirRecebimento(app);
  let conf = await iniciar(app, lista, 'atacadão');
  const p0 = produto(0);
  await digitar(conf, p0[0].ean);
  await confirmar(page, '3', '10/10/2026');
  await linhaDe(conf, produto(4)[0].descricao).click();
  await confirmar(page, '11');
  // reloaded at once, before the whole store was written
  await page.reload();
  // the app starts again at its home screen, the session kept
  const home = await app.waitFor('home');
  await home.getByTestId('aplicacao').filter({ hasText: 'Recebimento' }).click();
  const voltou = await app.waitFor('recebimento');
  // The load was started before the reload, so it opens straight at the count without the start
  // screen.
  await carga(voltou, 'atacadão').click();
  conf = await app.waitFor('conferenciaCarga');
  await expect(conf.locator('[data-conferido="1"]')).toHaveCount(2);
  await linhaDe(conf, p0[0].descricao).click();
  await expect(popup(page).getByTestId('item-quantidade')).toHaveValue('3');
  await expect(popup(page).getByTestId('item-data').locator('input')).toHaveValue('10/10/2026');
  await popup(page).getByTestId('item-cancelar').click();
  void request;
  expect(consoleErrors).toEqual([]);
});

test('screens at 360x640 and 800x1280, without serious accessibility violations', async ({ app, page }) => {
  await app.open();
  const lista = await abrirRecebimento(app);
  expect(await violacoesGraves(page)).toEqual([]);
  for (const [w, h] of [
    [360, 640],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    // The images are written for viewing and not compared with a reference, so a changed layout
    // doesn't fail here.
    await page.screenshot({ path: `test-results/recebimento-lista-${w}.png` });
  }
  // The loop leaves the window at 800x1280. The accessibility checks that follow are meant to run
  // at the narrow size.
  await page.setViewportSize({ width: 360, height: 640 });
  const conf = await iniciar(app, lista, 'atacadão');
  await conf.locator('[data-conferido="0"]').first().click();
  await confirmar(page, '2');
  // Checked once with a counted row, whose background differs, and once more below with the popup
  // open.
  expect(await violacoesGraves(page)).toEqual([]);
  await conf.locator('[data-conferido="0"]').first().click();
  expect(await violacoesGraves(page)).toEqual([]);
  for (const [w, h] of [
    [360, 640],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: `test-results/recebimento-popup-${w}.png` });
  }
  await popup(page).getByTestId('item-cancelar').click();
  for (const [w, h] of [
    [360, 640],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: `test-results/recebimento-conferencia-${w}.png` });
  }
});
