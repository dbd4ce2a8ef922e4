/*
 * Exercises the keeping of unsent work per user and store at two levels. The first suite runs
 * whole apps against one substitute service: work done offline leaves the session through a
 * logout, a forced logout or a store change, and must arrive once after the same user is back in
 * the same store. The second drives UnsentWorkService alone over a memory storage, which lets it
 * fix exactly how keeps, owner changes and a late answer interleave.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestApp, startSubstitute, until, type Substitute, type TestApp } from '../testing/harness';
import { eventually } from '../testing/waits';
import { installAuthHandlers } from './auth/authHandlers';
import { AUTH_EVENTS } from './auth/authEvents';
import { installResourceHandlers } from './resource/resourceHandlers';
import type { PesquisaPreco, ProdutoPesquisa } from './sessionInfoService';
import { keptKey, UnsentWorkService, type UnsentOwner } from './unsentWork';
import { MemoryStorage } from '../platform/memory';

let sub: Substitute;

interface Controle {
  registros: Array<{ idPesquisa: number; produto: ProdutoPesquisa; authorization?: string }>;
  finalizadas: Array<{ id: number; pesquisa: PesquisaPreco }>;
}
const controle = async () => (await (await fetch(`${sub.url}/__control/pesquisas`)).json()) as Controle;

/**
 * Storage belongs to the platform, so a second call with the same platform acts as a restart: the
 * new app shares nothing with the old one except what was stored.
 */
async function appOn(platform: MemoryPlatform): Promise<TestApp> {
  const app = await createTestApp(sub.wsRoot, platform);
  installAuthHandlers(app);
  installResourceHandlers(app);
  app.values.connected = true;
  return app;
}

