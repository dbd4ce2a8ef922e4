/*
 * Exercises the receiving service over HTTP against a substitute service, and the load store on
 * in-memory storage. For the service tests, every test resets the substitute, builds a new app and
 * logs in; requests are then checked through what the substitute received and through its own
 * record of loads. The store tests at the end create their own CargaStore and imitate a crash by
 * opening a second store on a copy of the storage. The app and substitute variables are shared, so
 * these tests rely on the hooks running first.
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
import { MemoryStorage } from '../platform/memory/memoryStorage';
import { CHAVE_CARGAS, CHAVE_DIARIO, CargaStore } from './cargaStore';
import { montarProdutos } from './produtos';
import type { Carga } from './types';

let sub: Substitute;
let app: TestApp;

interface Recebido {
  id: number;
  corpo: Carga;
}
interface Controle {
  atualizacoes: Recebido[];
  conclusoes: Recebido[];
  reconferencias: Recebido[];
  mudancasStatus: Array<{ id: number; corpo: { status: string } }>;
  cargas: Array<{ id: number; status: string; contados: Record<string, { qtdeConferida: number }> }>;
}
/**
 * Reads the substitute's own account of updates, conclusions and loads, so a test can tell what
 * was accepted from what was merely sent.
 */
const controle = async () => (await (await fetch(`${sub.url}/__control/recebimento`)).json()) as Controle;

async function login(): Promise<void> {
  await app.authService.login('demo', 'demo123');
  // Login counts as finished only once the home state is reached; the store is chosen after that.
  // Tests that log out call this again.
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
}

/** Load `id` of the service's list, with its rows fetched as the conference builds them. */
async function cargaComItens(id: number): Promise<Carga> {
  // Each call issues two GET requests of its own, which show up in any list of received paths.
  const carga = (await app.recebimentoService.getCargasDisp(1)).find((c) => c.id === id)!;
  carga.itens = montarProdutos(await app.recebimentoService.getItensCarga(id, false));
  for (const p of carga.itens) p.conferido = 0;
  return carga;
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  // The reset comes before the app is created and logged in, because several tests compare the
  // complete list of receiving requests and must not see those of an earlier test.
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await login();
});

describe('the receiving protocol', () => {
  it('addresses every request as the service expects, the conclusion at the bare path', async () => {
    const s = app.recebimentoService;
    const lista = await s.getCargasDisp(1);
    // Load 105 with status X is still returned: getCargasDisp filters on the shape of a record,
    // not on its status.
    expect(lista.map((c) => [c.id, c.status])).toEqual([
      [101, 'G'],
      [102, 'G'],
      [103, 'I'],
      [104, 'C'],
      [105, 'X'],
      [9001, 'G'],
    ]);
    await s.postMudaStatusCarga(101, 'I');
    await s.getItensCarga(101, false);
    await s.getItensCarga(104, true);
    // The tag is added on purpose, so that its absence from the sent body proves that paraEnvio
    // removed it.
    const carga = { ...(await cargaComItens(101)), idLoja: 1 };
    await s.atualizarItemRecebimento(carga);
    await s.concluirRecebimento(carga);
    await s.postReconferirCarga(104);
    const paths = (await sub.received())
      .map((r) => `${r.method} ${r.path}`)
      .filter((p) => p.includes('recebimento'));
    // The second cargasDisp and itensCarga pair comes from cargaComItens. The filter above leaves
    // out requests unrelated to receiving, such as those of the login.
    expect(paths).toEqual([
      'GET recebimento/cargasDisp/1',
      'POST recebimento/mudaStatusCarga',
      'GET recebimento/itensCarga/101/0',
      'GET recebimento/itensCarga/104/1',
      'GET recebimento/cargasDisp/1',
      'GET recebimento/itensCarga/101/0',
      'POST recebimento/atualizarItemCarga',
      'POST recebimento',
      'POST recebimento/reconferirCarga',
    ]);
    // Only the POSTs, in order: status change at 0, update at 1, conclusion at 2, recount request
    // at 3.
    const bodies = (await sub.received('POST', 'recebimento*')).map((r) => r.body as Record<string, unknown>);
    expect(bodies[0]).toEqual({ id: 101, status: 'I' });
    // the whole load with the device's fields, but not the store tag kept on the device
    expect(bodies[1]).toMatchObject({ id: 101, nome: carga.nome, itens: expect.any(Array) });
    expect(bodies[1]).not.toHaveProperty('idLoja');
    expect(bodies[3]).toEqual({ id: 104 });
    expect((await controle()).cargas.find((c) => c.id === 101)?.status).toBe('C');
  });

  it('fails a conclusion with the load that was sent', async () => {
    await sub.fault({ method: 'POST', path: 'recebimento', status: 500 });
    const carga = await cargaComItens(101);
    // The caller gets the load back on the error, whatever the request itself failed with.
    await expect(app.recebimentoService.concluirRecebimento(carga)).rejects.toMatchObject({
      name: 'ConclusaoFalhou',
      carga,
    });
  });
});

