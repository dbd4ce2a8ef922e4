// The sales panorama in Chromium against the substitute service: the default list by division with its
// rings, a level change, the buyer view, an open card's members, answers arriving out of order (delays from
// the control API), the screen kept between visits and entered offline.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import {
  ATUALIZACAO_COMPRADORES,
  ATUALIZACAO_DIRETORIA,
  ATUALIZACAO_LOJAS,
} from '../server/panoramaVendas/seed';
import { NETWORK_ERRORS, expect, test, type AppPage } from './support';

/**
 * The last path segment is the literal text "undefined", sent when the screen opens. The request
 * checks and the delays below match on this exact path.
 */
const DEFAULT = 'panoramavendas/PanoramaVendasOnline/demo/undefined';
const CMP = 'panoramavendas/PanoramaVendasOnlineCmp/demo/undefined';
/**
 * Written as an escape because in the source it would look like an ordinary space between R$ and
 * the amount.
 */
const NBSP = '\u00a0';

/**
 * Needs `app.open()` first. Without `home` it logs in with store 1. A test passes `home` when it
 * has something to set up between login and entry, or when it enters the screen a second time.
 */
async function abrirPanorama(app: AppPage, home?: Locator): Promise<Locator> {
  const inicio = home ?? (await app.loginWithStore(1));
  await inicio.getByTestId('aplicacao').filter({ hasText: 'Panorama de Vendas' }).click();
  return app.waitFor('panoramavendas');
}

async function voltarParaHome(app: AppPage, tela: Locator): Promise<Locator> {
  await tela.getByTestId('topbar-back').click();
  return app.waitFor('home');
}

/**
 * `texto` matches as part of an option's text and must fit a single option, or the click fails.
 * Waiting for the popover to leave keeps it from covering the next click.
 */
async function nivel(page: Page, tela: Locator, texto: string): Promise<void> {
  await tela.getByTestId('nivel').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: texto }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

// Ionic hands the button's aria attributes to the native button inside it
const pressionado = (tela: Locator, visao: string) => tela.getByTestId(`visao-${visao}`).locator('button');
/**
 * In page order, so comparing with an array checks the order and the number of cards as well as
 * their names.
 */
const nomes = (tela: Locator) => tela.getByTestId('grupo-nome');
/**
 * The name must match exactly, so a card whose name merely contains `nome` is not taken. The inner
 * locator starts from the page because `has` is resolved inside each card; one starting from
 * `tela` would find nothing there.
 */
const cartao = (tela: Locator, nome: string) =>
  tela
    .getByTestId('grupo')
    .filter({ has: tela.page().getByTestId('grupo-nome').getByText(nome, { exact: true }) });

/** Each card's name, percentage text, status, arc and the arc's drawn colour. */
async function aneis(tela: Locator): Promise<Array<[string, string, string, string | null, string | null]>> {
  // Reads the cards in one go inside the browser and does not wait or retry, so callers first wait
  // for the names to be on screen.
  return tela.getByTestId('grupo').evaluateAll((cards) =>
    cards.map((c) => {
      // A card may have no arc; its last two values are then null instead of an error.
      const arco = c.querySelector('[data-testid="anel-arco"]');
      return [
        c.querySelector('[data-testid="grupo-nome"]')!.textContent!.trim(),
        c.querySelector('[data-testid="anel-texto"]')!.textContent!.trim(),
        c.getAttribute('data-situacao')!,
        arco ? arco.getAttribute('stroke-dasharray') : null,
        arco ? getComputedStyle(arco).stroke : null,
      ] as [string, string, string, string | null, string | null];
    }),
  );
}

/**
 * Read once as text, to be run inside the page. `createRequire` finds the installed package from
 * this module's own location.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious or critical accessibility violations of a screen's body (the shell's top bar is the frame's). */
async function violacoes(page: Page, tela: Locator): Promise<string[]> {
  // Running the source defines `window.axe`, which the last step calls; a page reload in between
  // would lose it.
  await page.evaluate(axeSource);
  // axe picks its target by CSS selector, so the screen's content gets a mark of its own. Other
  // screens Ionic keeps in the page stay out of the result.
  await tela.locator('ion-content').evaluate((el) => el.setAttribute('data-axe', 'alvo'));
  return page.evaluate(async () => {
    type Resultado = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown }> }> };
    const axe = (window as unknown as { axe: { run(c: unknown): Promise<Resultado> } }).axe;
    const result = await axe.run({ include: ['[data-axe="alvo"]'] });
    // Each violation becomes its rule and the elements concerned, so a failed comparison with an
    // empty list shows where to look.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  });
}

