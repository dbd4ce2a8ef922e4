/*
 * Exercises SessionInfoService against in-memory storage and credentials, first its reads and
 * operations, then what survives a restart, then when and how often it writes. `start` builds a
 * loaded service, and a second `start` on the same storage plays the restarted app. Operations
 * change the record in memory at once while storing follows in the background, so a test awaits
 * `flush` or `saved`, polls with `until`, or pauses with `quiet` to show that nothing was written.
 * `storedOf` and the raw maps show what really reached storage. GatedStorage suspends writes, so
 * that a change can be made while one is in flight.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../platform/ports';
import { MemoryCredentials } from '../platform/memory/memoryCredentials';
import { MemoryStorage } from '../platform/memory/memoryStorage';
import { SessionInfoService, type SessionInfoOptions } from './sessionInfoService';
import { CREDENTIAL_KEYS, keepUnreadableText } from './storageKeys';

/**
 * Has to equal the key under which the service stores its whole record: seeded texts, `storedOf`
 * and the gate filters depend on it. Some expectations spell the name out, such as 'set
 * sessionInfo' and 'sessionInfo.backup-5', and must change along with it.
 */
const KEY = 'sessionInfo';

/** Storage whose writes can be held back, to see what happens while a write is in flight. */
class GatedStorage implements KeyValueStorage {
  /**
   * A line is added when a write is asked for, before the gate, so a held write is already listed
   * although `inner` has not seen it. Reads are not logged.
   */
  readonly log: string[] = [];
  /**
   * Null means the gate is open. A list, even an empty one, means it is closed, and its items are
   * the resolvers of the writes now waiting.
   */
  private held: Array<() => void> | null = null;
  /** Which writes `hold` holds back (by their log line); all of them by default. */
  private holding: (op: string) => boolean = () => true;

  constructor(readonly inner = new MemoryStorage()) {}

  /**
   * A second call changes the filter for later writes but keeps the list, because a new list would
   * lose the resolvers of writes already waiting and leave their callers pending forever.
   */
  hold(which: (op: string) => boolean = () => true): void {
    this.holding = which;
    this.held ??= [];
  }

  /**
   * The gate is opened before the waiting writes are resumed, so writes that come afterwards pass
   * straight through. Resuming only resolves promises: the writes reach `inner` in later
   * microtasks, started in their order of arrival, and not during this call.
   */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  /**
   * Counts held writes only. It is 0 while the gate is open, even if a write is just passing
   * through, so waiting for a non-zero value makes sense only after `hold`.
   */
  get inFlight(): number {
    return this.held?.length ?? 0;
  }

  get(key: string): Promise<string | null> {
    return this.inner.get(key);
  }

  /**
   * The inner value changes only after the gate lets the call go on. Until then `inner` still
   * shows the old text, which is the state an app has while its write is in flight.
   */
  async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    await this.gate(`set ${key}`);
    await this.inner.set(key, value);
  }

  async append(key: string, text: string): Promise<void> {
    this.log.push(`append ${key}`);
    await this.gate(`append ${key}`);
    await this.inner.append(key, text);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    await this.gate(`remove ${key}`);
    await this.inner.remove(key);
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }

  /**
   * The non-null assertion holds because a Promise runs its executor synchronously, so `held` is
   * still the list tested on the line before.
   */
  private gate(op: string): Promise<void> {
    if (!this.held || !this.holding(op)) return Promise.resolve();
    return new Promise((resolve) => this.held!.push(resolve));
  }
}

/**
 * The fields carry the names of the login answer, not those of the record: `id` is read back as
 * `user`, `nome` as `userName` and `tipoUsuario` as `userType`. The two stores also serve as
 * arguments for `setLoja`.
 */
const LOGIN = {
  id: 41,
  nome: 'Maria Souza',
  tipoUsuario: 'E',
  login: 'maria.souza',
  lojas: [
    { id: 1, apelido: 'Centro' },
    { id: 2, apelido: 'Bairro' },
  ],
  lastCheck: '2024010110',
  validaPwd: 3,
};

interface Setup {
  storage?: KeyValueStorage;
  credentials?: MemoryCredentials;
  options?: Partial<SessionInfoOptions>;
}

/**
 * Parts left out are created new for each call, so tests share state only when they pass the same
 * storage or credentials on purpose. The service is loaded before it is returned, since it stores
 * nothing before that.
 */
async function start({
  storage = new MemoryStorage(),
  credentials = new MemoryCredentials(),
  options,
}: Setup = {}) {
  // The caller gets this same array, so write errors reported long after `start` has returned
  // still show up in it.
  const errors: unknown[] = [];
  const session = new SessionInfoService({
    storage,
    credentials,
    // `options` is spread after these defaults, so a test can replace the zero delay, which
    // otherwise lets writes begin without a pause.
    onWriteError: (e) => errors.push(e),
    writeDelayMs: 0,
    ...options,
  });
  await session.load();
  return { session, storage, credentials, errors };
}

/**
 * Reads the whole-record text alone. A change that so far exists only as a journal append does not
 * show here, so tests call `flush` or wait for a whole write before they compare. Gives null when
 * nothing has been stored under the key.
 */
function storedOf(storage: MemoryStorage): Record<string, unknown> | null {
  const text = storage.raw.get(KEY);
  return text === undefined ? null : JSON.parse(text);
}

/** A pause, to see that nothing happens meanwhile. */
const quiet = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the writer has brought about `condition`. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const end = Date.now() + 5000;
  // The condition is tested before the first pause, so one that already holds costs no time. One
  // that stays false ends after 5,000 ms with an error naming `what`.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await quiet(2);
  }
}

/**
 * Entry i gets id 100 + i and the i-th list of codes. With the default, code 789100 leads to entry
 * 0 and 789200, 789201 and 789202 all lead to entry 1, which the `saveProduto` tests count on.
 */
function pesquisa(id: number, eans: number[][] = [[789100], [789200, 789201, 789202]]) {
  return {
    id,
    concorrente: { id: 3, nomeOuRazaoSocial: 'Mercado Boa Vista' },
    produtos: eans.map((e, i) => ({
      id: 100 + i,
      idPesquisa: id,
      descricaoProduto: `Produto ${i}`,
      eans: e,
    })),
  };
}

