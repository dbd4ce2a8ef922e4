/*
 * Runs the inventory counting service inside a full test app against a substitute HTTP service,
 * checking both what is left in the session and what reached the other side. Each test builds its
 * lots through the session with shared helpers, then drives single requests, whole sync passes or
 * the store change hooks. Faults injected into the substitute delay or fail chosen requests, so
 * answers can arrive after a lot was removed, set aside or restored. The substitute lives for the
 * whole run, while its state and the app are renewed before each test, so a test must set up its
 * own lots and faults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import type { Inventario, ProdutoInventario } from './types';
import { eventually } from '../testing/waits';

let sub: Substitute;
let app: TestApp;

/**
 * What the substitute recorded: entries with the id it gave them and the store they were addressed
 * to, and finishes with the whole lot as sent. Counting these shows duplicates that the session
 * alone would hide.
 */
interface Controle {
  entradas: Array<{ id: number; idLote: number; idLoja: number; produto: Record<string, unknown> }>;
  finalizacoes: Array<{ id: number; idLoja: number; lote: Inventario }>;
}
const controle = async () => (await (await fetch(`${sub.url}/__control/inventarios`)).json()) as Controle;

/**
 * Builds an entry without an id, which is what makes it pending; a test that wants an entry
 * already accepted sets the id itself. Lots other than 3001 have to pass their own number so that
 * entry and lot agree.
 */
function entrada(codEan: string | number, qtde: number, idLote = 3001): ProdutoInventario {
  return { codEan, qtde, salvo: false, codInventarioContagem: idLote, nomeIdentificacao: 'Mariana' };
}

/** A lot counted on this device: started, with entries stored the way the quantity screen stores them. */
function contado(id: number, produtos: ProdutoInventario[], extra: Partial<Inventario> = {}): Inventario {
  // The extras are spread last, so a caller can override the status or store, or add a flag such
  // as salvo. The default store 1 is the one chosen before each test.
  const lote: Inventario = { id, status: 'A', idLoja: 1, ...extra };
  app.session.addInventario(lote);
  lote.identificacao = 'Mariana';
  app.session.iniciarContagemInventario({ id, identificacao: 'Mariana' });
  for (const p of produtos) app.session.saveProdutoInventario(id, p);
  // Read back from the session, so that tests hold the stored lot and can compare it by identity
  // later.
  return app.session.getInventario(id) as Inventario;
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  await sub.control('reset');
  // A new app also means a new service instance, whose in-memory records of requests on their way
  // and of accepted answers start empty.
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  // Without a chosen store, fetching lots ends in NoCompletion, and so does addressing a lot that
  // has no store of its own. This only sets the store; tests that need the store change hooks run
  // them explicitly.
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
});