/**
 * Colours in the form `getComputedStyle` returns them; a hex value would not equal it.
 */
const RED = 'rgb(198, 40, 40)';
const ORANGE = 'rgb(230, 81, 0)';
const GREEN = 'rgb(46, 125, 50)';

test('default list by division, ring colours at the boundaries, members, a level change and the buyer view', async ({
  app,
  page,
  control,
  consoleErrors,
}) => {
  await app.open();
  const tela = await abrirPanorama(app);
  await expect(tela.getByTestId('ultima-atualizacao')).toHaveText(`Last Update: ${ATUALIZACAO_LOJAS}`);
  // ordered by code, though the service sends Hortifrúti first
  await expect(nomes(tela)).toHaveText([
    'Mercearia',
    'Perecíveis',
    'Bazar',
    'Bebidas',
    'Hortifrúti',
    'Padaria',
  ]);
  // 94 is still "abaixo", 95 and 99 are "perto", and 100 reaches "atingida". The arc is the
  // percentage and what remains to 100, so 94 gives "94 6". Hortifrúti keeps its 108% as text
  // while its arc stops at "100 0".
  expect(await aneis(tela)).toEqual([
    ['Mercearia', '94%', 'abaixo', '94 6', RED],
    ['Perecíveis', '95%', 'perto', '95 5', ORANGE],
    ['Bazar', '99%', 'perto', '99 1', ORANGE],
    ['Bebidas', '100%', 'atingida', '100 0', GREEN],
    ['Hortifrúti', '108%', 'atingida', '100 0', GREEN],
    ['Padaria', '81%', 'abaixo', '81 19', RED],
  ]);
  // The three amounts agree with the ring: 1,579,200 of 1,680,000 is 94%, and the difference is
  // 100,800 below the target.
  const mercearia = cartao(tela, 'Mercearia');
  await expect(mercearia.getByTestId('grupo-meta')).toHaveText(`R$${NBSP}1.680.000,00`);
  await expect(mercearia.getByTestId('grupo-venda')).toHaveText(`R$${NBSP}1.579.200,00`);
  await expect(mercearia.getByTestId('grupo-diferenca')).toHaveText(`-R$${NBSP}100.800,00`);
  // the strip along the top has the ring's colour
  expect(await mercearia.evaluate((c) => getComputedStyle(c).borderTopColor)).toBe(RED);
  await expect(pressionado(tela, 'Loja')).toHaveAttribute('aria-pressed', 'true');
  await expect(tela.getByTestId('nivel')).toHaveJSProperty('value', 'Divisao');
  // One entry asks for both views, each with and without the board level, before the user touches
  // anything. The paths are sorted because the order of arrival is not part of the check.
  expect((await control.received('GET', 'panoramavendas/*')).map((r) => r.path).sort()).toEqual([
    'panoramavendas/PanoramaVendasOnline/demo/Diretoria',
    DEFAULT,
    'panoramavendas/PanoramaVendasOnlineCmp/demo/Diretoria',
    CMP,
  ]);

  // a card's members: the division's stores, largest sales first; another card closes it
  await mercearia.getByTestId('grupo-cabecalho').click();
  await expect(mercearia.getByTestId('grupo-cabecalho')).toHaveAttribute('aria-expanded', 'true');
  const membros = mercearia.getByTestId('membro');
  await expect(membros).toHaveCount(8);
  // The cells' texts follow one another with no space between them, hence the join with an empty
  // string.
  await expect(membros.first()).toHaveText(['Atacado Jundiaí', '1110', '96', `R$${NBSP}288.000,00`].join(''));
  const vendas = await membros.locator('td.num').allTextContents();
  // Keeps digits and the comma, then turns the comma into a point: "R$ 288.000,00" becomes
  // "288000,00" and then 288000.
  const valores = vendas.map((v) => Number(v.replace(/[^\d,]/g, '').replace(',', '.')));
  // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
  // itself.
  expect(valores).toEqual([...valores].sort((a, b) => b - a));
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'test-results/panorama-360x640.png' });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: 'test-results/panorama-800x1280.png' });
  await page.setViewportSize({ width: 400, height: 780 });
  // Runs with the Mercearia card open, so its table of members is examined too.
  expect(await violacoes(page, tela)).toEqual([]);

  await cartao(tela, 'Bazar').getByTestId('grupo-cabecalho').click();
  await expect(tela.getByTestId('membros')).toHaveCount(1);
  await expect(cartao(tela, 'Bazar').getByTestId('membros')).toBeVisible();

  // a level change: regions, no card open
  await nivel(page, tela, 'Regional');
  await expect(nomes(tela)).toHaveText(['Campinas', 'Jundiaí', 'Sorocaba']);
  await expect(tela.getByTestId('membros')).toHaveCount(0);
  await nivel(page, tela, 'Diretoria');
  await expect(nomes(tela)).toHaveText(['Diretoria Capital', 'Diretoria Interior']);
  // the board set, the time of the default set
  await expect(tela.getByTestId('ultima-atualizacao')).toHaveText(`Last Update: ${ATUALIZACAO_LOJAS}`);
  // Guards the check above: were the two seed times equal, it could not tell which one the screen
  // shows.
  expect(ATUALIZACAO_DIRETORIA).not.toBe(ATUALIZACAO_LOJAS);

  // the buyer view, by division: each buyer once over all the division's stores
  await tela.getByTestId('visao-Comprador').click();
  await expect(pressionado(tela, 'Comprador')).toHaveAttribute('aria-pressed', 'true');
  await expect(tela.getByTestId('ultima-atualizacao')).toHaveText(`Last Update: ${ATUALIZACAO_COMPRADORES}`);
  // The level was last set to "Diretoria", so the division is chosen again before looking for its
  // cards.
  await nivel(page, tela, 'Divisao');
  const merceariaCmp = cartao(tela, 'Mercearia');
  await merceariaCmp.getByTestId('grupo-cabecalho').click();
  // The two buyers add up to the division's sales in the store view: 947,520 + 631,680 =
  // 1,579,200.
  await expect(merceariaCmp.getByTestId('membro')).toHaveText([
    `Ana Paula Ferreira94 %R$${NBSP}947.520,00`,
    `Rodrigo Almeida94 %R$${NBSP}631.680,00`,
  ]);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: 'test-results/panorama-comprador-360x640.png' });
  await page.setViewportSize({ width: 400, height: 780 });
  expect(consoleErrors).toEqual([]);
});

