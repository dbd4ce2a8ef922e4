/*
 * Runs the counting controllers through whole user paths, with no view mounted: a code opens a
 * lot, the count screen starts it, the quantity screen saves entries, and the lot is corrected or
 * finished. The navigator's current params are the link between the steps, since each controller
 * is built from them just as a view would do it. The tests share one substitute service, reset
 * before each test, and the variable `app`, which is replaced at each login. Results are read from
 * the session, the shown popups, the scanner's calls and the requests the service received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { SessionInfoService } from '../frame/sessionInfoService';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { DetalheInventarioController } from './DetalheInventarioController';
import { InventarioController } from './InventarioController';
import { InventarioProdutoController } from './InventarioProdutoController';
import { ProdutosContabilizadosController } from './ProdutosContabilizadosController';
import type { Inventario, ProdutoInventario } from './types';

/**
 * One substitute service serves the whole run, so whatever a test leaves in it must be cleared by
 * the reset in beforeEach.
 */
let sub: Substitute;
let app: TestApp;

const INVENTARIO = 'Inventário';

/**
 * Builds a fresh app, logs in and picks store 1, the idLoja a started lot is later expected to
 * carry. Calling it again inside a test replaces `app`, so screens and session must be taken from
 * the new one afterwards.
 */
async function entrar(login = 'demo'): Promise<void> {
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login(login, 'demo123');
  // The tests navigate on their own from here, so the move to home must be over first; arriving
  // late, it would replace the screen under test.
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
  // Emptied in place, so that tests comparing the whole popup list see only what they caused
  // themselves.
  app.popups.shown.length = 0;
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  // The reset comes before the login, so that the session is opened on the service's starting
  // data.
  await sub.control('reset');
  await entrar();
});

/** The screen the navigator now shows, built the way the view builds it, and entered. */
function tela<C>(Controller: new (deps: TestApp, params: Record<string, unknown>) => C): C {
  // The params object is handed over as it is, not copied, so tests can check by identity what one
  // screen passes to the next. With no current screen this throws.
  const vm = new Controller(app, app.navigator.current()!.params);
  // The first entry belongs to building a screen: ProdutosContabilizadosController, for one, skips
  // its reload on that call because its constructor has just loaded.
  (vm as { enter?: () => void }).enter?.();
  return vm;
}

/** The count screen reached by the navigator's back (Ionic keeps it; it is entered again). */
function voltou(vm: DetalheInventarioController): void {
  vm.enter();
}

/**
 * Goes only as far as the search: afterwards the navigator shows either the count screen or, on a
 * refusal, still the search screen. A caller that wants the count screen builds it with `tela`.
 */
async function abrirPorCodigo(codigo: string): Promise<InventarioController> {
  app.navigator.go('app.inventario');
  const vm = tela(InventarioController);
  vm.formVisivel = true;
  vm.codigo = codigo;
  await vm.pesquisar();
  return vm;
}

/**
 * A function rather than a value: it looks at the present `app` and its newest popup at the moment
 * of the call, and gives undefined when none was shown.
 */
const ultimoPopup = () => app.popups.shown.at(-1);