describe('requests', () => {
  it('asks for a lot by lot and inventory, sends entries with the empty inventory segment, finishes', async () => {
    const lote = await app.inventarioService.getInventarioLote(3001, 12);
    expect(lote).toMatchObject({ id: 3001, idInventario: 12, status: 'A', idLoja: 1 });
    const [get] = await sub.received('GET', 'inventario/3001/12');
    expect(get.path).toBe('inventario/3001/12');
    expect((get as unknown as { query: unknown }).query).toEqual({ idLoja: '1' });

    // The finish further down reads this lot from the session and then expects it to be gone, so
    // it has to be stored first.
    contado(3001, []);
    const digitado = await app.inventarioService.gravarInventarioProduto(3001, {
      ...entrada(789, 3),
      index: 0,
    });
    const lido = await app.inventarioService.gravarInventarioProduto(3001, {
      ...entrada('0001234567895', 2.5),
      index: 1,
    });
    // The index comes from the local entry: the service's answer is returned with the local
    // position copied onto it.
    expect(digitado).toMatchObject({ codEan: 789, qtde: 3, codInventarioContagem: 3001, index: 0 });
    expect(typeof digitado.id).toBe('number');
    expect(lido).toMatchObject({ codEan: '0001234567895', index: 1 });
    const posts = await sub.received('POST', 'inventario/3001*');
    expect(posts.map((p) => p.path)).toEqual(['inventario/3001/', 'inventario/3001/']);
    // a typed code travels as a JSON number, a scanned one as the text read, leading zeros kept
    expect(posts.map((p) => (p.body as ProdutoInventario).codEan)).toEqual([789, '0001234567895']);

    await app.inventarioService.finalizarContagemInventario(app.session.getInventario(3001) as Inventario);
    const [fim] = await sub.received('POST', 'inventario/finalizarContagem');
    expect((fim as unknown as { query: unknown }).query).toEqual({ idLoja: '1' });
    expect(app.session.getInventario(3001)).toBe(false);
  });

  it('an entry offline, or whose request fails, comes back as it was and stays pending', async () => {
    app.values.connected = false;
    const local = entrada(111, 1);
    // Identity matters here: offline, the very object passed in is returned, and no request is
    // made.
    expect(await app.inventarioService.gravarInventarioProduto(3001, local)).toBe(local);
    expect(await sub.received('POST', 'inventario/*')).toEqual([]);

    app.values.connected = true;
    await sub.fault({ method: 'POST', path: 'inventario/3001/', status: 500 });
    expect(await app.inventarioService.gravarInventarioProduto(3001, local)).toBe(local);
    // A success status alone is not acceptance. Only an answer that is a record may replace the
    // local entry, so this one leaves it pending just as the 500 does.
    await sub.fault({ method: 'POST', path: 'inventario/3001/', status: 200, body: 'not json' });
    expect(await app.inventarioService.gravarInventarioProduto(3001, local)).toBe(local);
    expect(local.id).toBeUndefined();
  });

  it('a finish that fails online rejects and leaves the lot started, not finished', async () => {
    const lote = contado(3001, [entrada(1, 1)]);
    await sub.fault({ method: 'POST', path: 'inventario/finalizarContagem', status: 503 });
    // The request is awaited before anything is recorded or removed, so a rejection leaves the
    // method before the stored lot is touched.
    await expect(app.inventarioService.finalizarContagemInventario(lote)).rejects.toBeDefined();
    expect(app.session.getInventario(3001)).toMatchObject({ contagemIniciada: true });
    expect((app.session.getInventario(3001) as Inventario).finalizado).toBeUndefined();
  });

  it('a finish offline marks the stored lot and sends nothing', async () => {
    const lote = contado(3001, [entrada(1, 1)]);
    app.values.connected = false;
    await app.inventarioService.finalizarContagemInventario(lote);
    expect(app.session.getInventario(3001)).toMatchObject({ finalizado: true });
    expect(await sub.received('POST', 'inventario/*')).toEqual([]);
  });
});