describe('updates of one load', () => {
  it('keep one on the wire and send only the newest state after it', async () => {
    const s = app.recebimentoService;
    const carga = await cargaComItens(101);
    // The delay keeps the first update on the wire while the other two calls are made.
    await sub.fault({ method: 'POST', path: 'recebimento/atualizarItemCarga', delayMs: 300 });
    const counts = [3, 5, 8];
    const envios = counts.map((q, i) => {
      carga.itens![i].qtdeConferida = q;
      carga.itens![i].conferido = 1;
      // The rows are copied because the queue keeps the object it is given, and later turns of
      // this loop change the same rows. The first call goes out at once with only 3 counted; the
      // second waits and is replaced by the third, which carries 3, 5 and 8.
      return s.atualizarItemRecebimento({ ...carga, itens: carga.itens!.map((p) => ({ ...p })) });
    });
    // All three calls return the same promise, which settles when the queue of the load is empty.
    await Promise.all(envios);
    const { atualizacoes, cargas } = await controle();
    expect(atualizacoes).toHaveLength(2);
    expect(atualizacoes[1].corpo.itens!.slice(0, 3).map((p) => p.qtdeConferida)).toEqual(counts);
    expect(Object.values(cargas.find((c) => c.id === 101)!.contados).map((c) => c.qtdeConferida)).toEqual(
      expect.arrayContaining([3, 5, 8]),
    );
  });

  it('let a conclusion go only after the update on the wire, dropping the one waiting', async () => {
    const s = app.recebimentoService;
    const carga = await cargaComItens(102);
    await sub.fault({ method: 'POST', path: 'recebimento/atualizarItemCarga', delayMs: 300 });
    // Neither update is awaited: the first is on the wire and the second is waiting when the
    // conclusion starts. The conclusion clears the waiting one and awaits the other, hence a
    // single update in the list below.
    void s.atualizarItemRecebimento(carga);
    void s.atualizarItemRecebimento(carga);
    await s.concluirRecebimento(carga);
    const posts = (await sub.received('POST', 'recebimento*')).map((r) => r.path);
    expect(posts).toEqual(['recebimento/atualizarItemCarga', 'recebimento']);
  });
});

describe('the load store', () => {
  it('setStorageItem moves a stored load to the end and leaves one of its id', async () => {
    const s = app.recebimentoService;
    await s.setStorage(CHAVE_CARGAS, [{ id: 1 }, { id: 2, nome: 'velha' }, { id: 3 }]);
    await s.setStorageItem(CHAVE_CARGAS, { id: 2, nome: 'nova' });
    expect(await s.getStorage(CHAVE_CARGAS)).toEqual([{ id: 1 }, { id: 3 }, { id: 2, nome: 'nova' }]);
    // Reads the raw text from the platform, because getStorage answers this key through the store.
    expect(JSON.parse((await app.platform.storage.get(CHAVE_CARGAS))!)).toHaveLength(3);
  });

  it('reads absent when nothing is stored', async () => {
    expect(await app.recebimentoService.getStorage(CHAVE_CARGAS)).toBeUndefined();
  });
});