describe('opening a lot', () => {
  // The first two texts break the code's own format. The other three are well formed and are
  // refused for the lot they name: 13.3001 fails although 12.3001 opens, so the inventory number
  // has to match as well.
  it.each([
    ['12', 'Código de lote/contagem inválido'],
    ['12..5', 'Código de lote/contagem inválido'],
    ['12.3003', 'Este lote/contagem não permite múltiplos dispositivos.'],
    ['12.9999', 'Nenhum registro encontrado.'],
    ['13.3001', 'Nenhum registro encontrado.'],
  ])('%s is refused with "%s"', async (codigo, texto) => {
    await abrirPorCodigo(codigo);
    expect(ultimoPopup()).toMatchObject({ kind: 'alert', title: INVENTARIO, text: texto });
    expect(app.navigator.currentState()).toBe('app.inventario');
  });

  it('a typed code and a QR code holding the same text open the same lot; a lot in status "I" with several devices opens', async () => {
    await abrirPorCodigo('12.3001');
    expect(app.navigator.currentState()).toBe('app.detalheinventario');
    expect(app.navigator.current()!.params).toMatchObject({ inventario: { id: 3001 }, scanProduto: false });

    app.navigator.go('app.inventario');
    const vm = tela(InventarioController);
    // The answer is queued before the scan is asked for, as the scanner takes its result from this
    // queue.
    app.platform.scanner.queue({ kind: 'text', text: '12.3002' });
    await vm.lerQrCode();
    expect(app.platform.scanner.calls.at(-1)).toMatchObject({
      formats: ['QR_CODE'],
      prompt: 'Aponte a câmera em direção ao QR code.',
    });
    expect(app.navigator.current()!.params).toMatchObject({ inventario: { id: 3002, status: 'I' } });
    // a cancelled scan empties the code and opens nothing
    app.navigator.go('app.inventario');
    const outra = tela(InventarioController);
    // Filled in beforehand, so that the empty code expected below can only come from the cancelled
    // scan.
    outra.codigo = '12.3001';
    app.platform.scanner.queue({ kind: 'cancelled' });
    await outra.lerQrCode();
    expect(outra.codigo).toBe('');
    expect(app.navigator.currentState()).toBe('app.inventario');
  });

  it('offline: a stored lot opens as stored, an unknown one is refused', async () => {
    // Switched off only now, because the login in beforeEach needs the service.
    app.values.connected = false;
    await abrirPorCodigo('12.3001');
    expect(ultimoPopup()?.text).toBe(
      'O dispositivo está offline e nenhuma instrução para contagem foi encontrada.',
    );
    const guardado: Inventario = { id: 3001, status: 'A', contagemIniciada: true, identificacao: 'Ana' };
    app.session.addInventario(guardado);
    await abrirPorCodigo('12.3001');
    // Identity, not equality: offline, the stored lot itself travels in the params, so a change
    // made to it on the count screen is a change to the stored lot.
    expect(app.navigator.current()!.params.inventario).toBe(guardado);
    // Covers both attempts above: neither the refused one nor the one that opened asked the
    // service for the lot.
    expect(await sub.received('GET', 'inventario/*')).toEqual([]);
  });

  it("a lot counted here, opened again online, keeps its start state on the service's record; the stored lot is untouched", async () => {
    // The status differs from the service's "I" on purpose: it shows which side each field of the
    // opened lot comes from.
    const guardado: Inventario = { id: 3002, status: 'A', contagemIniciada: true, identificacao: 'Ana' };
    app.session.addInventario(guardado);
    await abrirPorCodigo('12.3002');
    const aberto = app.navigator.current()!.params.inventario as Inventario;
    // The opened lot is a separate object that joins the service's status with the device's start
    // state and name; the stored one keeps its status "A".
    expect(aberto).not.toBe(guardado);
    expect(aberto).toMatchObject({ status: 'I', contagemIniciada: true, identificacao: 'Ana' });
    expect(guardado.status).toBe('A');
  });
});

