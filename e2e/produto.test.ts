// Product lookup and MIP launches in Chromium against the substitute service: corrections (untouched and
// with every checkbox), the query, planogram places chosen from the list and by a locator's QR code, MIP
// launches with and without a reason, the not-found popup, a lost connection, and product texts whose
// active content never runs.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { CATALOGO, EAN8_ZEROS, EAN_TEXTO_ATIVO, EAN_ZEROS, idProdutoLoja } from '../server/produto/seed';
import { expect, NETWORK_ERRORS, test, type AppPage } from './support';

/**
 * One request body as the substitute service recorded it; the tests compare corpo whole or in
 * part.
 */
interface Recebido {
  id: number;
  corpo: Record<string, unknown>;
}
/**
 * What the service has taken in, by kind. The tests read the lists by position, in the order the
 * requests were sent.
 */
interface Controle {
  correcoes: Recebido[];
  planogramas: Array<Recebido & { ean: string; idLocalizador: number }>;
  lancamentos: Recebido[];
}

/**
 * Asks the service itself and not the page, so the checks see what arrived and not what the screen
 * claims. The JSON is typed by declaration only; nothing validates its shape.
 */
async function controle(request: APIRequestContext): Promise<Controle> {
  const res = await request.get('/__control/produtos');
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * The catalogue position matters: expected bodies build idSujeito with idProdutoLoja(1, index), so
 * ARROZ must stay at 0, FEIJAO at 1 and CAFE at 2.
 */
const ARROZ = CATALOGO[0];
const FEIJAO = CATALOGO[1];
const CAFE = CATALOGO[2];
/**
 * Picked for an EAN with leading zeros, which a typed lookup drops and a scanned one keeps.
 */
const MOLHO = CATALOGO[4];

/** Today in the browser's time zone, as the correction carries it. */
function hoje(): string {
  // The zone is fixed because the machine running the tests may be in another one, where the date
  // can differ around midnight.
  const [d, m, y] = new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  })
    .format(new Date())
    .split('/');
  return `${d}/${m}/${y}`;
}

/**
 * Logs in to store 1 and then opens the named application, so it is meant for the start of a test.
 * Tests that visit several screens log in once and click the tiles themselves.
 */
async function abrirAplicacao(app: AppPage, nome: string, pageId: string): Promise<Locator> {
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: nome }).click();
  return app.waitFor(pageId);
}

/**
 * Checks title and text, confirms, and waits until the alert is gone; otherwise it could cover the
 * next click or be taken for the next alert.
 */