describe('sync pass', () => {
  it('sends every pending entry and then the finished lot, puts answers back in place, removes the lot', async () => {
    const lote = contado(3001, [entrada('7891', 1), entrada(7892, 2), entrada('7893', 3)]);
    // the second entry was already accepted: it is not sent again
    lote.produtos![1].id = 5;
    const outro = contado(3002, [entrada('5555', 9, 3002)]);
    app.session.finalizarInventario(3001);

    const result = await app.inventarioService.sync();
    // Three entries are sent: the first and third of lot 3001, plus the one of 3002. Only 3001 is
    // finished, so one lot is sent and removed.
    expect(result).toMatchObject({ produtosEnviados: 3, lotesEnviados: 1, lotesRemovidos: 1, falhas: 0 });
    const { entradas, finalizacoes } = await controle();
    expect(entradas.map((e) => [e.idLote, e.produto.codEan])).toEqual([
      [3001, '7891'],
      [3001, '7893'],
      [3002, '5555'],
    ]);
    // The finish carries the complete lot, including the entry that was not sent again, hence
    // three entries here against two posts for 3001.
    expect(finalizacoes.map((f) => [f.id, f.lote.produtos?.length])).toEqual([[3001, 3]]);
    expect(app.session.getInventario(3001)).toBe(false);
    // the other lot keeps its order and length, the answer in place of the local entry
    expect(outro.produtos).toHaveLength(1);
    expect(outro.produtos![0]).toMatchObject({ codEan: '5555', index: 0, id: entradas[2].id });
    // Nothing is left to send: the entry of 3002 now has an id, and 3001 has left the list.
    expect((await app.inventarioService.sync()).produtosEnviados).toBe(0);
  });

  it('entry answers arriving after their lot was removed change nothing', async () => {
    contado(3001, [entrada('1', 1), entrada('2', 2)]);
    app.session.finalizarInventario(3001);
    // Both entry posts are held back but the finish is not. The pass does not wait for entry
    // answers before sending finished lots, so the lot is removed while its entries are still on
    // their way.
    await sub.fault({ method: 'POST', path: 'inventario/3001/', count: 2, delayMs: 300 });
    const antes = JSON.stringify(app.session.getInventarios());
    const pass = app.inventarioService.sync();
    await until(() => app.session.getInventario(3001) === false, 3000, 'lot removed');
    expect(JSON.stringify(app.session.getInventarios())).not.toBe(antes);
    const result = await pass;
    // Accepted counts only answers stored in a lot in the list. These two found no lot, so they
    // count as sent but neither as accepted nor as failed.
    expect(result).toMatchObject({ produtosEnviados: 2, produtosAceitos: 0, lotesRemovidos: 1 });
    expect(app.session.getInventarios()).toEqual([]);
  });

  it('a failed entry stays pending for the next pass; a lot marked salvo is never sent; offline sends nothing', async () => {
    const lote = contado(3001, [entrada('1', 1), entrada('2', 2)]);
    contado(3002, [], { salvo: true });
    app.session.finalizarInventario(3002);
    // The fault hits one request, and entries go out in order, so the first entry fails and the
    // second gets through: two sent, one accepted, one failure.
    await sub.fault({ method: 'POST', path: 'inventario/3001/', status: 500 });
    const first = await app.inventarioService.sync();
    expect(first).toMatchObject({ produtosEnviados: 2, produtosAceitos: 1, lotesEnviados: 0, falhas: 1 });
    expect(lote.produtos!.map((p) => p.id === undefined)).toEqual([true, false]);
    app.values.connected = false;
    expect((await app.inventarioService.sync()).produtosEnviados).toBe(0);
    app.values.connected = true;
    // Only the entry still without an id goes out again, so one is sent this time.
    expect(await app.inventarioService.sync()).toMatchObject({ produtosEnviados: 1, produtosAceitos: 1 });
    expect(app.session.getInventario(3002)).toMatchObject({ finalizado: true, salvo: true });
    expect((await sub.received('POST', 'inventario/finalizarContagem')).length).toBe(0);
  });

  it('a pass started while an earlier one is still waiting does not send the same entry twice', async () => {
    contado(3001, [entrada('1', 1)]);
    await sub.fault({ method: 'POST', path: 'inventario/3001/', delayMs: 200 });
    const a = app.inventarioService.sync();
    // Gives the first pass time to issue its request, so that the second finds the entry marked as
    // on its way and skips it.
    await settle(20);
    const b = app.inventarioService.sync();
    await Promise.all([a, b]);
    expect((await controle()).entradas).toHaveLength(1);
  });

  it('is started by the trigger after the price research pass, and by a store change', async () => {
    const calls: string[] = [];
    // Replacing the methods on the instances works because the registered hooks look them up when
    // they run, not when they are registered.
    app.pesquisaPrecoService.sync = async () => (calls.push('pesquisa'), {}) as never;
    app.inventarioService.sync = async () => (calls.push('inventario'), {}) as never;
    app.inventarioService.fetchInventarios = async () => void calls.push('fetch');
    app.hooks.runSync();
    app.hooks.runChangeLoja();
    // Checked without awaiting, so this sees only what the hooks do at once. Any sync after a
    // restore would come later, once the fetch has completed.
    expect(calls).toEqual(['pesquisa', 'inventario', 'fetch']);
  });
});