describe('count screen', () => {
  // Opens the lot and builds its screen but does not start the count; a test calls `iniciar`
  // itself unless the stored lot was already started.
  async function contagem(codigo = '12.3001'): Promise<DetalheInventarioController> {
    await abrirPorCodigo(codigo);
    return tela(DetalheInventarioController);
  }

  it('an internal user starts with their own name, read-only; the start stores the lot', async () => {
    const vm = await contagem();
    expect(vm.idLote).toBe('3001');
    expect(vm).toMatchObject({ identificacao: 'Mariana Oliveira Santos', identificacaoEditavel: false });
    // Opening online stores nothing yet; the lot enters the session with the start. A lot that is
    // not stored reads as false, not undefined.
    expect(app.session.getInventario(3001)).toBe(false);
    vm.iniciar();
    expect(app.session.getInventario(3001)).toMatchObject({
      contagemIniciada: true,
      identificacao: 'Mariana Oliveira Santos',
      idLoja: 1,
    });
    expect(vm.iniciada).toBe(true);
  });

  it('an external user must type a name before starting', async () => {
    // Replaces the app that beforeEach logged in as the default user, so it has to come before the
    // count screen is opened.
    await entrar('externo');
    const vm = await contagem();
    expect(vm).toMatchObject({ identificacao: '', identificacaoEditavel: true, identificacaoInvalida: true });
    vm.iniciar();
    expect(vm.iniciada).toBe(false);
    expect(app.session.getInventario(3001)).toBe(false);
    // The spaces around the name are there to be dropped: the lot is expected to hold "Promotor
    // Carlos".
    vm.identificacao = '  Promotor Carlos ';
    vm.iniciar();
    expect(app.session.getInventario(3001)).toMatchObject({ identificacao: 'Promotor Carlos' });
    // reopened, the identification is the lot's and cannot change
    const depois = await contagem();
    expect(depois).toMatchObject({
      identificacao: 'Promotor Carlos',
      identificacaoEditavel: false,
      iniciada: true,
    });
  });

  it('continuous scanning: each saved scan reopens the scanner; a cancel stops the chain; a typed entry after it does not restart it', async () => {
    const vm = await contagem();
    vm.iniciar();
    const { scanner } = app.platform;
    const codigos = ['7891000100103', '7891000100110', '7891000100127', '7891000100134', '7891000100141'];
    scanner.queue({ kind: 'text', text: codigos[0] });
    await vm.lerCodigo();
    for (let i = 0; i < codigos.length; i++) {
      expect(app.navigator.currentState()).toBe('app.inventarioproduto');
      expect(app.navigator.current()!.params.scanProduto).toBe(true);
      const qtde = tela(InventarioProdutoController);
      expect(qtde.ean).toBe(codigos[i]);
      // The quantities run from "1,5" to "5,5"; the comma is the decimal mark, so entry i is
      // stored as i + 1.5, which the check after the loop relies on.
      qtde.quantidade = `${i + 1},5`;
      await qtde.salvar();
      expect(app.navigator.currentState()).toBe('app.detalheinventario');
      // Counted before the screen is entered again, so that exactly one further call proves the
      // scanner reopened.
      const chamadas = scanner.calls.length;
      // the next code is read before the screen asks: the scanner opens at once on its return
      scanner.queue(i + 1 < codigos.length ? { kind: 'text', text: codigos[i + 1] } : { kind: 'cancelled' });
      voltou(vm);
      await until(() => scanner.calls.length === chamadas + 1, 1000, 'scanner reopened');
      // The call is recorded before its answer has been dealt with; the pause lets the read code
      // lead to the quantity screen that the next round expects.
      await settle();
    }
    expect(scanner.calls.at(-1)).toMatchObject({ formats: ['EAN_8', 'EAN_13'] });
    expect(vm.scanProduto).toBe(false);
    expect(app.navigator.currentState()).toBe('app.detalheinventario');
    const lote = app.session.getInventario(3001) as Inventario;
    // The index must equal the position in the list: it is what a later correction uses to find
    // its entry.
    expect(lote.produtos!.map((p) => [p.codEan, p.qtde, p.index])).toEqual(
      codigos.map((c, i) => [c, i + 1.5, i]),
    );
    expect(vm.totalProdutos).toBe(5);

    // a typed entry after the cancel: saved, and the scanner stays closed
    vm.codigo = '0789';
    // A typed code becomes a number, so "0789" loses its leading zero and is kept as 789, while
    // scanned codes stay text.
    vm.pesquisar();
    expect(app.navigator.current()!.params).toMatchObject({
      inventarioProduto: { codEan: 789, salvo: false, codInventarioContagem: 3001 },
      scanProduto: false,
    });
    const qtde = tela(InventarioProdutoController);
    // Here the point separates thousands: the entry is expected to hold 1234, not 1.234.
    qtde.quantidade = '1.234';
    await qtde.salvar();
    // a second Enter that reaches the screen as it goes counts nothing twice
    await qtde.salvar();
    // back on the count screen the entry is already on the device, not only in memory: a session read
    // from the storage as it is now (a restart) holds it
    const depois = new SessionInfoService({
      storage: app.platform.storage,
      credentials: app.platform.credentials,
    });
    await depois.load();
    // Five scanned entries and the typed one. After a successful save `ocupado` stays true, so the
    // second `salvar` returns before sending or storing; a seventh entry would mean that guard was
    // lost.
    expect((depois.getInventario(3001) as Inventario).produtos).toHaveLength(6);
    const chamadas = scanner.calls.length;
    voltou(vm);
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // reopening the time to show.
    await settle(20);
    expect(scanner.calls.length).toBe(chamadas);
    // `lote` was read before this entry was saved and still shows it: the session changes the
    // stored lot in place.
    expect(lote.produtos!.at(-1)).toMatchObject({
      codEan: 789,
      qtde: 1234,
      nomeIdentificacao: 'Mariana Oliveira Santos',
    });
    // what reached the service: the typed code as a number, the scanned ones as their text
    const posts = await sub.received('POST', 'inventario/3001/');
    // The comparison is strict about type and order: 789 as text would fail, and so would a
    // repeated request.
    expect(posts.map((p) => (p.body as ProdutoInventario).codEan)).toEqual([...codigos, 789]);
  });

  it('the quantity screen works on a copy: leaving without saving changes nothing; a missing or bad quantity only marks the field', async () => {
    const vm = await contagem();
    vm.iniciar();
    vm.codigo = '42';
    vm.pesquisar();
    const qtde = tela(InventarioProdutoController);
    // `salvar` marks the form as tried before it checks the quantity, so the empty field gets its
    // message although nothing is sent.
    await qtde.salvar();
    expect(qtde.erroQuantidade).toBe('Informe um valor');
    qtde.quantidade = '1,2,3';
    await qtde.salvar();
    expect(qtde.erroQuantidade).toBe('Use vírgula para os decimais, por exemplo 12,5');
    // neither the sign nor fractions are restricted
    for (const texto of ['-2', '0,125']) {
      // The form counts as tried since the first save, so a refusal of either text would show at
      // once, without another save.
      qtde.quantidade = texto;
      expect(qtde.erroQuantidade).toBeUndefined();
    }
    expect(app.navigator.currentState()).toBe('app.inventarioproduto');
    app.navigator.back();
    // A lot without entries may have no list at all, hence the fallback to an empty one.
    expect((app.session.getInventario(3001) as Inventario).produtos ?? []).toEqual([]);
    // a typed code that is not digits is refused in the field
    vm.codigo = '12a';
    vm.pesquisar();
    expect(vm.codigoErro).toBe('Somente números');
  });

  it('the finish button waits for an entry; finishing online removes the lot and confirms', async () => {
    const vm = await contagem();
    vm.iniciar();
    // With no entry yet, not even the confirmation is asked.
    await vm.finalizar();
    expect(app.popups.shown).toEqual([]);
    vm.codigo = '42';
    vm.pesquisar();
    const qtde = tela(InventarioProdutoController);
    qtde.quantidade = '3';
    await qtde.salvar();
    voltou(vm);
    await vm.finalizar();
    // The full list in order: the question comes before the success message, and nothing else is
    // shown.
    expect(app.popups.shown.map((p) => [p.kind, p.text])).toEqual([
      ['confirm', 'Deseja finalizar a contabilização?'],
      ['alert', 'Inventário finalizado com sucesso!'],
    ]);
    expect(app.popups.shown[0]).toMatchObject({ okText: 'Sim', cancelText: 'Não' });
    expect(app.navigator.currentState()).toBe('app.inventario');
    expect(app.session.getInventario(3001)).toBe(false);
    const [fim] = await sub.received('POST', 'inventario/finalizarContagem');
    expect((fim.body as Inventario).produtos).toHaveLength(1);
  });

  it('a finish whose request fails online shows no success and can be done again', async () => {
    const vm = await contagem();
    vm.iniciar();
    vm.codigo = '42';
    vm.pesquisar();
    const qtde = tela(InventarioProdutoController);
    qtde.quantidade = '3';
    await qtde.salvar();
    voltou(vm);
    // Set after the entry is saved and aimed at the finish request alone. It is not lifted later,
    // yet the second finish succeeds, so it spends itself on one request.
    await sub.fault({ method: 'POST', path: 'inventario/finalizarContagem', noAnswer: true });
    await vm.finalizar();
    expect(app.popups.shown.some((p) => p.text === 'Inventário finalizado com sucesso!')).toBe(false);
    expect(app.navigator.currentState()).toBe('app.detalheinventario');
    // The lot must survive the failure in its started state, otherwise the retry would have
    // nothing to send.
    expect(app.session.getInventario(3001)).toMatchObject({ contagemIniciada: true });
    app.popups.shown.length = 0;
    await vm.finalizar();
    expect(app.popups.shown.at(-1)?.text).toBe('Inventário finalizado com sucesso!');
  });

  it("a lot with the service's entries, opened online and finished at once, sends the device's stored entries too", async () => {
    const guardado: Inventario = {
      id: 3004,
      status: 'I',
      permitirMultiplos: true,
      contagemIniciada: true,
      identificacao: 'Ana',
      produtos: [{ codEan: '1', qtde: 1, codInventarioContagem: 3004, index: 0 }],
    };
    app.session.addInventario(guardado);
    const vm = await contagem('12.3004');
    // The screen counts three entries although the device has stored only one; the finish below
    // must send the device's list, not the one this total comes from.
    expect(vm.totalProdutos).toBe(3);
    await vm.finalizar();
    const [fim] = await sub.received('POST', 'inventario/finalizarContagem');
    expect((fim.body as Inventario).produtos).toEqual(guardado.produtos);
  });

  it('opened without a lot (an alert of a lot not stored here) it says so', () => {
    // No lot in the params at all: the controller must still be built without throwing.
    app.navigator.go('app.detalheinventario', {});
    const vm = tela(DetalheInventarioController);
    expect(vm.encontrado).toBe(false);
  });
});

