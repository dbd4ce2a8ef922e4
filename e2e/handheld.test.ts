// The handheld standard on every screen there is: axe (no serious or critical finding), touch targets
// of 48 px, the first Tab on the first control, light and dark, with screenshots at 360x640 and 800x1280.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { EAN_ARROZ, EAN_LEITE } from '../server/auditoriaPreco/seed';
import { ean13 } from '../server/pesquisaPreco/seed';
import { CATALOGO } from '../server/produto/seed';
import { axeFindings, expect, screenshots, test, type AppPage, type AxeFinding } from './support';

/**
 * What one call of Tour.check found on one screen. smallest is null when no clickable target was
 * in view. Whole records are written to the JSON report, so a field added here shows up there too.
 */
interface Visit {
  screen: string;
  findings: AxeFinding[];
  smallest: { size: number; what: string } | null;
}

/** The smallest clickable target on view, by its height and width (inline links in text excepted). */
async function smallestTarget(page: Page): Promise<{ size: number; what: string } | null> {
  // The function runs inside the browser, so it can use nothing from this module, and its result
  // has to survive being serialized back to the test.
  return page.evaluate(() => {
    // Ionic keeps pages that were left in the DOM and marks them with these classes, so their
    // buttons would otherwise be counted along with those of the current screen. The result is the
    // matching ancestor or null, used as a yes or no.
    const hidden = (el: Element) => el.closest('.ion-page-hidden, .ion-page-invisible, [aria-hidden="true"]');
    const all: Element[] = [];
    // querySelectorAll does not look into shadow roots, so every open root found is walked in
    // turn, to any depth. The matches of all roots end up in the one list.
    const walk = (root: Document | ShadowRoot) => {
      root
        .querySelectorAll(
          'button, a[href], input[type="checkbox"], input[type="radio"], ion-button, ion-item[button], ion-fab-button, ion-menu-button, ion-back-button, ion-select, ion-checkbox, ion-radio, [role="button"]',
        )
        .forEach((el) => all.push(el));
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && walk(el.shadowRoot));
    };
    walk(document);
    let best: { size: number; what: string } | null = null;
    for (const el of all) {
      if (hidden(el)) continue;
      const r = el.getBoundingClientRect();
      // An element that is not laid out, such as one inside a parent with display none, measures
      // zero and would win as the smallest.
      if (r.width === 0 || r.height === 0) continue;
      // Drops only what lies wholly outside the view. On a height of 640 a button starting at 640
      // is skipped, while one starting at 630 counts with its full size, since the rectangle is
      // not clipped.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // the inner button of an Ionic host counts by its host
      const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
      // The host is in the list on its own account. Without this skip, the often smaller button in
      // its shadow root would be reported instead of the area the component takes up.
      if (
        host &&
        host.matches(
          'ion-button, ion-item, ion-fab-button, ion-menu-button, ion-select, ion-radio, ion-checkbox, ion-back-button, ion-datetime, ion-datetime-button, ion-segment-button',
        )
      )
        continue;
      // Such elements keep their rectangle although they cannot be seen or clicked, so the size
      // test above lets them through. The costly style lookup comes last, for the few that remain.
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        continue;
      // The shorter side decides, rounded to whole pixels: 120 by 47.6 counts as 48 and passes the
      // later limit, 120 by 47.4 counts as 47 and does not.
      const size = Math.round(Math.min(r.width, r.height));
      if (!best || size < best.size) {
        // Falls back to the nearest named ancestor, so that an unnamed target can still be found
        // from the message. A button of 60 by 44 inside the element bell would read button[bell]
        // 60x44.
        const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid');
        best = {
          size,
          what: `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} ${Math.round(r.width)}x${Math.round(r.height)}`,
        };
      }
    }
    return best;
  });
}

/**
 * Gathers the results of one walk through the app without failing on them, so a bad screen early
 * on does not hide the ones behind it. check adds a visit per call, report sums them up, and the
 * test judges the whole afterwards. Each test makes its own instance.
 */
class Tour {
  readonly visits: Visit[] = [];
  constructor(
    private readonly app: AppPage,
    private readonly info: TestInfo,
    private readonly scheme: string,
  ) {}

