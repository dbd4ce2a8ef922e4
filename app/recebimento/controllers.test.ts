/*
 * Runs the loads list, the start screen and the conference together against a substitute server,
 * calling the controllers directly with no screen drawn. The helpers move as a user would: enter
 * the list, open a load, then build the next controller from the params the navigator was given,
 * so a navigation has to come before the controller that depends on it. Results are checked on
 * three sides: the controller's fields, the copy kept on the device, and what the substitute says
 * it received. The server is started once and shared; its state, the app and the login are renewed
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { CHAVE_CARGAS } from './cargaStore';
import {
  ATENCAO,
  RecebimentoController,
  TEXTO_CHECAGEM_INICIADA,
  type LinhaCarga,
} from './RecebimentoController';
import { DATA_INVALIDA, RecebimentoConfController } from './RecebimentoConfController';
import { RecebimentoInicioController } from './RecebimentoInicioController';
import type { Carga, ProdutoCarga } from './types';

let sub: Substitute;
let app: TestApp;

/**
 * Tells what really reached the server from what is only queued on the device. It is a snapshot,
 * so call it after the action being checked.
 */
const controle = async () =>
  (await (await fetch(`${sub.url}/__control/recebimento`)).json()) as {
    atualizacoes: Array<{ id: number; corpo: Carga }>;
    conclusoes: Array<{ id: number; corpo: Carga }>;
    reconferencias: Array<{ id: number }>;
    cargas: Array<{ id: number; status: string }>;
  };

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  // Home is awaited apart from the login call, so that a late navigation cannot replace the state
  // a test goes to.
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  // The faults below name this store's id in their path (`cargasDisp/1`), so the two must agree.
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
  // Drops whatever the login showed: tests read `shown[0]` or compare the full list of popups.
  app.popups.shown.length = 0;
});

/**
 * Each call is a fresh visit with nothing shown yet. To test a refresh over lines already on
 * screen, call `enter()` again on the controller returned here.
 */
async function lista(): Promise<RecebimentoController> {
  app.navigator.go('app.recebimento');
  const vm = new RecebimentoController(app);
  await vm.enter();
  return vm;
}

/**
 * Searches the groups only, so a load whose status belongs to no group is not found even when it
 * is stored. Throwing names the missing id at once.
 */
function linha(vm: RecebimentoController, id: number): LinhaCarga {
  for (const g of vm.grupos) for (const l of g.linhas) if (l.carga.id === id) return l;
  throw new Error(`load ${id} not listed`);
}

/** Opens the conference as the navigator was asked to. */
async function conferencia(): Promise<RecebimentoConfController> {
  // The params come from the navigator, not from the test, so what the previous screen passed on
  // is checked too. Calling this again without navigating enters the same load anew.
  const entry = app.navigator.current()!;
  expect(entry.state).toBe('app.conferenciaCarga');
  const vm = new RecebimentoConfController(app, entry.params);
  await vm.enter();
  return vm;
}

/**
 * Meant for an available load, which opens on the start screen. Entering the conference at the end
 * is what tells the server the load was started.
 */
async function iniciar(id: number): Promise<RecebimentoConfController> {
  const vm = await lista();
  await vm.abrir(linha(vm, id));
  const inicio = new RecebimentoInicioController(app, app.navigator.current()!.params);
  inicio.iniciar();
  return conferencia();
}

/**
 * Quantity and date are given as typed text, in Brazilian notation; an empty date means the row is
 * counted without an expiry.
 */
async function contar(
  vm: RecebimentoConfController,
  ean: string,
  quantidade: string,
  data = '',
): Promise<void> {
  vm.ean = ean;
  await vm.pesquisar();
  expect(vm.popup, `popup for ${ean}`).not.toBeNull();
  vm.popup!.quantidade = quantidade;
  vm.popup!.data = data;
  await vm.confirmarPopup();
}

/**
 * Reads the list under its storage key, so the checks cover what was stored and not just what a
 * controller holds.
 */
const guardadas = async () => (await app.recebimentoService.getStorage(CHAVE_CARGAS)) as Carga[];