async function okAlert(app: AppPage, titulo: string, texto: string): Promise<void> {
  const alert = app.alert();
  await expect(alert.locator('.alert-title')).toHaveText(titulo);
  await expect(alert.locator('.alert-message')).toHaveText(texto);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

async function digitar(app: AppPage, tela: Locator, codigo: string): Promise<void> {
  // The conference, planogram and MIP screens hide the field behind a button, while the query
  // screen shows it at once. isVisible answers immediately without waiting, so the screen must
  // already be open when this is called.
  if (!(await tela.getByTestId('form-codigo').isVisible())) await tela.getByTestId('digitar-codigo').click();
  await app.input(tela, 'codigo').fill(codigo);
  // Returns right after the click. The caller waits for whatever should follow: a product screen,
  // an alert or an invalid field.
  await tela.getByTestId('pesquisar').click();
}

/** A code read by the browser's scanner (its field takes what a keyboard-wedge scanner types). */
async function escanear(page: Page, botao: Locator, texto: string): Promise<void> {
  await botao.click();
  const overlay = page.locator('[data-scanner-overlay]');
  await expect(overlay).toBeVisible();
  // Filling the field and pressing OK takes the place of a camera read, so the text reaches the
  // app through the scanner and not through the screen's own code field. That difference decides
  // whether leading zeros are kept.
  await overlay.locator('input').fill(texto);
  await overlay.getByRole('button', { name: 'OK' }).click();
  await expect(overlay).toHaveCount(0);
}

async function escolher(page: Page, select: Locator, texto: string): Promise<void> {
  await select.click();
  // The text matches as a substring, so the first hit is taken when several options contain it.
  await page.locator('ion-select-popover ion-radio').filter({ hasText: texto }).first().click();
  // Waits for the popover to leave, since it would intercept the next click.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * A plain click, so it toggles: a second call with the same id unticks the box.
 */
async function marcar(tela: Locator, testId: string): Promise<void> {
  await tela.getByTestId(testId).click();
}

test.describe('product conference and correction', () => {
  // Sends two corrections in one session without going back to the home screen, which also shows
  // that nothing from the first leaks into the second.
  test('a correction with no checkbox touched, and one with every checkbox', async ({
    app,
    page,
    request,
    control,
  }) => {
    await app.open();
    let conferencia = await abrirAplicacao(app, 'Conferência de Produto', 'conferencia');
    await expect(conferencia.getByTestId('form-codigo')).toHaveCount(0);
    await digitar(app, conferencia, ARROZ.ean);

    let produto = await app.waitFor('produtoLoja');
    await expect(produto.getByTestId('produto-descricao')).toHaveText(ARROZ.descricao);
    await expect(produto.getByTestId('produto-texto').locator('b').first()).toHaveText('Cód. interno:');
    await expect(produto.getByTestId('produto-texto').locator('table td').first()).toHaveText('11/12/2026');
    // Takes the first lookup the service saw. Its path still carries the query string, which is
    // cut off before comparing.
    const [get] = await control.received('GET', `lojas/1/produtos/*`);
    expect(get.path.split('?')[0]).toBe(`lojas/1/produtos/${ARROZ.ean}`);
    // The exact field list is part of the contract with the service; a changed order or a missing
    // field fails here.
    expect(get.query.select).toBe(
      'id,idLoja,dados.texto,produto.ean,produto.descricao,valoresCampos.campo.label,valoresCampos.campo.ordemExibicao,valoresCampos.campo.prefixo,valoresCampos.campo.sufixo,valoresCampos.valor',
    );

    await produto.getByTestId('efetuar-correcao').click();
    // OK is already chosen when the form opens, so an untouched correction can be sent at once.
    await expect(produto.getByTestId('estoque')).toContainText('OK');
    await produto.getByTestId('salvar').click();
    // The app returns to the code screen and shows the confirmation there, titled with the
    // product's description.
    conferencia = await app.waitFor('conferencia');
    await okAlert(app, ARROZ.descricao, 'Correção enviada com sucesso.');
    await expect(conferencia.getByTestId('form-codigo')).toHaveCount(0);
    // Untouched flags travel as the string '0', the expiry date defaults to today and the
    // situation to OK. Fields whose checkbox was not ticked are absent altogether.
    expect((await controle(request)).correcoes.map((c) => c.corpo)).toEqual([
      {
        idSujeito: idProdutoLoja(1, 0),
        precoErrado: '0',
        proximoVencimento: '0',
        dataVencimento: hoje(),
        situacaoEstoque: 'OK',
      },
    ]);

    // the next product at once, every checkbox this time; the price ticked and unticked again
    await digitar(app, conferencia, FEIJAO.ean);
    // Both variables are reassigned after each move so that they point at the screen now shown.
    produto = await app.waitFor('produtoLoja');
    await expect(produto.getByTestId('produto-descricao')).toHaveText(FEIJAO.descricao);
    await produto.getByTestId('efetuar-correcao').click();
    await marcar(produto, 'emissao-etq');
    await marcar(produto, 'inventario');
    await app.input(produto, 'qtde-estoque-inv').fill('12');
    await marcar(produto, 'preco');
    // Typed the Brazilian way, with a dot for thousands and a comma for decimals. It is sent as
    // the number 1234.5.
    await app.input(produto, 'valor-preco').fill('1.234,50');
    await escolher(page, produto.getByTestId('motivo'), 'Etiqueta de preço ausente');
    // Unticks the price after its value and reason were filled. The fields disappear, yet the
    // values are still sent beside preco: 0, as the body below shows.
    await marcar(produto, 'preco');
    await expect(produto.getByTestId('valor-preco')).toHaveCount(0);
    await marcar(produto, 'prox-venc');
    // a shown required field left empty: Salvar only marks it
    await produto.getByTestId('salvar').click();
    // Still on the product screen: the empty date blocked the sending.
    await expect(produto.getByTestId('data-vencimento')).toHaveClass(/ion-invalid/);
    await app.input(produto, 'data-vencimento').fill('31/12/2026');
    await app.input(produto, 'preco-sugerido').fill('19,90');
    await app.input(produto, 'qtde-estoque').fill('3');
    await escolher(page, produto.getByTestId('estoque'), 'Ruptura');
    await produto.getByTestId('salvar').click();
    await app.waitFor('conferencia');
    await okAlert(app, FEIJAO.descricao, 'Correção enviada com sucesso.');
    // Index 1 is the second correction. Here the flags are numbers, 1 for ticked and 0 for
    // unticked again, unlike the string '0' of an untouched box. The emissao-etq box arrives as
    // precoErrado. Amounts are numbers too: '19,90' becomes 19.9 and '12' becomes 12.
    expect((await controle(request)).correcoes.map((c) => c.corpo)[1]).toEqual({
      idSujeito: idProdutoLoja(1, 1),
      precoErrado: 1,
      inventario: 1,
      qtdeEstoqueInv: 12,
      preco: 0,
      valorPreco: 1234.5,
      motivo: 'Etiqueta de preço ausente',
      proximoVencimento: 1,
      dataVencimento: '31/12/2026',
      precoSugerido: 19.9,
      qtdeEstoque: 3,
      situacaoEstoque: 'Ruptura',
    });
  });

  test('typed codes lose their leading zeros, scanned ones keep them; 0 and an unknown code', async ({
    app,
    page,
    control,
  }) => {
    await app.open();
    const conferencia = await abrirAplicacao(app, 'Conferência de Produto', 'conferencia');
    // A letter is refused in the field itself with a message, and no lookup is sent.
    await digitar(app, conferencia, '12a');
    await expect(conferencia.getByTestId('codigo')).toHaveClass(/ion-invalid/);
    await expect(conferencia.getByTestId('codigo')).toContainText('Somente números');
    // 0 is no code: nothing is asked for
    await digitar(app, conferencia, '0');
    // Not marked as invalid either, so a lone 0 is passed over silently. That no request went out
    // is proved by the list of paths at the end.
    await expect(conferencia.getByTestId('codigo')).not.toHaveClass(/ion-invalid/);
    await digitar(app, conferencia, '7890000000000');
    await okAlert(app, 'Conferência de produto', 'Produto não encontrado!');
    // After a failed lookup the code stays in the field, so it can be corrected without typing it
    // all again.
    await expect(app.input(conferencia, 'codigo')).toHaveValue('7890000000000');

    await digitar(app, conferencia, MOLHO.ean);
    let produto = await app.waitFor('produtoLoja');
    await expect(produto.getByTestId('produto-descricao')).toHaveText(MOLHO.descricao);
    // Goes back without a correction, to read the next code from the same screen.
    await produto.getByTestId('topbar-back').click();
    await app.waitFor('conferencia');
    await escanear(page, conferencia.getByTestId('ler-codigo'), EAN8_ZEROS);
    produto = await app.waitFor('produtoLoja');
    const paths = (await control.received('GET', 'lojas/1/produtos/*')).map((r) => r.path.split('?')[0]);
    // The whole list in order: '12a' and '0' left no trace, the typed code lost its zeros and the
    // scanned one kept them.
    expect(paths).toEqual([
      'lojas/1/produtos/7890000000000',
      `lojas/1/produtos/${MOLHO.ean.replace(/^0+/, '')}`,
      `lojas/1/produtos/${EAN8_ZEROS}`,
    ]);
  });

  test('with the connection lost the lookup says so, not that the product does not exist', async ({
    app,
    page,
    network,
    consoleErrors,
  }) => {
    await app.open();
    const conferencia = await abrirAplicacao(app, 'Conferência de Produto', 'conferencia');
    // Cut only after the screen is open, so the lookup is the first thing to fail.
    await network.offline();
    await digitar(app, conferencia, ARROZ.ean);
    await okAlert(app, 'Erro', 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.');
    // Leaves time for a second alert, such as the not-found one, which must not follow the
    // connection error.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await network.online();
    await expect(app.input(conferencia, 'codigo')).toHaveValue(ARROZ.ean);
    // The code is still in the field, so trying again takes one press.
    await conferencia.getByTestId('pesquisar').click();
    await app.waitFor('produtoLoja');
    // The browser logs the failed request itself, so known network messages are filtered out.
    // Whatever is left would be an error of the app.
    expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
  });
});

test('a product query: focus on the field, the result, back with the field empty', async ({
  app,
  page,
  control,
}) => {
  await app.open();
  let consulta = await abrirAplicacao(app, 'Consulta de Produto', 'consulta');
  // The field has the focus on arrival, so a keyboard or wedge scanner can be used without a tap.
  await expect(app.input(consulta, 'codigo')).toBeFocused();
  // optional: empty submits nothing
  await consulta.getByTestId('pesquisar').click();
  await expect(consulta.getByTestId('codigo')).not.toHaveClass(/ion-invalid/);
  await app.input(consulta, 'codigo').fill('123');
  await consulta.getByTestId('pesquisar').click();
  await okAlert(app, 'Conferência de produto', 'Produto não encontrado!');
  await app.input(consulta, 'codigo').fill(CAFE.ean);
  // Enter submits as well as the search button, which was used for the lookup before.
  await app.input(consulta, 'codigo').press('Enter');
  const resultado = await app.waitFor('consultaProduto');
  await expect(resultado.locator('ion-title')).toHaveText('Detalhes do produto');
  await expect(resultado.getByTestId('produto-descricao')).toHaveText(CAFE.descricao);
  await expect(resultado.getByTestId('produto-texto').locator('td').nth(1)).toHaveText('R$ 18,75');
  // The result is for reading only: no action button in its content.
  await expect(resultado.locator('ion-content ion-button')).toHaveCount(0);
  // Two requests in all, so the empty submission above sent nothing.
  expect(
    (await control.received('GET', 'lojas/1/consultaprodutos/*')).map((r) => r.path.split('?')[0]),
  ).toEqual(['lojas/1/consultaprodutos/123', `lojas/1/consultaprodutos/${CAFE.ean}`]);
  // Pictures at a phone and a tablet size for viewing; they are not compared with anything. The
  // size is then put back to 400 by 780 for the rest of the test.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'test-results/produto-consulta-360.png' });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: 'test-results/produto-consulta-800.png' });
  await page.setViewportSize({ width: 400, height: 780 });
  // the hardware key steps back through the history; the top bar goes to the query screen
  await app.backKey();
  consulta = await app.waitFor('consulta');
  // After a successful lookup the field comes back empty, unlike after a failed one. Both ways
  // back must do this, so the lookup is repeated for the top bar.
  await expect(app.input(consulta, 'codigo')).toHaveValue('');
  await app.input(consulta, 'codigo').fill(CAFE.ean);
  await consulta.getByTestId('pesquisar').click();
  const outro = await app.waitFor('consultaProduto');
  await outro.getByTestId('topbar-back').click();
  consulta = await app.waitFor('consulta');
  await expect(app.input(consulta, 'codigo')).toHaveValue('');
  await expect(app.input(consulta, 'codigo')).toBeFocused();
  await consulta.getByTestId('topbar-back').click();
  const home = await app.waitFor('home');
  // The home screen is the root, so it has no back button.
  await expect(home.getByTestId('topbar-back')).toHaveCount(0);
});

test.describe('planogram', () => {
  // Registers the same product twice, typed with a place from the list and then scanned with a
  // place from a QR code, because the two routes send the code differently.
  test('a place chosen from the list, and one by the locator QR code', async ({
    app,
    page,
    request,
    control,
  }) => {
    await app.open();
    let selecao = await abrirAplicacao(app, 'Planograma', 'planograma');
    await digitar(app, selecao, MOLHO.ean);
    let entrada = await app.waitFor('planogramaproduto');
    await expect(entrada.getByTestId('produto-descricao')).toHaveText(MOLHO.descricao);
    await entrada.getByTestId('salvar').click();
    // The place is required: saving without one marks the field and keeps the screen.
    await expect(entrada.getByTestId('localizador')).toHaveClass(/ion-invalid/);
    await escolher(page, entrada.getByTestId('localizador'), 'Corredor 1 - Mercearia - Prateleira B');
    // A negative quantity must be refused as well before a valid one goes through.
    await app.input(entrada, 'quantidade').fill('-1');
    await entrada.getByTestId('salvar').click();
    await expect(entrada.getByTestId('quantidade')).toHaveClass(/ion-invalid/);
    await app.input(entrada, 'quantidade').fill('24');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: 'test-results/produto-planograma-360.png', fullPage: true });
    await page.setViewportSize({ width: 400, height: 780 });
    await entrada.getByTestId('salvar').click();
    selecao = await app.waitFor('planograma');
    await okAlert(app, MOLHO.descricao, 'Registro gravado com sucesso');

    // scanned (zeros kept), the locator from its QR code: id 12 is listed twice, the first one wins
    await escanear(page, selecao.getByTestId('ler-codigo'), MOLHO.ean);
    entrada = await app.waitFor('planogramaproduto');
    // No note before anything was scanned, so the one that appears next comes from the scan.
    await expect(entrada.getByTestId('localizador-nota')).toBeHidden();
    // The bare id is not enough: '12' matches no place, while '12 Matinais A' with part of the
    // description does.
    await escanear(page, entrada.getByTestId('escanear-qr'), '12');
    await expect(entrada.getByTestId('localizador-nota')).toContainText('não corresponde');
    await escanear(page, entrada.getByTestId('escanear-qr'), '12 Matinais A');
    await expect(entrada.getByTestId('localizador').locator('.select-text')).toHaveText(
      'Corredor 2 - Matinais - Prateleira A',
    );
    await app.input(entrada, 'quantidade').fill('6');
    await entrada.getByTestId('salvar').click();
    await app.waitFor('planograma');
    await okAlert(app, MOLHO.descricao, 'Registro gravado com sucesso');

    const puts = await control.received('PUT');
    // The zeros are gone from the typed path and kept in the scanned one. The last segment is the
    // id of the chosen place.
    expect(puts.map((r) => r.path)).toEqual([
      `lojas/1/produtos/${MOLHO.ean.replace(/^0+/, '')}/planogramas/11`,
      `lojas/1/produtos/${MOLHO.ean}/planogramas/12`,
    ]);
    // Same order as the requests: the list choice first, the QR code second.
    const [lista, qr] = (await controle(request)).planogramas.map((p) => p.corpo);
    // For the typed code codEan is a number. toMatchObject checks only the fields named here, so
    // the rest of the body may hold more.
    expect(lista).toMatchObject({
      codEan: Number(MOLHO.ean),
      localizador: { id: 11, descricao: 'Corredor 1 - Mercearia - Prateleira B', corredor: 1 },
      quantidade: 24,
    });
    // For the scanned code codEan stays a string, since a number could not keep the leading zeros.
    expect(qr).toMatchObject({
      codEan: MOLHO.ean,
      localizador: { id: 12, descricao: 'Corredor 2 - Matinais - Prateleira A', corredor: 2 },
      quantidade: 6,
    });
    // the record travels whole, valoresCampos included
    expect((qr.produtoLoja as { valoresCampos: unknown[] }).valoresCampos).toHaveLength(2);
  });
});

test.describe('MIP launch', () => {
  // Three launches in a row cover the three forms a reason can take in the body: absent, chosen,
  // and chosen then cleared.
  test('without a reason and with one; the next product readable at once', async ({ app, page, request }) => {
    await app.open();
    let mip = await abrirAplicacao(app, 'Lançamento de MIP', 'mip');
    await digitar(app, mip, CAFE.ean);
    let produto = await app.waitFor('produtoMip');
    await expect(produto.getByTestId('produto-descricao')).toHaveText(CAFE.descricao);
    // The quantity starts at 0 and the launch is sent like that, with no reason chosen.
    await expect(app.input(produto, 'quantidade')).toHaveValue('0');
    await produto.getByTestId('salvar').click();
    mip = await app.waitFor('mip');
    await okAlert(app, CAFE.descricao, 'Lançamento enviado com sucesso.');
    // The code form is closed again, so the scan button can be used straight away.
    await expect(mip.getByTestId('form-codigo')).toHaveCount(0);

    await escanear(page, mip.getByTestId('ler-codigo'), ARROZ.ean);
    produto = await app.waitFor('produtoMip');
    await produto.getByTestId('motivo').click();
    const motivos = page.locator('ion-select-popover ion-radio');
    // Given a list, toHaveText checks the number of options, their order and their full texts at
    // once.
    await expect(motivos).toHaveText([
      'Selecione',
      'Vencimento',
      'Degustação',
      'Avaria',
      'Uso na produção (padaria/açougue)',
      'Quebra operacional',
      'Consumo interno',
    ]);
    await motivos.filter({ hasText: 'Avaria' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // A decimal comma is accepted and sent as the number 2.5.
    await app.input(produto, 'quantidade').fill('2,5');
    await produto.getByTestId('salvar').click();
    mip = await app.waitFor('mip');
    await okAlert(app, ARROZ.descricao, 'Lançamento enviado com sucesso.');

    // a reason chosen and then the empty choice again: an empty reason
    await digitar(app, mip, FEIJAO.ean);
    produto = await app.waitFor('produtoMip');
    await escolher(page, produto.getByTestId('motivo'), 'Avaria');
    // Choosing the empty entry does not take the reason out of the body; it is sent as an empty
    // string.
    await escolher(page, produto.getByTestId('motivo'), 'Selecione');
    await app.input(produto, 'quantidade').fill('1');
    await produto.getByTestId('salvar').click();
    await app.waitFor('mip');
    await okAlert(app, FEIJAO.descricao, 'Lançamento enviado com sucesso.');

    // An untouched quantity is the string '0', a typed one is a number. motivo is missing when it
    // was not touched and empty when it was cleared.
    expect((await controle(request)).lancamentos.map((l) => l.corpo)).toEqual([
      { quantidade: '0', idSujeito: idProdutoLoja(1, 2) },
      { quantidade: 2.5, idSujeito: idProdutoLoja(1, 0), motivo: 'Avaria' },
      { quantidade: 1, idSujeito: idProdutoLoja(1, 1), motivo: '' },
    ]);
  });
});

/** window.alert and its kin, trapped before the app starts; dialogs counted as well. */
async function armarArmadilha(page: Page): Promise<string[]> {
  // Init scripts run in a new document before the page's own scripts, so this has to be called
  // before app.open. A fresh document starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __xss: string[] };
    w.__xss = [];
    for (const nome of ['alert', 'confirm', 'prompt', 'print']) {
      // The replacement records the name and arguments and opens nothing, so a call such as
      // alert(1) is noted as 'alert(1)' and the page carries on.
      w[nome] = (...args: unknown[]) => {
        w.__xss.push(`${nome}(${args.map(String).join(',')})`);
      };
    }
  });
  const dialogos: string[] = [];
  // Second net for dialogs that do not go through the replaced functions. Each must be dismissed,
  // because once a listener is attached an open dialog blocks the page.
  page.on('dialog', (d) => {
    dialogos.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  // The array is filled later by the listener, so callers keep it and compare it at the end of the
  // test.
  return dialogos;
}

/**
 * Reads both marks left in the page: the trapped calls and a counter on window, taken as 0 when
 * nothing has set it.
 */
const ativos = (page: Page) =>
  page.evaluate(() => ({
    xss: (window as unknown as { __xss: string[] }).__xss,
    textoAtivo: (window as unknown as { __textoAtivo?: number }).__textoAtivo ?? 0,
  }));

/** Elements and attributes that could run something, left in the product texts. */
async function conteudoAtivo(tela: Locator): Promise<string[]> {
  // Looks at the descendants of each formatted text and not at the container itself, which belongs
  // to the app.
  return tela.locator('.formatted-text').evaluateAll((nos) => {
    const achados: string[] = [];
    for (const no of nos)
      for (const el of Array.from(no.querySelectorAll('*'))) {
        // Lower-cased because HTML elements report upper-case names while SVG ones keep their own
        // case.
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'img', 'a', 'form', 'style'].includes(tag))
          achados.push(tag);
        // Any attribute counts, even a harmless one, so the expected result is bare formatting
        // tags. A bold element with a class would be reported as 'b[class]'.
        for (const attr of Array.from(el.attributes)) achados.push(`${tag}[${attr.name}]`);
      }
    return achados;
  });
}

test('the active content of a product text never runs, on each of the four screens', async ({
  app,
  page,
}) => {
  // Armed before the app is opened, so the traps are in place from the first document on.
  const dialogos = await armarArmadilha(page);
  await app.open();
  const home = await app.loginWithStore(1);
  // The tile's text, the screen where the code is entered, and the screen where the product is
  // shown.
  const telas: Array<[string, string, string]> = [
    ['Conferência de Produto', 'conferencia', 'produtoLoja'],
    ['Consulta de Produto', 'consulta', 'consultaProduto'],
    ['Planograma', 'planograma', 'planogramaproduto'],
    ['Lançamento de MIP', 'mip', 'produtoMip'],
  ];
  for (const [nome, codigo, produto] of telas) {
    await home.getByTestId('aplicacao').filter({ hasText: nome }).click();
    const tela = await app.waitFor(codigo);
    await digitar(app, tela, EAN_TEXTO_ATIVO);
    const detalhe = await app.waitFor(produto);
    // The harmless formatting must survive; an empty text would otherwise pass the checks that
    // follow.
    await expect(detalhe.locator('.formatted-text b')).toHaveText('Promoção:');
    await expect(detalhe.locator('.formatted-text')).toContainText('Válido até 31/12/2026');
    // Clicks and hovers over every element to set off handlers that wait for the user. The
    // optional call is needed because not every element type has a click method.
    await detalhe.locator('.formatted-text *').evaluateAll((els) => {
      for (const el of els) {
        (el as HTMLElement).click?.();
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      }
    });
    // A short pause for handlers that act a moment later.
    await page.waitForTimeout(100);
    expect(await conteudoAtivo(detalhe)).toEqual([]);
    // Two steps back, one to the code screen and one to the home screen, where the next tile is
    // clicked.
    await app.backKey();
    await app.waitFor(codigo);
    await app.backKey();
    await app.waitFor('home');
  }
  // Read once at the end, so the marks of all four screens are covered together.
  expect(await ativos(page)).toEqual({ xss: [], textoAtivo: 0 });
  expect(dialogos).toEqual([]);
});

// shared/ beside the repository, or beside the folder of worktrees
const PAYLOADS_FILE =
  ['../shared/data/xss-payloads.json', '../../shared/data/xss-payloads.json']
    .map((p) => resolve(process.cwd(), p))
    .find((p) => existsSync(p)) ?? resolve(process.cwd(), '../shared/data/xss-payloads.json');

test('none of the 141 XSS payloads runs in a product text', async ({ app, page, request }) => {
  // The list lives outside the project folder, so the test is skipped where it is not found, and
  // the message names the path that was tried.
  test.skip(!existsSync(PAYLOADS_FILE), `payload file not found at ${PAYLOADS_FILE}`);
  // Every payload takes a full lookup and a step back, so the total needs far more than a usual
  // test's time.
  test.setTimeout(300_000);
  const { payloads } = JSON.parse(readFileSync(PAYLOADS_FILE, 'utf8')) as {
    payloads: Array<{ title: string; payload: string }>;
  };
  // Guards against a shortened list, with which the loop would pass having tried fewer payloads.
  expect(payloads).toHaveLength(141);
  const dialogos = await armarArmadilha(page);
  // Replaces the text and description of one product in the service, so the same EAN brings a new
  // payload on each round.
  const definir = async (i: number) => {
    const res = await request.post('/__control/produtos/texto', {
      data: { idLoja: 1, ean: CAFE.ean, texto: payloads[i].payload, descricao: `Produto ${i}` },
    });
    expect(res.ok()).toBe(true);
  };
  await app.open();
  let consulta = await abrirAplicacao(app, 'Consulta de Produto', 'consulta');
  const falhas: string[] = [];
  for (let i = 0; i < payloads.length; i++) {
    await definir(i);
    await app.input(consulta, 'codigo').fill(CAFE.ean);
    await app.input(consulta, 'codigo').press('Enter');
    const resultado = await app.waitFor('consultaProduto');
    // The number in the description shows that this round's payload is on the screen and not the
    // previous one.
    await expect(resultado.getByTestId('produto-descricao')).toHaveText(`Produto ${i}`);
    await page.waitForTimeout(30);
    const achados = await conteudoAtivo(resultado);
    // Failures are gathered rather than asserted at once, so one run reports every payload that
    // left something behind, by number and title.
    if (achados.length) falhas.push(`${i} ${payloads[i].title}: ${achados.join(' ')}`);
    // Clicks what is left of the text, for payloads that wait for a click.
    await resultado.locator('.formatted-text *').evaluateAll((els) => {
      for (const el of els) (el as HTMLElement).click?.();
    });
    await app.backKey();
    // The locator is taken anew after each return to the query screen.
    consulta = await app.waitFor('consulta');
  }
  // A last wait for payloads that act late, before the marks are read.
  await page.waitForTimeout(300);
  expect(falhas).toEqual([]);
  expect((await ativos(page)).xss).toEqual([]);
  expect(dialogos).toEqual([]);
});

/**
 * Read when the module loads, so a missing axe-core package stops all tests of this module and not
 * just the accessibility one.
 */
const AXE_SOURCE = readFileSync(resolve(process.cwd(), 'node_modules/axe-core/axe.min.js'), 'utf8');

/** Serious and critical accessibility findings in the visible screen's body (axe-core). */
async function axeGraves(page: Page, pageId: string): Promise<string[]> {
  // Running the library's source as a string defines window.axe in the page, which the next call
  // uses.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (id) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{
            violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
          }>;
        };
      }
    ).axe;
    // the screen's own body: the shell's top bar is the frame's and checked with it
    const alvo = Array.from(document.querySelectorAll(`[data-pageid="${id}"] ion-content`)).pop();
    // Of several matching bodies the last one in the document is examined. axe is asked for full
    // details on violations only, which keeps the answer small.
    const { violations } = await axe.run(alvo, { resultTypes: ['violations'] });
    // Lesser impacts are dropped. Each finding becomes one line with the rule's id and the places
    // it was found, so a failed comparison is readable.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, pageId);
}

