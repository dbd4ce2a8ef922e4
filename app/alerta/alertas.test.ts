// The alert screens' controllers on the real service graph, against the substitute service over loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlertaUsuario as AlertaServico } from '../../server/alerta/seed';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import type { Inventario } from '../frame/sessionRecord';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { eventually } from '../testing/waits';
import { sanitizeHtml } from '../core/formattedText';
import { AlertaDetailController } from './AlertaDetailController';
import { AlertaListController } from './AlertaListController';
import { AlertaListControllerGpo } from './AlertaListControllerGpo';

/**
 * One substitute service is shared by the whole file, while the app is built anew before each
 * test.
 */
let sub: Substitute;
let app: TestApp;

/**
 * Query values arrive as strings, so expectations compare with '0' or 'true' rather than 0 or
 * true.
 */
type Seen = { method: string; path: string; body: unknown; query: Record<string, string> };
/**
 * The requests logged since the last clearing. Tests pick them by position, and a path may end in
 * * to cover any id.
 */
const received = async (method: string, path: string) =>
  (await sub.received(method, path)) as unknown as Seen[];
/**
 * Has to be a function: sub is still unassigned when the module is read and gets its value in
 * beforeAll.
 */
const store = () => sub.server.tavrel.store;

/**
 * Expected when a request gets no answer. It is compared as a one-element list, so a second popup
 * would fail the test as well.
 */
const CONNECTION_POPUP = {
  kind: 'alert',
  title: 'Erro',
  text: 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.',
};

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
// The service is reset before the app is built and logged in, so data changed by the previous test
// cannot leak in. The handlers are installed before the login because the login already sends
// requests through them.
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
  // Truncates the existing array instead of replacing it, so the popups object keeps writing to
  // the list the tests read.
  app.popups.shown.length = 0;
  // what the login sent is not part of these tests: cleared once it has all been answered
  await until(() => app.values.pendingRequests === 0, 5000, 'login requests answered');
  await fetch(`${sub.url}/__control/received`, { method: 'DELETE' });
});