describe('sync', () => {
  it('sends nothing without a pending list', async () => {
    await app.recebimentoService.sync();
    // An empty list must behave like a missing one: both make sync return before any request.
    app.session.setRecebimentos([]);
    await app.recebimentoService.sync();
    expect(await sub.received('POST', 'recebimento*')).toEqual([]);
  });

  it('of three pending loads the second failing: the others leave the list without items, it stays', async () => {
    const [a, c] = [await cargaComItens(101), await cargaComItens(102)];
    // a load the service does not know: its conclusion is refused
    const b: Carga = { ...structuredClone(a), id: 555, nome: 'desconhecida' };
    for (const carga of [a, b, c]) await app.recebimentoService.enfileirarConclusao(carga);
    // Resolves even though one conclusion is refused, since sync keeps a failure in the list
    // instead of rejecting.
    await app.recebimentoService.sync();
    expect((await sub.received('POST', 'recebimento')).map((r) => (r.body as Carga).id)).toEqual([
      101, 555, 102,
    ]);
    const pendentes = app.session.getRecebimentos()!;
    expect(pendentes.map((p) => p.id)).toEqual([555]);
    expect(pendentes[0].itens).toHaveLength(6);
    const guardadas = (await app.recebimentoService.getStorage(CHAVE_CARGAS)) as Carga[];
    // Checks for the key itself, as sync deletes itens before storing a concluded load. Load 555
    // was not concluded, so sync did not store it.
    expect(guardadas.map((g) => [g.id, 'itens' in g])).toEqual([
      [101, false],
      [102, false],
    ]);
    // The refused load was received but is not among the accepted conclusions.
    expect((await controle()).conclusoes.map((x) => x.id)).toEqual([101, 102]);
  });

  it('keeps a queued conclusion across a logout and the same user logging in again', async () => {
    const carga = await cargaComItens(101);
    carga.itens![0].qtdeConferida = 4;
    carga.itens![0].conferido = 1;
    // While this is false sync returns at once, so the queue cannot be sent before the list is
    // checked after the second login.
    app.values.connected = false;
    await app.recebimentoService.enfileirarConclusao(carga);
    app.authService.logout();
    await until(() => app.session.getUser() === undefined, 5000, 'logout');
    // The list goes with the session record; what survives is the copy kept aside under the user's
    // key.
    expect(app.session.getRecebimentos()).toBeUndefined();
    await login();
    expect(app.session.getRecebimentos()?.map((r) => r.id)).toEqual([101]);
    app.values.connected = true;
    await app.recebimentoService.sync();
    const { conclusoes } = await controle();
    expect(conclusoes.map((x) => x.id)).toEqual([101]);
    expect(conclusoes[0].corpo.itens![0].qtdeConferida).toBe(4);
    // The list is now empty rather than absent, and sync has also removed the user's copy kept
    // aside.
    expect(app.session.getRecebimentos()).toEqual([]);
    // sent: a later login brings nothing back
    app.authService.logout();
    await until(() => app.session.getUser() === undefined, 5000, 'logout');
    await login();
    // Absent, not empty: with no copy aside, restoring returns without setting a list.
    expect(app.session.getRecebimentos()).toBeUndefined();
  });
});

