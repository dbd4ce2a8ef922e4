// The alert screens in Chromium against the substitute service: the bell, the grouped and the title list,
// the form with every field type, the history, both back actions and formatted text that must stay inert.
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { sharedDataFile } from './sharedData';
import { expect, test, type AppPage } from './support';

/**
 * Prefix of the control calls made here through request. The paths given to control.fault and
 * control.received leave it out, and the call that clears the faults goes to the server's root
 * instead.
 */
const API = '/tavrelws/resources/';

/**
 * Just the parts of a recorded conclusion that the tests read. The id stands outside and inside
 * corpo, and the first test compares both. An answer is unknown because numbers and strings both
 * occur, such as 1234.5 beside '05/03/2025'.
 */
type Conclusao = {
  idMensagem: number;
  corpo: { idMensagem: number; mensagem: { valoresCampos: Array<{ valor: unknown }> } };
};

/**
 * Reads back what the service recorded, so a test compares the values that were sent and not what
 * the screen shows. An empty array means that no submit so far was accepted.
 */
async function conclusoes(request: APIRequestContext): Promise<Conclusao[]> {
  const res = await request.get(`${API}__control/conclusoes`);
  expect(res.ok()).toBe(true);
  return res.json();
}

/** Adds (or, with the same idMensagem, replaces) an alert of the demo user through the service's test control. */
async function adicionarAlerta(request: APIRequestContext, alerta: Record<string, unknown>): Promise<void> {
  const res = await request.post(`${API}__control/alertas`, { data: alerta });
  // The response text is passed as the assertion's message, so when the service turns the alert
  // down its answer appears in the failure.
  expect(res.ok(), await res.text()).toBe(true);
}

/** One alert with a field of every type, newest of all so it leads its lists. */
const COMPLETO = {
  idMensagem: 700,
  dataEnvio: '2030-01-01T00:00:00Z',
  mensagem: {
    id: 800,
    titulo: 'Checklist completo',
    tipoSujeito: 'PROD',
    idSujeito: 7890009000025,
    detalhe: 'Responda <b>todos</b> os campos.',
    dados: { tituloTela: 'Checklist da loja', descricaoMensagem: 'Confira a <i>gôndola</i> e o depósito.' },
    valoresCampos: [
      {
        idCampo: 71,
        campo: { tipo: 'NUM', label: 'Valor da perda', prefixo: 'R$', escala: 7, precisao: 2 },
        valor: null,
      },
      { idCampo: 21, campo: { tipo: 'DAT', label: 'Data de vencimento' }, valor: null },
      { idCampo: 32, campo: { tipo: 'HOR', label: 'Horário da reposição' }, valor: null },
      { idCampo: 12, campo: { tipo: 'TXT', label: 'Observação', precisao: 30 }, valor: null },
      { idCampo: 42, campo: { tipo: 'DTH', label: 'Última entrega' }, valor: null },
      { idCampo: 4, campo: { tipo: 'OPT', label: 'Situação da validade' }, valor: null },
      { idCampo: 2, campo: { tipo: 'MOP', label: 'Frentes conferidas' }, valor: null },
      { idCampo: 31, campo: { tipo: 'BOL', label: 'Produto reposto' }, valor: null },
      { idCampo: 41, campo: { tipo: 'NUM', label: 'Caixas fechadas', escala: 4, sufixo: 'cx' }, valor: null },
    ],
  },
};

/**
 * The page, once its transition has ended (the page it replaced is hidden): a back press in the middle of
 * a transition is not what these tests are about.
 */
async function tela(app: AppPage, pageId: string): Promise<Locator> {
  await expect(app.page.locator('.ion-page[data-pageid]:not(.ion-page-hidden)')).toHaveCount(1);
  return app.waitFor(pageId);
}

/**
 * Fields are found by their position in valoresCampos, counted from 0, and not by idCampo: in
 * COMPLETO campo-0 is the field with idCampo 71.
 */
const campo = (screen: Locator, i: number) => screen.getByTestId(`campo-${i}`);