  /**
   * Expects the caller to have brought the screen to the state to be judged. The findings and the
   * target size are read before the screenshots, so nothing done to the page for the pictures can
   * influence them. The name also goes into the picture's name, so it should differ for each call
   * of a tour.
   */
  async check(screen: string): Promise<void> {
    const page = this.app.page;
    // overlays settle before they are judged
    await page.waitForTimeout(250);
    const findings = await axeFindings(page);
    const smallest = await smallestTarget(page);
    this.visits.push({ screen, findings, smallest });
    await screenshots(page, `${this.scheme}-${screen}`, this.info);
  }

  /**
   * Adds up occurrences but lists each rule once: the same rule found 3 times on one screen and 2
   * times on another gives 5 instances and 1 rule.
   */
  report(): { instances: number; rules: string[]; smallest: number } {
    const rules = new Set<string>();
    let instances = 0;
    // Stays at Infinity if no visited screen had a target in view, since visits with null are
    // passed over.
    let smallest = Infinity;
    for (const v of this.visits) {
      for (const f of v.findings) {
        rules.add(f.rule);
        instances += f.count;
      }
      if (v.smallest) smallest = Math.min(smallest, v.smallest.size);
    }
    // Written before the test makes its expectations, so the details are on disk even when those
    // fail. The scheme in the name keeps the runs apart, as in axe-light.json and
    // axe-light-features.json.
    writeFileSync(this.info.outputPath(`axe-${this.scheme}.json`), JSON.stringify(this.visits, null, 2));
    return { instances, rules: [...rules], smallest };
  }
}