describe('session store: reads and operations', () => {
  it('starts with the default record when nothing is stored', async () => {
    const { session, storage } = await start();
    expect(session.getUser()).toBeUndefined();
    expect([
      session.getPesquisas(),
      session.getInventarios(),
      session.getTiposPreco(),
      session.getAplicacoes(),
    ]).toEqual([[], [], [], []]);
    expect(session.getLoja()).toBeUndefined();
    expect(session.getRecebimentos()).toBeUndefined();
    // With a zero delay a write caused by loading or reading would have come out during this
    // pause, so a count of 0 afterwards shows that the default record is not stored by itself.
    await quiet();
    expect((storage as MemoryStorage).writes).toBe(0);
  });

  it('save builds a new record from the login answer and splits the header at ","', async () => {
    const { session, storage, credentials } = await start();
    session.setLoja({ id: 1, apelido: 'Centro' });
    session.setAplicacoes([{ link: 'app.pesquisapreco', descAplicacao: 'Pesquisa', icone: 'pricetag' }]);
    session.setRecebimentos([{ id: 9 }]);
    session.addPesquisa(pesquisa(1));
    session.save(LOGIN, 'tokenA,tokenR,extra');

    // The three values set before the login must be gone, not emptied: they read as undefined,
    // while surveys, price types and counts start again as empty lists. Data of an earlier login
    // therefore does not leak into the new record.
    expect(session.getLoja()).toBeUndefined();
    expect(session.getAplicacoes()).toBeUndefined();
    expect(session.getRecebimentos()).toBeUndefined();
    expect([
      session.getUser(),
      session.getNomeUsuario(),
      session.getTipoUsuario(),
      session.getLogin(),
    ]).toEqual([41, 'Maria Souza', 'E', 'maria.souza']);
    expect([session.getLastCheck(), session.getValidaPwd(), session.getLojas()]).toEqual([
      '2024010110',
      3,
      LOGIN.lojas,
    ]);
    // Of 'tokenA,tokenR,extra' the first two pieces are used and the third is dropped.
    expect([session.getAccessToken(), session.getRefreshToken()]).toEqual(['tokenA', 'tokenR']);
    expect([session.getPesquisas(), session.getTiposPreco(), session.getInventarios()]).toEqual([[], [], []]);

    await session.flush();
    const text = (storage as MemoryStorage).raw.get(KEY)!;
    // The comparison covers the order of the keys as well as their names, and shows that no token
    // field is part of the text.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'user',
      'userName',
      'userType',
      'login',
      'lojas',
      'lastCheck',
      'validaPwd',
      'pesquisasPreco',
      'tiposPreco',
      'inventarios',
    ]);
    expect(credentials.raw.get(CREDENTIAL_KEYS.accessToken)).toBe('tokenA');
    expect(credentials.raw.get(CREDENTIAL_KEYS.refreshToken)).toBe('tokenR');

    // A header without a comma yields an access token and no refresh token. The 'tokenR' stored by
    // the login before must then be deleted as well, or the next load would pair it with the new
    // access token.
    session.save(LOGIN, 'soAcesso');
    expect([session.getAccessToken(), session.getRefreshToken()]).toEqual(['soAcesso', undefined]);
    await session.flush();
    expect(credentials.raw.has(CREDENTIAL_KEYS.refreshToken)).toBe(false);
  });

  it('save refuses an answer that is not an object and keeps the current record', async () => {
    const { session } = await start();
    session.save(LOGIN, 'a,b');
    // The refusal has to come before anything is changed: user 41 and token 'a' are both still
    // those of the first login.
    expect(() => session.save(null as never, 'x,y')).toThrow(TypeError);
    expect(session.getUser()).toBe(41);
    expect(session.getAccessToken()).toBe('a');
  });

  // The last column tells whether the id is found. Counts accept text that spells the number, so
  // '012' finds 12, but this is stricter than the `==` of JavaScript, which would also match ' 12'
  // with 12 and '' with 0. Surveys need the same type, so '12' does not find 12.
  it.each([
    ['getInventario: numeric stored id, text argument', 'inventario', 12, '12', true],
    ['getInventario: text stored id, numeric argument', 'inventario', '12', 12, true],
    ['getInventario: leading zero is the same number', 'inventario', 12, '012', true],
    ['getInventario: text with a space is not a number', 'inventario', 12, ' 12', false],
    ['getInventario: empty text is not 0', 'inventario', 0, '', false],
    ['getInventario: other number', 'inventario', 12, 13, false],
    ['getPesquisa: same number', 'pesquisa', 12, 12, true],
    ['getPesquisa: text form of the id', 'pesquisa', 12, '12', false],
  ] as const)('%s', async (_name, kind, storedId, argument, found) => {
    const { session } = await start();
    if (kind === 'inventario') {
      session.setInventarios([{ id: storedId, produtos: [] }]);
      const result = session.getInventario(argument);
      // `toBe` asks for the very object in the stored list, not a copy, since screens change
      // handed-out records in place. A miss differs by kind: false for a count, undefined for a
      // survey.
      if (found) expect(result).toBe(session.getInventarios()![0]);
      else expect(result).toBe(false);
    } else {
      session.setPesquisas([pesquisa(storedId as number)]);
      expect(session.getPesquisa(argument)).toBe(found ? session.getPesquisas()![0] : undefined);
    }
  });

  it('addInventario ignores a count whose id is already stored (loose) and writes nothing for it', async () => {
    const { session, storage } = await start();
    session.addInventario({ id: 5, identificacao: 'primeiro' });
    await session.flush();
    // Taken after a flush, so the write of the first count is already included and a higher number
    // later could only come from the two ignored ones.
    const writes = (storage as MemoryStorage).writes;
    session.addInventario({ id: 5, identificacao: 'segundo' });
    session.addInventario({ id: '5', identificacao: 'terceiro' });
    await quiet();
    expect(session.getInventarios()).toEqual([{ id: 5, identificacao: 'primeiro' }]);
    expect((storage as MemoryStorage).writes).toBe(writes);
  });

  it('saveProduto replaces the entry found by one of its EANs and keeps the full eans list', async () => {
    const { session, storage } = await start();
    session.setPesquisas([pesquisa(7)]);
    // Kept to show that the list itself stays the same array: the entry is swapped inside it. The
    // object passed in becomes the entry, and its own `eans` grows from [789201] to the three
    // codes of the entry it replaces, so the other two codes keep finding it.
    const before = session.getPesquisa(7)!.produtos!;
    const priced = { idPesquisa: 7, ean: 789201, eans: [789201], preco1: 4.99, conferido: true };
    expect(session.saveProduto(priced)).toBe(true);
    const produtos = session.getPesquisa(7)!.produtos!;
    expect(produtos).toBe(before);
    expect(produtos[1]).toBe(priced);
    expect(produtos[1].eans).toEqual([789200, 789201, 789202]);
    expect(produtos[0].eans).toEqual([789100]);
    await session.flush();
    expect(
      (storedOf(storage as MemoryStorage)!.pesquisasPreco as { produtos: unknown[] }[])[0].produtos[1],
    ).toMatchObject({ preco1: 4.99, eans: [789200, 789201, 789202] });
  });

  it('saveProduto finds the first entry holding the code after codes are associated, entries added or the list replaced', async () => {
    const { session } = await start();
    // Fetches the list anew at each use, because the last step replaces the whole survey and a
    // kept reference would point at the old list.
    const entries = () => session.getPesquisa(7)!.produtos!;
    session.setPesquisas([
      {
        id: 7,
        produtos: [
          { idPesquisa: 7, eans: [1, 2] },
          { idPesquisa: 7, eans: [3, 2] },
          { idPesquisa: 7, eans: [4] },
        ],
      },
    ]);
    // a code held by two entries goes to the first one
    expect(session.saveProduto({ idPesquisa: 7, ean: 2, preco1: 1 })).toBe(true);
    expect(entries()[0]).toMatchObject({ preco1: 1, eans: [1, 2] });
    // a code associated to an entry after the first save is found there
    entries()[2].eans!.push(9);
    // Code 9 was pushed straight into the entry, without a call to the service. The lookup must
    // therefore find codes that were not there when it was first built.
    expect(session.saveProduto({ idPesquisa: 7, ean: 9, preco1: 2 })).toBe(true);
    expect(entries()[2]).toMatchObject({ preco1: 2, eans: [4, 9] });
    // an entry added later
    session.addProduto({ idPesquisa: 7, ean: 5, eans: [5] });
    expect(session.saveProduto({ idPesquisa: 7, ean: 5, preco1: 3 })).toBe(true);
    expect(entries()[3]).toMatchObject({ preco1: 3 });
    // an entry replaced by one without the code no longer takes it
    entries()[1] = { idPesquisa: 7, eans: [6] };
    // Entry 1 held [3, 2] and now holds [6], so no entry has code 3 any more. A position
    // remembered from before has to be checked against the entry's present codes, or this save
    // would overwrite the wrong product.
    expect(session.saveProduto({ idPesquisa: 7, ean: 3, preco1: 4 })).toBe(false);
    // a new list for the survey
    session.setPesquisas([{ id: 7, produtos: [{ idPesquisa: 7, eans: [3] }] }]);
    // Code 3 now sits at position 0 of a new list. What was learnt about the old list must not be
    // applied to this one.
    expect(session.saveProduto({ idPesquisa: 7, ean: 3, preco1: 5 })).toBe(true);
    expect(entries()).toEqual([{ idPesquisa: 7, ean: 3, eans: [3], preco1: 5 }]);
  });

  it.each([
    { name: 'built whole while idle', before: 3 },
    { name: 'a save after one idle slice', before: 1 },
  ])(
    'a long list indexed in idle slices finds what an index built at once finds ($name)',
    async ({ before }) => {
      // idle slices go on only when the test lets them
      const slices: Array<() => void> = [];
      // Each request for idle time leaves its resolver in `slices`, so indexing stands still until
      // the test takes one out and calls it.
      const idleYield = () => new Promise<void>((resolve) => slices.push(resolve));
      const { session } = await start({ options: { idleYield } });
      const entries = () => session.getPesquisa(7)!.produtos!;
      // 2,500 entries: three slices; code 1 is held by entries 10 and 1500, across a slice's end
      const codes = Array.from({ length: 2500 }, (_, i) => [10_000 + i]);
      codes[10].push(1);
      codes[1500].push(1);
      session.setPesquisas([pesquisa(7, codes)]);
      // With `before` 3 the index is complete when the saves begin; with 1 it covers just the
      // start of the list, and the saves have to find the rest without it.
      for (let n = 0; n < before; n++) {
        await until(() => slices.length > 0, 'an idle slice');
        slices.shift()!();
        // Calling the resolver only queues the waiting indexer; this await gives it a turn before
        // the test goes on.
        await Promise.resolve();
      }
      // an entry further on gains a code the slices have not reached or have passed
      entries()[2200].eans!.push(2);
      // Entry 5 lies in the part already indexed in both runs, and entry 2200 only in the run with
      // three slices. Codes 3 and 2 are thus missing from whatever index exists and must still be
      // found.
      entries()[5].eans!.push(3);
      expect(session.saveProduto({ idPesquisa: 7, ean: 1, preco1: 1 })).toBe(true);
      expect(session.saveProduto({ idPesquisa: 7, ean: 2, preco1: 2 })).toBe(true);
      expect(session.saveProduto({ idPesquisa: 7, ean: 3, preco1: 3 })).toBe(true);
      // 12,499 is 10,000 + 2499, the code of the last entry, which the run with one slice has not
      // reached.
      expect(session.saveProduto({ idPesquisa: 7, ean: 12_499, preco1: 4 })).toBe(true);
      // Slices still pending now run on over a list whose entries have been replaced meanwhile.
      // Code 11,500 must then still lead to entry 1500, while code 1, which that entry shares with
      // entry 10, went to the earlier one.
      while (slices.length) slices.shift()!();
      expect(session.saveProduto({ idPesquisa: 7, ean: 11_500, preco1: 5 })).toBe(true);
      // Collects position and price of each entry that has a price, so a save landing on a wrong
      // entry shows up as well as a missing one.
      const priced = entries().flatMap((e, i) => (e.preco1 === undefined ? [] : [[i, e.preco1]]));
      expect(priced).toEqual([
        [5, 3],
        [10, 1],
        [1500, 5],
        [2200, 2],
        [2499, 4],
      ]);
    },
  );

  it.each([
    ['unknown survey', { idPesquisa: 8, ean: 789100 }],
    ['survey id as text', { idPesquisa: '7', ean: 789100 }],
    ['EAN in no entry', { idPesquisa: 7, ean: 111 }],
    ['EAN as text while the entries hold numbers', { idPesquisa: 7, ean: '789100' }],
  ])('saveProduto with %s gives false and writes nothing', async (_name, produto) => {
    const { session, storage } = await start();
    session.setPesquisas([pesquisa(7)]);
    await session.flush();
    const writes = (storage as MemoryStorage).writes;
    expect(session.saveProduto(produto)).toBe(false);
    // `addProduto` does not look for an EAN, so it would succeed for survey 7. Those cases are
    // sent to the unknown survey 99 instead; the others already name a survey that is not found.
    expect(
      session.addProduto({ ...produto, idPesquisa: produto.idPesquisa === 7 ? 99 : produto.idPesquisa }),
    ).toBe(false);
    await quiet();
    expect((storage as MemoryStorage).writes).toBe(writes);
    expect(session.getPesquisa(7)!.produtos).toHaveLength(2);
  });

  it('addProduto appends to the survey named by idPesquisa', async () => {
    const { session } = await start();
    session.setPesquisas([pesquisa(7), pesquisa(8)]);
    expect(session.addProduto({ idPesquisa: 8, eans: [1], descricaoProduto: 'Novo' })).toBe(true);
    expect(session.getPesquisa(8)!.produtos!.map((p) => p.descricaoProduto)).toEqual([
      'Produto 0',
      'Produto 1',
      'Novo',
    ]);
  });

  it('finishing, starting and removing match ids exactly; the finished lists keep stored order', async () => {
    const { session } = await start();
    session.setPesquisas([pesquisa(1), pesquisa(2), pesquisa(3)]);
    session.setInventarios([{ id: 10 }, { id: 11 }, { id: 12 }]);
    // Survey 3 is finished before survey 1, yet the list below reads [1, 3]: it follows the stored
    // order and not the order of finishing.
    session.finalizarPesquisa(3);
    session.finalizarPesquisa('1');
    session.finalizarPesquisa(1);
    session.finalizarInventario(12);
    session.finalizarInventario('10');
    session.finalizarInventario(10);
    session.iniciarContagemInventario({ id: '11', identificacao: 'texto' });
    session.iniciarContagemInventario({ id: 11, identificacao: 'João' });
    expect(session.getPesquisasFinalizadas().map((p) => p.id)).toEqual([1, 3]);
    expect(session.getInventariosFinalizados().map((i) => i.id)).toEqual([10, 12]);
    expect(session.getInventario(11)).toMatchObject({ contagemIniciada: true, identificacao: 'João' });

    // Removing compares ids strictly, so '2' and '11' remove nothing, although `getInventario`
    // would find count 11 by '11'.
    session.removerPesquisa({ id: '2' });
    session.removerInventario('11');
    expect(session.getPesquisas()!.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(session.getInventarios()!.map((i) => i.id)).toEqual([10, 11, 12]);
    session.removerPesquisa({ id: 2 });
    session.removerInventario(11);
    expect(session.getPesquisas()!.map((p) => p.id)).toEqual([1, 3]);
    expect(session.getInventarios()!.map((i) => i.id)).toEqual([10, 12]);
  });

  it('getInventariosFinalizados is empty without counts', async () => {
    const { session } = await start();
    session.setInventarios(undefined);
    expect(session.getInventariosFinalizados()).toEqual([]);
  });

  it('saveProdutoInventario numbers the entries, starting a list where there is none', async () => {
    const { session } = await start();
    session.setInventarios([{ id: 4 }]);
    const a = { codEan: 1 };
    const b = { codEan: 2 };
    // The index given is the length of the list before the entry is added: 0 for the first, 1 for
    // the second. The count is found loosely here, so '4' and 4 reach the same one.
    expect(session.saveProdutoInventario('4', a)).toBe(true);
    expect(session.saveProdutoInventario(4, b)).toBe(true);
    expect(session.getInventario(4)).toMatchObject({
      produtos: [
        { codEan: 1, index: 0 },
        { codEan: 2, index: 1 },
      ],
    });
    // An unknown count gives false and is not created, so there is still one count afterwards.
    expect(session.saveProdutoInventario(5, { codEan: 3 })).toBe(false);
    expect(session.getInventarios()).toHaveLength(1);
  });

  // A usable index decides first, and the entry is replaced whole, not merged: position 1 loses
  // its id 2. Index -1 means none, so the id is compared loosely and each match is replaced: '1'
  // hits both 1 and '1', at positions 0 and 2, and the index -1 is stored as given. Index 7 in a
  // list of three hits nothing.
  it.each([
    [
      'by index',
      { index: 1, qtde: 9 },
      [
        { id: 1, index: 0 },
        { index: 1, qtde: 9 },
        { id: '1', index: 2 },
      ],
    ],
    [
      'by id (loose) when there is no index',
      { index: -1, id: '1', qtde: 9 },
      [
        { index: -1, id: '1', qtde: 9 },
        { id: 2, index: 1 },
        { index: -1, id: '1', qtde: 9 },
      ],
    ],
    [
      'index past the end changes nothing',
      { index: 7, qtde: 9 },
      [
        { id: 1, index: 0 },
        { id: 2, index: 1 },
        { id: '1', index: 2 },
      ],
    ],
    [
      'neither index nor id changes nothing',
      { qtde: 9 },
      [
        { id: 1, index: 0 },
        { id: 2, index: 1 },
        { id: '1', index: 2 },
      ],
    ],
  ])('updateProdutoInventario %s', async (_name, produto, expected) => {
    const { session, storage } = await start();
    session.setInventarios([
      {
        id: 4,
        produtos: [
          { id: 1, index: 0 },
          { id: 2, index: 1 },
          { id: '1', index: 2 },
        ],
      },
    ]);
    session.updateProdutoInventario(4, produto);
    expect((session.getInventario(4) as { produtos: unknown[] }).produtos).toEqual(expected);
    await session.flush();
    expect(storedOf(storage as MemoryStorage)!.inventarios).toEqual([{ id: 4, produtos: expected }]);
  });

  it('updateProdutoInventario for a count that is not stored changes nothing', async () => {
    const { session, storage } = await start();
    session.setInventarios([{ id: 4, produtos: [] }]);
    await session.flush();
    const writes = (storage as MemoryStorage).writes;
    session.updateProdutoInventario(5, { index: 0 });
    await quiet();
    expect(session.getInventarios()).toEqual([{ id: 4, produtos: [] }]);
    expect((storage as MemoryStorage).writes).toBe(writes);
  });

  it('removerRecebimento before any setRecebimentos leaves recebimentos absent and writes nothing', async () => {
    const { session, storage } = await start();
    session.removerRecebimento(3);
    await quiet();
    expect(session.getRecebimentos()).toBeUndefined();
    expect((storage as MemoryStorage).writes).toBe(0);
    // The ids are compared strictly: removing 3 leaves '3' in place. Before this call the list was
    // absent, and removing from it must not create an empty one.
    session.setRecebimentos([{ id: 3 }, { id: '3' }, { id: 4 }]);
    session.removerRecebimento(3);
    expect(session.getRecebimentos()).toEqual([{ id: '3' }, { id: 4 }]);
  });
});

