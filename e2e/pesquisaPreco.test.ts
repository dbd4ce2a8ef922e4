// Price research in Chromium against the substitute service: creating a survey, pricing by typed code,
// associating an unknown code, the not-found mark, adding a product, finishing; then the same work offline,
// sent by the sync pass when the device is online again.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { ean13, produtoCatalogo } from '../server/pesquisaPreco/seed';
import {
  expect,
  expectAccessible,
  NETWORK_ERRORS,
  screenshots,
  storedSession,
  test,
  type AppPage,
} from './support';

interface Controle {
  registros: Array<{ id: number; idPesquisa: number; produto: Record<string, unknown> }>;
  finalizadas: Array<{
    id: number;
    pesquisa: { id: number; finalizada?: boolean; produtos: Array<Record<string, unknown>> };
  }>;
}

async function controle(request: APIRequestContext): Promise<Controle> {
  const res = await request.get('/__control/pesquisas');
  expect(res.ok()).toBe(true);
  return res.json();
}

/** Seed product `n` of the store's lists and surveys (descriptions and codes as the service holds them). */
const seed = (n: number) => produtoCatalogo(n);
const UNKNOWN_CODE = ean13(990001);

async function abrirPesquisaPreco(app: AppPage): Promise<Locator> {
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  return app.waitFor('pesquisapreco');
}

