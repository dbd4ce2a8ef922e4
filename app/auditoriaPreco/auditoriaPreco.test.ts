/*
 * Checks price audits from the plain record helpers up to the screens. The first group works on
 * hand-built records alone; the second runs the store over in-memory storage, where opening a
 * second store on the same storage plays the part of a restart. The last group logs a test app in
 * to a substitute service and drives the audit service and the screen controllers through it,
 * comparing the local audits with what the substitute received. Those tests share one substitute,
 * so its state is reset and a new app is built before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/memory/memoryStorage';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { createTestApp, startSubstitute, until, type Substitute, type TestApp } from '../testing/harness';
import { AuditoriaPrecoAutomaticaController } from './AuditoriaPrecoAutomaticaController';
import { AuditoriaPrecoController } from './AuditoriaPrecoController';
import { AuditoriaPrecoManualController } from './AuditoriaPrecoManualController';
import { AuditoriaStore, CHAVE_AUDITORIAS, CHAVE_DIARIO } from './auditoriaStore';
import { moeda, precosConsultados } from './precos';
import {
  carimbo,
  chaveAuditoria,
  corpoAuditoria,
  corpoItem,
  itemVazio,
  type AuditoriaPreco,
  type ItemAuditoria,
} from './types';

/**
 * Builds a stored audit in its started state, with the placeholder item last, as the store
 * expects. Only indResumo3 follows the items given; indResumo1 and indResumo2 stay 0 even when the
 * items have a status, so a test that needs them must set them. Whatever is in extra is spread
 * last and wins over the defaults.
 */
function auditoria(
  cod: string,
  tipo = 'Automatica',
  itens: ItemAuditoria[] = [],
  extra = {},
): AuditoriaPreco {
  return {
    codAuditoria: cod,
    codLocalAbastecimento: '1',
    apelido: 'Loja 01 - Centro',
    tipo,
    codUsuario: '7',
    nomeUsuario: 'Mariana',
    datInclusao: '24/12/2026 09:05:03',
    datConclusao: '',
    codStatus: 'INI',
    indStatus: 'Iniciada',
    indResumo1: 0,
    indResumo2: 0,
    indResumo3: itens.length,
    itens: [...itens, itemVazio(tipo)],
    ...extra,
  };
}

/**
 * The TRA status is what makes a transmission pass pick the audit up; one left at INI is skipped.
 */
const finalizada = (cod: string, tipo: string, itens: ItemAuditoria[]) =>
  auditoria(cod, tipo, itens, {
    codStatus: 'TRA',
    indStatus: 'Transmitindo',
    datConclusao: '24/12/2026 09:30:00',
  });