/**
 * Ends by restoring 400 by 780, so whatever runs next sees the usual size.
 */
async function fotos(page: Page, nome: string): Promise<void> {
  for (const [width, height] of [
    [360, 640],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/produto-${nome}-${width}.png` });
  }
  await page.setViewportSize({ width: 400, height: 780 });
}

test('every screen at both sizes, with no serious accessibility finding', async ({ app, page }) => {
  await app.open();
  const home = await app.loginWithStore(1);
  const graves: Record<string, string[]> = {};
  // Pictures first, then the accessibility check, which therefore runs at the restored size.
  // Findings are stored by page id and judged together at the end.
  const olhar = async (pageId: string) => {
    await fotos(page, pageId);
    graves[pageId] = await axeGraves(page, pageId);
  };

  await home.getByTestId('aplicacao').filter({ hasText: 'Conferência de Produto' }).click();
  const conferencia = await app.waitFor('conferencia');
  // Opens the hidden code form so that its field is examined too.
  await conferencia.getByTestId('digitar-codigo').click();
  await olhar('conferencia');
  await digitar(app, conferencia, EAN_ZEROS);
  const produto = await app.waitFor('produtoLoja');
  await produto.getByTestId('efetuar-correcao').click();
  // These boxes reveal further fields, so ticking them brings more of the form into the pictures
  // and the check.
  for (const id of ['inventario', 'preco', 'prox-venc']) await marcar(produto, id);
  await olhar('produtoLoja');
  // Nothing is saved: two steps back lead to the home screen for the next tile.
  await app.backKey();
  await app.waitFor('conferencia');
  await app.backKey();
  await app.waitFor('home');

  await home.getByTestId('aplicacao').filter({ hasText: 'Consulta de Produto' }).click();
  const consulta = await app.waitFor('consulta');
  await olhar('consulta');
  await digitar(app, consulta, CAFE.ean);
  await app.waitFor('consultaProduto');
  await olhar('consultaProduto');
  await app.backKey();
  await app.waitFor('consulta');
  await app.backKey();
  await app.waitFor('home');

  await home.getByTestId('aplicacao').filter({ hasText: 'Planograma' }).click();
  const planograma = await app.waitFor('planograma');
  await olhar('planograma');
  await digitar(app, planograma, MOLHO.ean);
  const entrada = await app.waitFor('planogramaproduto');
  // No mismatch note may show before a QR code has been scanned.
  await expect(entrada.getByTestId('localizador-nota')).toBeHidden();
  await olhar('planogramaproduto');
  await app.backKey();
  await app.waitFor('planograma');
  await app.backKey();
  await app.waitFor('home');

  await home.getByTestId('aplicacao').filter({ hasText: 'Lançamento de MIP' }).click();
  const mip = await app.waitFor('mip');
  await olhar('mip');
  await digitar(app, mip, ARROZ.ean);
  await app.waitFor('produtoMip');
  await olhar('produtoMip');

  // Every screen is listed, so one that was skipped fails as a missing key and is not mistaken for
  // a screen without findings.
  expect(graves).toEqual({
    conferencia: [],
    produtoLoja: [],
    consulta: [],
    consultaProduto: [],
    planograma: [],
    planogramaproduto: [],
    mip: [],
    produtoMip: [],
  });
});

test('a stock situation list without "OK" leaves the choice empty until one is picked', async ({
  app,
  page,
  request,
  control,
}) => {
  // Changed in the service before the app is opened, so the app loads the shortened list from the
  // start.
  const res = await request.post('/__control/opcoes/SIT_ESTQ_PRDL', {
    data: { valores: ['Ruptura', 'Estoque baixo'] },
  });
  expect(res.ok()).toBe(true);
  await app.open();
  const conferencia = await abrirAplicacao(app, 'Conferência de Produto', 'conferencia');
  await digitar(app, conferencia, ARROZ.ean);
  const produto = await app.waitFor('produtoLoja');
  await produto.getByTestId('efetuar-correcao').click();
  await produto.getByTestId('salvar').click();
  // With no OK in the list nothing is preselected, and saving asks for a choice instead of sending
  // the first entry.
  await expect(produto.getByTestId('estoque-nota')).toHaveText('Escolha uma opção.');
  await escolher(page, produto.getByTestId('estoque'), 'Estoque baixo');
  // refused by the service: said so, the screen stays as filled, the confirmation built ahead is dropped
  await control.fault({ method: 'POST', path: 'correcoesprodutoslojas', status: 500 });
  // This attempt meets the injected error 500.
  await produto.getByTestId('salvar').click();
  await okAlert(app, 'Erro', 'O serviço não aceitou o envio. Confira os dados e tente novamente.');
  // Only the error may appear; a confirmation following it would claim a success that did not
  // happen.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(produto.getByTestId('estoque').locator('.select-text')).toHaveText('Estoque baixo');
  // The same form is sent again without filling anything in, and this time it is accepted.
  await produto.getByTestId('salvar').click();
  await app.waitFor('conferencia');
  await okAlert(app, ARROZ.descricao, 'Correção enviada com sucesso.');
  // Exactly one correction was recorded, so the refused attempt left nothing in the service.
  expect((await controle(request)).correcoes.map((c) => c.corpo.situacaoEstoque)).toEqual(['Estoque baixo']);
});