test('answers in another order: the buyer view shows its set when it arrives, the late store answer leaves it alone', async ({
  app,
  page,
  control,
  consoleErrors,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  // Set after login and before entry, so they hold back the requests the screen makes on opening.
  // The buyer answer comes about 1.3 seconds before the store answer, which leaves room for the
  // steps in between.
  await control.fault({ method: 'GET', path: DEFAULT, delayMs: 2500 });
  await control.fault({ method: 'GET', path: CMP, delayMs: 1200 });
  const tela = await abrirPanorama(app, home);
  await expect(tela.getByTestId('carregando')).toHaveText('Carregando...');
  await tela.getByTestId('visao-Comprador').click();
  // Neither answer has arrived yet, so changing the view must leave the loading text in place.
  await expect(tela.getByTestId('carregando')).toBeVisible();
  // the buyer answer first: shown as it arrives, with its own time
  await expect(nomes(tela)).toHaveText([
    'Mercearia',
    'Perecíveis',
    'Bazar',
    'Bebidas',
    'Hortifrúti',
    'Padaria',
  ]);
  await expect(tela.getByTestId('ultima-atualizacao')).toHaveText(`Last Update: ${ATUALIZACAO_COMPRADORES}`);
  await nivel(page, tela, 'Loja');
  await expect(nomes(tela)).toHaveCount(8);
  // then the store answer: the buyer view stays as it is
  await expect.poll(async () => (await control.received('GET', DEFAULT))[0]?.status).toBe(200);
  // The service having answered does not mean the page has handled the answer. Without this pause
  // the next check could pass before the late answer had a chance to disturb the view.
  await page.waitForTimeout(200);
  await expect(tela.getByTestId('ultima-atualizacao')).toHaveText(`Last Update: ${ATUALIZACAO_COMPRADORES}`);
  await cartao(tela, 'Loja 01 - Centro').getByTestId('grupo-cabecalho').click();
  // The percent sign after a space marks a buyer's row; a store's row shows the bare number, such
  // as 96.
  await expect(cartao(tela, 'Loja 01 - Centro').getByTestId('membro').first()).toContainText(' %');
  await tela.getByTestId('visao-Loja').click();
  await expect(nomes(tela).first()).toHaveText('Loja 01 - Centro');
  // The late store answer was kept though not shown: switching back brings up its time, with the
  // chosen level still applied.
  await expect(tela.getByTestId('ultima-atualizacao')).toHaveText(`Last Update: ${ATUALIZACAO_LOJAS}`);
  expect(consoleErrors).toEqual([]);
});

test('kept between visits: each entry resets view and level; offline it shows what it holds and asks nothing', async ({
  app,
  page,
  control,
  network,
  consoleErrors,
}) => {
  await app.open();
  let tela = await abrirPanorama(app);
  await expect(nomes(tela)).toHaveCount(6);
  await tela.getByTestId('visao-Comprador').click();
  await nivel(page, tela, 'Regional');
  await expect(nomes(tela)).toHaveText(['Campinas', 'Jundiaí', 'Sorocaba']);
  let home = await voltarParaHome(app, tela);

  // offline: the regions of the last visit stay, under the store view and "Divisao" the entry set
  await network.offline();
  tela = await abrirPanorama(app, home);
  await expect(tela.getByTestId('offline-line')).toHaveText('Dispositivo offline');
  await expect(pressionado(tela, 'Loja')).toHaveAttribute('aria-pressed', 'true');
  await expect(tela.getByTestId('nivel')).toHaveJSProperty('value', 'Divisao');
  await expect(nomes(tela)).toHaveText(['Campinas', 'Jundiaí', 'Sorocaba']);
  await cartao(tela, 'Campinas').getByTestId('grupo-cabecalho').click();
  // still grouped for buyers, as it was then
  await expect(cartao(tela, 'Campinas').getByTestId('membro').first()).toContainText(' %');
  // a choice regroups what it holds
  await nivel(page, tela, 'Bandeira');
  await expect(nomes(tela)).toHaveText(['Tavrel Supermercados', 'Tavrel Atacado', 'Tavrel Express']);
  home = await voltarParaHome(app, tela);
  // `online()` returns the requests dropped while offline. None for the panorama means that
  // neither the entry nor the regrouping tried the service.
  expect((await network.online()).filter((r) => r.includes('panoramavendas'))).toEqual([]);

  // online again: a new entry asks afresh and groups the store answer by division
  const antes = (await control.received('GET', DEFAULT)).length;
  tela = await abrirPanorama(app, home);
  await expect(nomes(tela)).toHaveText([
    'Mercearia',
    'Perecíveis',
    'Bazar',
    'Bebidas',
    'Hortifrúti',
    'Padaria',
  ]);
  // Exactly one more than before this entry, so the screen asks again on each online entry but
  // does not repeat the request.
  expect(await control.received('GET', DEFAULT)).toHaveLength(antes + 1);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('a user without a panorama: no cards, a clear empty state', async ({ app, page, consoleErrors }) => {
  await app.open();
  // Logs in by hand because this test needs another user; the store is then picked in the modal
  // that opens over the home screen.
  await app.login('externo', 'demo123');
  const home = await app.waitFor('home');
  const modal = page.getByTestId('store-selection');
  await modal.getByTestId('loja-1').click();
  await modal.getByTestId('selecionar-loja').click();
  const tela = await abrirPanorama(app, home);
  await expect(tela.getByTestId('sem-vendas')).toHaveText('Nenhuma venda encontrada.');
  // With no sales there is no time to show, and a dash takes its place.
  await expect(tela.getByTestId('ultima-atualizacao')).toHaveText('Last Update: —');
  await tela.getByTestId('visao-Comprador').click();
  await expect(tela.getByTestId('sem-vendas')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