describe('the loads list', () => {
  it("shows the store's loads in three groups by name, and stores the list tagged with the store", async () => {
    const vm = await lista();
    expect(vm.exibicao).toBe('grupos');
    // The order within a group ignores case: "atacadão" comes before "Bebidas", though a plain
    // comparison by character code would put the lower-case name last.
    expect(vm.grupos.map((g) => [g.titulo, g.linhas.map((l) => l.nome)])).toEqual([
      [
        'CARGAS_DISPONIVEIS',
        ['atacadão campineiro s.a.', 'Bebidas Serra Azul Ltda', 'Central de Abastecimento Tavrel'],
      ],
      ['CONF_INICIADAS', ['Laticínios Boa Vista Ltda']],
      ['CONF_CONCLUIDAS', ['Higiene Total Comércio Ltda']],
    ]);
    expect(linha(vm, 101)).toMatchObject({ cnpj: 'CNPJ: 08.112.554/0001-90', nota: 'Nota: 40101 Dígito: 1' });
    expect((await guardadas()).map((c) => [c.id, c.idLoja])).toContainEqual([105, 1]);
  });

  it('an empty answer shows the empty text and leaves the store; offline then shows the stored copy', async () => {
    await lista();
    await sub.fault({ method: 'GET', path: 'recebimento/cargasDisp/1', status: 200, body: [] });
    const vm = await lista();
    expect(vm.exibicao).toBe('vazia');
    // Six loads are stored while the groups show five (3 + 1 + 1): one has a status that no group
    // takes.
    expect(await guardadas()).toHaveLength(6);
    app.values.connected = false;
    await vm.enter();
    expect(vm.exibicao).toBe('grupos');
    expect(vm.grupos.flatMap((g) => g.linhas)).toHaveLength(5);
  });

  it('a failed refresh keeps what was shown; at the first entry it says so', async () => {
    // A fault answers a single request, so the second `enter()` below reaches the normal answer.
    await sub.fault({ method: 'GET', path: 'recebimento/cargasDisp/1', status: 500 });
    const vm = await lista();
    expect(vm.exibicao).toBe('erro');
    await vm.enter();
    expect(vm.exibicao).toBe('grupos');
    await sub.fault({ method: 'GET', path: 'recebimento/cargasDisp/1', status: 500 });
    await vm.enter();
    // Same failure as at the first entry, but this controller already has groups, and they stay in
    // place of the error.
    expect(vm.exibicao).toBe('grupos');
  });

  it("offline shows only the current store's loads, and the empty text without any", async () => {
    app.values.connected = false;
    // Nothing has been stored yet: offline, that counts as an empty list and not as an error.
    expect((await lista()).exibicao).toBe('vazia');
    app.values.connected = true;
    await lista();
    app.session.setLoja({ id: 2, apelido: 'Loja 02' });
    app.values.connected = false;
    // Store 1's loads are on the device by now, but they carry its `idLoja` and so are left out
    // for store 2.
    expect((await lista()).exibicao).toBe('vazia');
    app.values.connected = true;
    const loja2 = await lista();
    expect(loja2.grupos.flatMap((g) => g.linhas.map((l) => l.carga.id))).toContain(201);
    // the other store's loads stay stored for when the user goes back there
    expect((await guardadas()).map((c) => c.id)).toEqual(expect.arrayContaining([101, 201]));
    app.values.connected = false;
    const off = await lista();
    expect(
      off.grupos
        .flatMap((g) => g.linhas.map((l) => l.carga.id))
        .every((id) => Number(id) > 200 && Number(id) < 300),
    ).toBe(true);
  });

  it('a load of another status alone shows neither groups nor the empty text', async () => {
    await sub.fault({
      method: 'GET',
      path: 'recebimento/cargasDisp/1',
      status: 200,
      body: [{ id: 1, status: 'X', nome: 'cancelada' }],
    });
    // The answer has one load, so the list is not "vazia", yet status "X" fits no group and none
    // is made.
    const vm = await lista();
    expect([vm.exibicao, vm.grupos]).toEqual(['grupos', []]);
  });

  it('a started load not on this device asks first; "Não" stays, "Sim" opens the conference', async () => {
    const vm = await lista();
    app.popups.answerConfirm(false);
    await vm.abrir(linha(vm, 103));
    expect(app.popups.shown[0]).toMatchObject({
      title: ATENCAO,
      text: TEXTO_CHECAGEM_INICIADA,
      okText: 'Sim',
      cancelText: 'Não',
    });
    expect(app.navigator.currentState()).toBe('app.recebimento');
    // `answerConfirm(false)` covered one question only; with no answer set the popup is accepted,
    // which is the "Sim" path.
    await vm.abrir(linha(vm, 103));
    expect(app.navigator.current()!.params).toMatchObject({ concluido: false });
    await vm.abrir(linha(vm, 104));
    expect(app.navigator.current()!.params).toMatchObject({ concluido: true });
  });

  it('the start screen leaves the history: back from the conference is the list', async () => {
    const vm = await lista();
    await vm.abrir(linha(vm, 101));
    expect(app.navigator.currentState()).toBe('app.recebimentoInicio');
    // The start screen is replaced, not stacked: the history goes from list, start to list,
    // conference, so one step back reaches the list.
    new RecebimentoInicioController(app, app.navigator.current()!.params).iniciar();
    expect(app.navigator.currentState()).toBe('app.conferenciaCarga');
    app.navigator.back();
    expect(app.navigator.currentState()).toBe('app.recebimento');
    // Pressing start only navigates. The status change is sent when the conference is entered,
    // which this test does not do.
    expect(await sub.received('POST', 'recebimento*')).toEqual([]);
  });
});