describe('session store: persistence', () => {
  it('keeps the tokens only in credential storage and puts them back at load', async () => {
    const storage = new MemoryStorage();
    const credentials = new MemoryCredentials();
    const first = await start({ storage, credentials });
    first.session.save(LOGIN, 'acesso-1,renova-1');
    first.session.saveNewAccessToken('acesso-2');
    await first.session.flush();
    const text = storage.raw.get(KEY)!;
    // Looks for the token values as well as for the field names, so neither a token nor an empty
    // token field may be left in the text.
    expect(text).not.toMatch(/acesso|renova|accessToken|refreshToken/);

    const second = await start({ storage, credentials });
    expect([
      second.session.getAccessToken(),
      second.session.getRefreshToken(),
      second.session.getUser(),
    ]).toEqual(['acesso-2', 'renova-1', 41]);
  });

  it('moves tokens that an older version left in the plain text into credential storage', async () => {
    const storage = new MemoryStorage({
      [KEY]: JSON.stringify({ user: 41, accessToken: 'velho-a', refreshToken: 'velho-r' }),
    });
    const { session, credentials } = await start({ storage });
    // The token from the text is usable as soon as `load` is done, while the text itself is
    // rewritten later, in the background.
    expect(session.getAccessToken()).toBe('velho-a');
    await until(() => !storage.raw.get(KEY)!.includes('velho'), 'the tokens out of the text');
    // Checked once the text no longer has the tokens: credential storage must hold them by then,
    // since a kill between the two steps would otherwise lose them.
    expect(credentials.raw.get(CREDENTIAL_KEYS.refreshToken)).toBe('velho-r');
  });

  it('remove deletes record and tokens at once; a restart finds no session', async () => {
    const storage = new MemoryStorage();
    const credentials = new MemoryCredentials();
    const { session } = await start({ storage, credentials });
    session.save(LOGIN, 'a,r');
    session.setLoja(LOGIN.lojas[0]);
    session.addPesquisa(pesquisa(1));
    await session.flush();
    session.remove();
    expect(session.getUser()).toBeUndefined();
    expect(session.getPesquisas()).toEqual([]);
    expect(session.getAccessToken()).toBeUndefined();
    // No flush is called: `remove` has to start the deletion of record and tokens by itself.
    await until(() => !storage.raw.has(KEY) && credentials.raw.size === 0, 'the deletion');
    expect(credentials.raw.size).toBe(0);

    const restarted = await start({ storage, credentials });
    expect(restarted.session.getUser()).toBeUndefined();
    expect(restarted.session.getAplicacoes()).toEqual([]);

    // a later change stores a record without user, which still means no session
    restarted.session.setLastCheck('2024010111');
    await restarted.session.flush();
    expect(storedOf(storage)).toEqual({
      aplicacoes: [],
      pesquisasPreco: [],
      tiposPreco: [],
      inventarios: [],
      lastCheck: '2024010111',
    });
  });

  it('a write of the old record that has not been stored yet never brings it back after remove', async () => {
    // remove while the old record is waiting for its turn, while it is being serialised, and while stored
    for (const moment of ['waiting', 'serialising', 'storing'] as const) {
      const storage = new GatedStorage();
      const credentials = new MemoryCredentials();
      // Counts the pauses taken while the record is turned into text. With a slice budget of 0 and
      // 400 entries there are enough of them for `remove` to fall in the middle of that work.
      let slices = 0;
      const { session } = await start({
        storage,
        credentials,
        options: {
          sliceBudgetMs: 0,
          yieldTask: () => new Promise((r) => setTimeout(() => (slices++, r()), 0)),
        },
      });
      session.save(LOGIN, 'a,r');
      session.setPesquisas([
        pesquisa(
          1,
          Array.from({ length: 400 }, (_, i) => [i]),
        ),
      ]);
      // For 'waiting' neither branch runs, so `remove` comes in the same task as the changes,
      // before their write can begin. Three pauses mean the text is half made; a held write means
      // it has already been handed to storage.
      if (moment === 'serialising') while (slices < 3) await quiet(1);
      if (moment === 'storing') {
        storage.hold();
        while (storage.inFlight === 0) await quiet(1);
      }
      session.remove();
      storage.release();
      await session.flush();
      expect(storage.inner.raw.has(KEY), moment).toBe(false);
      expect(credentials.raw.size, moment).toBe(0);
      // In the first two rounds the old record must not be sent to storage at all. In the third
      // its write was already under way, so what counts is that the deletion comes after it and
      // wins.
      if (moment !== 'storing')
        expect(
          storage.log.filter((l) => l.startsWith('set')),
          moment,
        ).toEqual([]);
    }
  });

  // The third column is what can be saved from the damaged text. The cut-off text still yields
  // user 41, {"0":{"id":1}} becomes a list with that survey, 7 and null are dropped from the
  // counts, and a survey whose `produtos` is "x" stays without entries. Whatever was dropped
  // survives in the backup, which holds the full text.
  it.each([
    ['text that is not JSON', 'sessão: {user=41}', {}],
    ['text cut short', '{"user": 41, "pesquisasPreco": [', { user: 41 }],
    ['a JSON list', '[1,2,3]', {}],
    ['a JSON text', '"sessionInfo"', {}],
    ['JSON null', 'null', {}],
    [
      'a list field that is not a list',
      '{"user":41,"pesquisasPreco":{"0":{"id":1}},"loja":{"id":2}}',
      { user: 41, loja: { id: 2 }, pesquisasPreco: [{ id: 1 }] },
    ],
    [
      'a count that is not an object',
      '{"user":41,"inventarios":[{"id":1},7,null]}',
      { user: 41, inventarios: [{ id: 1 }] },
    ],
    [
      'survey entries that are not a list',
      '{"pesquisasPreco":[{"id":1,"produtos":"x"}],"recebimentos":5}',
      { pesquisasPreco: [{ id: 1 }] },
    ],
  ])('keeps %s under a backup key before anything overwrites it', async (_name, text, kept) => {
    const storage = new MemoryStorage({ [KEY]: text, [`${KEY}.backup-1`]: 'backup anterior' });
    const { session } = await start({ storage });
    // `toEqual` ignores fields that are undefined, so `kept` need not list the fields that are
    // absent; the four lists default to empty.
    expect({
      user: session.getUser(),
      loja: session.getLoja(),
      aplicacoes: session.getAplicacoes(),
      pesquisasPreco: session.getPesquisas(),
      tiposPreco: session.getTiposPreco(),
      inventarios: session.getInventarios(),
      recebimentos: session.getRecebimentos(),
    }).toEqual({ aplicacoes: [], pesquisasPreco: [], tiposPreco: [], inventarios: [], ...kept });
    const backups = [...storage.raw.entries()].filter(
      ([k]) => k.startsWith(`${KEY}.backup-`) && k !== `${KEY}.backup-1`,
    );
    expect(backups.map(([, v]) => v)).toEqual([text]);
    expect(storage.raw.get(`${KEY}.backup-1`)).toBe('backup anterior');
    session.setLastCheck('x');
    await session.flush();
    expect(storedOf(storage)!.lastCheck).toBe('x');
  });

  it('a usable record is taken as stored, without a backup', async () => {
    const record = {
      user: 41,
      loja: { id: 2, apelido: 'B' },
      pesquisasPreco: [pesquisa(1)],
      recebimentos: [{ id: 3 }],
      extra: { a: 1 },
    };
    // The missing lists and the unknown field `extra` do not count as damage. Loading such a
    // record leaves storage as it was, with no backup and no write.
    const storage = new MemoryStorage({ [KEY]: JSON.stringify(record) });
    const { session } = await start({ storage });
    expect(session.getPesquisa(1)).toEqual(record.pesquisasPreco[0]);
    expect(session.getRecebimentos()).toEqual([{ id: 3 }]);
    await quiet();
    expect([...storage.raw.keys()]).toEqual([KEY]);
    expect(storage.writes).toBe(0);
  });

  it('when the backup cannot be written the unreadable text stays until a write can back it up first', async () => {
    const storage = new MemoryStorage({ [KEY]: 'não é JSON' });
    // The one failing write is the backup tried during `load`. The unreadable text is then the
    // sole copy, so the service must remember to back it up before its first write to the same
    // key.
    storage.failWrites(1);
    const { session, errors } = await start({ storage });
    expect(storage.raw.get(KEY)).toBe('não é JSON');
    session.setLastCheck('1');
    await session.flush();
    // The backup that failed during `load` is not reported as a write error, and the later flush
    // stores both backup and record.
    expect(errors).toEqual([]);
    expect(
      [...storage.raw.entries()].filter(([k]) => k.startsWith(`${KEY}.backup-`)).map(([, v]) => v),
    ).toEqual(['não é JSON']);
    expect(storedOf(storage)!.lastCheck).toBe('1');
  });

  it('a backup never overwrites an earlier one', async () => {
    const storage = new MemoryStorage({ 'sessionInfo.backup-5': 'primeiro' });
    // The fixed clock makes the names collide: 'backup-5' is taken by another text, so -1 and then
    // -2 are appended. Keeping 'segundo' again gives back the name that already holds it, so
    // repeated loads of the same text do not pile up copies.
    expect(await keepUnreadableText(storage, KEY, 'segundo', () => 5)).toBe('sessionInfo.backup-5-1');
    expect(await keepUnreadableText(storage, KEY, 'terceiro', () => 5)).toBe('sessionInfo.backup-5-2');
    expect(await keepUnreadableText(storage, KEY, 'segundo', () => 5)).toBe('sessionInfo.backup-5-1');
    expect(storage.raw.get('sessionInfo.backup-5')).toBe('primeiro');
  });

  it('stores an in-place change of a handed-out sub-record with the next write', async () => {
    const { session, storage } = await start();
    session.setPesquisas([pesquisa(1)]);
    session.setInventarios([{ id: 2, produtos: [{ id: 1, qtde: 1 }] }]);
    await session.flush();
    // These two changes bypass the service, so they cause no write of their own. They reach
    // storage because a whole write serialises the live objects and not a copy made at an earlier
    // operation.
    session.getPesquisa(1)!.produtos![0].preco1 = 3.5;
    (session.getInventario(2) as { produtos: { qtde: number }[] }).produtos[0].qtde = 8;
    // a change that only a whole write stores
    session.setPesquisas([...session.getPesquisas()!, pesquisa(2)]);
    await until(
      () => (storedOf(storage as MemoryStorage)!.pesquisasPreco as unknown[]).length === 2,
      'the next write',
    );
    const stored = storedOf(storage as MemoryStorage)!;
    expect((stored.pesquisasPreco as { produtos: { preco1?: number }[] }[])[0].produtos[0].preco1).toBe(3.5);
    expect((stored.inventarios as { produtos: { qtde: number }[] }[])[0].produtos[0].qtde).toBe(8);

    // flush stores such a change even when no operation followed it
    session.getPesquisa(1)!.finalizada = true;
    await session.flush();
    expect(
      (storedOf(storage as MemoryStorage)!.pesquisasPreco as { finalizada?: boolean }[])[0].finalizada,
    ).toBe(true);
  });
});