async function closeAlert(page: Page, button: string): Promise<void> {
  // Acts on the last alert in the DOM, but then waits until there is none left, so a second popup
  // behind it would fail here.
  await page.locator('ion-alert').last().locator('button.alert-button', { hasText: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function sideMenuEntry(app: AppPage, screen: Locator, entry: string): Promise<void> {
  await screen.getByTestId('menu-button').click();
  await expect(app.page.getByTestId(`menu-${entry}`)).toBeVisible();
  await app.page.getByTestId(`menu-${entry}`).click();
}

/**
 * One continuous walk in which each step starts from the screen the last one left, so steps cannot
 * be moved or dropped on their own. Before most checks an element holding data is awaited, so that
 * the loaded screen is judged and not an empty one.
 */
async function tour(app: AppPage, page: Page, t: Tour): Promise<void> {
  await app.open();
  await app.waitFor('login');
  await t.check('login');

  // Signs in without choosing a store, because the store selection of a first login is itself one
  // of the screens to check.
  await app.login();
  const home = await app.waitFor('home');
  await expect(page.getByTestId('store-selection').last()).toBeVisible();
  await t.check('home-selecao-loja');
  const modal = page.getByTestId('store-selection').last();
  await modal.getByTestId('loja-1').click();
  await modal.getByTestId('selecionar-loja').click();
  await expect(modal).toBeHidden();
  await expect(home.getByTestId('aplicacao').first()).toBeVisible();
  await t.check('home');

  await home.getByTestId('menu-button').click();
  await expect(page.getByTestId('menu-inicio')).toBeVisible();
  await t.check('menu-lateral');
  // The side menu is still open from the check before it, so its entry can be clicked directly.
  await page.getByTestId('menu-pendencias').click();
  const pendencias = await app.waitFor('pendencias');
  await t.check('pendencias');

  void pendencias;
  await app.backKey();
  const home2 = await app.waitFor('home');
  await home2.getByTestId('store-switch').click();
  await expect(page.getByTestId('store-change').last()).toBeVisible();
  await t.check('troca-loja');
  await page.getByTestId('store-change').last().getByTestId('modal-close').click();
  await expect(page.getByTestId('store-change').last()).toBeHidden();

  await home2.getByTestId('bell').click();
  const gpo = await app.waitFor('alertasgpo');
  await expect(gpo.getByTestId('grupo').first()).toBeVisible();
  await t.check('alertas-agrupadas');
  await gpo.getByTestId('grupo').first().click();
  const alertas = await app.waitFor('alertas');
  await expect(alertas.getByTestId('alerta').first()).toBeVisible();
  await t.check('alertas');
  await alertas.getByTestId('alerta').first().click();
  const alerta = await app.waitFor('alerta');
  await expect(alerta.getByTestId('alerta-conteudo')).toBeVisible();
  await t.check('alerta');

  await app.backKey();
  const depois = await app.waitFor('alertas');
  // From the alert the back key returns to its list, and from that list straight to home, passing
  // over the grouped list that was opened on the way in.
  await app.backKey();
  const home3 = await app.waitFor('home');
  void depois;
  await sideMenuEntry(app, home3, 'historico');
  // The history uses the same page id as the alert list of a group. Going back to home first keeps
  // the two apart, and the check gives it a name of its own.
  const historico = await app.waitFor('alertas');
  await expect(historico.getByTestId('alerta').first()).toBeVisible();
  await t.check('historico');

  await app.backKey();
  const home4 = await app.waitFor('home');
  await home4.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  const menu = await app.waitFor('pesquisapreco');
  await t.check('pesquisa-preco');
  await menu.getByTestId('criar-pesquisa').click();
  const criacao = await app.waitFor('criacaopesquisa');
  await t.check('criacao-pesquisa');
  await criacao.getByTestId('concorrente').click();
  await expect(page.locator('ion-select-popover')).toBeVisible();
  await t.check('criacao-pesquisa-escolha');
  // the back key leaves the screen: its choice list goes with it
  await app.backKey();
  const menu2 = await app.waitFor('pesquisapreco');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await menu2.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await expect(lista.getByTestId('pesquisa').first()).toBeVisible();
  await t.check('lista-pesquisas');
  await lista.getByTestId('pesquisa').first().click();
  const detalhe = await app.waitFor('detalhepesquisa');
  await expect(detalhe.getByTestId('produto').first()).toBeVisible();
  await t.check('detalhe-pesquisa');
  await detalhe.getByTestId('digitar-codigo').click();
  await expect(detalhe.getByTestId('form-codigo')).toBeVisible();
  await app.input(detalhe, 'codigo').fill('9999999999994');
  await detalhe.getByTestId('pesquisar').click();
  await expect(app.alert()).toContainText('Código não encontrado');
  await t.check('detalhe-associar');
  // Both popups of this screen are closed with the button that declines, so that the steps after
  // them go on with the survey as it was.
  await closeAlert(page, 'Cancelar');
  await detalhe.getByTestId('botao-nao-encontrado').first().click();
  await expect(app.alert()).toContainText('Confirmar que este produto não foi encontrado?');
  await t.check('detalhe-nao-encontrado');
  await closeAlert(page, 'Não');
  await detalhe.getByTestId('acoes-botao').click();
  await expect(detalhe.getByTestId('concluir-pesquisa')).toBeVisible();
  await t.check('detalhe-acoes');
  // A second click closes the action list again, which would otherwise still be open when the
  // product row is clicked.
  await detalhe.getByTestId('acoes-botao').click();
  await detalhe.getByTestId('produto').first().click();
  const preco = await app.waitFor('produtopesquisa');
  await t.check('produto-pesquisa');
  await app.backKey();
  const detalhe2 = await app.waitFor('detalhepesquisa');
  // The detail screen was left for the price entry in between, so the action list has to be opened
  // anew to reach the entry for adding a product.
  await detalhe2.getByTestId('acoes-botao').click();
  await detalhe2.getByTestId('adicionar-produto').click();
  await app.waitFor('adicionarproduto');
  await t.check('adicionar-produto');
  void preco;
}

/** Back key presses until the home screen shows. */
async function paraHome(app: AppPage): Promise<void> {
  // Home is looked for before each press, because on the home screen the back key closes the app.
  // Eight presses bound the loop if a screen does not give way.
  for (let i = 0; i < 8; i++) {
    if (await app.screen('home').isVisible()) return;
    await app.backKey();
    // isVisible answers at once without waiting, so the transition gets time to finish. Otherwise
    // the loop could miss that home is arriving and press once too often.
    await app.page.waitForTimeout(400);
  }
  // Covers a home screen reached by the eighth press, and otherwise fails with the wait's own
  // message.
  await app.waitFor('home');
}

/**
 * Works from any screen that the back key can leave, so the feature tour can chain applications
 * without closing each one by hand.
 */
async function abrirAplicacao(app: AppPage, nome: string, pageId: string): Promise<Locator> {
  await paraHome(app);
  await app.screen('home').getByTestId('aplicacao').filter({ hasText: nome }).click();
  return app.waitFor(pageId);
}

async function escolherNaLista(page: Page, select: Locator, texto: string): Promise<void> {
  await select.click();
  // The choices appear in a popover of the page, outside the select. hasText matches parts of a
  // text, so first() settles it when several entries contain the wording.
  await page.locator('ion-select-popover ion-radio').filter({ hasText: texto }).first().click();
  // The order search makes two choices in a row; the first popover has to be gone before the
  // second select can be clicked.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function digitarCodigo(app: AppPage, tela: Locator, codigo: string): Promise<void> {
  // The form may already be open, as on the conference screen, where the tour opens it for a check
  // of its own. The button is pressed only when the form is not showing.
  if (!(await tela.getByTestId('form-codigo').isVisible())) await tela.getByTestId('digitar-codigo').click();
  await app.input(tela, 'codigo').fill(codigo);
  await tela.getByTestId('pesquisar').click();
}

/** The feature screens beyond alerts and price research, each with its data on screen. */
async function tourFeatures(app: AppPage, page: Page, t: Tour): Promise<void> {
  await app.open();
  await app.loginWithStore(1);

  // inventory: the lot entry, the count, the quantity, the counted list
  const inventario = await abrirAplicacao(app, 'Inventário', 'inventario');
  await t.check('inventario');
  await inventario.getByTestId('digitar-lote').click();
  await app.input(inventario, 'codigo-lote').fill('12.3001');
  await t.check('inventario-digitar-lote');
  await inventario.getByTestId('pesquisar-lote').click();
  // Assigned again further down, because the count screen is entered a second time after the
  // quantity was saved.
  let contagem = await app.waitFor('detalheinventario');
  await t.check('detalheinventario');
  await contagem.getByTestId('iniciar-contagem').click();
  await expect(contagem.getByTestId('ler-codigo')).toBeVisible();
  await digitarCodigo(app, contagem, '7891000100103');
  const quantidade = await app.waitFor('inventarioproduto');
  // The quantity is typed on the bare keyboard and goes to whatever has the focus, so the field
  // must hold it first.
  await expect(app.input(quantidade, 'quantidade')).toBeFocused();
  await t.check('inventarioproduto');
  await page.keyboard.type('12');
  await page.keyboard.press('Enter');
  contagem = await app.waitFor('detalheinventario');
  // The total counts products and not pieces: one code with a quantity of 12 gives 1.
  await expect(contagem.getByTestId('total-produtos')).toHaveText('1');
  await t.check('detalheinventario-contando');
  await contagem.getByTestId('contabilizados').click();
  const contados = await app.waitFor('produtoscontabilizados');
  await expect(contados.getByTestId('produto')).toHaveCount(1);
  await t.check('produtoscontabilizados');

  // receiving: the loads, a load's start, the conference with its item popup
  const cargas = await abrirAplicacao(app, 'Recebimento', 'recebimento');
  await expect(cargas.getByTestId('carga').first()).toBeVisible();
  await t.check('recebimento');
  // hasText ignores upper and lower case, so the load is found however its name is capitalised on
  // screen.
  await cargas.getByTestId('carga').filter({ hasText: 'atacadão' }).click();
  const inicio = await app.waitFor('recebimentoInicio');
  await t.check('recebimentoInicio');
  await inicio.getByTestId('iniciar-checagem').click();
  const conf = await app.waitFor('conferenciaCarga');
  await expect(conf.getByTestId('produto').first()).toBeVisible();
  await t.check('conferenciaCarga');
  // Picks an item still marked 0, which is the state that opens the popup to be checked.
  await conf.locator('[data-conferido="0"]').first().click();
  await expect(page.getByTestId('item-popup')).toBeVisible();
  // The popup is checked with a date filled in, and then cancelled so that the conference can be
  // left.
  await page.getByTestId('item-data').locator('input').fill('24/12/2026');
  await t.check('conferenciaCarga-item');
  await page.getByTestId('item-cancelar').click();
  await expect(page.getByTestId('item-popup')).toBeHidden();
  await conf.getByTestId('topbar-back').click();

  // price audits: the list, an automatic and a manual audit with items
  let auditorias = await abrirAplicacao(app, 'Auditoria de Preço', 'auditoriapreco');
  await t.check('auditoriapreco');
  await auditorias.getByTestId('nova-automatica').click();
  const automatica = await app.waitFor('auditoriaautomatica');
  // The two codes differ, so two entries are expected. Enter submits each one, and the same field
  // takes the next.
  for (const codigo of [EAN_LEITE, EAN_ARROZ]) {
    await app.input(automatica, 'codigo').fill(String(codigo));
    await app.input(automatica, 'codigo').press('Enter');
  }
  await expect(automatica.getByTestId('item')).toHaveCount(2);
  await t.check('auditoriaautomatica');
  await automatica.getByTestId('topbar-back').click();
  auditorias = await app.waitFor('auditoriapreco');
  await auditorias.getByTestId('nova-manual').click();
  const manual = await app.waitFor('auditoriamanual');
  await app.input(manual, 'codigo').fill(String(EAN_ARROZ));
  await app.input(manual, 'codigo').press('Enter');
  // In a manual audit the code first brings up the price panel; the item joins the list only after
  // a verdict. The two checks catch the screen before and after that.
  await expect(manual.getByTestId('painel-preco')).toBeVisible();
  await t.check('auditoriamanual-preco');
  await manual.getByTestId('veredito-ok').click();
  await expect(manual.getByTestId('item')).toHaveCount(1);
  await t.check('auditoriamanual');
  await manual.getByTestId('topbar-back').click();
  auditorias = await app.waitFor('auditoriapreco');
  // The same screen as the first check of this section, now visited after an automatic and a
  // manual audit were entered, hence the name of its own.
  await t.check('auditoriapreco-pendentes');

  // the sales panorama with a card open
  const panorama = await abrirAplicacao(app, 'Panorama de Vendas', 'panoramavendas');
  const cartao = panorama.getByTestId('grupo').first();
  await expect(cartao).toBeVisible();
  // The members are awaited after the header is clicked, so that the check sees an opened card.
  await cartao.getByTestId('grupo-cabecalho').click();
  await expect(cartao.getByTestId('membro').first()).toBeVisible();
  await t.check('panoramavendas');

  // order approval: the search and an order
  const aprovacao = await abrirAplicacao(app, 'Aprovação de Pedidos', 'aprovacao');
  await t.check('aprovacao');
  await escolherNaLista(page, aprovacao.getByTestId('tipo'), 'Pedido de Venda');
  await escolherNaLista(page, aprovacao.getByTestId('loja'), 'Loja 01 - Centro');
  await app.input(aprovacao, 'codigo').fill('5001');
  await aprovacao.getByTestId('pesquisar').click();
  const pedido = await app.waitFor('aprovacaodetalhe');
  await expect(pedido.getByTestId('cab-pedido')).toHaveText('5001');
  await t.check('aprovacaodetalhe');

  // product lookup: conference and its correction (with the expiry date), query, planogram, MIP
  const [arroz, , , , molho] = CATALOGO;
  const conferencia = await abrirAplicacao(app, 'Conferência de Produto', 'conferencia');
  await conferencia.getByTestId('digitar-codigo').click();
  await t.check('conferencia');
  await digitarCodigo(app, conferencia, arroz.ean);
  const produtoLoja = await app.waitFor('produtoLoja');
  await t.check('produtoLoja');
  await produtoLoja.getByTestId('efetuar-correcao').click();
  // The three marks are set one after the other, and the expiry date is filled only after
  // prox-venc has been chosen.
  for (const id of ['inventario', 'preco', 'prox-venc']) await produtoLoja.getByTestId(id).click();
  await app.input(produtoLoja, 'data-vencimento').fill('24/12/2026');
  await t.check('produtoLoja-correcao');
  const consulta = await abrirAplicacao(app, 'Consulta de Produto', 'consulta');
  await t.check('consulta');
  await digitarCodigo(app, consulta, arroz.ean);
  await app.waitFor('consultaProduto');
  await t.check('consultaProduto');
  const planograma = await abrirAplicacao(app, 'Planograma', 'planograma');
  await t.check('planograma');
  // The planogram uses the other product of the two, while the remaining lookups share the first.
  await digitarCodigo(app, planograma, molho.ean);
  await app.waitFor('planogramaproduto');
  await t.check('planogramaproduto');
  const mip = await abrirAplicacao(app, 'Lançamento de MIP', 'mip');
  await t.check('mip');
  await digitarCodigo(app, mip, arroz.ean);
  await app.waitFor('produtoMip');
  await t.check('produtoMip');
}

// Applies to every test here. An action on an element that never becomes ready fails after ten
// seconds and names its locator, instead of eating up the minutes that the long tours are granted.
test.use({ actionTimeout: 10_000 });

// Makes one test for each colour scheme, so a finding in dark does not hide the result for light.
for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe with 48 px targets (${scheme})`, async ({ app, page }, info) => {
    // The tour makes twenty checks in one test, each with a pause, an axe run and screenshots, so
    // it gets three minutes.
    test.setTimeout(180_000);
    // Set before the app is opened, so that its first rendering is already in the scheme under
    // test.
    await page.emulateMedia({ colorScheme: scheme });
    const t = new Tour(app, info, scheme);
    await tour(app, page, t);
    const { instances, rules, smallest } = t.report();
    console.log(
      `axe ${scheme}: ${instances} serious/critical instances in ${rules.length} rules over ${t.visits.length} screens (${rules.join(', ')}); smallest target ${smallest} px`,
    );
    // The failing visits are compared with an empty list, so the message prints each screen along
    // with its findings.
    expect(
      t.visits.filter((v) => v.findings.length),
      'screens with serious or critical axe findings',
    ).toEqual([]);
    // One target per screen is enough: if the smallest reaches 48, all others do. A screen with no
    // target in view passes. Because each visit keeps just its smallest, a screen with several
    // small targets lists them one per run.
    expect(
      t.visits
        .filter((v) => v.smallest && v.smallest.size < 48)
        .map((v) => `${v.screen}: ${v.smallest?.what}`),
      'targets under 48 px',
    ).toEqual([]);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every feature screen passes axe with 48 px targets (${scheme})`, async ({ app, page }, info) => {
    test.setTimeout(240_000);
    await page.emulateMedia({ colorScheme: scheme });
    // The suffix keeps the report and the pictures of this tour from landing under the same names
    // as those of the other one.
    const t = new Tour(app, info, `${scheme}-features`);
    await tourFeatures(app, page, t);
    const { instances, rules, smallest } = t.report();
    console.log(
      `axe ${scheme} features: ${instances} serious/critical instances in ${rules.length} rules over ${t.visits.length} screens (${rules.join(', ')}); smallest target ${smallest} px`,
    );
    expect(
      t.visits.filter((v) => v.findings.length),
      'screens with serious or critical axe findings',
    ).toEqual([]);
    expect(
      t.visits
        .filter((v) => v.smallest && v.smallest.size < 48)
        .map((v) => `${v.screen}: ${v.smallest?.what}`),
      'targets under 48 px',
    ).toEqual([]);
  });
}

/** Records the vibrations and wake locks the page asks for. */
async function watchDevice(page: Page): Promise<void> {
  // The script runs on each page load before the app's own code, so this has to be called before
  // app.open. Each load also starts the counters again from zero.
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: unknown[]; locks: number; released: number };
    w.vibrations = [];
    w.locks = 0;
    w.released = 0;
    // navigator offers wakeLock as a read-only property, so plain assignment would not replace it.
    // Defining own properties puts the recorders in front of the browser's versions.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // The comma expression stores the argument as given and then answers true, as the real call
      // does when it accepts a pattern.
      value: (pattern: unknown) => (w.vibrations.push(pattern), true),
    });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          w.locks++;
          return { released: false, release: async () => void w.released++ };
        },
      },
    });
  });
}