describe('store change', () => {
  it("the service's list replaces the stored one; this store's lots with unsent work stay as they are", async () => {
    const pendenteLote = contado(3001, [entrada('1', 1)]);
    const terminado = contado(3003, [entrada('9', 9, 3003)]);
    // With its only entry accepted, this lot counts as unsent work solely because of its finish.
    terminado.produtos![0].id = 77;
    app.session.finalizarInventario(3003);
    contado(3002, []); // started, nothing pending: the service's copy takes its place
    await app.inventarioService.fetchInventarios();
    const lotes = app.session.getInventarios() ?? [];
    // Lot 3004 was never stored here, so it comes from the service. Kept lots missing from the
    // service's list would be appended after it; the others take the place of the service's copy
    // in its order.
    expect(lotes.map((i) => i.id)).toEqual([3001, 3002, 3003, 3004]);
    expect(app.session.getInventario(3001)).toBe(pendenteLote);
    expect(app.session.getInventario(3003)).toBe(terminado);
    expect(app.session.getInventario(3002)).not.toHaveProperty('contagemIniciada');
  });

  it('another store: the unsent lots are kept aside and come back with the same store, then sent once', async () => {
    contado(3001, [entrada('1', 1), entrada('2', 2)]);
    app.session.finalizarInventario(3001);
    // as the store choice does: kept aside, then the new store's lists
    await app.unsentWork.keepAside();
    app.session.setLoja({ id: 2, apelido: 'Loja 02' });
    await app.inventarioService.fetchInventarios();
    expect((app.session.getInventarios() ?? []).map((i) => i.id)).toEqual([3101]);
    // The counts cover the current store only: store 2 has nothing kept, while store 1 below shows
    // 3, its two entries plus the finish.
    expect(await app.unsentWork.keptCounts()).toEqual({});
    app.session.setLoja({ id: 1, apelido: 'Loja 01' });
    expect(await app.unsentWork.keptCounts()).toEqual({ inventario: 3 });
    // Runs the whole chain: fetch the store's lots, restore the kept work, then sync because
    // something came back while online.
    app.hooks.runChangeLoja();
    await eventually(async () => (await controle()).finalizacoes.length === 1, 5000, 'kept lot sent');
    const { entradas, finalizacoes } = await controle();
    expect(entradas.map((e) => [e.idLote, e.idLoja, e.produto.codEan])).toEqual([
      [3001, 1, '1'],
      [3001, 1, '2'],
    ]);
    expect(finalizacoes.map((f) => [f.id, f.idLoja])).toEqual([[3001, 1]]);
    await eventually(async () => app.session.getInventario(3001) === false, 5000, 'lot gone once finished');
    expect(await app.unsentWork.keptCounts()).toEqual({});
  });

  it.each([
    ['before the lot comes back', true],
    ['after the lot came back and its pass started', false],
  ])(
    'an entry whose answer arrives while its lot is kept aside is sent once (answer %s)',
    async (_quando, antes) => {
      contado(3001, [entrada('1', 1), entrada('2', 2)]);
      // Only the first entry's answer is delayed. The shorter delay ends while store 2 is active;
      // the longer one is meant to outlast the return to store 1, where the position mark must
      // stop the restored copy from being sent.
      await sub.fault({ method: 'POST', path: 'inventario/3001/', count: 1, delayMs: antes ? 300 : 800 });
      const pass = app.inventarioService.sync();
      await settle(50);
      // the store changes while the first entry's answer is on its way: the lot goes aside still pending
      await app.unsentWork.keepAside();
      app.session.setLoja({ id: 2, apelido: 'Loja 02' });
      await app.inventarioService.fetchInventarios();
      if (antes) await pass;
      app.session.setLoja({ id: 1, apelido: 'Loja 01' });
      app.hooks.runChangeLoja();
      await pass;
      await eventually(
        async () =>
          (app.session.getInventario(3001) || { produtos: [] }).produtos?.every((p) => p.id !== undefined) ===
          true,
        5000,
        'kept lot back and every entry accepted',
      );
      await settle(100);
      const { entradas } = await controle();
      // Sorted so that the check does not depend on the order in which the delayed and the
      // undelayed entry were recorded.
      expect(entradas.map((e) => e.produto.codEan).sort()).toEqual(['1', '2']);
      const lote = app.session.getInventario(3001) as Inventario;
      expect(lote.produtos?.map((p) => [p.codEan, p.index])).toEqual([
        ['1', 0],
        ['2', 1],
      ]);
    },
  );

  it.each([
    ['after a restart', true],
    ['in the same run of the app', false],
  ])(
    'an entry whose answer arrives after a logout kept it aside is not sent again at the next login (%s)',
    async (_quando, reinicia) => {
      contado(3001, [entrada('1', 1)]);
      await app.session.saved();
      await sub.fault({ method: 'POST', path: 'inventario/3001/', count: 1, delayMs: 400 });
      const pass = app.inventarioService.sync();
      await settle(50);
      // the logout keeps the lot aside, its entry still unsent, while the service is answering
      app.authService.logout();
      await until(() => app.session.getUser() === undefined, 5000, 'logged out');
      // The logout took the lot out of the list, so the answer is not counted as accepted,
      // although the service has recorded the entry.
      expect((await pass).produtosAceitos).toBe(0);
      expect((await controle()).entradas).toHaveLength(1);
      let depois = app;
      if (reinicia) {
        // The second app gets the same platform but a new service, whose memory of answers is
        // empty. Only the copy kept aside, amended when the answer arrived, can tell it that the
        // entry was accepted.
        depois = await createTestApp(sub.wsRoot, app.platform);
        installAuthHandlers(depois);
        installResourceHandlers(depois);
      }
      await depois.authService.login('demo', 'demo123');
      await until(() => depois.navigator.currentState() === 'app.home', 5000, 'home after login');
      depois.session.setLoja({ id: 1, apelido: 'Loja 01' });
      depois.hooks.runChangeLoja();
      await eventually(
        async () => (depois.session.getInventario(3001) || { produtos: [] }).produtos?.[0]?.id !== undefined,
        5000,
        'the kept lot back with its entry accepted',
      );
      // One more pass, so that an entry wrongly left pending would show up as a second post.
      await depois.inventarioService.sync();
      await settle(100);
      expect((await controle()).entradas.map((e) => e.produto.codEan)).toEqual(['1']);
      expect(await depois.unsentWork.keptCounts()).toEqual({});
    },
  );

  it('a finish accepted after a logout kept its lot aside does not come back after a restart', async () => {
    contado(3001, []);
    app.session.finalizarInventario(3001);
    await app.session.saved();
    await sub.fault({ method: 'POST', path: 'inventario/finalizarContagem', count: 1, delayMs: 400 });
    const pass = app.inventarioService.sync();
    await settle(50);
    app.authService.logout();
    await until(() => app.session.getUser() === undefined, 5000, 'logged out');
    // The lot had already left the session when the finish was accepted, so this pass removes
    // nothing itself; the accepted finish has to be applied to the kept copy instead.
    expect((await pass).lotesRemovidos).toBe(0);
    const depois = await createTestApp(sub.wsRoot, app.platform);
    installAuthHandlers(depois);
    installResourceHandlers(depois);
    await depois.authService.login('demo', 'demo123');
    await until(() => depois.navigator.currentState() === 'app.home', 5000, 'home after login');
    depois.session.setLoja({ id: 1, apelido: 'Loja 01' });
    // The hooks are called directly so that their promises can be awaited: the next check expects
    // an absence, which would also hold before the restore had run.
    await Promise.all(depois.hooks.onChangeLoja.map((run) => run()));
    expect(depois.session.getInventario(3001)).toBe(false);
    expect(await depois.unsentWork.keptCounts()).toEqual({});
    expect((await controle()).finalizacoes).toHaveLength(1);
  });

  it('a failed fetch leaves the stored list as it was', async () => {
    contado(3001, []);
    const antes = app.session.getInventarios();
    await sub.fault({ method: 'GET', path: 'inventario/inventariosByUser', status: 500 });
    await expect(app.inventarioService.fetchInventarios()).rejects.toBeDefined();
    // The same array, not just equal contents: the failed query rejects before the list is
    // replaced.
    expect(app.session.getInventarios()).toBe(antes);
  });
});