describe('the conference', () => {
  it('starts the load, fetches its rows and counts by code: a text code with zeros, 0, no date, refusals', async () => {
    const vm = await iniciar(101);
    expect(app.values.hideRightMenu).toBe(true);
    const paths = (await sub.received()).map((r) => r.path).filter((p) => p.startsWith('recebimento/'));
    // The order matters: the load is marked as started before its rows are fetched, and a failed
    // status change stops the fetch.
    expect(paths.slice(-2)).toEqual(['recebimento/mudaStatusCarga', 'recebimento/itensCarga/101/0']);
    expect(vm.estado).toBe('linhas');
    expect(vm.linhas).toHaveLength(6);
    // This is the row object itself, changed in place by a count, so it can still be checked after
    // the rows are reordered.
    const p0 = vm.linhas.find((p) => p.descricao?.startsWith('Arroz'))!;
    expect(p0.items.map((e) => e.emb)).toEqual(['UN', 'CX', 'FD']);

    // another of its codes: the popup is titled with it, and the row shows it afterwards
    const caixa = p0.items[0].ean!;
    vm.ean = String(caixa);
    await vm.pesquisar();
    expect(vm.popup).toMatchObject({
      titulo: String(caixa),
      embalagem: 'UN: 1',
      quantidade: '',
      data: '',
    });
    expect(vm.popup!.relacionados).toEqual(p0.items.map((e) => `${e.emb}${e.quantidade} - ${e.ean}`));
    // Each refusal leaves the popup open with its message, so the next value goes into the same
    // popup. "1,2345" has four decimals, one over the limit.
    for (const [ruim, erro] of [
      ['', 'Informe um valor'],
      ['-2', 'O valor não pode ser negativo'],
      ['dez', 'Use vírgula para os decimais, por exemplo 12,5'],
      ['1,2345', 'Casas decimais permitidas: 3'],
    ]) {
      vm.popup!.quantidade = ruim;
      await vm.confirmarPopup();
      expect(vm.popup?.erro).toBe(erro);
    }
    vm.popup!.quantidade = '5';
    vm.popup!.data = '31/02/2027';
    await vm.confirmarPopup();
    expect(vm.popup?.erro).toBe(DATA_INVALIDA);
    // The quantity "5" was valid, but the impossible date stopped the confirmation before anything
    // was written to the row.
    expect(p0.conferido).toBe(0);
    // The dot groups thousands and the comma marks decimals, so "1.250" is 1250 and not 1.25.
    vm.popup!.quantidade = '1.250';
    vm.popup!.data = '15/03/2027';
    await vm.confirmarPopup();
    expect(vm.popup).toBeNull();
    // Months count from 0, so 2 is March. The expected text is built from local midnight, as the
    // stored one is, and holds in whatever time zone the test runs.
    expect(p0).toMatchObject({
      qtdeConferida: 1250,
      datValidade: new Date(2027, 2, 15).toISOString(),
      conferido: 1,
    });
    expect(vm.ean).toBe('');

    // product 4 (n = 3) has a text unit code with leading zeros: the typed number finds it
    await contar(vm, '200003', '0');
    const zero = vm.linhas.find((p) => p.items.some((e) => e.ean === '0000000200003'))!;
    // Zero is a real count: `conferido` is 1 with a quantity of 0, unlike a row nobody counted.
    // The row also takes the code as stored, zeros included, not as typed.
    expect(zero).toMatchObject({ qtdeConferida: 0, datValidade: '', conferido: 1, ean: '0000000200003' });
    await vm.abrirProduto(zero);
    expect(vm.popup).toMatchObject({ quantidade: '', data: '' });
    vm.cancelarPopup();

    // the counted rows go last
    expect(vm.linhas.slice(-2).map((p) => p.conferido)).toEqual([1, 1]);
    await until(() => vm.focoEan > 1, 2000, 'the code field focused again');
    // Sending a count to the server is not part of what `confirmarPopup` waits for, so the last
    // update gets time to arrive.
    await settle(50);
    const { atualizacoes } = await controle();
    // How many updates the two counts produce is left open; what matters is that the last one
    // carries both.
    expect(atualizacoes.length).toBeGreaterThanOrEqual(1);
    const ultima = atualizacoes[atualizacoes.length - 1].corpo.itens!;
    expect(ultima.filter((p) => p.conferido === 1).map((p) => p.qtdeConferida)).toEqual([1250, 0]);
  });

  it('a code in no row shows it with the text, then empties the field; a scanned text must match exactly', async () => {
    const vm = await iniciar(101);
    vm.ean = '123';
    await vm.pesquisar();
    expect(app.popups.shown.at(-1)).toMatchObject({
      title: '123',
      text: 'Nenhum item com este EAN foi encontrado',
    });
    expect(vm.ean).toBe('');
    // Typed, this same text finds the row coded "0000000200003"; scanned, it is compared as it is,
    // zeros included, and finds nothing.
    app.platform.scanner.queue({ kind: 'text', text: '200003' });
    await vm.lerCodigo();
    expect(app.popups.shown.at(-1)?.title).toBe('200003');
    app.platform.scanner.queue({ kind: 'text', text: '0000000200003' });
    await vm.lerCodigo();
    expect(vm.popup?.titulo).toBe('0000000200003');
    vm.cancelarPopup();
    vm.ean = '12a';
    await vm.pesquisar();
    expect(vm.erroEan).toBe('Somente números');
    // A scanner failure points the user to manual counting and also clears what was already typed.
    app.platform.scanner.queue({ kind: 'error', message: 'camera' });
    vm.ean = '99';
    await vm.lerCodigo();
    expect(app.popups.shown.at(-1)).toMatchObject({ title: 'Conferência manual' });
    expect(vm.ean).toBe('');
  });

  it('comes back from the list with every count kept, without fetching again', async () => {
    const vm = await iniciar(101);
    await contar(vm, String(vm.linhas[0].items[0].ean), '7', '01/12/2026');
    vm.sair();
    expect(app.values.hideRightMenu).toBe(false);
    app.navigator.back();
    const fetched = (await sub.received('GET', 'recebimento/itensCarga*')).length;
    const l = await lista();
    await l.abrir(linha(l, 101));
    // The load is already started, yet no question comes up: its rows are on this device, unlike
    // those of load 103.
    expect(app.popups.shown).toEqual([]);
    const de_novo = await conferencia();
    expect(de_novo.linhas.find((p) => p.conferido === 1)).toMatchObject({
      qtdeConferida: 7,
      datValidade: new Date(2026, 11, 1).toISOString(),
    });
    expect((await sub.received('GET', 'recebimento/itensCarga*')).length).toBe(fetched);
  });

  it('finish: offline only warns; unchecked rows ask; all checked concludes at once', async () => {
    const vm = await iniciar(102);
    app.values.connected = false;
    await vm.finalizar();
    expect(app.popups.shown.at(-1)).toMatchObject({
      title: 'Atenção',
      text: expect.stringContaining('<b>offline</b>'),
    });
    app.values.connected = true;
    app.popups.answerConfirm(false);
    await vm.finalizar();
    expect(app.popups.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      text: 'Existe produtos sem conferencia, realmente deseja finalizar?',
    });
    expect((await controle()).conclusoes).toEqual([]);
    // Iterates over a copy because each confirmed row moves to the end of the list; walking the
    // live one could skip rows.
    for (const p of [...vm.linhas]) {
      await vm.abrirProduto(p);
      vm.popup!.quantidade = '2';
      await vm.confirmarPopup();
    }
    // Cleared so that the exact comparison below also proves no question was asked.
    app.popups.shown.length = 0;
    await vm.finalizar();
    expect(app.popups.shown.map((p) => [p.kind, p.text])).toEqual([['alert', 'Recebimento concluído']]);
    expect(app.navigator.currentState()).toBe('app.recebimento');
    const { conclusoes, cargas } = await controle();
    expect(conclusoes.map((c) => c.id)).toEqual([102]);
    expect(conclusoes[0].corpo.itens!.every((p) => p.qtdeConferida === 2)).toBe(true);
    expect(cargas.find((c) => c.id === 102)?.status).toBe('C');
    // Once the server has the conclusion, the stored load loses its rows; while a conclusion is
    // only queued they are kept, as the next test shows.
    expect((await guardadas()).find((c) => c.id === 102)).not.toHaveProperty('itens');
  });

  it('two loads concluded while the connection dropped both stand queued, the store keeps them', async () => {
    for (const id of [101, 102]) {
      const vm = await iniciar(id);
      // the connection goes while the question is open
      app.popups.answerConfirm(true);
      // Not awaited on purpose: the call runs to its first wait while still connected, getting
      // past the offline warning, and the connection drops before the answer is handled.
      const fim = vm.finalizar();
      app.values.connected = false;
      await fim;
      expect(app.popups.shown.at(-1)?.text).toBe(
        'Recebimento concluído mas ainda não sincronizado com banco de dados',
      );
      expect(app.navigator.currentState()).toBe('app.recebimento');
      app.values.connected = true;
    }
    // The queued loads keep their rows, since the counts still have to be sent with the
    // conclusion.
    expect(app.session.getRecebimentos()?.map((c) => [c.id, Array.isArray(c.itens)])).toEqual([
      [101, true],
      [102, true],
    ]);
    expect((await guardadas()).filter((c) => c.id === 101 || c.id === 102).every((c) => c.itens)).toBe(true);
    // Being connected again sends nothing by itself; the queue goes out with `sync()` below.
    expect((await controle()).conclusoes).toEqual([]);
    expect(app.hooks.pendingWork().find((w) => w.feature === 'recebimento')).toMatchObject({
      titleKey: 'RECEBIMENTO',
      items: [
        { title: expect.stringContaining('Nota: 40101 - 1'), count: 1 },
        { title: expect.stringContaining('Nota: 0040201 - A'), count: 1 },
      ],
    });
    await app.recebimentoService.sync();
    expect((await controle()).conclusoes.map((c) => c.id).sort()).toEqual([101, 102]);
    expect(app.session.getRecebimentos()).toEqual([]);
  });

  it('a concluded load is read-only; its re-conference drops the items', async () => {
    const l = await lista();
    await l.abrir(linha(l, 104));
    const vm = await conferencia();
    expect(vm.concluido).toBe(true);
    expect(vm.linhas.every((p) => p.conferido === 0)).toBe(true);
    // In a concluded load `conferido` is 0 on every row, so the quantity tells them apart:
    // undefined was never counted, 24 was.
    const nunca = vm.linhas.find((p: ProdutoCarga) => p.qtdeConferida === undefined)!;
    await vm.abrirProduto(nunca);
    const popup = app.popups.shown.at(-1)!;
    expect(popup.kind).toBe('alert');
    expect(popup.text).toContain('Quantidade: <b>Não conferido</b>');
    expect(popup.text).toContain('Validade: <b></b>');
    expect(popup.text).toContain('<b>EAN Relacionado</b>');
    const contado = vm.linhas.find((p: ProdutoCarga) => p.qtdeConferida === 24)!;
    await vm.abrirProduto(contado);
    // Compared only up to the year: the time and offset that follow depend on the machine's zone.
    expect(app.popups.shown.at(-1)!.text).toContain('Validade: <b>segunda, 30 de nov de 2026');

    app.popups.answerConfirm(false);
    await vm.reconferir();
    expect((await controle()).reconferencias).toEqual([]);
    await vm.reconferir();
    expect((await controle()).reconferencias.map((r) => r.id)).toEqual([104]);
    expect(app.navigator.currentState()).toBe('app.recebimento');
    expect((await guardadas()).find((c) => c.id === 104)).not.toHaveProperty('itens');
  });

  it('an empty item list says so and is not stored', async () => {
    await sub.fault({ method: 'GET', path: 'recebimento/itensCarga/*', status: 200, body: [] });
    const vm = await iniciar(101);
    expect(vm.estado).toBe('vazia');
    // The whole list is written with a delay, so without this the missing `itens` could merely
    // mean the write had not happened yet.
    await app.recebimentoService.store.flush();
    expect((await guardadas()).find((c) => c.id === 101)).not.toHaveProperty('itens');
    expect(app.hooks.pendingWork().find((w) => w.feature === 'recebimento')?.items).toEqual([]);
  });

  it('a load without items: offline says so; a failed fetch too, and opening again retries', async () => {
    const l = await lista();
    app.values.connected = false;
    await l.abrir(linha(l, 102));
    new RecebimentoInicioController(app, app.navigator.current()!.params).iniciar();
    expect((await conferencia()).estado).toBe('sem-itens');
    app.values.connected = true;
    await sub.fault({ method: 'POST', path: 'recebimento/mudaStatusCarga', status: 500 });
    expect((await conferencia()).estado).toBe('sem-itens');
    // Neither the offline entry nor the one whose status change failed got as far as asking for
    // the rows.
    expect(await sub.received('GET', 'recebimento/itensCarga*')).toEqual([]);
    // The fault is spent, so entering the same load again marks it as started and fetches its
    // rows.
    expect((await conferencia()).estado).toBe('linhas');
  });
});