/** Adds an alert through the service's test control; gives the record as the app reads it. */
async function adicionarAlerta(
  alerta: Record<string, unknown>,
): Promise<{ idMensagem: number; mensagem: { id: number } }> {
  const res = await fetch(`${sub.wsRoot}__control/alertas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(alerta),
  });
  // A record the service refuses fails here, not later as an alert that cannot be opened.
  expect(res.ok).toBe(true);
  return res.json();
}

/** Replaces the demo user's alerts with these (the other users' stay). */
function alertasDoDemo(
  alertas: Array<Partial<AlertaServico> & { mensagem: AlertaServico['mensagem'] }>,
): void {
  // The demo login is user 7, the same number the request paths carry in usuarios/7.
  const outros = store().data.alertas.filter((a) => a.idUsuario !== 7);
  // Defaults come before the spread, so a given record can override them. Sending times fall by
  // one second per alert: index 0 gets :59 and index 59 gets :00. More than 60 alerts would
  // produce an invalid time.
  store().data.alertas = [
    ...alertas.map((a, i) => ({
      idMensagem: 900 + i,
      idUsuario: 7,
      pendente: true,
      dataEnvio: `2025-01-01T00:00:${String(59 - i).padStart(2, '0')}Z`,
      ...a,
    })),
    ...outros,
  ];
}

/**
 * Gives only the mensagem part, and alertasDoDemo adds the rest. Without fields the form has
 * nothing to answer; extra is spread last, so it can replace any of the defaults.
 */
const simples = (id: number, titulo: string, extra: Partial<AlertaServico['mensagem']> = {}) => ({
  mensagem: { id, titulo, valoresCampos: [], ...extra },
});

describe('grouped list', () => {
  it('groups by exact title in order of first appearance and sorts by number; badges follow the pending count', async () => {
    // A appears three times and B twice. The lowercase b is a title of its own and ties with C at
    // one, so b comes first because it appeared first.
    alertasDoDemo([
      simples(1, 'B'),
      simples(2, 'A'),
      simples(3, 'A'),
      simples(4, 'b'),
      simples(5, 'B'),
      simples(6, 'A'),
      simples(7, 'C'),
    ]);
    const vm = new AlertaListControllerGpo(app, { pendente: true });
    expect(vm.nota).toBe('Grupo de Msg - Nenhum registro encontrado.');
    await vm.enter();
    expect(vm.grupos).toEqual([
      { vTitulo: 'A', vQtde: 3 },
      { vTitulo: 'B', vQtde: 2 },
      { vTitulo: 'b', vQtde: 1 },
      { vTitulo: 'C', vQtde: 1 },
    ]);
    expect(vm.titulo).toBe('Mensagens');
    const [pedido] = await received('GET', 'usuarios/7/mensagens');
    // Strict equality also proves that the grouped list sends no titulo.
    expect(pedido.query).toEqual({ pendente: 'true', pageNumber: '0', pageSize: '1000000' });

    // The getter reads the shared count on each call, so setting it directly is enough. Null
    // stands for an unknown count and hides the badges just as 0 does.
    app.values.alertasPendentes.count = 7;
    expect(vm.mostrarBadge).toBe(true);
    app.values.alertasPendentes.count = 0;
    expect(vm.mostrarBadge).toBe(false);
    app.values.alertasPendentes.count = null;
    expect(vm.mostrarBadge).toBe(false);

    // After sorting, the first group is A, the one with three alerts.
    vm.abrir(vm.grupos[0]);
    expect(app.navigator.current()).toMatchObject({
      state: 'app.alertas',
      params: { filtraTitulo: 'A', pendente: true },
    });
  });

  it('a failed list stays empty with its note; a connection failure shows the popup once', async () => {
    // The request is left without any answer, which makes listar reject. The controller handles
    // that itself, so awaiting enter below does not throw.
    await sub.fault({ method: 'GET', path: 'usuarios/7/mensagens', noAnswer: true });
    // Without a pendente parameter the list counts as pending; only false or 'false' selects the
    // history.
    const vm = new AlertaListControllerGpo(app, {});
    await vm.enter();
    expect(vm.alertas).toEqual([]);
    expect(vm.grupos).toEqual([]);
    expect(app.popups.shown).toEqual([CONNECTION_POPUP]);
  });

  it('the history title when not pending', () => {
    // The constructor already settles pendente, so the title is right without entering the screen.
    expect(new AlertaListControllerGpo(app, { pendente: false }).titulo).toBe('Histórico');
  });
});

describe('title list', () => {
  it('keeps the title filter process-wide and lists only that title, with the page of 50', async () => {
    // A leftover value from an earlier list, so the next check proves that the constructor
    // overwrites it.
    app.values.filtraTitulo = 'antes';
    const vm = new AlertaListController(app, { pendente: true, filtraTitulo: 'Ruptura de gôndola' });
    // Checked before enter, because the filter is stored when the controller is built.
    expect(app.values.filtraTitulo).toBe('Ruptura de gôndola');
    await vm.enter();
    expect(vm.alertas.map((a) => a.mensagem.titulo)).toEqual([
      'Ruptura de gôndola',
      'Ruptura de gôndola',
      'Ruptura de gôndola',
    ]);
    const [pedido] = await received('GET', 'usuarios/7/mensagens');
    expect(pedido.query).toEqual({
      pendente: 'true',
      pageNumber: '0',
      pageSize: '50',
      titulo: 'Ruptura de gôndola',
    });

    // opened without a filter: the filter is forgotten and no title is sent
    const todos = new AlertaListController(app, { pendente: true });
    expect(app.values.filtraTitulo).toBeUndefined();
    await todos.enter();
    // Both listings are in the log by now; the first, with its title, is skipped.
    const [, semFiltro] = await received('GET', 'usuarios/7/mensagens');
    expect(semFiltro.query).not.toHaveProperty('titulo');
  });

  it('shows at most 50 alerts, even if the service sends more', async () => {
    // Sixty is also the most that alertasDoDemo can date correctly.
    alertasDoDemo(Array.from({ length: 60 }, (_x, i) => simples(i + 1, `Alerta ${i + 1}`)));
    const vm = new AlertaListController(app, {});
    await vm.enter();
    expect(vm.alertas).toHaveLength(50);
    // a service that ignores the page size
    await sub.fault({
      method: 'GET',
      path: 'usuarios/7/mensagens',
      status: 200,
      body: Array.from({ length: 70 }, (_x, i) => simples(i, 'X')),
    });
    // The injected answer holds 70 records whatever page size was asked for, so here the cut to 50
    // can only come from the controller's own slice.
    await vm.enter();
    expect(vm.alertas).toHaveLength(50);
  });

  it('opens an alert of the history read-only and a pending one editable', async () => {
    const historico = new AlertaListController(app, { pendente: false });
    expect(historico.titulo).toBe('Histórico');
    await historico.enter();
    expect(historico.alertas.length).toBeGreaterThan(0);
    // abrir passes readonly as the opposite of pendente, so a history entry arrives with true.
    historico.abrir(historico.alertas[0]);
    expect(app.navigator.current()).toMatchObject({
      state: 'app.alerta',
      params: { id: historico.alertas[0].mensagem.id, readonly: true },
    });

    const pendentes = new AlertaListController(app, {});
    await pendentes.enter();
    pendentes.abrir(pendentes.alertas[0]);
    // The id handed over is mensagem.id (501), not the outer idMensagem used when concluding.
    expect(app.navigator.current()).toMatchObject({
      state: 'app.alerta',
      params: { id: 501, readonly: false },
    });
  });

  it('an inventory alert: a clear message while that screen is missing, else the screen with the stored count or none', async () => {
    // The two alerts differ in their subject: 3001 is put into the session further down, 4040
    // never is.
    alertasDoDemo([
      simples(1, 'Inventário', { tipoSujeito: 'INVT', idSujeito: 3001 }),
      simples(2, 'Inventário', { tipoSujeito: 'INVT', idSujeito: 4040 }),
    ]);
    // a build without the count screen
    const semInventario = Object.assign(Object.create(app.navigator) as typeof app.navigator, {
      // The object inherits everything else from the real navigator, and only the question about
      // the count screen gets a different answer. The check for other states still goes to the
      // original.
      has: (state: string) => state !== 'app.detalheinventario' && app.navigator.has(state),
    });
    // The spread makes a separate dependency object, so app keeps its full navigator for the
    // second half of the test.
    const antiga = new AlertaListController({ ...app, navigator: semInventario }, {});
    await antiga.enter();
    antiga.abrir(antiga.alertas[0]);
    expect(app.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Erro',
        text: 'Esta funcionalidade não está disponível nesta versão do aplicativo.',
      },
    ]);
    // abrir returned after the popup, so no navigation took place.
    expect(app.navigator.currentState()).toBe('app.home');

    const vm = new AlertaListController(app, {});
    await vm.enter();
    const inventario: Inventario = { id: 3001, identificacao: 'Inventário geral', produtos: [] };
    // Added after the list was loaded on purpose: abrir looks the count up at the moment of
    // opening, not while listing.
    app.session.addInventario(inventario);
    vm.abrir(vm.alertas[0]);
    expect(app.navigator.current()).toMatchObject({
      state: 'app.detalheinventario',
      params: { inventario: { id: 3001 } },
    });
    // The session has no count 4040 and answers false, which abrir turns into undefined so that
    // the screen does not receive a boolean.
    vm.abrir(vm.alertas[1]);
    expect(app.navigator.current()?.state).toBe('app.detalheinventario');
    expect(app.navigator.current()?.params.inventario).toBeUndefined();
  });

  it('an empty list shows its note', async () => {
    alertasDoDemo([]);
    const vm = new AlertaListController(app, {});
    await vm.enter();
    expect(vm.alertas).toEqual([]);
    expect(vm.nota).toBe('Mensagens - Nenhum registro encontrado.');
  });
});

/**
 * Returns once the alert itself has been handled. Option lists may still be on their way, so tests
 * that choose an option must also wait for optionsLoaded. Params are spread last and can switch
 * the form to read-only.
 */
async function form(id: number, params: Record<string, unknown> = {}): Promise<AlertaDetailController> {
  const vm = new AlertaDetailController(app, { id, readonly: false, ...params });
  await vm.enter();
  return vm;
}

/**
 * Waits for at least one option, so it would time out on a list that failed or came back empty.
 */
async function optionsLoaded(vm: AlertaDetailController, i: number): Promise<void> {
  await until(() => vm.campos[i].opcoes.length > 0, 5000, `options of field ${i}`);
}

/**
 * enter starts the count refresh without waiting for it, so this log may still be empty right
 * after the form has loaded.
 */
const countRequests = () => received('GET', 'usuarios/7/mensagens/count');

describe('alert form', () => {
  it('loads the alert, its option lists and the number rules, then refreshes the count', async () => {
    const vm = new AlertaDetailController(app, { id: 501 });
    expect(vm.loaded).toBe(false);
    const entry = vm.enter();
    // enter has run up to its request but has no answer yet, so loaded must still be false.
    expect(vm.loaded).toBe(false);
    await entry;
    expect(vm.loaded).toBe(true);
    expect(vm.tituloTela).toBe('Ruptura de gôndola');
    expect(vm.campos.map((c) => [c.tipo, c.rotulo])).toEqual([
      ['OPT', 'Situação da gôndola:'],
      ['NUM', 'Quantidade de frentes:'],
      ['MOP', 'Motivo da ruptura:'],
      ['TXT', 'Observação:'],
    ]);
    // Four whole digits and no decimals give four zeros as placeholder and a step of 1.
    expect(vm.campos[1].numero).toMatchObject({ placeholder: '0000', step: 1 });
    expect(vm.campos[3].limite).toBe(200);
    // The form counts as loaded before its lists arrive, so each list is waited for by field
    // position.
    await optionsLoaded(vm, 0);
    await optionsLoaded(vm, 2);
    expect(vm.campos[0].opcoes.map((o) => o.valor)).toEqual([
      'Abastecida',
      'Parcialmente abastecida',
      'Vazia',
      'Produto fora do lugar',
    ]);
    // both lists are asked for at once: their order on the wire is not fixed
    expect((await received('GET', 'opcoes')).map((r) => r.query.idCampo).sort()).toEqual(['1', '3']);
    await eventually(async () => (await countRequests()).length > 0, 5000, 'count refreshed');
    expect(vm.mostrarSalvar).toBe(true);
  });

  it('a refused submit marks the invalid fields and sends nothing; a valid one sends exactly the answers', async () => {
    const vm = await form(501);
    await optionsLoaded(vm, 0);
    await optionsLoaded(vm, 2);
    // With no decimals allowed the comma makes the entry invalid, whereas an empty entry would be
    // reported as required.
    vm.campos[1].texto = '12,5'; // escala 4, no decimals
    await vm.salvar();
    expect(vm.submitted).toBe(true);
    // Position 2 is the multiple choice, which has no error case: ticking nothing is a valid
    // answer. The untouched option and text fields are marked as required.
    expect([0, 1, 2, 3].map((i) => vm.marcado(i))).toEqual([true, true, false, true]);
    expect(vm.mensagemErro(1)).toBe('Use um número inteiro, sem vírgula, por exemplo 12');
    expect(vm.mensagemErro(0)).toBe('Campo obrigatório');
    expect(await received('PUT', 'usuarios/7/mensagens/*')).toEqual([]);

    // The choice is a position kept as text: '2' picks the third option, and its text is what gets
    // sent.
    vm.campos[0].escolha = '2'; // "Vazia"
    vm.campos[1].texto = '12';
    vm.alternarMultipla(2, 'Produto bloqueado para venda', true);
    vm.alternarMultipla(2, 'Falta no centro de distribuição', true);
    // Ticked and then unticked: the text stays in tocados but is false in marcados, so the answer
    // below leaves it out.
    vm.alternarMultipla(2, 'Erro de estoque no sistema', true);
    vm.alternarMultipla(2, 'Erro de estoque no sistema', false);
    vm.campos[3].texto = 'Gôndola vazia desde cedo';
    expect(vm.valido).toBe(true);
    // Opening the form already asks for the count, so the later check compares with this number
    // instead of expecting a fixed total.
    const contagensAntes = (await countRequests()).length;
    await vm.salvar();

    // Alert 501 is concluded under 101, its outer idMensagem.
    const [put] = await received('PUT', 'usuarios/7/mensagens/101');
    const corpo = put.body as {
      idMensagem: number;
      mensagem: { valoresCampos: Array<{ valor: unknown }>; titulo: string };
    };
    expect(corpo.idMensagem).toBe(101);
    expect(corpo.mensagem.titulo).toBe('Ruptura de gôndola');
    // The number field sends a real number, 12, and the multiple choice joins its ticked texts
    // with a comma and a space, here in the order they were ticked.
    expect(corpo.mensagem.valoresCampos.map((c) => c.valor)).toEqual([
      'Vazia',
      12,
      'Produto bloqueado para venda, Falta no centro de distribuição',
      'Gôndola vazia desde cedo',
    ]);
    expect(app.navigator.currentState()).toBe('app.home');
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Ruptura de gôndola', text: 'Valor gravado com sucesso.' },
    ]);
    // The expected number is taken from the service's own data after the conclusion. salvar does
    // not wait for the refresh, so the app's count has to be polled until it matches.
    const pendentes = store().alertasDoUsuario(7, true).length;
    await until(() => app.values.alertasPendentes.count === pendentes, 5000, 'count after the conclusion');
    expect((await countRequests()).length).toBeGreaterThan(contagensAntes);
  });

  it('writes dates, times and multiple choices in their answer forms', async () => {
    const estoque = await form(504); // NUM, DTH, MOP with numeric options
    await optionsLoaded(estoque, 2);
    estoque.campos[0].texto = '48';
    estoque.campos[1].data = '05/03/2025';
    estoque.campos[1].hora = '14:07';
    // Touched as 10, 1, 3 but answered as 1, 3, 10: numeric options come out in ascending order,
    // unlike the worded ones in the test above.
    for (const texto of ['10', '1', '3']) estoque.alternarMultipla(2, texto, true);
    // Building the body sends nothing, so the answer forms can be checked without a submit.
    expect(estoque.montarCorpo().mensagem.valoresCampos!.map((c) => c.valor)).toEqual([
      48,
      '05/03/2025 14:07',
      '1, 3, 10',
    ]);

    const validade = await form(502); // DAT, OPT, NUM 5,3
    await optionsLoaded(validade, 1);
    validade.campos[0].data = '31/12/2025';
    validade.campos[1].escolha = '0';
    // The decimal comma is read as such, so the text '1,25' becomes the number 1.25.
    validade.campos[2].texto = '1,25';
    expect(validade.montarCorpo().mensagem.valoresCampos!.map((c) => c.valor)).toEqual([
      '31/12/2025',
      'Dentro do prazo',
      1.25,
    ]);

    const reposicao = await form(503); // BOL, HOR, MOP
    reposicao.campos[0].texto = '0';
    reposicao.campos[1].hora = '07:30';
    // The boolean stays the string '0', not false or the number 0, and an untouched multiple
    // choice is written as an empty string.
    expect(reposicao.montarCorpo().mensagem.valoresCampos!.map((c) => c.valor)).toEqual(['0', '07:30', '']);
    // The empty multiple choice does not hold the submit back, so the form goes home.
    await reposicao.salvar();
    await until(() => app.navigator.currentState() === 'app.home', 5000, 'home');
  });

  // Each row holds a name, the alert to open, a function that fills the form, and the expected
  // mark per field position. The function gives the other fields valid answers where they need
  // one, so exactly one mark is expected.
  it.each([
    [
      'a date and time without its time',
      504,
      (vm: AlertaDetailController) => {
        vm.campos[0].texto = '1';
        vm.campos[1].data = '05/03/2025';
      },
      [false, true, false],
    ],
    [
      'a day that does not exist and a time past 23:59',
      504,
      (vm: AlertaDetailController) => {
        vm.campos[0].texto = '1';
        // Both entries are filled, so this is an invalid value rather than a missing one; the mark
        // is the same, the message differs.
        vm.campos[1].data = '31/02/2025';
        vm.campos[1].hora = '24:10';
      },
      [false, true, false],
    ],
    [
      'a text over its limit',
      506,
      (vm: AlertaDetailController) => {
        // The limit is compared with the full untrimmed length, here 21 characters.
        vm.campos[0].texto = 'x'.repeat(21);
        vm.campos[1].texto = '1';
      },
      [true, false],
    ],
    [
      'a text of blanks',
      506,
      (vm: AlertaDetailController) => {
        // Blanks are trimmed before the emptiness check, so three spaces count as no answer.
        vm.campos[0].texto = '   ';
        vm.campos[1].texto = '1';
      },
      [true, false],
    ],
    [
      'no boolean chosen',
      506,
      (vm: AlertaDetailController) => {
        // The boolean is left at '', which is neither '1' nor '0' and so counts as unanswered.
        vm.campos[0].texto = 'L1';
      },
      [false, true],
    ],
  ])('refuses %s', async (_name, id, fill, marked) => {
    const vm = await form(id);
    fill(vm);
    await vm.salvar();
    // marcado is true only after a submit was tried, so salvar has to run before the marks are
    // read.
    expect(vm.campos.map((_c, i) => vm.marcado(i))).toEqual(marked);
    expect(await received('PUT', 'usuarios/7/mensagens/*')).toEqual([]);
  });

  // The first two dates take their message from erroDataHora. The empty one is caught earlier as a
  // missing answer and gets the general text for required fields.
  it.each([
    ['31/02/2025', 'Essa data não existe no calendário: confira o dia, o mês e o ano.'],
    ['31/12', 'Data incompleta: use dd/mm/aaaa, por exemplo 24/12/2026.'],
    ['', 'Campo obrigatório'],
  ])('a refused date %j says %j', async (data, mensagem) => {
    const vm = await form(502); // DAT first
    vm.campos[0].data = data;
    // The option field of this alert is unanswered too, so the submit is refused whatever the date
    // says.
    await vm.salvar();
    expect(vm.mensagemErro(0)).toBe(mensagem);
  });

  it('read-only: the stored answers formatted, the R$ prefix left out of the label, no Salvar', async () => {
    const vm = await form(513, { readonly: true });
    expect(vm.readonly).toBe(true);
    expect(vm.mostrarSalvar).toBe(false);
    // The money text contains a non-breaking space, which is swapped for a plain one so that the
    // expected strings stay readable.
    expect(vm.campos.map((c) => [c.rotulo, c.leitura.replace(/\u00a0/g, ' ')])).toEqual([
      ['Preço do concorrente:', 'R$ 1.234,50'],
      ['Data da coleta:', '01/03/2025'],
      ['Concorrente:', 'Mercado Bom Preço - Av. Brasil'],
    ]);
    const bol = await form(514, { readonly: true });
    expect(bol.campos[0].leitura).toBe('Não');
    expect(bol.campos[2].leitura).toBe('2, 10');
  });

  it('an alert without fields shows no Salvar', async () => {
    const vm = await form(508);
    expect(vm.loaded).toBe(true);
    expect(vm.detalhe).toContain('sexta-feira');
    // Loaded and editable, yet without fields there is nothing to save, and mostrarSalvar needs at
    // least one.
    expect(vm.mostrarSalvar).toBe(false);
  });

  it('an alert that cannot be loaded: no content, no Salvar, no count refresh; the connection popup', async () => {
    await sub.fault({ method: 'GET', path: 'usuarios/7/mensagens/501', noAnswer: true });
    const vm = await form(501);
    expect(vm.loaded).toBe(true);
    expect(vm.alerta).toBeNull();
    expect(vm.mostrarSalvar).toBe(false);
    // A request that must not happen cannot be waited for, so a short pause gives a wrong refresh
    // the chance to show up.
    await settle(50);
    expect(await countRequests()).toEqual([]);
    expect(app.popups.shown).toEqual([CONNECTION_POPUP]);
  });

  it('a failed conclusion keeps the screen and the answers; no success popup', async () => {
    // After login the app is at home, which is also where a successful submit leads. Moving to the
    // form first makes staying there distinguishable from leaving.
    app.navigator.go('app.alerta', { id: 506 });
    const vm = new AlertaDetailController(app, app.navigator.current()!.params);
    await vm.enter();
    vm.campos[0].texto = 'L77';
    vm.campos[1].texto = '1';
    // Alert 506 is concluded under 106. The service does answer here, with an error status, so the
    // connection popup is not expected below.
    await sub.fault({ method: 'PUT', path: 'usuarios/7/mensagens/106', status: 500 });
    await vm.salvar();
    expect(app.navigator.currentState()).toBe('app.alerta');
    expect(app.popups.shown).toEqual([]);
    expect(vm.campos[0].texto).toBe('L77');
    // whileBusy must release the flag after a failure too, or the second submit would return
    // without sending.
    expect(vm.busy).toBe(false);
    // and it can be sent again
    await vm.salvar();
    // The fault was used up by the first attempt, so the same answers now go through.
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Lote a vencer', text: 'Valor gravado com sucesso.' },
    ]);
  });

  it('a second submit while the first is on its way sends nothing more', async () => {
    const vm = await form(506);
    vm.campos[0].texto = 'L1';
    vm.campos[1].texto = '0';
    // The delay keeps the first submit in flight long enough for the second call to meet it.
    await sub.fault({ method: 'PUT', path: 'usuarios/7/mensagens/106', delayMs: 200 });
    const primeiro = vm.salvar();
    // Returns at once because busy is set, before anything is validated or built.
    await vm.salvar();
    await primeiro;
    expect(await received('PUT', 'usuarios/7/mensagens/106')).toHaveLength(1);
  });

  describe('bad input from the service', () => {
    // Adds an alert with the given message parts and opens it under the id the service assigned.
    // The parts are spread last, so they can replace the default title as well.
    async function injected(mensagem: Record<string, unknown>): Promise<AlertaDetailController> {
      const criado = await adicionarAlerta({
        mensagem: { titulo: 'Teste', dados: { tituloTela: 'Teste' }, ...mensagem },
      });
      return form(criado.mensagem.id);
    }

    // service text of every shape: a number as its digits, anything that is not text as nothing
    const FORMAS: Array<[string, unknown, string]> = [
      ['an object', { texto: 'x' }, ''],
      ['a list', ['a', 'b'], ''],
      ['a number', 42, '42'],
      ['null', null, ''],
      ['missing', undefined, ''],
      ['true', true, ''],
    ];

    it.each(FORMAS)('titles, labels, texts and options that are %s', async (_name, v, esperado) => {
      // The second option is plain text, so the list holds one ordinary entry beside the odd one.
      // Both are objects and pass the controller's filter whatever valor is.
      await sub.fault({ method: 'GET', path: 'opcoes', status: 200, body: [{ valor: v }, { valor: 'B' }] });
      const mensagem = {
        id: 950,
        titulo: v,
        detalhe: v,
        dados: { tituloTela: v, descricaoMensagem: v },
        valoresCampos: [
          { idCampo: 1, campo: { tipo: 'TXT', label: v, prefixo: v, sufixo: v }, valor: v },
          { idCampo: 2, campo: { tipo: 'OPT', label: 'Opção' }, valor: null },
          { idCampo: 3, campo: { tipo: 'NUM', label: 'Qtde', escala: 1e9, precisao: v }, valor: v },
        ],
      };
      // The cast lets a record of the wrong shape past the type check. It travels as JSON, so an
      // undefined value arrives as a missing property.
      alertasDoDemo([{ mensagem } as never]);
      const lista = new AlertaListController(app, { pendente: true });
      await lista.enter();
      expect(lista.alertas.map((a) => lista.tituloDe(a))).toEqual([esperado]);
      const grupos = new AlertaListControllerGpo(app, { pendente: true });
      await grupos.enter();
      expect(grupos.grupos).toEqual([{ vTitulo: esperado, vQtde: 1 }]);

      const vm = await form(950);
      await optionsLoaded(vm, 1);
      // Detail and description are handed out raw by the controller, so they go through
      // sanitizeHtml here before being compared as text.
      const mostrado = [
        vm.titulo,
        vm.tituloTela,
        sanitizeHtml(vm.detalhe),
        sanitizeHtml(vm.descricao),
        vm.campos[0].sufixo,
        vm.textoOpcao(vm.campos[1].opcoes[0]),
      ];
      expect(mostrado).toEqual(Array(mostrado.length).fill(esperado));
      // With 42 as both label and prefix this reads '42 (42):'. With neither usable, the colon
      // alone remains.
      expect(vm.campos[0].rotulo).toBe(esperado ? `${esperado} (${esperado}):` : ':');
      // the number field is shown, its sizes bounded
      expect(vm.campos[2].numero?.placeholder).toBe(
        esperado ? '000000000000000,' + '0'.repeat(10) : '0'.repeat(15),
      );
      expect(vm.mostrarSalvar).toBe(true);

      const leitura = await form(950, { readonly: true });
      expect(leitura.campos[0].leitura).toBe(esperado ? `${esperado} ${esperado}` : '');
      // Catches values turned into text by accident anywhere on the form, such as '[object
      // Object]' or 'undefined'.
      for (const texto of [...mostrado, ...leitura.campos.map((c) => c.leitura + c.rotulo)])
        expect(texto).not.toMatch(/\[object|\{\}|undefined|null/);
    });

    it('lists and texts where records belong leave a screen without content, never broken', async () => {
      alertasDoDemo([
        { mensagem: ['x'] as never },
        {
          mensagem: {
            id: 951,
            titulo: 'Certo',
            dados: ['x'] as never,
            valoresCampos: [['x'], { campo: ['NUM'] }, null, 'TXT'] as never,
          },
        },
      ]);
      const lista = new AlertaListController(app, { pendente: true });
      await lista.enter();
      // A list is also an object, so ['x'] passes the record filter and stays as a line, with an
      // empty title.
      expect(lista.alertas.map((a) => lista.tituloDe(a))).toEqual(['', 'Certo']);
      const vm = await form(951);
      expect(vm.loaded).toBe(true);
      expect([vm.titulo, vm.tituloTela, sanitizeHtml(vm.descricao)]).toEqual(['Certo', '', '']);
      // Unusable entries still get a place in campos, because montarCorpo matches form fields to
      // valoresCampos by position.
      expect(vm.campos.map((c) => c.tipo)).toEqual([undefined, undefined, undefined, undefined]);
    });

    it('an unknown field type is shown read-only with its value and does not block the form', async () => {
      const vm = await injected({
        valoresCampos: [
          { idCampo: 1, campo: { tipo: 'IMG', label: 'Foto' }, valor: 'foto.jpg' },
          { idCampo: 2, campo: { tipo: 'BOL', label: 'Conferido' }, valor: null },
        ],
      });
      expect(vm.campos[0]).toMatchObject({ tipo: undefined, rotulo: 'Foto:', leitura: 'foto.jpg' });
      vm.campos[1].texto = '1';
      expect(vm.valido).toBe(true);
      // montarCorpo leaves the unknown type's valor untouched, while the boolean's null is
      // replaced by the chosen '1'.
      expect(vm.montarCorpo().mensagem.valoresCampos!.map((c) => c.valor)).toEqual(['foto.jpg', '1']);
    });

    it('valoresCampos that is not a list: a screen without a form, nothing to send', async () => {
      const vm = await injected({ valoresCampos: 'nada' });
      expect(vm.loaded).toBe(true);
      expect(vm.campos).toEqual([]);
      expect(vm.mostrarSalvar).toBe(false);
      // Without fields mostrarSalvar is false, so salvar returns before it marks or builds
      // anything.
      await vm.salvar();
      expect(await received('PUT', 'usuarios/7/mensagens/*')).toEqual([]);
    });

    it('escala below precisao still gives a usable number field', async () => {
      const vm = await injected({
        valoresCampos: [
          { idCampo: 9, campo: { tipo: 'NUM', label: 'Taxa', escala: 1, precisao: 2 }, valor: null },
        ],
      });
      // One digit in all but two decimals leaves no whole digit: the placeholder starts with the
      // comma, and two decimals give a step of 0.01.
      expect(vm.campos[0].numero).toMatchObject({ placeholder: ',00', step: 0.01 });
      vm.campos[0].texto = ',25';
      expect(vm.valido).toBe(true);
      expect(vm.montarCorpo().mensagem.valoresCampos![0].valor).toBe(0.25);
    });

    it('an option list that fails to load: the choice stays empty and the form is not sent', async () => {
      await sub.fault({ method: 'GET', path: 'opcoes', status: 500 });
      const vm = await injected({
        valoresCampos: [{ idCampo: 4, campo: { tipo: 'OPT', label: 'Situação' }, valor: null }],
      });
      // The list is empty before and after the failure, so optionsLoaded would be no use. The test
      // waits for the request to arrive and then for nothing to be pending.
      await eventually(async () => (await received('GET', 'opcoes')).length > 0, 5000, 'options asked for');
      await until(() => app.values.pendingRequests === 0, 5000, 'options answered');
      expect(vm.campos[0].opcoes).toEqual([]);
      // Position 0 points into an empty list, so no option is found and the field still counts as
      // unanswered.
      vm.campos[0].escolha = '0';
      await vm.salvar();
      expect(vm.marcado(0)).toBe(true);
      expect(await received('PUT', 'usuarios/7/mensagens/*')).toEqual([]);
    });

    it('an answer that is not an alert record leaves the screen without content', async () => {
      // A list passes the object check but has no mensagem, so the form ends loading without
      // taking it as an alert.
      await sub.fault({ method: 'GET', path: 'usuarios/7/mensagens/501', status: 200, body: [1, 2] });
      const vm = await form(501);
      expect(vm.loaded).toBe(true);
      expect(vm.alerta).toBeNull();
    });

    it('a late answer of an earlier entry does not replace the current one', async () => {
      // Only the request for 501 is held back, so the answer for 502 overtakes it.
      await sub.fault({ method: 'GET', path: 'usuarios/7/mensagens/501', delayMs: 200 });
      const vm = new AlertaDetailController(app, { id: 501 });
      // The id is read before enter returns, so this request is for 501 even though params change
      // right after.
      const primeira = vm.enter();
      // the screen entered again before the first answer came
      (vm as unknown as { params: Record<string, unknown> }).params.id = 502;
      // This second entry raises the counter from 1 to 2, and the answer belonging to entry 1 is
      // then dropped.
      await vm.enter();
      // Waits for the late answer to arrive; checking earlier would pass even if that answer
      // replaced the alert.
      await primeira;
      expect(vm.alerta?.mensagem.id).toBe(502);
    });
  });
});