describe('counted list', () => {
  it('shows the stored entries in order; a correction leaves one entry with the new quantity at its place', async () => {
    await abrirPorCodigo('12.3001');
    const vm = tela(DetalheInventarioController);
    vm.iniciar();
    // Taken offline only after the lot was opened and started, since it first has to come from the
    // service; the entries are then kept from the local record.
    app.values.connected = false;
    for (const [codigo, q] of [
      ['111', '1'],
      ['222', '2'],
      ['333', '3'],
    ]) {
      vm.codigo = codigo;
      vm.pesquisar();
      const qtde = tela(InventarioProdutoController);
      qtde.quantidade = q;
      await qtde.salvar();
      voltou(vm);
    }
    vm.abrirContabilizados();
    const lista = tela(ProdutosContabilizadosController);
    expect(lista.linhas.map((p) => p.codEan)).toEqual([111, 222, 333]);
    // Passes a copy of the entry with index 1. That index makes `salvar` update the entry in
    // place; without it, and with no id, the entry would be appended as a fourth.
    lista.abrir(1);
    expect(app.navigator.current()!.params.scanProduto).toBe(false);
    const qtde = tela(InventarioProdutoController);
    expect(qtde.quantidade).toBe('2');
    qtde.quantidade = '20,5';
    await qtde.salvar();
    // The save leads to the count screen, not back to the list the entry was opened from.
    expect(app.navigator.currentState()).toBe('app.detalheinventario');
    const lote = app.session.getInventario(3001) as Inventario;
    expect(lote.produtos!.map((p) => [p.codEan, p.qtde, p.index])).toEqual([
      [111, 1, 0],
      [222, 20.5, 1],
      [333, 3, 2],
    ]);
  });

  it('with no entry the list is empty', async () => {
    // This lot has an id but was never put in the session. The list reads its entries from the
    // session, gets false for the lot, and must come out empty instead of failing.
    app.navigator.go('app.produtoscontabilizados', { inventario: { id: 3001 } });
    expect(tela(ProdutosContabilizadosController).linhas).toEqual([]);
  });
});