describe('session store: writing', () => {
  it('coalesces: one write in flight, the changes meanwhile go into one next write of the latest state', async () => {
    const storage = new GatedStorage();
    const { session } = await start({ storage });
    session.setPesquisas([pesquisa(1)]);
    // Only whole-record writes are held; appends and other keys pass, so the service is blocked at
    // just the write under test.
    storage.hold((op) => op === `set ${KEY}`);
    while (storage.inFlight === 0) await quiet(1);
    const whole = () => storage.log.filter((l) => l === 'set sessionInfo');
    for (let i = 0; i < 50; i++) {
      session.setPesquisas([pesquisa(i)]);
      session.setInventarios(Array.from({ length: i + 1 }, (_, id) => ({ id })));
      await quiet(0);
    }
    expect(whole()).toEqual(['set sessionInfo']);
    storage.release();
    // The last round has i = 49, which leaves survey 49 and 50 counts. Seeing both in the second
    // write shows it took the latest state, and the pause after it shows that no third write
    // follows.
    await until(() => (storedOf(storage.inner)?.inventarios as unknown[])?.length === 50, 'the second write');
    await quiet();
    expect(whole()).toEqual(['set sessionInfo', 'set sessionInfo']);
    expect((storedOf(storage.inner)!.pesquisasPreco as { id: number }[])[0].id).toBe(49);
  });

  it('many changes in one task cost one journal append and no whole write; a restart replays them', async () => {
    const { session, storage } = await start();
    session.setPesquisas([pesquisa(1)]);
    await session.flush();
    const memory = storage as MemoryStorage;
    const writes = memory.writes;
    const base = memory.raw.get(KEY);
    // The loop has no await, so the 100 saves fall into one task and are stored by a single
    // append. The whole text stays as it was, and the restart gets price 99 by replaying the
    // journal over it.
    for (let i = 0; i < 100; i++) session.saveProduto({ idPesquisa: 1, ean: 789100, preco1: i });
    await session.saved();
    await quiet();
    expect(memory.writes - writes).toBe(1);
    expect(memory.raw.get(KEY)).toBe(base);
    const again = await start({ storage, credentials: new MemoryCredentials() });
    expect(again.session.getPesquisa(1)!.produtos![0]).toMatchObject({ preco1: 99, eans: [789100] });
  });

  it('journals a sync pass that never pauses at once, in few appends, without whole writes', async () => {
    const { session, storage } = await start({
      options: { writeDelayMs: 50, maxWriteDelayMs: 200, backgroundWriteDelayMs: 600 },
    });
    const memory = storage as MemoryStorage;
    session.setPesquisas([pesquisa(7)]);
    await session.flush();
    const base = memory.raw.get(KEY);
    const writes = memory.writes;
    let i = 0;
    const started = performance.now();
    while (performance.now() - started < 500) {
      // several answers arrive in one task now and then
      for (let k = 0; k < 3; k++) session.saveProduto({ idPesquisa: 7, ean: 789100, preco1: i++ }, true);
      const asked = performance.now();
      await session.saved();
      // `saved` must answer sooner than the shortest delay set above, which is 50 ms, so it has to
      // start the append and not wait for the timer.
      expect(performance.now() - asked).toBeLessThan(50);
      await quiet(10);
    }
    expect(memory.raw.get(KEY)).toBe(base);
    // Three saves are made per round, so i / 3 is the number of rounds: at most one write for
    // each.
    expect(memory.writes - writes).toBeLessThanOrEqual(i / 3);
    const again = await start({ storage, credentials: new MemoryCredentials() });
    expect(again.session.getPesquisa(7)!.produtos![0].preco1).toBe(i - 1);
  });

  it('writes a burst once it pauses, or after the longest delay while it goes on; flush does not wait', async () => {
    const { session, storage } = await start({ options: { writeDelayMs: 100, maxWriteDelayMs: 400 } });
    const memory = storage as MemoryStorage;
    // a change every 20 ms for 300 ms: one write, after the pause
    const first = performance.now();
    const whole = () => memory.raw.get(KEY);
    // Fifteen changes 20 ms apart stay below both limits: no gap reaches the 100 ms pause and the
    // total of about 300 ms stays under 400 ms. Nothing may be stored until the changes stop.
    for (let i = 0; i < 15; i++) {
      session.setPesquisas([{ id: i }]);
      await quiet(20);
    }
    expect(whole()).toBeUndefined();
    while (whole() === undefined) await quiet(5);
    expect(performance.now() - first).toBeGreaterThanOrEqual(300);
    expect(storedOf(memory)!.pesquisasPreco).toEqual([{ id: 14 }]);
    let wholeWrites = 0;
    let seen = whole();
    // Each change in the burst below stores a new id, so a whole write shows up as a different
    // text and can be counted by polling.
    const watch = setInterval(() => {
      if (whole() === seen) return;
      wholeWrites++;
      seen = whole();
    }, 1);

    // changes that never pause are written every 400 ms or so, not once per change
    const burst = performance.now();
    let n = 0;
    while (performance.now() - burst < 1000) {
      session.setPesquisas([{ id: 100 + n++ }]);
      await quiet(10);
    }
    clearInterval(watch);
    expect(n).toBeGreaterThan(30);
    expect(wholeWrites).toBeGreaterThanOrEqual(1);
    // With a longest delay of 400 ms, a burst of 1,000 ms should bring writes near 400 and 800 ms;
    // the bounds leave room for slow timers.
    expect(wholeWrites).toBeLessThanOrEqual(3);

    const flushed = performance.now();
    await session.flush();
    // Less than the 100 ms pause, so a flush that merely waited for the timer would fail here.
    expect(performance.now() - flushed).toBeLessThan(90);
    expect(storedOf(memory)!.pesquisasPreco).toEqual([{ id: 100 + n - 1 }]);
  });

  it('remove does not wait for the pause', async () => {
    const { session, storage } = await start({ options: { writeDelayMs: 5000 } });
    session.setLastCheck('1');
    await session.flush();
    session.setLastCheck('2');
    session.remove();
    const removing = performance.now();
    await until(() => !(storage as MemoryStorage).raw.has(KEY), 'the deletion');
    // The limit lies well below the 5,000 ms delay, so the deletion cannot have come from the
    // ordinary timer, although a change was waiting for it.
    expect(performance.now() - removing).toBeLessThan(2000);
  });

  it('a failed write keeps the record, is reported once, fails saved() and is retried with the next change', async () => {
    const memory = new MemoryStorage();
    const { session, errors } = await start({ storage: memory });
    session.setLastCheck('antes');
    await session.flush();
    // Large enough that retries within this spell fail too; `failWrites(0)` below ends it.
    memory.failWrites(100);
    session.setLastCheck('durante');
    await expect(session.saved()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // A second change in the same spell fails again for whoever awaits `saved`, but `errors` stays
    // at one: the callback hears of the spell, not of each attempt.
    session.setPesquisas([pesquisa(1)]);
    await expect(session.saved()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(errors).toHaveLength(1);
    expect(session.getPesquisa(1)).toBeDefined();
    memory.failWrites(0);
    // The next change has to carry the failed ones with it: the restart below must also find the
    // survey that was set while writing was impossible.
    session.setLastCheck('depois');
    await session.saved();
    const again = await start({ storage: memory });
    expect(again.session.getLastCheck()).toBe('depois');
    expect(again.session.getPesquisa(1)).toBeDefined();

    // a new failing spell is reported again
    memory.failWrites(1);
    session.setLastCheck('outra');
    await until(() => errors.length === 2, 'the second report');
  });

  it('flush rejects when its write fails, and a later flush retries', async () => {
    const { session, storage, errors } = await start();
    const memory = storage as MemoryStorage;
    session.setPesquisas([pesquisa(1)]);
    memory.failWrites(1);
    await expect(session.flush()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(storedOf(memory)).toBeNull();
    // Nothing has changed since the failure, so the service must still regard the record as
    // unsaved for this flush to write it.
    await session.flush();
    expect(storedOf(memory)).toMatchObject({ pesquisasPreco: [{ id: 1 }] });
    expect(errors).toHaveLength(1);
  });

  it('a flush during a write waits for a write that includes everything changed before it', async () => {
    const storage = new GatedStorage();
    const { session } = await start({ storage });
    session.setLastCheck('1');
    storage.hold();
    while (storage.inFlight === 0) await quiet(1);
    session.setLastCheck('2');
    let done = false;
    const flushed = session.flush().then(() => (done = true));
    // Gives a flush that merely joined the held write, or did not wait at all, the time to resolve
    // too early.
    await quiet();
    expect(done).toBe(false);
    storage.release();
    await flushed;
    expect(storedOf(storage.inner)!.lastCheck).toBe('2');
  });

  it('writes nothing before load has read the stored record', async () => {
    const storage = new MemoryStorage({ [KEY]: JSON.stringify({ user: 41, pesquisasPreco: [pesquisa(1)] }) });
    // Built by hand because `start` would load the record, and the change has to come before that.
    const session = new SessionInfoService({
      storage,
      credentials: new MemoryCredentials(),
      writeDelayMs: 0,
    });
    session.setLastCheck('cedo');
    await quiet();
    expect(storage.writes).toBe(0);
    await session.load();
    await session.flush();
    // Had the early change been written at once, a default record would have replaced the stored
    // user and survey.
    expect(storedOf(storage)).toMatchObject({ user: 41, pesquisasPreco: [{ id: 1 }] });
  });

  it('stores exactly the JSON of the record without its tokens', async () => {
    const { session, storage } = await start({ options: { sliceBudgetMs: 0 } });
    session.save(LOGIN, 'a,r');
    session.setLoja(LOGIN.lojas[1]);
    session.setPesquisas([
      pesquisa(
        1,
        Array.from({ length: 300 }, (_, i) => [7890000 + i, i]),
      ),
    ]);
    // Values on which a hand-made serialiser could differ from `JSON.stringify`: an undefined
    // field is left out, quotes are escaped, and the Date in the next line becomes its ISO text.
    session.setInventarios([{ id: 3, produtos: [{ index: 0, qtde: undefined, nome: 'Açúcar "cristal"' }] }]);
    session.setRecebimentos([{ id: 1, data: new Date(0) }]);
    await session.flush();
    // The texts are compared as strings, so key order counts: the login fields first, then `loja`
    // and `recebimentos`, which were added to the record afterwards. The zero slice budget makes
    // the service build its text in many pieces, and their joins must leave no trace.
    const expected = JSON.stringify({
      user: 41,
      userName: LOGIN.nome,
      userType: 'E',
      login: LOGIN.login,
      lojas: LOGIN.lojas,
      lastCheck: LOGIN.lastCheck,
      validaPwd: 3,
      pesquisasPreco: session.getPesquisas(),
      tiposPreco: [],
      inventarios: session.getInventarios(),
      loja: LOGIN.lojas[1],
      recebimentos: session.getRecebimentos(),
    });
    expect((storage as MemoryStorage).raw.get(KEY)).toBe(expected);
  });
});