async function okAlert(app: AppPage, text: string): Promise<void> {
  const alert = app.alert();
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

async function escolher(page: Page, select: Locator, texto: string): Promise<void> {
  await select.click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: texto }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

function linha(detalhe: Locator, descricao: string): Locator {
  return detalhe.getByTestId('produto').filter({ hasText: descricao });
}

/** Opens the typed-code form if needed and searches the code. */
async function digitarCodigo(app: AppPage, detalhe: Locator, codigo: number): Promise<void> {
  if (!(await detalhe.getByTestId('form-codigo').isVisible()))
    await detalhe.getByTestId('digitar-codigo').click();
  await app.input(detalhe, 'codigo').fill(String(codigo));
  await detalhe.getByTestId('pesquisar').click();
}

/** On the price entry screen: the first price (focused by the screen), saved; back on the detail. */
async function precificar(app: AppPage, preco: string, ean: number): Promise<Locator> {
  const tela = await app.waitFor('produtopesquisa');
  await expect(app.input(tela, 'ean')).toHaveValue(String(ean));
  await expect(tela.getByTestId('tipo-preco')).toContainText('NORMAL');
  await expect(app.input(tela, 'preco1')).toBeFocused();
  await app.input(tela, 'preco1').fill(preco);
  await tela.getByTestId('salvar-produto').click();
  await okAlert(app, 'Produto gravado com sucesso!');
  return app.waitFor('detalhepesquisa');
}

async function associar(
  app: AppPage,
  page: Page,
  detalhe: Locator,
  codigo: number,
  descricao: string,
): Promise<void> {
  await digitarCodigo(app, detalhe, codigo);
  const popup = app.alert();
  await expect(popup).toContainText(
    'Código não encontrado na lista. Associe o código a um produto existente.',
  );
  // with nothing chosen Associar keeps the popup open
  await popup.getByRole('button', { name: 'Associar' }).click();
  await expect(popup).toBeVisible();
  await popup.locator('button.alert-radio-button').filter({ hasText: descricao }).click();
  await popup.getByRole('button', { name: 'Associar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function marcarNaoEncontrado(app: AppPage, detalhe: Locator, descricao: string): Promise<void> {
  await linha(detalhe, descricao).getByTestId('botao-nao-encontrado').click();
  await expect(app.alert()).toContainText('Confirmar que este produto não foi encontrado?');
  await app.alert().locator('button.alert-button', { hasText: 'Sim' }).click();
  await expect(linha(detalhe, descricao).getByTestId('marca-nao-encontrado')).toBeVisible();
}

async function concluir(app: AppPage, detalhe: Locator, texto: string): Promise<Locator> {
  await detalhe.getByTestId('acoes-botao').click();
  await detalhe.getByTestId('concluir-pesquisa').click();
  await expect(app.alert()).toContainText(texto);
  await app.alert().locator('button.alert-button', { hasText: 'Sim' }).click();
  const lista = await app.waitFor('listapesquisas');
  await okAlert(app, 'Pesquisa de preço finalizada com sucesso!');
  return lista;
}

/** The surveys in the device's stored session record, as the next start would find them. */
async function pesquisasNoAparelho(page: Page): Promise<Array<{ id?: unknown; finalizada?: boolean }>> {
  return JSON.parse(JSON.stringify((await storedSession(page)).getPesquisas() ?? []));
}

test('creates a survey, prices it by typed code, associates, marks not found, adds a product and finishes it', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  await app.open();
  const menu = await abrirPesquisaPreco(app);
  await expect(menu.getByTestId('pesquisa-info')).toHaveText('Aqui você cria pesquisas de preços.');

  // creation: both choices are required
  await menu.getByTestId('criar-pesquisa').click();
  const criacao = await app.waitFor('criacaopesquisa');
  await criacao.getByTestId('salvar-pesquisa').click();
  await expect(criacao.getByTestId('concorrente-erro')).toBeVisible();
  await escolher(page, criacao.getByTestId('concorrente'), 'Empório Santa Clara');
  await escolher(page, criacao.getByTestId('lista'), 'Higiene e limpeza');
  await criacao.getByTestId('salvar-pesquisa').click();
  await app.waitFor('pesquisapreco');
  await okAlert(app, 'Pesquisa de preço criada com sucesso!');

  // the list: the new survey (today) first
  await app.screen('pesquisapreco').getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await expect(lista.getByTestId('pesquisa')).toHaveCount(3);
  const primeira = lista.getByTestId('pesquisa').first();
  await expect(primeira).toContainText('Empório Santa Clara');
  const id = Number(await primeira.getAttribute('data-id'));
  await expect(lista.getByTestId('pesquisa').nth(1)).toContainText(
    '1002 - 10/03/2025 - Supermercados Vale do Sol S.A.',
  );
  await primeira.click();

  let detalhe = await app.waitFor('detalhepesquisa');
  await expect(detalhe.getByTestId('titulo-pesquisa')).toHaveText(`${id} - Empório Santa Clara`);
  // the list "Higiene e limpeza" holds catalogue products 12 to 19
  await expect(detalhe.getByTestId('produto')).toHaveCount(8);

  // pricing by a typed code (the product's second code)
  const [p12, p13, p14] = [seed(12), seed(13), seed(14)];
  await digitarCodigo(app, detalhe, p12.eans[1]);
  detalhe = await precificar(app, '12,90', p12.eans[1]);
  await expect(linha(detalhe, p12.descricaoProduto).getByTestId('marca-conferido')).toBeVisible();
  // the detail was shown again, not built anew: one page of it, its form hidden again by the match
  await expect(page.locator('.ion-page[data-pageid="detalhepesquisa"]')).toHaveCount(1);
  await expect(detalhe.getByTestId('form-codigo')).toBeHidden();

  // an unknown code associated with an entry
  await associar(app, page, detalhe, UNKNOWN_CODE, p13.descricaoProduto);
  detalhe = await precificar(app, '8.45', UNKNOWN_CODE);
  await expect(linha(detalhe, p13.descricaoProduto).getByTestId('marca-conferido')).toBeVisible();

  // a not-found mark moves the row to the end
  await marcarNaoEncontrado(app, detalhe, p14.descricaoProduto);
  await expect(detalhe.getByTestId('produto').last()).toContainText(p14.descricaoProduto);

  // adding a product: a code already held is refused, a free one is added and priced
  await detalhe.getByTestId('acoes-botao').click();
  await detalhe.getByTestId('adicionar-produto').click();
  const adicao = await app.waitFor('adicionarproduto');
  await app.input(adicao, 'novo-ean').fill(String(UNKNOWN_CODE));
  await app.input(adicao, 'nova-descricao').fill('Esponja multiuso Vale Verde 3 unidades');
  await adicao.getByTestId('adicionar').click();
  await okAlert(app, 'Este código de barras já está associado a um produto na lista.');
  const novoCodigo = ean13(990002);
  await app.input(adicao, 'novo-ean').fill(String(novoCodigo));
  await adicao.getByTestId('adicionar').click();
  detalhe = await precificar(app, '3,50', novoCodigo);
  await expect(detalhe.getByTestId('produto')).toHaveCount(9);
  await expect(linha(detalhe, 'Esponja multiuso').getByTestId('marca-conferido')).toBeVisible();

  // finishing with entries left unverified: the warning
  const depois = await concluir(
    app,
    detalhe,
    'Existem produtos da pesquisa que ainda não foram verificados. Deseja mesmo concluí-la?',
  );
  await expect(depois.getByTestId('pesquisa')).toHaveCount(2);
  await expect(depois.getByTestId('pesquisa').filter({ hasText: 'Empório Santa Clara' })).toHaveCount(0);

  // what reached the service
  const { registros, finalizadas } = await controle(request);
  expect(registros.map((r) => [r.produto.ean, r.produto.preco1])).toEqual([
    [p12.eans[1], 12.9],
    [UNKNOWN_CODE, 8.45],
    [novoCodigo, 3.5],
  ]);
  expect(registros[1].produto.eans).toEqual([...p13.eans, UNKNOWN_CODE]);
  expect(finalizadas).toHaveLength(1);
  const enviada = finalizadas[0].pesquisa;
  expect(enviada).toMatchObject({ id, finalizada: true });
  expect(enviada.produtos).toHaveLength(9);
  expect(enviada.produtos.find((p) => p.descricaoProduto === p14.descricaoProduto)).toMatchObject({
    naoEncontrado: true,
    ean: p14.eans[0],
  });
  expect(enviada.produtos.find((p) => p.ean === novoCodigo)).toMatchObject({
    conferido: true,
    eans: [novoCodigo],
    id: registros[2].id,
  });
  expect(consoleErrors).toEqual([]);
});

test('offline: prices, associates, marks not found and finishes; online again the sync pass sends it all and removes it', async ({
  app,
  page,
  network,
  request,
  control,
  consoleErrors,
}) => {
  await app.open();
  const menu = await abrirPesquisaPreco(app);
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await lista.getByTestId('pesquisa').filter({ hasText: '1001 - 03/03/2025' }).click();
  let detalhe = await app.waitFor('detalhepesquisa');

  await network.offline();
  await expect(detalhe.getByTestId('offline-line')).toHaveText('Dispositivo offline');

  const [p0, p1, p2] = [seed(0), seed(1), seed(2)];
  await digitarCodigo(app, detalhe, p0.eans[0]);
  detalhe = await precificar(app, '21,99', p0.eans[0]);
  await associar(app, page, detalhe, UNKNOWN_CODE, p1.descricaoProduto);
  detalhe = await precificar(app, '7', UNKNOWN_CODE);
  await marcarNaoEncontrado(app, detalhe, p2.descricaoProduto);

  const depois = await concluir(
    app,
    detalhe,
    'Existem produtos da pesquisa que ainda não foram verificados.',
  );
  await expect(depois.getByTestId('pesquisa')).toHaveCount(1);
  await expect(depois.getByTestId('offline-line')).toBeVisible();
  expect(await control.received('POST', 'pesquisaspreco/*')).toEqual([]);
  // stored on the device by the time the popup confirmed it
  await expect
    .poll(() => pesquisasNoAparelho(page))
    .toContainEqual(expect.objectContaining({ id: 1001, finalizada: true }));

  // nothing of the service's was tried while offline (the service worker may still have been fetching the
  // app's own files)
  expect((await network.online()).filter((r) => r.includes('/tavrelws/'))).toEqual([]);
  await expect(depois.getByTestId('offline-line')).toBeHidden();
  await expect
    .poll(async () => (await controle(request)).finalizadas.map((f) => f.id), { timeout: 15_000 })
    .toEqual([1001]);
  const { registros, finalizadas } = await controle(request);
  expect(registros.map((r) => [r.produto.ean, r.produto.preco1])).toEqual([
    [p0.eans[0], 21.99],
    [UNKNOWN_CODE, 7],
  ]);
  expect(registros[1].produto.eans).toEqual([...p1.eans, UNKNOWN_CODE]);
  const enviada = finalizadas[0].pesquisa;
  expect(enviada.produtos.find((p) => p.descricaoProduto === p2.descricaoProduto)).toMatchObject({
    naoEncontrado: true,
  });
  // the not-found entry went only inside the finished survey
  expect(registros.some((r) => r.produto.descricaoProduto === p2.descricaoProduto)).toBe(false);
  await expect.poll(async () => (await pesquisasNoAparelho(page)).map((p) => p.id)).toEqual([1002]);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('prices recorded offline survive a logout: the exit question says what waits, the pending-work screen lists it, and the same user sends it after logging in again', async ({
  app,
  page,
  network,
  request,
  consoleErrors,
}) => {
  await app.open();
  const menu = await abrirPesquisaPreco(app);
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await lista.getByTestId('pesquisa').filter({ hasText: '1001 - 03/03/2025' }).click();
  let detalhe = await app.waitFor('detalhepesquisa');

  await network.offline();
  const [p0, p1] = [seed(0), seed(1)];
  await digitarCodigo(app, detalhe, p0.eans[0]);
  detalhe = await precificar(app, '3,49', p0.eans[0]);
  await digitarCodigo(app, detalhe, p1.eans[0]);
  detalhe = await precificar(app, '12', p1.eans[0]);

  // the side menu (on the home screen) counts it, and the pending-work screen names the survey and how much
  for (const tela of ['listapesquisas', 'pesquisapreco', 'home']) {
    await app.backKey();
    await app.waitFor(tela);
  }
  await app.screen('home').getByTestId('menu-button').click();
  await expect(page.getByTestId('menu-pendencias-badge')).toHaveText('2');
  await page.getByTestId('menu-pendencias').click();
  const pendencias = await app.waitFor('pendencias');
  await expect(pendencias.getByTestId('pendencia')).toHaveText([/1001 - .*2 itens/]);
  await pendencias.getByTestId('enviar-agora').click();
  await expect(app.alert()).toContainText('offline');
  await app.alert().locator('button.alert-button', { hasText: 'OK' }).click();

  // the exit question keeps its words and adds how much waits
  await app.backKey();
  await app.waitFor('home');
  await app.screen('home').getByTestId('menu-button').click();
  await page.getByTestId('menu-sair').click();
  await expect(app.alert()).toContainText('Deseja mesmo sair da aplicação?');
  await expect(app.alert()).toContainText('Há 2 itens aguardando envio');
  await app.alert().locator('button.alert-button', { hasText: 'Sim' }).click();
  await app.waitFor('login');
  // withdrawing the push registration met no connection: said, and the logout goes on
  await expect(app.alert()).toContainText('Verifique sua conexão');
  await app.alert().locator('button.alert-button', { hasText: 'OK' }).click();
  expect(await network.online()).toEqual(expect.any(Array));
  expect((await controle(request)).registros).toEqual([]);

  await app.loginWithStore(1);
  await expect
    .poll(async () => (await controle(request)).registros.map((r) => [r.produto.ean, r.produto.preco1]), {
      timeout: 15_000,
    })
    .toEqual([
      [p0.eans[0], 3.49],
      [p1.eans[0], 12],
    ]);
  const home = await app.waitFor('home');
  await home.getByTestId('menu-button').click();
  await page.getByTestId('menu-pendencias').click();
  const depois = await app.waitFor('pendencias');
  await expect(depois.getByTestId('nada-pendente')).toBeVisible();
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('a finish the service refuses as too large is said on the finishing screen and marked in Pendências; once the service takes it again the next pass sends it once', async ({
  app,
  page,
  control,
  request,
  consoleErrors,
}, testInfo) => {
  const FINALIZAR = 'pesquisaspreco/finalizarPesquisa';
  await app.open();
  const menu = await abrirPesquisaPreco(app);
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await lista.getByTestId('pesquisa').filter({ hasText: '1001 - 03/03/2025' }).click();
  const detalhe = await app.waitFor('detalhepesquisa');

  // the service refuses every finish as too large, as a body limit does
  await control.fault({
    method: 'POST',
    path: FINALIZAR,
    count: 1000,
    status: 413,
    body: { statusCode: 413, error: 'Payload Too Large', message: 'Request body is too large' },
  });
  await detalhe.getByTestId('acoes-botao').click();
  await detalhe.getByTestId('concluir-pesquisa').click();
  await expect(app.alert()).toContainText('ainda não foram verificados');
  await app.alert().locator('button.alert-button', { hasText: 'Sim' }).click();
  await expect(app.alert()).toContainText(
    'O servidor recusou a pesquisa: ela é grande demais para ele receber. A pesquisa continua concluída e guardada neste aparelho',
  );
  await screenshots(page, 'pesquisa-recusada', testInfo);
  await app.alert().locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(app.screen('detalhepesquisa')).toBeVisible();
  expect((await control.received('POST', FINALIZAR)).map((r) => r.status)).toEqual([413]);
  expect((await pesquisasNoAparelho(page)).find((p) => p.id === 1001)?.finalizada).toBe(true);

  for (const tela of ['listapesquisas', 'pesquisapreco', 'home']) {
    await app.backKey();
    await app.waitFor(tela);
  }
  await app.screen('home').getByTestId('menu-button').click();
  await page.getByTestId('menu-pendencias').click();
  const pendencias = await app.waitFor('pendencias');
  const item = pendencias.getByTestId('pendencia').filter({ hasText: '1001 - ' });
  await expect(item.getByTestId('pendencia-recusada')).toHaveText(
    'Recusada pelo servidor: grande demais para ele receber (código 413)',
  );
  await expect(pendencias.getByTestId('tentativa')).toContainText('(recusado pelo servidor)');
  await expectAccessible(page, 'pendências with a refused survey');
  await screenshots(page, 'pendencias-recusada', testInfo);

  // the service takes it again: the next pass sends it exactly once, and nothing waits any more
  expect((await request.delete('/__control/faults')).ok()).toBe(true);
  expect((await request.delete('/__control/received')).ok()).toBe(true);
  await pendencias.getByTestId('enviar-agora').click();
  await expect(pendencias.getByTestId('nada-pendente')).toBeVisible();
  await control.quiet(500);
  expect((await control.received('POST', FINALIZAR)).map((r) => r.status)).toEqual([200]);
  expect((await controle(request)).finalizadas.map((f) => f.id)).toEqual([1001]);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e) && !/\b413\b/.test(e))).toEqual([]);
});

async function foto(page: Page, nome: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  for (const [width, height] of [
    [360, 640],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${dir}/${nome}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 400, height: 780 });
}

test('prices typed the Brazilian way reach the service as numbers; a price or a code that cannot be read is refused where it was typed', async ({
  app,
  page,
  request,
  control,
  consoleErrors,
}) => {
  await app.open();
  const menu = await abrirPesquisaPreco(app);
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await lista.getByTestId('pesquisa').filter({ hasText: '1001 - 03/03/2025' }).click();
  let detalhe = await app.waitFor('detalhepesquisa');
  const [p0, p1] = [seed(0), seed(1)];

  // a code field takes digits only, marked as it is typed; nothing is searched with it
  await detalhe.getByTestId('digitar-codigo').click();
  for (const codigo of ['0x1F', '7891000100103?x=1', '12,5']) {
    await app.input(detalhe, 'codigo').fill(codigo);
    await expect(detalhe.getByTestId('codigo').locator('.error-text')).toHaveText('Somente números');
    await detalhe.getByTestId('pesquisar').click();
    await expect(app.input(detalhe, 'codigo')).toHaveValue(codigo);
  }
  await expect(app.input(detalhe, 'codigo')).toHaveAttribute('inputmode', 'numeric');
  await foto(page, 'codigo-recusado');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(app.page.url()).toContain('/detalhepesquisa/');

  // a price with three decimals is refused with the form it takes; nothing is sent or stored
  await digitarCodigo(app, detalhe, p0.eans[0]);
  let tela = await app.waitFor('produtopesquisa');
  await expect(app.input(tela, 'preco1')).toHaveAttribute('inputmode', 'decimal');
  await app.input(tela, 'preco1').fill('12,999');
  await tela.getByTestId('salvar-produto').click();
  await expect(tela.getByTestId('preco1').locator('.error-text')).toHaveText(
    'Use no máximo dois dígitos para os centavos, por exemplo 12,99',
  );
  await app.input(tela, 'preco2').fill('-5');
  await tela.getByTestId('salvar-produto').click();
  await expect(tela.getByTestId('preco2').locator('.error-text')).toHaveText('O valor não pode ser negativo');
  await foto(page, 'preco-recusado');
  await control.quiet(300);
  expect((await controle(request)).registros).toEqual([]);

  await app.input(tela, 'preco2').fill('');
  await app.input(tela, 'preco1').fill('1.234,50');
  await tela.getByTestId('salvar-produto').click();
  await okAlert(app, 'Produto gravado com sucesso!');
  detalhe = await app.waitFor('detalhepesquisa');

  await digitarCodigo(app, detalhe, p1.eans[0]);
  tela = await app.waitFor('produtopesquisa');
  await app.input(tela, 'preco1').fill('1.500');
  await tela.getByTestId('salvar-produto').click();
  await okAlert(app, 'Produto gravado com sucesso!');
  await app.waitFor('detalhepesquisa');

  await expect.poll(async () => (await controle(request)).registros.length).toBe(2);
  const { registros } = await controle(request);
  expect(registros.map((r) => [r.produto.ean, r.produto.preco1])).toEqual([
    [p0.eans[0], 1234.5],
    [p1.eans[0], 1500],
  ]);
  expect(consoleErrors).toEqual([]);
});

/** Survey 1001 open on its detail screen, `n` entries priced while offline; the device stays offline. */
async function precificadosOffline(
  app: AppPage,
  network: { offline(): Promise<void> },
  n: number,
): Promise<Locator> {
  const menu = await abrirPesquisaPreco(app);
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await lista.getByTestId('pesquisa').filter({ hasText: '1001 - 03/03/2025' }).click();
  let detalhe = await app.waitFor('detalhepesquisa');
  await network.offline();
  await expect(detalhe.getByTestId('offline-line')).toBeVisible();
  for (let i = 0; i < n; i++) {
    await digitarCodigo(app, detalhe, seed(i).eans[0]);
    detalhe = await precificar(app, `${10 + i},50`, seed(i).eans[0]);
  }
  return detalhe;
}

test('a sync pass that cannot reach the service shows one connection popup, closed by one tap', async ({
  app,
  page,
  network,
  request,
  control,
  consoleErrors,
}) => {
  await app.open();
  const detalhe = await precificadosOffline(app, network, 4);
  const lista = await concluir(app, detalhe, 'Existem produtos da pesquisa que ainda não foram verificados.');

  // back on a Wi-Fi whose way to the service is broken: every request of the pass fails unanswered
  // (Chromium silently retries a request whose connection closed without an answer: the fault holds for more)
  await control.fault({ method: 'POST', path: 'pesquisaspreco/*', count: 100, noAnswer: true });
  // nothing of the service's was tried while offline (the app's own files may have been)
  expect((await network.online()).filter((r) => r.includes('/tavrelws/'))).toEqual([]);
  const paths = async () => (await control.received('POST', 'pesquisaspreco/*')).map((r) => r.path);
  await expect.poll(async () => new Set(await paths()).size).toBe(2);
  await control.quiet();
  // four price records and the finished survey, none answered
  expect((await paths()).filter((p) => p.endsWith('/produtos')).length).toBeGreaterThanOrEqual(4);
  const popup = app.alert();
  await expect(popup).toContainText('Erro ao realizar a operação. Verifique sua conexão e tente novamente.');
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await foto(page, 'sync-sem-servico');
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(lista).toBeVisible();

  // nothing was lost: the work waits on the device for the next pass
  expect((await controle(request)).registros).toEqual([]);
  expect(await pesquisasNoAparelho(page)).toContainEqual(
    expect.objectContaining({ id: 1001, finalizada: true }),
  );
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('a sync pass runs without the "Aguarde..." overlay while the user works; the user\'s own request still shows it', async ({
  app,
  page,
  network,
  request,
  control,
  consoleErrors,
}) => {
  await app.open();
  await precificadosOffline(app, network, 3);

  // every "Aguarde..." overlay the page draws from now on, however briefly
  await page.evaluate(() => {
    const w = window as unknown as { overlays: number };
    w.overlays = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node.nodeName === 'ION-LOADING') w.overlays++;
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
  const overlays = () => page.evaluate(() => (window as unknown as { overlays: number }).overlays);

  // the service takes its time with each price record of the pass
  await control.fault({ method: 'POST', path: 'pesquisaspreco/1001/produtos', count: 3, delayMs: 4000 });
  // nothing of the service's was tried while offline (the app's own files may have been)
  expect((await network.online()).filter((r) => r.includes('/tavrelws/'))).toEqual([]);
  await expect.poll(async () => (await control.received('POST', 'pesquisaspreco/*')).length).toBe(3);
  // well past the overlay's 300 ms, the pass still unanswered
  await page.waitForTimeout(800);
  expect(await overlays()).toBe(0);

  // meanwhile the user goes on: back to the menu and into a new survey, whose lists the service delays
  await control.fault({ method: 'GET', path: 'concorrentes', count: 1, delayMs: 1500 });
  await app.backKey();
  await app.waitFor('listapesquisas');
  await app.backKey();
  const menu = await app.waitFor('pesquisapreco');
  await menu.getByTestId('criar-pesquisa').click();
  const overlay = page.locator('ion-loading');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Aguarde...');
  await app.waitFor('criacaopesquisa');
  await expect(overlay).toHaveCount(0);
  expect(await overlays()).toBe(1);

  // the pass ends on its own, every entry accepted, and never raised the overlay
  await expect.poll(async () => (await controle(request)).registros.length, { timeout: 15_000 }).toBe(3);
  await control.quiet();
  expect(await overlays()).toBe(1);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});