async function entrar(app: TestApp, login: string, loja: number): Promise<void> {
  await app.authService.login(login, 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  await trocarLoja(app, loja);
}

/** Store 1 holds the surveys 1001 and 1002, store 2 the survey 2001. */
async function trocarLoja(app: TestApp, loja: number): Promise<void> {
  // Has to come before setLoja, so the work is filed under the store being left. It needs no
  // await, because the owner and the work are read during the call and only the write comes later.
  void app.unsentWork.keepAside();
  app.session.setLoja({ id: loja, apelido: `Loja ${loja}` });
  app.bus.emit(AUTH_EVENTS.CHANGE_LOJA, []);
  await until(
    () => {
      // The length check matters because `every` is true for an empty list. Ids begin with their
      // store's number (2001 for store 2), so a list left over from the previous store keeps the
      // wait going.
      const lista = app.session.getPesquisas() ?? [];
      return lista.length > 0 && lista.every((p) => String(p.id).startsWith(String(loja)));
    },
    5000,
    `the surveys of store ${loja}`,
  );
}

/** Prices the first entry of survey 1001 and finishes survey 1002, all offline. */
async function trabalhoOffline(app: TestApp): Promise<void> {
  app.values.connected = false;
  const p = app.session.getPesquisa(1001)!;
  // A deep copy, so the session's own product stays unpriced until the service call saves the
  // entry.
  const entry = {
    ...structuredClone(p.produtos![0]),
    ean: p.produtos![0].eans![0],
    conferido: true,
    preco1: 4.5,
    tipoPreco: { id: 1, descricao: 'NORMAL' },
  };
  expect(await app.pesquisaPrecoService.gravarConferenciaProduto(entry)).toBe(true);
  app.session.finalizarPesquisa(1002);
  await app.pesquisaPrecoService.finalizarPesquisa(app.session.getPesquisa(1002)!);
  await app.session.flush();
}

/**
 * The connection returns only once the user is gone and the removal is flushed, so the work made
 * offline cannot leave during the logout itself.
 */
async function sair(app: TestApp): Promise<void> {
  app.authService.logout();
  await until(() => app.session.getUser() === undefined, 5000, 'the record removed');
  await app.session.flush();
  app.values.connected = true;
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());
// The tests compare total counts of received records, so each one has to start from a cleared
// substitute.
beforeEach(async () => {
  await sub.control('reset');
});

describe('work kept aside', () => {
  it('a logout keeps the unsent work; the same user in the same store gets it back and the sync sends it once', async () => {
    const platform = createMemoryPlatform();
    const app = await appOn(platform);
    await entrar(app, 'demo', 1);
    await trabalhoOffline(app);
    await sair(app);
    expect(app.session.getPesquisas() ?? []).toEqual([]);
    // Together with the next check this shows the work is held on the device and has not been
    // sent.
    expect(await platform.storage.get(keptKey({ login: 'demo', loja: '1' }))).not.toBeNull();
    expect((await controle()).registros).toEqual([]);

    await entrar(app, 'demo', 1);
    await eventually(
      async () => (await controle()).finalizadas.length === 1,
      5000,
      'the finished survey sent',
    );
    // The service recording the finish does not mean the app has handled every answer, so the
    // totals are read only after nothing is pending.
    await until(() => app.hooks.pendingCount() === 0, 5000, 'every answer stored');
    const c = await controle();
    // Comparing the whole list also catches a duplicate: a second send of the same price would add
    // another pair.
    expect(c.registros.map((r) => [r.idPesquisa, r.produto.preco1])).toEqual([[1001, 4.5]]);
    expect(c.finalizadas.map((f) => f.id)).toEqual([1002]);
    // Restoring deletes the key once no feature has work left in the record.
    expect(await platform.storage.get(keptKey({ login: 'demo', loja: '1' }))).toBeNull();
    expect(app.hooks.pendingCount()).toBe(0);
  });

  it('a forced logout and a restart from storage lose nothing; another user never sees nor sends it', async () => {
    const platform = createMemoryPlatform();
    let app = await appOn(platform);
    await entrar(app, 'demo', 1);
    await trabalhoOffline(app);
    // the refresh refused: the same path as any forced logout
    app.bus.emit(AUTH_EVENTS.LOGOUT_SUCCESS);
    await until(() => app.session.getUser() === undefined, 5000, 'the record removed');
    await app.session.flush();
    app.values.connected = true;

    app = await appOn(platform);
    // Same store, other login: only the user part of the storage key differs.
    await entrar(app, 'externo', 1);
    expect(app.hooks.pendingCount()).toBe(0);
    expect(await app.unsentWork.keptCounts()).toEqual({});
    await sair(app);

    app = await appOn(platform);
    await entrar(app, 'demo', 1);
    await eventually(
      async () => (await controle()).finalizadas.length === 1,
      5000,
      'the finished survey sent',
    );
    await until(() => app.hooks.pendingCount() === 0, 5000, 'every answer stored');
    const { registros } = await controle();
    expect(registros).toHaveLength(1);
    const gets = await sub.received('POST', 'pesquisaspreco/*');
    const demoTokens = new Set(gets.map((g) => g.headers.authorization));
    // Every post must carry the same authorization value; no posts at all would fail here too.
    expect(demoTokens.size).toBe(1);
  });

  it("a store change keeps the old store's unsent work until the user is back in that store", async () => {
    const platform = createMemoryPlatform();
    const app = await appOn(platform);
    await entrar(app, 'demo', 1);
    await trabalhoOffline(app);
    // Back online before the change, so the empty registros below cannot be explained by a missing
    // connection.
    app.values.connected = true;
    await trocarLoja(app, 2);
    // kept for store 1, where it was made: store 2 shows nothing of it
    expect(await app.unsentWork.keptCounts()).toEqual({});
    expect(await platform.storage.get(keptKey({ login: 'demo', loja: '1' }))).not.toBeNull();
    expect((await controle()).registros).toEqual([]);

    await trocarLoja(app, 1);
    await eventually(async () => (await controle()).finalizadas.length === 1, 5000, 'sent back in store 1');
    await until(() => app.hooks.pendingCount() === 0, 5000, 'every answer stored');
    expect((await controle()).registros).toHaveLength(1);
    expect(await platform.storage.get(keptKey({ login: 'demo', loja: '1' }))).toBeNull();
  });
});

describe('answers for work kept aside while on its way', () => {
  interface Itens {
    itens: Array<{ nome: string; id?: number }>;
  }
  // Owner and items are plain variables that `set` swaps together, which imitates a logout
  // (undefined owner) or a store change in one synchronous step.
  function servico() {
    const storage = new MemoryStorage();
    let owner: UnsentOwner | undefined = { login: 'demo', loja: '1' };
    let itens: Itens['itens'] = [];
    const unsent = new UnsentWorkService(storage, () => owner);
    unsent.register({
      feature: 'f',
      // Hands over the whole list while any item lacks an id. The clone keeps the snapshot fixed,
      // since it is written only when its turn in the queue comes.
      collect: () => (itens.some((i) => i.id === undefined) ? { itens: structuredClone(itens) } : undefined),
      // The newer copy replaces the older, so a second keep for the same owner drops items missing
      // from its list.
      merge: (_older: Itens, newer: Itens) => newer,
      restore: () => undefined,
      count: (kept: Itens) => kept.itens.filter((i) => i.id === undefined).length,
    });
    // Reads the storage directly, past the service's queue, so pending writes must be awaited
    // first.
    const kept = (o: UnsentOwner) => JSON.parse(storage.raw.get(keptKey(o)) ?? 'null')?.work?.f as Itens;
    // Gives the first unsent item of that name its id; undefined, when there is none, makes
    // `amend` skip the write.
    const aceita = (nome: string, id: number) => (k: Itens) => {
      const item = k.itens.find((i) => i.nome === nome && i.id === undefined);
      if (!item) return undefined;
      item.id = id;
      return k;
    };
    return {
      storage,
      unsent,
      kept,
      aceita,
      set: (o: UnsentOwner | undefined, lista: Itens['itens']) => {
        owner = o;
        itens = lista;
      },
    };
  }
  const demo1 = { login: 'demo', loja: '1' };
  const demo2 = { login: 'demo', loja: '2' };
  const outro = { login: 'outro', loja: '1' };

  it('reaches every copy kept after the request left, even mid-write and once logged out, and no older one', async () => {
    const s = servico();
    s.set(outro, [{ nome: 'a' }]);
    await s.unsent.keepAside();
    s.set(demo1, [{ nome: 'a' }, { nome: 'b' }]);
    // The mark is 1 here, after the keep for `outro`. The next two keeps get 2 and 3, and `amend`
    // takes those above 1, so both demo copies change and the one for `outro` does not.
    const marca = s.unsent.mark();
    // the answer arrives while the keep-aside is still writing, and after the logout took the owner away
    const guardando = s.unsent.keepAside();
    s.set(demo2, [{ nome: 'a' }]);
    void s.unsent.keepAside();
    s.set(undefined, []);
    // Queued behind both keeps, so it finds their copies already written; it uses the owners
    // remembered at each keep, not the current one, which is undefined by now.
    await s.unsent.amend('f', marca, s.aceita('a', 7));
    await guardando;
    expect(s.kept(demo1).itens).toEqual([{ nome: 'a', id: 7 }, { nome: 'b' }]);
    expect(s.kept(demo2).itens).toEqual([{ nome: 'a', id: 7 }]);
    expect(s.kept(outro).itens).toEqual([{ nome: 'a' }]);
  });

  it('touches no storage without a keep since the request left; a copy without the work stays as it was', async () => {
    const s = servico();
    s.set(demo1, [{ nome: 'a' }]);
    await s.unsent.keepAside();
    const writes = s.storage.writes;
    // The mark equals the latest keep (1 and 1), and only a greater number counts, so `amend`
    // returns before reading anything.
    await s.unsent.amend('f', s.unsent.mark(), () => {
      throw new Error('not called');
    });
    expect(s.storage.writes).toBe(writes);
    const marca = s.unsent.mark();
    s.set(demo1, [{ nome: 'b' }]);
    await s.unsent.keepAside();
    const antes = s.storage.raw.get(keptKey(demo1));
    // This time the keep (2) is above the mark (1), but the merged copy holds only `b`, so no item
    // matches and the stored text stays identical.
    await s.unsent.amend('f', marca, s.aceita('a', 7));
    expect(s.storage.raw.get(keptKey(demo1))).toBe(antes);
  });
});