async function escolher(page: Page, screen: Locator, i: number, texto: string): Promise<void> {
  await campo(screen, i).locator('ion-select').click();
  // The options are drawn in a popover outside the screen, hence the search from page. The pattern
  // must cover the whole text apart from blanks at the ends, so a longer option that contains
  // texto is not taken. texto goes into it unescaped and must hold no regular expression
  // characters.
  const opcao = page
    .locator('ion-select-popover ion-radio')
    .filter({ hasText: new RegExp(`^\\s*${texto}\\s*$`) });
  await opcao.click();
  // The popover has to be gone before the caller touches the next field, which it could still
  // cover.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function abrirPeloSino(app: AppPage, screen: Locator): Promise<Locator> {
  await screen.getByTestId('bell').click();
  return tela(app, 'alertasgpo');
}

/**
 * The exact match respects capitals, which a plain hasText filter would not: 'Conferência de
 * validade' and 'conferência de validade' are two groups, and a looser match would find both.
 */
async function abrirGrupo(app: AppPage, gpo: Locator, titulo: string): Promise<Locator> {
  await gpo
    .getByTestId('grupo')
    .filter({ has: app.page.getByTestId('grupo-titulo').getByText(titulo, { exact: true }) })
    .click();
  return tela(app, 'alertas');
}

/**
 * Several alerts can share a title, so n picks one of the matching rows, counted from 0. The wait
 * for the content lets callers read or fill the fields at once. It suits only alerts that open the
 * form.
 */
async function abrirAlerta(app: AppPage, lista: Locator, titulo: string, n = 0): Promise<Locator> {
  await lista.getByTestId('alerta').filter({ hasText: titulo }).nth(n).click();
  const form = await tela(app, 'alerta');
  await expect(form.getByTestId('alerta-conteudo')).toBeVisible();
  return form;
}

async function expectAlert(app: AppPage, title: string, text: string): Promise<void> {
  const alert = app.alert();
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
}