/**
 * The values are copied out of the page, so a result does not change with later scans; read again
 * after each one.
 */
const device = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { vibrations: unknown[]; locks: number; released: number };
    return { vibrations: w.vibrations, locks: w.locks, released: w.released };
  });

/**
 * Needs an opened app without a session and ends on survey 1001 with its products loaded. Tests
 * that set a fault on pesquisaspreco/1001 depend on this choice.
 */
async function abrirDetalhe(app: AppPage): Promise<Locator> {
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  const menu = await app.waitFor('pesquisapreco');
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await lista.getByTestId('pesquisa').filter({ hasText: '1001' }).click();
  const detalhe = await app.waitFor('detalhepesquisa');
  await expect(detalhe.getByTestId('produto').first()).toBeVisible();
  return detalhe;
}

/**
 * Enters a code through the text field of the scan and ends it with Enter. The field is looked up
 * on the page by its accessible name, so a change of that label breaks the scan tests.
 */
async function lerPeloCampo(page: Page, detalhe: Locator, codigo: string): Promise<void> {
  await detalhe.getByTestId('ler-codigo').click();
  const campo = page.getByRole('textbox', { name: 'Digite o código' });
  await expect(campo).toBeVisible();
  await campo.fill(codigo);
  await campo.press('Enter');
}