describe('audit records', () => {
  it('keys, timestamps and money texts', () => {
    const quando = new Date(2026, 0, 5, 7, 3, 9);
    // The key is the time in milliseconds with the user's id appended as text, not added to it.
    expect(chaveAuditoria(quando, 7)).toBe(`${quando.getTime()}7`);
    // Date counts months from 0, so month 0 must come out as 01, and one-digit parts are padded to
    // two.
    expect(carimbo(quando)).toBe('05/01/2026 07:03:09');
    expect(carimbo(new Date(2026, 11, 31, 23, 59, 58))).toBe('31/12/2026 23:59:58');
    // A missing price reads as zero, a text such as "Consulte" passes through unchanged, and
    // 1234567.891 is cut to two decimals. The gap after R$ is a non-breaking space, so an ordinary
    // space here would fail the comparison.
    const casos: Array<[unknown, string]> = [
      [1234.5, 'R$\u00a01.234,50'],
      [0.5, 'R$\u00a00,50'],
      [undefined, 'R$\u00a00,00'],
      [null, 'R$\u00a00,00'],
      ['Consulte', 'Consulte'],
      [1234567.891, 'R$\u00a01.234.567,89'],
    ];
    for (const [valor, texto] of casos) expect(moeda(valor)).toBe(texto);
  });

  it('transmit bodies: an automatic audit without its counts, a manual item with its EAN as code', () => {
    const auto = finalizada('17', 'Automatica', [{ codHash: '0789', descricaoProduto: null, codEan: null }]);
    // A count other than zero shows that the automatic body blanks the counts rather than copying
    // them.
    auto.indResumo2 = 1;
    // Comparing entries instead of the object also fixes the order of the fields, and shows that
    // the items, the store's nickname and the user's name are not sent.
    expect(Object.entries(corpoAuditoria(auto))).toEqual([
      ['codAuditoria', '17'],
      ['codLocalAbastecimento', '1'],
      ['tipo', 'Automatica'],
      ['codUsuario', '7'],
      ['datInclusao', '24/12/2026 09:05:03'],
      ['datConclusao', '24/12/2026 09:30:00'],
      ['codStatus', 'TRA'],
      ['indResumo1', ''],
      ['indResumo2', ''],
      ['indResumo3', ''],
    ]);
    // The code stays the text "0789" with its leading zero, and an item without a status is sent
    // with an empty one.
    expect(corpoItem(auto, auto.itens[0])).toEqual({ codAuditoria: '17', codHash: '0789', indStatus: '' });
    // The builder already sets indResumo3 to 1 for the single item; with indResumo2 set by hand,
    // the body must carry 0, 1 and 1.
    const manual = finalizada('18', 'Manual', [{ descricaoProduto: 'Leite', codEan: 789, indStatus: 'OK' }]);
    manual.indResumo2 = 1;
    expect(corpoAuditoria(manual)).toMatchObject({ indResumo1: 0, indResumo2: 1, indResumo3: 1 });
    expect(corpoItem(manual, manual.itens[0])).toEqual({ codAuditoria: '18', codHash: 789, indStatus: 'OK' });
  });

  it('price blocks by kind, ordered by packaging quantity, other kinds left out', () => {
    // The rows are out of order on purpose. "xdifx" and "Dif" both count as models, so the kind is
    // matched inside the text and without regard to case; the PRO row belongs to neither list. The
    // quantity "2" is text and must still sort after the number 1.
    const p = precosConsultados([
      { desPdv: 'Leite', indModelo: 'EMB', indEmbalagem: 'CX', indPreco: 60, indQtdEmbalagem: 12 },
      { desPdv: 'x', indModelo: 'xdifx', indDesModelo: 'B', indPrecoModelo: 2, indQtdEmbalagem: '2' },
      { indModelo: 'PRO', indDesModelo: 'P', indPrecoModelo: 1, indQtdEmbalagem: 0 },
      { indModelo: 'Dif', indDesModelo: 'A', indQtdEmbalagem: 1 },
      { indModelo: 'emb', indEmbalagem: 'UN', indPreco: 'Consulte', indQtdEmbalagem: 1 },
    ]);
    expect(p.descricao).toBe('Leite');
    // A comes first with quantity 1 although its row is later, and its missing price shows as
    // zero.
    expect(p.modelos).toEqual([
      { rotulo: 'A', preco: 'R$\u00a00,00' },
      { rotulo: 'B', preco: 'R$\u00a02,00' },
    ]);
    expect(p.embalagens).toEqual([
      { rotulo: 'UN', preco: 'Consulte' },
      { rotulo: 'CX', preco: 'R$\u00a060,00' },
    ]);
  });
});