async function dismissAlert(app: AppPage): Promise<void> {
  await app.alert().locator('button.alert-button', { hasText: 'OK' }).click();
  // Waiting for the removal matters where two popups with the same words follow each other, as in
  // the failed conclusion test: the next expectAlert would otherwise be satisfied by the old one.
  await expect(app.page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Needed with allTextContents, which returns the raw text, while toHaveText evens out blanks by
 * itself. An amount written with a no-break space after R$ then equals 'R$ 1.234,50' typed with a
 * plain one, and null becomes an empty string.
 */
const semNbsp = (texto: string | null) =>
  (texto ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

test('bell, groups, title list, a refused and a valid submit of every field type, then the history', async ({
  app,
  page,
  request,
  consoleErrors,
}) => {
  // Added before the app opens, so it is already there when the alerts are first read. The bell
  // then shows 12: the 11 pending alerts that the next test finds without it, and this one.
  await adicionarAlerta(request, COMPLETO);
  await app.open();
  const home = await app.loginWithStore(1);
  await expect(home.getByTestId('bell-badge')).toHaveText('12');

  const gpo = await abrirPeloSino(app, home);
  await expect(gpo.locator('ion-title')).toHaveText('Mensagens');
  // most alerts first; equal numbers in the order the titles first came; capitals make their own group
  await expect(gpo.getByTestId('grupo-titulo')).toHaveText([
    'Ruptura de gôndola',
    'Conferência de validade',
    'Contagem de inventário',
    'Checklist completo',
    'Contagem de estoque',
    'conferência de validade',
    'Aviso da gerência',
    'Preço de concorrente',
  ]);
  // The counts follow the order of the titles above and add up to the bell's number: 3 + 2 + 2 and
  // five times 1 make 12.
  await expect(gpo.getByTestId('grupo-badge')).toHaveText(['3', '2', '2', '1', '1', '1', '1', '1']);

  const lista = await abrirGrupo(app, gpo, 'Checklist completo');
  await expect(lista.getByTestId('alerta')).toHaveText(['Checklist completo']);
  const form = await abrirAlerta(app, lista, 'Checklist completo');
  // The bar takes dados.tituloTela, while the body shows the alert's own titulo, so the two texts
  // differ on purpose in COMPLETO.
  await expect(form.locator('ion-title')).toHaveText('Checklist da loja');
  await expect(form.getByTestId('alerta-titulo')).toHaveText('Checklist completo');
  await expect(form.getByTestId('alerta-detalhe').locator('b')).toHaveText('todos');
  await expect(form.getByTestId('alerta-descricao').locator('i')).toHaveText('gôndola');

  // the number rules and labels reach the entries
  const valor = app.input(campo(form, 0), 'entrada');
  // Derived from escala 7 and precisao 2: seven digits in all, two of them decimals, leave five
  // zeros before the comma.
  await expect(valor).toHaveAttribute('placeholder', '00000,00');
  await expect(valor).toHaveAttribute('inputmode', 'decimal');
  await expect(campo(form, 0).locator('.label-text')).toHaveText('Valor da perda (R$):');
  await expect(campo(form, 8).getByTestId('sufixo')).toHaveText('cx');
  await expect(campo(form, 6).locator('ion-checkbox')).toHaveText(['10', '2', '5', '1']);

  // a refused submit: nothing sent, the invalid fields marked (a multiple choice needs no answer)
  await app.input(campo(form, 0), 'entrada').fill('12,345');
  await form.getByTestId('salvar').click();
  // Nine fields less the multiple choice make eight. Seven of them are empty, and the first is
  // refused because 12,345 has three decimals where precisao allows two.
  await expect(form.locator('[data-invalid="true"]')).toHaveCount(8);
  await expect(campo(form, 0).locator('.error-text')).toHaveText(
    'Use no máximo dois dígitos para os centavos, por exemplo 12,99',
  );
  await expect(campo(form, 6)).toHaveAttribute('data-invalid', 'false');
  expect(await conclusoes(request)).toEqual([]);

  await valor.fill('1234,5');
  await app.input(campo(form, 1), 'entrada').fill('05/03/2025');
  await app.input(campo(form, 2), 'entrada').fill('14:07');
  await campo(form, 3).locator('textarea').fill('Gôndola reabastecida');
  // A date and time field has two entries, and they reach the service joined by a space as
  // '04/03/2025 06:30'.
  await app.input(campo(form, 4), 'entrada-data').fill('04/03/2025');
  await app.input(campo(form, 4), 'entrada-hora').fill('06:30');
  await escolher(page, form, 5, 'Vence em até 7 dias');
  const caixas = campo(form, 6).locator('ion-checkbox');
  // The anchors keep '1' and '10' apart. The clicks 10, 5, 2 and 5 again leave 10 and 2 ticked,
  // which are sent as '2, 10': neither the order of the clicks nor that of the boxes on screen,
  // where 10 comes first.
  await caixas.filter({ hasText: /^10$/ }).click();
  await caixas.filter({ hasText: /^5$/ }).click();
  await caixas.filter({ hasText: /^2$/ }).click();
  await caixas.filter({ hasText: /^5$/ }).click(); // ticked and unticked again
  await escolher(page, form, 7, 'Não');
  // the up key steps by 1 on a number without decimals
  const qtd = app.input(campo(form, 8), 'entrada');
  await qtd.fill('41');
  await qtd.press('ArrowUp');
  await expect(qtd).toHaveValue('42');
  // The marks left by the refused submit go away as the answers become valid, without another
  // press of the button.
  await expect(form.locator('[data-invalid="true"]')).toHaveCount(0);

  await form.getByTestId('salvar').click();
  // A successful submit leaves the form by itself, and its popup, titled like the form's bar, is
  // then read over the home page.
  await tela(app, 'home');
  await expectAlert(app, 'Checklist da loja', 'Valor gravado com sucesso.');
  await dismissAlert(app);
  await expect(home.getByTestId('bell-badge')).toHaveText('11');

  const [conclusao] = await conclusoes(request);
  expect(conclusao.idMensagem).toBe(700);
  expect(conclusao.corpo.idMensagem).toBe(700);
  // One value for each field, in the order of valoresCampos. Numbers go as numbers, so '1234,5'
  // arrives as 1234.5. The chosen 'Não' goes as '0', and the option field sends its text.
  expect(conclusao.corpo.mensagem.valoresCampos.map((c) => c.valor)).toEqual([
    1234.5,
    '05/03/2025',
    '14:07',
    'Gôndola reabastecida',
    '04/03/2025 06:30',
    'Vence em até 7 dias',
    '2, 10',
    '0',
    42,
  ]);

  // the history (side menu) shows it read-only with its answers formatted
  await home.getByTestId('menu-button').click();
  await page.getByTestId('menu-historico').click();
  const historico = await tela(app, 'alertas');
  await expect(historico.locator('ion-title')).toHaveText('Histórico');
  const lido = await abrirAlerta(app, historico, 'Checklist completo');
  await expect(lido.getByTestId('alerta-conteudo')).toHaveAttribute('data-readonly', 'true');
  await expect(lido.getByTestId('salvar')).toHaveCount(0);
  await expect(lido.locator('input, textarea, ion-select, ion-checkbox')).toHaveCount(0);
  const linhas = await lido.getByTestId('leitura').allTextContents();
  // The same answers turned back into text: the prefix, which the form showed in the label, now
  // stands before the amount, '0' reads 'Não' again and the suffix follows its number.
  expect(linhas.map(semNbsp)).toEqual([
    'Valor da perda: R$ 1.234,50',
    'Data de vencimento: 05/03/2025',
    'Horário da reposição: 14:07',
    'Observação: Gôndola reabastecida',
    'Última entrega: 04/03/2025 06:30',
    'Situação da validade: Vence em até 7 dias',
    'Frentes conferidas: 2, 10',
    'Produto reposto: Não',
    'Caixas fechadas: 42 cx',
  ]);
  expect(consoleErrors).toEqual([]);
});

test('the top-bar back returns to the same filtered list, the back key to the unfiltered pending list', async ({
  app,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  const gpo = await abrirPeloSino(app, home);
  const lista = await abrirGrupo(app, gpo, 'Conferência de validade');
  await expect(lista.getByTestId('alerta')).toHaveCount(2);

  let form = await abrirAlerta(app, lista, 'Conferência de validade');
  await form.getByTestId('topbar-back').click();
  let voltou = await tela(app, 'alertas');
  // Two rows again show that the group's filter outlived the visit to the form. The comparison
  // respects capitals, so the alert of the lowercase group would fail it.
  await expect(voltou.getByTestId('alerta')).toHaveText([
    'Conferência de validade',
    'Conferência de validade',
  ]);
  await expect(voltou.locator('ion-title')).toHaveText('Mensagens');

  // Opens the second of the two rows this time, and leaves by the back key to show that it drops
  // the filter which the top-bar button kept.
  form = await abrirAlerta(app, voltou, 'Conferência de validade', 1);
  await app.backKey();
  voltou = await tela(app, 'alertas');
  // every pending alert, none filtered out
  await expect(voltou.getByTestId('alerta')).toHaveCount(11);
  await expect(voltou.locator('ion-title')).toHaveText('Mensagens');

  // from the title list: the top-bar button to the grouped list, the key to home
  await voltou.getByTestId('topbar-back').click();
  const grupos = await tela(app, 'alertasgpo');
  await expect(grupos.getByTestId('grupo').first()).toBeVisible();
  await abrirGrupo(app, grupos, 'Aviso da gerência');
  await app.backKey();
  await tela(app, 'home');
});

test('the history opens read-only; an alert without fields has no Salvar; an inventory alert opens its count lot', async ({
  app,
  page,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await home.getByTestId('menu-button').click();
  await page.getByTestId('menu-historico').click();
  const historico = await tela(app, 'alertas');
  await expect(historico.getByTestId('alerta')).toHaveText([
    'Conferência de validade',
    'Preço de concorrente',
    'Ruptura de gôndola',
    'Contagem de estoque',
  ]);
  const preco = await abrirAlerta(app, historico, 'Preço de concorrente');
  expect((await preco.getByTestId('leitura').allTextContents()).map(semNbsp)).toEqual([
    'Preço do concorrente: R$ 1.234,50',
    'Data da coleta: 01/03/2025',
    'Concorrente: Mercado Bom Preço - Av. Brasil',
  ]);
  // the key from a read-only form goes back to the history
  await app.backKey();
  const deNovo = await tela(app, 'alertas');
  // The history and the pending list share the page id 'alertas', so tela alone cannot tell them
  // apart; the title and the count of four do.
  await expect(deNovo.locator('ion-title')).toHaveText('Histórico');
  await expect(deNovo.getByTestId('alerta')).toHaveCount(4);

  await deNovo.getByTestId('topbar-back').click();
  const gpo = await tela(app, 'alertasgpo');
  const avisos = await abrirGrupo(app, gpo, 'Aviso da gerência');
  const aviso = await abrirAlerta(app, avisos, 'Aviso da gerência');
  await expect(aviso.getByTestId('alerta-detalhe').locator('p')).toHaveCount(2);
  await expect(aviso.getByTestId('alerta-detalhe').locator('b')).toHaveText('sexta-feira às 7h');
  await expect(aviso.getByTestId('salvar')).toHaveCount(0);
  await app.backKey();

  // The key pressed on the form leads to the list without the group's filter, which is why an
  // inventory alert can be found here after opening a group of another title.
  const todos = await tela(app, 'alertas');
  // lot 3001 reached the device with the store's lots
  await todos.getByTestId('alerta').filter({ hasText: 'Contagem de inventário' }).first().click();
  const contagem = await tela(app, 'detalheinventario');
  await expect(contagem.getByTestId('titulo-lote')).toHaveText('Contagem - 3001');
});

test('an empty history and a failed list show their notes', async ({ app, page, control }) => {
  await app.open();
  const home = await app.loginWithStore(1);
  // The fault must be in place before the bell is pressed, since opening the list reads it. The
  // failed read shows a note in the list's place.
  await control.fault({ method: 'GET', path: 'usuarios/7/mensagens', status: 500 });
  const gpo = await abrirPeloSino(app, home);
  await expect(gpo.getByTestId('nota-vazia')).toHaveText('Grupo de Msg - Nenhum registro encontrado.');
  await app.backKey();
  await tela(app, 'home');
  // Here the read succeeds with no rows, so the history's note is tested for an empty answer and
  // not for an error.
  await control.fault({ method: 'GET', path: 'usuarios/7/mensagens', status: 200, body: [] });
  await home.getByTestId('menu-button').click();
  await page.getByTestId('menu-historico').click();
  const historico = await tela(app, 'alertas');
  await expect(historico.getByTestId('nota-vazia')).toHaveText('Mensagens - Nenhum registro encontrado.');
});

test('a failed conclusion keeps the form and its answers; without an answer or offline the connection popup', async ({
  app,
  page,
  network,
  control,
  request,
}) => {
  await app.open();
  const home = await app.loginWithStore(1);
  const gpo = await abrirPeloSino(app, home);
  const lista = await abrirGrupo(app, gpo, 'Conferência de validade');
  const form = await abrirAlerta(app, lista, 'Conferência de validade', 1); // Lote a vencer: TXT 20, BOL
  await expect(form.locator('ion-title')).toHaveText('Lote a vencer');
  await form.locator('textarea').fill('L-2025-03');
  await escolher(page, form, 1, 'Sim');

  // The second alert of this title is message 106, and the fault has to name the same id as the
  // row opened above, or the submit would go through.
  await control.fault({ method: 'PUT', path: 'usuarios/7/mensagens/106', status: 500 });
  await form.getByTestId('salvar').click();
  // The click returns before the request has arrived. Without this wait the next two checks could
  // pass simply because nothing had happened yet. An answer of 500 brings no popup, unlike no
  // answer at all.
  await expect.poll(async () => (await control.received('PUT', 'usuarios/7/mensagens/106')).length).toBe(1);
  await expect(app.screen('alerta')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // no answer at all: the connection popup, and the answers stay (Chromium silently retries a request whose
  // connection closed without an answer, up to 7 times here, so the fault holds for more)
  await control.fault({ method: 'PUT', path: 'usuarios/7/mensagens/106', noAnswer: true, count: 10 });
  await form.getByTestId('salvar').click();
  await expectAlert(app, 'Erro', 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.');
  await dismissAlert(app);
  await expect(form.locator('textarea')).toHaveValue('L-2025-03');

  await network.offline();
  await form.getByTestId('salvar').click();
  await expectAlert(app, 'Erro', 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.');
  await dismissAlert(app);
  await expect(form.locator('textarea')).toHaveValue('L-2025-03');
  await expect(app.screen('alerta')).toBeVisible();
  expect(await conclusoes(request)).toEqual([]);

  await network.online();
  // The first request and up to 7 retries use at most 8 of the 10 unanswered ones, so some of that
  // fault is left and would hit the last submit if it were not cleared.
  expect((await request.delete('/__control/faults')).ok()).toBe(true);
  await form.getByTestId('salvar').click();
  await expectAlert(app, 'Lote a vencer', 'Valor gravado com sucesso.');
  // Exactly one conclusion, although the form was submitted four times: the three failures left no
  // record. 'Sim' is sent as '1'.
  expect((await conclusoes(request)).map((c) => c.corpo.mensagem.valoresCampos.map((v) => v.valor))).toEqual([
    ['L-2025-03', '1'],
  ]);
});

/** window.alert and its kin, trapped before the app starts; dialogs counted as well. */
async function armarArmadilha(page: Page): Promise<string[]> {
  // The script runs only in documents loaded after this call, so the trap has to be set before
  // app.open().
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __xss: string[] };
    w.__xss = [];
    for (const nome of ['alert', 'confirm', 'prompt', 'print']) {
      w[nome] = (...args: unknown[]) => {
        w.__xss.push(`${nome}(${args.map(String).join(',')})`);
      };
    }
  });
  const dialogos: string[] = [];
  page.on('dialog', (d) => {
    dialogos.push(`${d.type()}: ${d.message()}`);
    // Once a page has a dialog listener, Playwright leaves closing to it; an unanswered dialog
    // would block the page and the test with it.
    void d.dismiss();
  });
  // The listener keeps filling this same array after the return, so callers compare it at the end
  // of the test.
  return dialogos;
}

const trapped = (page: Page) => page.evaluate(() => (window as unknown as { __xss: string[] }).__xss);

/** Nothing active survived in the formatted texts. */
async function semConteudoAtivo(form: Locator): Promise<string[]> {
  // Runs in the page over the texts present at that moment and does not wait. With no such text it
  // returns an empty list, so the form must be open before the call.
  return form.locator('.formatted-text').evaluateAll((nos) => {
    const achados: string[] = [];
    for (const no of nos) {
      for (const el of Array.from(no.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (
          [
            'script',
            'iframe',
            'object',
            'embed',
            'form',
            'a',
            'img',
            'svg',
            'math',
            'style',
            'link',
            'meta',
            'base',
            'input',
            'button',
            'video',
            'audio',
            'template',
            'frame',
            'frameset',
          ].includes(tag)
        )
          achados.push(`<${tag}>`);
        for (const attr of Array.from(el.attributes)) {
          // An attribute is reported once if its name starts with 'on', its value starts with one
          // of the three schemes, or its name is listed. A surviving onmouseover on a b element
          // would give 'b[onmouseover]'.
          if (
            /^on/i.test(attr.name) ||
            /^\s*(javascript|data|vbscript):/i.test(attr.value) ||
            ['href', 'src', 'xlink:href', 'action', 'formaction', 'style', 'srcdoc'].includes(
              attr.name.toLowerCase(),
            )
          )
            achados.push(`${tag}[${attr.name}]`);
        }
      }
    }
    return achados;
  });
}

test('a script in the detail is shown inert', async ({ app, page, request }) => {
  const dialogos = await armarArmadilha(page);
  await adicionarAlerta(request, {
    idMensagem: 701,
    dataEnvio: '2030-01-01T00:00:00Z',
    mensagem: {
      id: 801,
      titulo: 'Alerta com script',
      detalhe:
        'Antes<script>alert("detalhe")</script><img src=x onerror="alert(\'img\')"><b onmouseover="alert(1)">negrito</b>',
      dados: { tituloTela: 'Script', descricaoMensagem: '<svg onload="alert(2)"></svg><i>ok</i>' },
      valoresCampos: [],
    },
  });
  await app.open();
  const home = await app.loginWithStore(1);
  const gpo = await abrirPeloSino(app, home);
  const lista = await abrirGrupo(app, gpo, 'Alerta com script');
  const form = await abrirAlerta(app, lista, 'Alerta com script');
  const detalhe = form.getByTestId('alerta-detalhe');
  await expect(detalhe).toContainText('Antes');
  await expect(detalhe.locator('b')).toHaveText('negrito');
  // Would set off the onmouseover handler, had it stayed on the element.
  await detalhe.locator('b').hover();
  await expect(form.getByTestId('alerta-descricao').locator('i')).toHaveText('ok');
  // Leaves time for handlers that fire by themselves, such as onerror of an image whose source
  // cannot be loaded.
  await page.waitForTimeout(200);
  expect(await semConteudoAtivo(form)).toEqual([]);
  expect(await trapped(page)).toEqual([]);
  expect(dialogos).toEqual([]);
});

const PAYLOADS = sharedDataFile('xss-payloads.json');

test('none of the 141 XSS payloads runs in the alert form', async ({ app, page, request }) => {
  const missing = `payload file not found at ${PAYLOADS.path} (shared/data/ is expected beside the repository)`;
  // in CI a missing file fails the sweep: a skipped security test reads like a passed one
  if (!PAYLOADS.found && process.env.CI) throw new Error(missing);
  test.skip(!PAYLOADS.found, missing);
  test.setTimeout(300_000);
  const { payloads } = JSON.parse(readFileSync(PAYLOADS.path, 'utf8')) as {
    payloads: Array<{ title: string; payload: string }>;
  };
  // Pins the size of the file, so a shortened list fails here and does not pass with fewer
  // payloads tried.
  expect(payloads).toHaveLength(141);
  const dialogos = await armarArmadilha(page);

  // The ids stay the same in every round, so each alert replaces the last and the list keeps a
  // single 'Cargas' row. The screen title carries i to tell the rounds apart.
  const alerta = (i: number) => ({
    idMensagem: 702,
    dataEnvio: '2030-01-01T00:00:00Z',
    mensagem: {
      id: 802,
      titulo: 'Cargas',
      // two payloads a round: one in each formatted text
      detalhe: payloads[i].payload,
      dados: { tituloTela: `Carga ${i}`, descricaoMensagem: payloads[i + 1]?.payload ?? '' },
      valoresCampos: [],
    },
  });
  await adicionarAlerta(request, alerta(0));
  await app.open();
  const home = await app.loginWithStore(1);
  const gpo = await abrirPeloSino(app, home);
  let lista = await abrirGrupo(app, gpo, 'Cargas');

  const falhas: string[] = [];
  // Steps of two make 71 rounds of the 141 payloads. In the last one i is 140 and has no partner,
  // so the description is empty.
  for (let i = 0; i < payloads.length; i += 2) {
    await adicionarAlerta(request, alerta(i));
    const form = await abrirAlerta(app, lista, 'Cargas');
    // Proves that the form shows this round's alert and not the one it replaced; the checks below
    // would otherwise judge old texts.
    await expect(form.locator('ion-title')).toHaveText(`Carga ${i}`);
    // give load and error handlers their chance
    await page.waitForTimeout(30);
    const ativos = await semConteudoAtivo(form);
    // Findings are collected and compared after the loop, so one run names every failing pair.
    if (ativos.length)
      falhas.push(`${i} ${payloads[i].title} / ${payloads[i + 1]?.title}: ${ativos.join(' ')}`);
    else
      await form.locator('.formatted-text').evaluateAll((nos) => {
        // Reached only when no active markup was found, so no link is there to lead away from the
        // form. The clicks would set off a handler the search missed, and ?. skips elements
        // without a click method.
        for (const no of nos)
          for (const el of Array.from(no.querySelectorAll('*'))) (el as HTMLElement).click?.();
      });
    // the browser's own back keeps the history short over 141 rounds
    await page.goBack();
    lista = await tela(app, 'alertas');
  }
  await page.waitForTimeout(300);
  expect(falhas).toEqual([]);
  // The trapped calls are kept in the document, so this covers all rounds as long as going back
  // stays within the app and does not load the page anew.
  expect(await trapped(page)).toEqual([]);
  expect(dialogos).toEqual([]);
});