test('a scan that finds its entry and one that finds nothing give different signals, the screen kept on meanwhile; the sound setting is kept', async ({
  app,
  page,
}) => {
  await watchDevice(page);
  await app.open();
  const detalhe = await abrirDetalhe(app);
  // a code the survey holds: the success signal, then the price entry
  await lerPeloCampo(page, detalhe, String(ean13(100003)));
  await app.waitFor('produtopesquisa');
  let seen = await device(page);
  expect(seen.vibrations).toEqual([60]);
  // Taken once and released once: the lock is held for the scan and not beyond it.
  expect(seen.locks).toBe(1);
  expect(seen.released).toBe(1);
  await app.backKey();
  const again = await app.waitFor('detalhepesquisa');
  // a code no entry holds: the failure signal and the association popup
  await lerPeloCampo(page, again, '9999999999994');
  await expect(app.alert()).toContainText('Código não encontrado');
  seen = await device(page);
  // The list grows over both scans. A single number is one pulse of 60 ms; the array is 90 ms on,
  // 70 off, 90 on, so the two outcomes can be told apart by feel.
  expect(seen.vibrations).toEqual([60, [90, 70, 90]]);
  await closeAlert(page, 'Cancelar');

  // the side menu's sound setting survives a reload
  await app.backKey();
  await app.waitFor('listapesquisas');
  await app.backKey();
  const menu = await app.waitFor('pesquisapreco');
  await app.backKey();
  void menu;
  const home = await app.waitFor('home');
  await home.getByTestId('menu-button').click();
  await expect(page.getByTestId('menu-loja')).toHaveText('Loja 01 - Centro');
  const som = page.getByTestId('som-leitura');
  await expect(som).toHaveAttribute('aria-checked', 'true');
  await som.click();
  await expect(som).toHaveAttribute('aria-checked', 'false');
  // Gives the changed setting time to be stored, since a reload would cut off a write still under
  // way.
  await page.waitForTimeout(300);
  await page.reload();
  const home2 = await app.waitFor('home');
  await home2.getByTestId('menu-button').click();
  await expect(page.getByTestId('som-leitura')).toHaveAttribute('aria-checked', 'false');
});