describe('audit store', () => {
  // Each item has the status OK, so adding one raises both indResumo2 and indResumo3.
  const item = (n: number): ItemAuditoria => ({
    codHash: n,
    descricaoProduto: null,
    codEan: null,
    indStatus: 'OK',
  });

  // With delays of a minute the postponed write of the whole text does not come due during a test;
  // it happens when the test calls flush. Calling this again on the same storage reads back what
  // had been written by then.
  async function aberto(storage: MemoryStorage): Promise<AuditoriaStore> {
    const store = new AuditoriaStore({ storage, writeDelayMs: 60_000, maxWriteDelayMs: 60_000 });
    await store.load();
    return store;
  }

  it('a change is durable once it resolves, without writing the whole text; read back after a crash', async () => {
    const storage = new MemoryStorage();
    const store = await aberto(storage);
    const grande = auditoria(
      '1',
      'Automatica',
      Array.from({ length: 1000 }, (_, i) => item(i)),
    );
    await store.mudar({ t: 'nova', a: grande });
    await store.flush();
    // Taken after the flush, this is the size of the text with the 1000-item audit alone; an equal
    // length later shows that the small changes did not rewrite it.
    const inteiro = storage.raw.get(CHAVE_AUDITORIAS)!.length;
    await store.mudar({ t: 'nova', a: auditoria('2') });
    // Revisions go up by one per change of an audit, starting at 1 for a new one, so the 20 items
    // take 1 to 20 and the deletion below takes 21.
    for (let i = 0; i < 20; i++) await store.mudar({ t: 'item', c: '2', r: i + 1, i: item(5000 + i) });
    // Items are put in front, so position 3 holds 5016, the fourth newest. Twenty items and the
    // placeholder make 21 entries, and 20 remain.
    await store.mudar({ t: 'excluir', c: '2', r: 21, x: 3 });
    // the whole text was not written again; the journal is a small fraction of it
    expect(storage.raw.get(CHAVE_AUDITORIAS)!.length).toBe(inteiro);
    expect(storage.raw.get(CHAVE_DIARIO)!.length).toBeLessThan(inteiro / 10);

    // No flush came before this, so audit 2 can only be rebuilt from the journal.
    const relido = await aberto(storage);
    const a = relido.auditorias()[0];
    expect(relido.auditorias().map((x) => x.codAuditoria)).toEqual(['2', '1']);
    expect(a.itens).toHaveLength(20);
    expect([a.indResumo2, a.indResumo3]).toEqual([19, 19]);
    expect(relido.auditorias()[1].itens).toHaveLength(1001);
  });

  it('a journal the whole text already holds is not applied twice (crash between the two writes)', async () => {
    const storage = new MemoryStorage();
    const store = await aberto(storage);
    await store.mudar({ t: 'nova', a: auditoria('3') });
    await store.mudar({ t: 'item', c: '3', r: 1, i: item(1) });
    // With x the mark goes on the item at that position; without x it would go on the audit
    // itself.
    await store.mudar({ t: 'marca', c: '3', r: 2, x: 0 });
    await store.mudar({ t: 'nova', a: auditoria('4') });
    await store.mudar({ t: 'remover', c: ['4'] });
    // The journal is copied before the flush and put back after it, which leaves the storage as a
    // crash between writing the whole text and clearing the journal would. Applying it again would
    // add item 1 a second time and raise the count to 2.
    const diario = storage.raw.get(CHAVE_DIARIO)!;
    await store.flush();
    storage.raw.set(CHAVE_DIARIO, diario);
    const relido = await aberto(storage);
    expect(relido.auditorias()).toHaveLength(1);
    expect(relido.auditorias()[0].itens).toEqual([
      { ...item(1), transmitido: true },
      itemVazio('Automatica'),
    ]);
    expect(relido.auditorias()[0].indResumo3).toBe(1);
  });

  it('keeps unreadable stored text aside and still reads an older audit without the new fields', async () => {
    const antiga = auditoria('5', 'Manual', [{ descricaoProduto: 'Café', codEan: 7891, indStatus: 'OK' }]);
    delete (antiga as Partial<AuditoriaPreco>).rev;
    // Only the first entry is an audit: 42 is no object and the last has no key. The good one must
    // load, while the original text is kept under a backup key.
    const storage = new MemoryStorage({
      [CHAVE_AUDITORIAS]: JSON.stringify([antiga, 42, { semCodigo: true }]),
    });
    const store = await aberto(storage);
    expect(store.auditorias().map((a) => a.codAuditoria)).toEqual(['5']);
    const backups = [...storage.raw.keys()].filter((k) => k.startsWith(`${CHAVE_AUDITORIAS}.backup-`));
    expect(backups).toHaveLength(1);

    // Text cut off in the middle cannot be parsed at all; the store opens empty, but the text must
    // survive under some key.
    const quebrada = new MemoryStorage({ [CHAVE_AUDITORIAS]: '[{"codAuditoria": "6", ' });
    const vazia = await aberto(quebrada);
    expect(vazia.auditorias()).toEqual([]);
    expect([...quebrada.raw.values()]).toContain('[{"codAuditoria": "6", ');
  });

  it('a screen opening readies a missing journal, so the first item waits for no pass over the store', async () => {
    const lista = Array.from({ length: 6 }, (_, n) =>
      auditoria(
        String(n + 1),
        'Automatica',
        Array.from({ length: 500 }, (_, i) => item(n * 1000 + i)),
      ),
    );
    // the stored text is read in slices of no time at all: every pass over it yields at each step
    let passos = 0;
    const abrir = async (storage: MemoryStorage) => {
      const store = new AuditoriaStore({
        storage,
        writeDelayMs: 60_000,
        maxWriteDelayMs: 60_000,
        sliceBudgetMs: 0,
        // Counts the times the store gives way to other tasks, which makes a pass over the stored
        // audits measurable without relying on time.
        yieldTask: async () => {
          passos++;
        },
      });
      await store.load();
      return store;
    };
    const primeiroItem = async (preparar: boolean) => {
      const storage = new MemoryStorage({ [CHAVE_AUDITORIAS]: JSON.stringify(lista) });
      const store = await abrir(storage);
      if (preparar) {
        store.prepararDiario();
        // Readying the journal returns nothing to wait for, so the test polls until its key
        // appears.
        await until(() => storage.raw.has(CHAVE_DIARIO));
        // a second screen finds it ready
        store.prepararDiario();
      }
      // Steps taken by loading and readying are dropped here; only those of the first change are
      // counted.
      passos = 0;
      await store.mudar({ t: 'item', c: '3', r: 1, i: item(99_999) });
      return { storage, passos };
    };
    // Without readying, the first change has to pass over the store itself, which proves that the
    // counter notices such a pass and that the 0 below means something.
    expect((await primeiroItem(false)).passos).toBeGreaterThan(0);
    const { storage, passos: feitos } = await primeiroItem(true);
    expect(feitos).toBe(0);
    const diario = storage.raw.get(CHAVE_DIARIO)!;
    expect(diario.split('\n')).toHaveLength(4);

    // what was read back is the same, with the item; the journal that was there needs nothing more
    const relido = await abrir(storage);
    expect(relido.auditorias().map((a) => a.codAuditoria)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(relido.auditorias()[2].itens[0]).toEqual(item(99_999));
    relido.prepararDiario();
    await Promise.resolve();
    expect(storage.raw.get(CHAVE_DIARIO)).toBe(diario);

    // an empty store has nothing to ready
    const vazio = new MemoryStorage();
    (await abrir(vazio)).prepararDiario();
    await Promise.resolve();
    expect(vazio.raw.has(CHAVE_DIARIO)).toBe(false);
  });

  it('a failed write rejects the change, which the next write stores', async () => {
    const storage = new MemoryStorage();
    const store = await aberto(storage);
    storage.failWrites(1);
    // The change is rejected but stays in memory, so the write for audit 8 also carries 7. The
    // reopened store lists both, newest first.
    await expect(store.mudar({ t: 'nova', a: auditoria('7') })).rejects.toThrow();
    await store.mudar({ t: 'nova', a: auditoria('8') });
    expect((await aberto(storage)).auditorias().map((a) => a.codAuditoria)).toEqual(['8', '7']);
  });
});

describe('against the substitute service', () => {
  let sub: Substitute;
  let app: TestApp;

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
    // Login leads to the home screen on its own time; the test waits for it before setting the
    // store.
    await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
    app.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
    await app.auditoriaPrecoService.carregar();
  });

  // Reads what the substitute has accepted, through its control address rather than the audit
  // protocol.
  const servico = async () =>
    (await (await fetch(`${sub.url}/__control/auditorias`)).json()) as {
      auditorias: unknown[];
      itens: Array<{ item: { codHash: unknown } }>;
    };
  // Sets which item codes the substitute refuses; an empty body lifts the refusals.
  const falhas = (body: unknown) => sub.control('auditorias/falhas', body);

  it('a pass keeps an audit with refused requests at the end and sends only those again; two passes never double', async () => {
    const s = app.auditoriaPrecoService;
    const itens = [1, 2, 3].map((n) => ({
      codHash: n,
      descricaoProduto: null,
      codEan: null,
      indStatus: 'OK',
    }));
    await s.criar(auditoria('100', 'Automatica', [], { codStatus: 'INI' }));
    await s.criar(finalizada('200', 'Automatica', itens));
    await s.criar(finalizada('300', 'Manual', []));
    await falhas({ codigos: [2] });
    // Both passes start before any answer is back. The first marks each audit and item as in
    // flight, so the second finds nothing left to send.
    const [r1, r2] = await Promise.all([s.transmitir(), s.transmitir()]);
    // the second pass found every request still in flight
    expect(r2.requisicoes).toBe(0);
    // Audit 100 is still open and is skipped. Audit 200 makes four requests, its own and three
    // items, and 300 makes one, which gives 5; code 2 is the single failure.
    expect(r1).toMatchObject({ auditorias: 2, requisicoes: 5, falhas: 1, removidas: ['300'] });
    // New audits go to the front, so the order was 300, 200, 100. With 300 removed and 200 moved
    // to the end for its failure, 100 comes first.
    expect(s.auditorias().map((a) => a.codAuditoria)).toEqual(['100', '200']);
    expect((await servico()).itens.map((i) => i.item.codHash)).toEqual(expect.arrayContaining([1, 3]));

    await falhas({});
    const antes = (await sub.received('POST')).length;
    const r3 = await s.transmitir();
    expect(r3).toMatchObject({ requisicoes: 1, falhas: 0, removidas: ['200'] });
    const depois = (await sub.received('POST')).slice(antes);
    // The audit itself and codes 1 and 3 were marked as accepted, so only code 2 goes out again.
    expect(depois.map((r) => [r.path, (r.body as { codHash?: unknown }).codHash])).toEqual([
      ['auditoriapreco/transmiteAuditoriaPrecoItem', 2],
    ]);
    const { auditorias, itens: recebidos } = await servico();
    expect(auditorias).toHaveLength(2);
    expect(recebidos.map((i) => i.item.codHash).sort()).toEqual([1, 2, 3]);
    // the marks survive a restart: a fresh store reads what was already accepted
    await s.store.flush();
    expect(s.auditorias().map((a) => a.codAuditoria)).toEqual(['100']);
  });

  it('offline a pass sends nothing; the list removes empty audits and shows the current store’s', async () => {
    const s = app.auditoriaPrecoService;
    await s.criar(finalizada('10', 'Automatica', []));
    await s.criar(
      auditoria('11', 'Manual', [{ descricaoProduto: 'Leite', codEan: 1, indStatus: 'OK' }], {
        apelido: 'LOJA 03',
      }),
    );
    await s.criar(
      auditoria('12', 'Manual', [{ descricaoProduto: 'Café', codEan: 2, indStatus: 'OK' }], {
        apelido: 'loja 01 - centro',
      }),
    );
    app.values.connected = false;
    const lista = new AuditoriaPrecoController(app);
    await lista.enter();
    expect(await sub.received('POST', 'auditoriapreco/*')).toEqual([]);
    // Audit 10 held only its placeholder and is removed although it was finished and not yet sent.
    expect(s.auditorias().map((a) => a.codAuditoria)).toEqual(['12', '11']);
    // The nickname is compared without regard to case, so 12 matches the current store and 11 does
    // not. The position given is the one in the whole store, not in the filtered list.
    expect(lista.pendentes.map((c) => [c.auditoria.codAuditoria, c.posicao])).toEqual([['12', 0]]);
    expect(lista.transmitidas).toBeUndefined();
  });

  it('an audit screen finds its audit by key when the positions moved; offline codes are "Divergente"', async () => {
    const s = app.auditoriaPrecoService;
    await s.criar(
      auditoria('21', 'Automatica', [{ codHash: 9, descricaoProduto: null, codEan: null, indStatus: 'OK' }]),
    );
    await s.criar(auditoria('22'));
    app.values.connected = false;
    // opened for position 0, where another audit is now
    const vm = new AuditoriaPrecoAutomaticaController(app, { itemStorage: s.auditorias()[1], xPosition: 0 });
    await vm.abrir();
    expect(vm.auditoria?.codAuditoria).toBe('21');
    // A typed code becomes a number, so "0789" is stored as 789. "12a" below is refused before it
    // reaches the audit.
    vm.definirCodigo('0789');
    await vm.enviarCampo();
    vm.definirCodigo('12a');
    await vm.enviarCampo();
    expect(vm.aviso).toBe('Somente números');
    const a = s.localizar('21')!.auditoria;
    expect(a.itens[0]).toEqual({
      codHash: 789,
      descricaoProduto: null,
      codEan: null,
      indStatus: 'Divergente',
    });
    // The builder started these at 0, 0 and 1, leaving the seeded OK item out of indResumo2. The
    // new item adds one to the first and the last, so counts are adjusted per change and not
    // recounted from the items.
    expect([a.indResumo1, a.indResumo2, a.indResumo3]).toEqual([1, 0, 2]);
    expect(s.localizar('22')!.auditoria.itens).toHaveLength(1);
  });

  it('manual: a verdict adds the EAN as typed; an unknown EAN opens the not-found panel and empties the field', async () => {
    // Without an audit in the parameters, opening creates a new one and stores it at once with
    // just its placeholder.
    const vm = new AuditoriaPrecoManualController(app, {});
    await vm.abrir();
    expect(app.auditoriaPrecoService.auditorias()[0].itens).toEqual([itemVazio('Manual')]);
    vm.definirCodigo('7890000000017');
    await vm.enviarCampo();
    expect([vm.painel, vm.codigoNaoEncontrado, vm.codigo]).toEqual(['naoEncontrado', 7890000000017, '']);
    vm.voltar();
    vm.definirCodigo('7891000100103');
    await vm.enviarCampo();
    expect(vm.painel).toBe('preco');
    await vm.veredito(false);
    const a = app.auditoriaPrecoService.auditorias()[0];
    expect(a.itens[0]).toEqual({
      descricaoProduto: 'LEITE INTEGRAL TAVREL 1L',
      codEan: 7891000100103,
      indStatus: 'Divergente',
    });
    expect([a.indResumo1, a.indResumo2, a.indResumo3, vm.painel]).toEqual([1, 0, 1, 'principal']);
    // Two answers are queued, one per deletion question: the first cancels and leaves both
    // entries, the second confirms and leaves the placeholder alone.
    app.popups.answerCustom({ role: 'cancel', values: undefined }, { role: 'sim', values: undefined });
    // The object must come from the screen's list, because deletion looks the item up by identity
    // and an equal copy would not be found.
    await vm.excluirItem(vm.itens[0]);
    expect(a.itens).toHaveLength(2);
    await vm.excluirItem(vm.itens[0]);
    expect(app.popups.shown.at(-1)?.options?.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
    expect([a.indResumo1, a.indResumo3, a.itens.length]).toEqual([0, 0, 1]);
  });
});