describe('the load store on the stored record', () => {
  const cargas = (): Carga[] => [
    {
      id: 1,
      status: 'I',
      itens: montarProdutos([
        { idProduto: 1, ean: 11, descricao: 'A' },
        { idProduto: 2, ean: 22, descricao: 'B' },
      ]),
    },
  ];
  // A snapshot of what is stored at this moment; later writes by the first store do not reach it,
  // as after a crash.
  const copia = (storage: MemoryStorage) => new MemoryStorage(Object.fromEntries(storage.raw));

  it('makes each count durable at once, without writing the whole list per count', async () => {
    const storage = new MemoryStorage();
    const store = new CargaStore({ storage, writeDelayMs: 200, maxWriteDelayMs: 1000 });
    await store.carregar();
    const lista = cargas();
    void store.substituir(lista);
    await store.flush();
    // The flushed text is the baseline: if it is unchanged after the counts, the whole list was
    // not rewritten.
    const inteira = storage.raw.get(CHAVE_CARGAS);
    for (const q of [1, 2, 3]) {
      // The index q % 2 sends counts 1 and 3 to the second row and 2 to the first, so the rows end
      // at 2 and 3 and the repeated row keeps its latest count.
      const p = lista[0].itens![q % 2];
      p.qtdeConferida = q;
      p.conferido = 1;
      await store.gravarContagem(lista[0], p);
    }
    expect(storage.raw.get(CHAVE_CARGAS)).toBe(inteira);
    expect(storage.raw.get(CHAVE_DIARIO)).toBeDefined();
    // a crash now: a new store on the same storage reads the counts back
    const depois = new CargaStore({ storage: copia(storage) });
    // No flush came before the copy, so the counts can only come from the journal key, applied
    // over the older list.
    await depois.carregar();
    expect(depois.ler()![0].itens!.map((p) => p.qtdeConferida)).toEqual([2, 3]);
    // After the flush the counts are part of the whole list, read here without the journal's help.
    await store.flush();
    const whole = JSON.parse(storage.raw.get(CHAVE_CARGAS)!) as Carga[];
    expect(whole[0].itens!.map((p) => [p.qtdeConferida, p.conferido])).toEqual([
      [2, 1],
      [3, 1],
    ]);
  });

  it('keeps a load with newly fetched rows and the counts on it across a crash', async () => {
    const storage = new MemoryStorage();
    // Delays far longer than the steps below, so the copy holds only what was stored without
    // waiting for the delayed write.
    const store = new CargaStore({ storage, writeDelayMs: 5000, maxWriteDelayMs: 5000 });
    await store.carregar();
    // Not awaited, so the test goes on before the list is written; the catch keeps a late
    // rejection from going unhandled.
    void store.substituir([{ id: 1, status: 'G' }, { id: 2 }]).catch(() => undefined);
    const [carga] = cargas();
    void store.gravarCarga(carga).catch(() => undefined);
    // Object.assign changes the row inside the load and returns that same row. Once this resolves,
    // the new rows and the count must both be readable from storage.
    await store.gravarContagem(carga, Object.assign(carga.itens![1], { qtdeConferida: 9, conferido: 1 }));
    const depois = new CargaStore({ storage: copia(storage) });
    await depois.carregar();
    // Load 1 was stored again, so it replaces the old entry and moves behind load 2.
    expect(depois.ler()!.map((c) => c.id)).toEqual([2, 1]);
    expect(
      depois
        .ler()!
        .find((c) => c.id === 1)!
        .itens!.map((p) => p.qtdeConferida),
    ).toEqual([undefined, 9]);
  });

  it('keeps a stored text it cannot read under a backup key and starts empty', async () => {
    const storage = new MemoryStorage({ [CHAVE_CARGAS]: '{quebrado' });
    const store = new CargaStore({ storage, writeDelayMs: 5, maxWriteDelayMs: 20 });
    await store.carregar();
    expect(store.ler()).toBeUndefined();
    await store.substituir([{ id: 1 }]);
    await store.flush();
    // Only the prefix of the backup key is fixed, so the key is searched for.
    const backup = [...storage.raw.keys()].find((k) => k.startsWith('cargas.backup-'));
    expect(backup && storage.raw.get(backup)).toBe('{quebrado');
    expect(storage.raw.get(CHAVE_CARGAS)).toBe('[{"id":1}]');
  });

  it('rejects a count that could not be stored', async () => {
    const storage = new MemoryStorage();
    const store = new CargaStore({ storage, writeDelayMs: 5, maxWriteDelayMs: 20 });
    await store.carregar();
    const lista = cargas();
    await store.substituir(lista);
    storage.failWrites(50);
    // The failure has to reach the caller, because a resolved gravarContagem means the count is
    // durable.
    await expect(store.gravarContagem(lista[0], lista[0].itens![0])).rejects.toBeTruthy();
    storage.failWrites(0);
    await settle(50);
  });
});