test('the alert lists say Carregando... until their answer and refresh by pull', async ({
  app,
  page,
  control,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await expect(home.getByTestId('subtitulo-barra')).toHaveText('Loja 01 - Centro');
  // Holds back the list by a second and a half, so that the loading state lasts long enough to be
  // seen.
  await control.fault({ method: 'GET', path: 'usuarios/7/mensagens', delayMs: 1500 });
  await home.getByTestId('bell').click();
  const gpo = await app.waitFor('alertasgpo');
  await expect(gpo.getByTestId('carregando')).toHaveText('Carregando...');
  // While the answer is pending the screen must not claim that there are no alerts.
  await expect(gpo.getByTestId('nota-vazia')).toHaveCount(0);
  await expect(gpo.getByTestId('grupo').first()).toBeVisible();
  await expect(gpo.getByTestId('carregando')).toHaveCount(0);
  await expect(gpo.locator('ion-refresher')).toHaveCount(1);
  // a pull asks the service again
  const before = (await control.received('GET')).filter((r) => r.path.includes('mensagens')).length;
  // Sends the refresher's event directly instead of dragging. Its detail is empty, so a handler
  // that calls detail.complete would throw here.
  await gpo
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {}, bubbles: true })));
  await expect
    .poll(async () => (await control.received('GET')).filter((r) => r.path.includes('mensagens')).length)
    .toBeGreaterThan(before);
  void page;
});

test('a store change whose applications fail says so and shows none of the old store', async ({
  app,
  page,
  control,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await expect(home.getByTestId('aplicacao').first()).toBeVisible();
  // Set only once the applications of store 1 are on screen, so that the failure falls on the
  // request for store 2.
  await control.fault({ method: 'GET', path: 'aplicacoes', status: 500 });
  await home.getByTestId('store-switch').click();
  const modal = page.getByTestId('store-change').last();
  await modal.getByTestId('loja-2').click();
  await modal.getByTestId('selecionar-loja').click();
  await expect(app.alert()).toContainText('Não foi possível carregar as aplicações da loja.');
  await closeAlert(page, 'OK');
  const depois = await app.waitFor('home');
  // An empty list and the name of store 2 belong together: the change of store stands even though
  // its applications could not be loaded.
  await expect(depois.getByTestId('aplicacao')).toHaveCount(0);
  await expect(depois.getByTestId('subtitulo-barra')).toHaveText('Loja 02 - Cambuí');
});

test('the survey detail: search by name, waiting marks, the last row clear of the floating button, its actions on screen', async ({
  app,
  page,
  control,
}, info) => {
  await app.open();
  const detalhe = await abrirDetalhe(app);
  const total = await detalhe.getByTestId('produto').count();
  const primeira = (await detalhe.getByTestId('produto').first().locator('.descricao').textContent())!.trim();
  // The first word of a real entry is used, so the search is sure to find something. It is typed
  // in lower case, which also shows that case does not matter.
  const palavra = primeira.split(' ')[0];
  await detalhe.getByTestId('busca-produto').locator('input').fill(palavra.toLowerCase());
  await expect
    .poll(async () =>
      (await detalhe.getByTestId('produto').locator('.descricao').allTextContents()).every((text) =>
        text.toLowerCase().includes(palavra.toLowerCase()),
      ),
    )
    .toBe(true);
  // Fewer rows than before prove that the search narrowed the list; the condition above alone
  // would also hold if every product contained the word.
  expect(await detalhe.getByTestId('produto').count()).toBeLessThan(total);
  await detalhe.getByTestId('busca-produto').locator('input').fill('');
  await expect(detalhe.getByTestId('produto')).toHaveCount(total);

  // a price the service did not take waits, marked as such
  await control.fault({ method: 'POST', path: 'pesquisaspreco/1001/produtos', status: 500, count: 3 });
  await detalhe.getByTestId('produto').first().click();
  const tela = await app.waitFor('produtopesquisa');
  await app.input(tela, 'preco1').fill('12,50');
  await tela.getByTestId('salvar-produto').click();
  // The app reports the price as saved although the service refused it, because it is kept and
  // marked as waiting.
  await expect(app.alert()).toContainText('Produto gravado com sucesso!');
  await closeAlert(page, 'OK');
  const volta = await app.waitFor('detalhepesquisa');
  const aguardando = volta.getByTestId('marca-aguardando');
  await expect(aguardando.first()).toBeVisible();
  await expect(aguardando.first()).toHaveAttribute('aria-label', 'Aguardando envio');
  await expect(volta.getByTestId('marca-conferido')).toHaveCount(0);
  await screenshots(page, 'detalhe-aguardando', info);

  for (const size of [
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    // Only at the very end of the list can the last row come to lie under the floating button.
    await volta.getByTestId('lista-produtos').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(200);
    const fab = await volta.getByTestId('acoes-botao').boundingBox();
    const botoes = volta.getByTestId('botao-nao-encontrado');
    const ultimo = await botoes.last().boundingBox();
    expect(fab && ultimo, 'fab and last row button').toBeTruthy();
    // Clear means that the row's button ends above the floating one or to the left of it. With a
    // top of 560 and a height of 48 it ends at 608, which is clear of a floating button that
    // starts at 612.
    expect(
      ultimo!.y + ultimo!.height <= fab!.y || ultimo!.x + ultimo!.width <= fab!.x,
      'last row under the fab',
    ).toBe(true);
    await volta.getByTestId('acoes-botao').click();
    for (const acao of ['adicionar-produto', 'concluir-pesquisa']) {
      // the list opens with an animation: measure it once it is on screen
      await expect(volta.getByTestId(acao)).toBeVisible();
      const box = (await volta.getByTestId(acao).boundingBox())!;
      expect(box.x >= 0 && box.x + box.width <= size.width, `${acao} inside ${size.width}px`).toBe(true);
    }
    await screenshots(page, `detalhe-acoes-${size.width}`, info);
    // Closes the list again, so that the round for the second size starts from the same state.
    await volta.getByTestId('acoes-botao').click();
    await expect(volta.getByTestId('adicionar-produto')).toBeHidden();
  }
});

test('the first Tab of a screen lands on its first control', async ({ app, page }) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  const menu = await app.waitFor('pesquisapreco');
  // Lets the screen change finish, so that Tab is pressed on the new screen and not during the
  // transition.
  await page.waitForTimeout(300);
  await page.keyboard.press('Tab');
  await expect(menu.getByTestId('topbar-back')).toBeFocused();
  // The click leaves its button as the last one used. The second Tab thus shows that entering a
  // screen sets the starting point anew and does not carry on from the old place.
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await page.waitForTimeout(300);
  await page.keyboard.press('Tab');
  await expect(lista.getByTestId('topbar-back')).toBeFocused();
});
