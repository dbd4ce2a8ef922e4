/*
 * Drives the panorama screen model with a hand-operated source, so that each test decides which
 * request is answered, in what order, and whether it fails. Entering the screen opens four
 * requests; answering one settles the promise the model waits on, and the test then reads the
 * cards, members, update time and list state. Grouping is done by the real functions, so the
 * expected names and percentages follow from the sums of the sample records.
 */
import { describe, expect, it } from 'vitest';
import { groupBy, type GrupoVenda, type RegistroVenda } from './agrupamento';
import {
  cartaoDe,
  cartoesDe,
  PanoramaVendasTela,
  type Conjunto,
  type FontePanorama,
} from './panoramaVendasTela';

/**
 * A request not yet answered: the data set it was made for, the login it carried, and the
 * functions that settle its promise.
 */
interface Pedido {
  conjunto: Conjunto;
  login: string | undefined;
  resolve(registros: RegistroVenda[]): void;
  reject(): void;
}

/** The service with answers given by hand, in whatever order a test wants. */
class FonteManual implements FontePanorama {
  /**
   * Open requests in the order they were made. An answered one is taken out, so the list holds
   * just what is still waiting.
   */
  readonly pedidos: Pedido[] = [];

  getPanoramaVendas(login: string | undefined, modelo?: string): Promise<RegistroVenda[]> {
    return this.pedir(modelo === 'Diretoria' ? 'panoramaVendasDir' : 'panoramaVendas', login);
  }
  getPanoramaVendasCmp(login: string | undefined, modelo?: string): Promise<RegistroVenda[]> {
    return this.pedir(modelo === 'Diretoria' ? 'panoramaVendasCmpDir' : 'panoramaVendasCmp', login);
  }
  /**
   * The real grouping is used here; only the arrival of data is simulated.
   */
  groupBy(registros: readonly RegistroVenda[], nivel: string, comprador: boolean): GrupoVenda[] {
    return groupBy(registros, nivel, comprador);
  }

  /** Answers the oldest open request of a set (or the newest). */
  async responder(
    conjunto: Conjunto,
    registros: RegistroVenda[] | 'falha',
    qual: 'antigo' | 'novo' = 'antigo',
  ): Promise<void> {
    // Each request keeps its index in the full list, because splice below needs that one. If a
    // buyer request is third in the list, its filtered position is 0, but index 2 must be removed.
    const abertos = this.pedidos.map((p, i) => [p, i] as const).filter(([p]) => p.conjunto === conjunto);
    const i = abertos.length === 0 ? -1 : abertos[qual === 'antigo' ? 0 : abertos.length - 1][1];
    // Stops a test that answers something never asked. Without this, splice with -1 would take out
    // the last request, which may belong to another set.
    if (i < 0) throw new Error(`no open request for ${conjunto}`);
    const [pedido] = this.pedidos.splice(i, 1);
    if (registros === 'falha') pedido.reject();
    else pedido.resolve(registros);
    // Settling a promise only queues the code waiting on it. The zero timer fires after that queue
    // has run, so the caller can check the model right after awaiting.
    await new Promise((r) => setTimeout(r, 0));
  }

  /**
   * The promise callback runs at once, so the request is already listed when the call returns and
   * can be checked without awaiting anything.
   */
  private pedir(conjunto: Conjunto, login: string | undefined): Promise<RegistroVenda[]> {
    return new Promise((resolve, reject) =>
      this.pedidos.push({ conjunto, login, resolve, reject: () => reject(new Error('x')) }),
    );
  }
}

/**
 * The first argument becomes the update time, so a value such as "L1" or "C1" tells which set the
 * time on screen came from. The perc of 94 is a plain field that does not follow an overridden
 * valVendaOnline.
 */
const reg = (data: string, extra: Partial<RegistroVenda>): RegistroVenda => ({
  datUltAtualizacao: data,
  codDivisao: 1,
  nomDivisao: 'Mercearia',
  codBandeira: 10,
  nomBandeira: 'Tavrel',
  codRegional: 100,
  nomRegional: 'Campinas',
  codLocalAbastecimento: 1,
  nomApelido: 'Loja 01',
  valVendaOnline: 94,
  valMetaVenda: 100,
  qtdClientes: 10,
  perc: 94,
  ...extra,
});

/**
 * Bebidas has code 2 but arrives first, so arrival order and code order differ.
 */
const LOJAS = [
  reg('L1', { codDivisao: 2, nomDivisao: 'Bebidas', valVendaOnline: 100 }),
  reg('L2', { codLocalAbastecimento: 2, nomApelido: 'Loja 02', valVendaOnline: 300, valMetaVenda: 300 }),
  reg('L3', {}),
];
const DIR = [reg('D1', { codBandeira: 1, nomBandeira: 'Diretoria Capital' })];
/**
 * Ana sells in both stores, so grouping by store gives her a separate aggregate in each: 50 in
 * Loja 01 and 40 in Loja 02.
 */
const CMP = [
  reg('C1', { nomComprador: 'Ana', valVendaOnline: 50 }),
  reg('C2', { nomComprador: 'Rui', valVendaOnline: 80 }),
  reg('C3', { nomComprador: 'Ana', codLocalAbastecimento: 2, nomApelido: 'Loja 02', valVendaOnline: 40 }),
];
const CMP_DIR = [reg('CD1', { nomComprador: 'Ana', codBandeira: 1, nomBandeira: 'Diretoria Capital' })];

/**
 * The values object is returned along with the model that holds it, so a test can switch connected
 * between entries.
 */
function montar(connected = true) {
  const fonte = new FonteManual();
  const values = { connected };
  const tela = new PanoramaVendasTela(fonte, { getLogin: () => 'demo' }, values);
  return { fonte, tela, values };
}

const nomes = (tela: PanoramaVendasTela) => tela.cartoes.map((c) => c.nome);

describe('PanoramaVendasTela', () => {
  it('asks for the four sets at once with the login, and groups the store set by division once it arrives', async () => {
    const { fonte, tela } = montar();
    tela.entrar();
    // Checked before any answer is given: all four requests go out together, none waiting for
    // another.
    expect(fonte.pedidos.map((p) => [p.conjunto, p.login])).toEqual([
      ['panoramaVendas', 'demo'],
      ['panoramaVendasDir', 'demo'],
      ['panoramaVendasCmp', 'demo'],
      ['panoramaVendasCmpDir', 'demo'],
    ]);
    expect(tela.estadoLista).toBe('carregando');
    // the other sets arriving first change only their data sets
    await fonte.responder('panoramaVendasCmp', CMP);
    await fonte.responder('panoramaVendasDir', DIR);
    expect(tela.estadoLista).toBe('carregando');
    expect(tela.datUltAtualizacao).toBeUndefined();
    await fonte.responder('panoramaVendas', LOJAS);
    expect(tela.estadoLista).toBe('cartoes');
    // ordered by code: Mercearia (1) before Bebidas (2), though Bebidas came first
    expect(nomes(tela)).toEqual(['Mercearia', 'Bebidas']);
    // Mercearia sums 300 + 94 = 394 over 400, which is 98.5 percent and rounds up to 99, still
    // below the 100 needed for "atingida".
    expect(tela.cartoes.map((c) => [c.percTexto, c.situacao, c.arco])).toEqual([
      ['99%', 'perto', 99],
      ['100%', 'atingida', 100],
    ]);
    expect(tela.datUltAtualizacao).toBe('L1');
  });

  it('takes view and level from the table: Diretoria groups the board set, the time stays the default set’s', async () => {
    const { fonte, tela } = montar();
    tela.entrar();
    for (const [c, r] of [
      ['panoramaVendas', LOJAS],
      ['panoramaVendasDir', DIR],
      ['panoramaVendasCmp', CMP],
      ['panoramaVendasCmpDir', CMP_DIR],
    ] as const)
      await fonte.responder(c, r);
    // Diretoria and Bandeira both group by nomBandeira; what sets them apart is the set they read.
    // The time stays "L1" rather than the board set's "D1".
    tela.selectOption('Diretoria');
    expect([nomes(tela), tela.datUltAtualizacao]).toEqual([['Diretoria Capital'], 'L1']);
    tela.selectOption('Bandeira');
    expect(nomes(tela)).toEqual(['Tavrel']);
    tela.selectView('Comprador');
    // The view changes the source of the time as well: it now comes from the default buyer set,
    // and stays there when the level below becomes Diretoria.
    expect([nomes(tela), tela.datUltAtualizacao, tela.listaComprador]).toEqual([['Tavrel'], 'C1', true]);
    tela.selectOption('Diretoria');
    expect([nomes(tela), tela.datUltAtualizacao]).toEqual([['Diretoria Capital'], 'C1']);
    tela.selectOption('Loja');
    expect(nomes(tela)).toEqual(['Loja 01', 'Loja 02']);
    // buyer members: one aggregate per buyer of the store, largest sales first
    tela.alternar(0);
    // Only the sales in Loja 01 count, each over a target of 100. Rui's 80 goes before Ana's 50
    // although Ana's record came first.
    expect(tela.membros).toEqual([
      { nome: 'Rui', perc: '80 %', venda: 'R$\u00a080,00' },
      { nome: 'Ana', perc: '50 %', venda: 'R$\u00a050,00' },
    ]);
  });

  it('keeps at most one card open, closes it on any rebuild, and lists store members by sales', async () => {
    const { fonte, tela } = montar();
    tela.entrar();
    await fonte.responder('panoramaVendas', LOJAS);
    tela.alternar(0);
    // Store members show the record's own perc, so Loja 02 reads 94 even with sales of 300 over
    // 300.
    expect(tela.membros).toEqual([
      { nome: 'Loja 02', clientes: '10', perc: '94', venda: 'R$\u00a0300,00' },
      { nome: 'Loja 01', clientes: '10', perc: '94', venda: 'R$\u00a094,00' },
    ]);
    tela.alternar(1);
    expect(tela.aberto).toBe(1);
    // The same index a second time closes the card, while another index moves the opening to that
    // card.
    tela.alternar(1);
    expect(tela.aberto).toBeNull();
    tela.alternar(0);
    tela.selectOption('Regional');
    // The open card is known by its index, which could point at a different group once the list is
    // rebuilt.
    expect(tela.aberto).toBeNull();
    tela.alternar(0);
    tela.selectView('Loja');
    expect(tela.aberto).toBeNull();
  });

  it('an answer for the view the user already switched to is shown when it arrives; a late answer of an older entry does not undo a newer one', async () => {
    const { fonte, tela } = montar();
    tela.entrar();
    tela.selectView('Comprador');
    // The buyer set has not arrived and its request is still open, so the list is loading and not
    // empty.
    expect(tela.estadoLista).toBe('carregando');
    await fonte.responder('panoramaVendas', LOJAS);
    // the store answer does not touch the buyer view on screen
    expect(tela.estadoLista).toBe('carregando');
    await fonte.responder('panoramaVendasCmp', CMP);
    expect([nomes(tela), tela.datUltAtualizacao]).toEqual([['Mercearia'], 'C1']);

    // second entry: its answers come first, the first entry's leftovers after
    tela.entrar();
    // The first entry's board request is still open, so two are waiting. The newer is answered
    // first, and the next call then settles the older one, whose "Velha" card must not show up at
    // the end.
    await fonte.responder('panoramaVendasDir', DIR, 'novo');
    await fonte.responder('panoramaVendasDir', [reg('velho', { nomBandeira: 'Velha', codBandeira: 9 })]);
    await fonte.responder('panoramaVendas', [reg('novo', { nomDivisao: 'Bazar', codDivisao: 3 })]);
    expect(nomes(tela)).toEqual(['Bazar']);
    tela.selectOption('Diretoria');
    expect(nomes(tela)).toEqual(['Diretoria Capital']);
  });

  it('an empty or failed answer changes nothing; a set never received shows that there are no sales', async () => {
    const { fonte, tela } = montar();
    tela.entrar();
    await fonte.responder('panoramaVendas', LOJAS);
    await fonte.responder('panoramaVendasDir', 'falha');
    await fonte.responder('panoramaVendasCmp', []);
    await fonte.responder('panoramaVendasCmpDir', 'falha');
    tela.selectView('Comprador');
    // The buyer answer held no records, so the set counts as not received. Its request has ended,
    // though, so the state is "vazio" and no longer "carregando".
    expect([tela.estadoLista, tela.cartoes, tela.datUltAtualizacao]).toEqual(['vazio', [], undefined]);
    tela.selectView('Loja');
    tela.selectOption('Diretoria');
    // The board request failed and leaves no cards, but the time belongs to the default store set,
    // which did arrive.
    expect([tela.estadoLista, tela.datUltAtualizacao]).toEqual(['vazio', 'L1']);
    tela.selectOption('Divisao');
    expect(nomes(tela)).toEqual(['Mercearia', 'Bebidas']);
    // a later entry whose store answer is empty keeps what was held
    tela.entrar();
    await fonte.responder('panoramaVendas', []);
    // An empty store answer does not replace the records received on the earlier entry.
    expect(nomes(tela)).toEqual(['Mercearia', 'Bebidas']);
  });

  it('each entry resets view and level but keeps the list on view until the store answer; offline nothing is asked', async () => {
    const { fonte, tela, values } = montar();
    tela.entrar();
    await fonte.responder('panoramaVendas', LOJAS);
    await fonte.responder('panoramaVendasCmp', CMP);
    tela.selectView('Comprador');
    tela.selectOption('Loja');
    const antes = nomes(tela);
    // Drops the two board requests still open, so that the check below sees only what the offline
    // entry asks for.
    fonte.pedidos.length = 0;

    values.connected = false;
    tela.entrar();
    expect(fonte.pedidos).toEqual([]);
    // View and level return to their defaults at once, even offline, while the cards stay as they
    // were.
    expect([tela.visao, tela.nivel]).toEqual(['Loja', 'Divisao']);
    // the buyer list of the last visit stays, shown as buyer members
    expect([nomes(tela), tela.listaComprador]).toEqual([antes, true]);
    // Choosing a level rebuilds the list from the held store set, as the view was reset to Loja.
    // From here listaComprador is false, since it follows the list on display.
    tela.selectOption('Regional');
    expect([nomes(tela), tela.listaComprador]).toEqual([['Campinas'], false]);

    values.connected = true;
    tela.selectView('Comprador');
    tela.entrar();
    // The kept cards are still those of the Regional level, although the level is already back at
    // Divisao; the store answer then brings the two in line.
    expect(nomes(tela)).toEqual(['Campinas']);
    await fonte.responder('panoramaVendas', LOJAS);
    expect([nomes(tela), tela.visao, tela.nivel]).toEqual([['Mercearia', 'Bebidas'], 'Loja', 'Divisao']);
  });

  it('a target sum of 0 shows no percentage and an empty grey ring', async () => {
    const { fonte, tela } = montar();
    tela.entrar();
    // Sales of 10 over a target of 0 would be an infinite percentage, so perc is null, which the
    // card shows as a dash.
    await fonte.responder('panoramaVendas', [reg('L', { valMetaVenda: 0, valVendaOnline: 10 })]);
    expect(tela.cartoes[0]).toMatchObject({ perc: null, percTexto: '—', situacao: 'sem-meta', arco: 0 });
  });

  it('a logout leaves nothing of the panorama, not even answers still on the way', async () => {
    const { fonte, tela } = montar();
    tela.entrar();
    await fonte.responder('panoramaVendas', LOJAS);
    tela.entrar();
    tela.limpar();
    // This answers the second entry's request, made before limpar(). Its records must be ignored,
    // or they would fill the cleared model again.
    await fonte.responder('panoramaVendas', LOJAS);
    expect([tela.cartoes, tela.datUltAtualizacao, tela.conjuntos.panoramaVendas]).toEqual([
      [],
      undefined,
      undefined,
    ]);
  });

  it('makes the cards of a grouping once: the same cards, card for card, for every later change back to it', async () => {
    const fonte = new FonteManual();
    const tela = new PanoramaVendasTela(fonte, { getLogin: () => 'demo' }, { connected: true });
    tela.entrar();
    // The last record has no division and forms a nameless group at that level, yet it counts in
    // Norte at the Regional level. The text "10.6" is read as a number.
    const registros: RegistroVenda[] = [
      {
        nomDivisao: 'Mercearia',
        codDivisao: 2,
        nomRegional: 'Sul',
        codRegional: 7,
        valVendaOnline: 95,
        valMetaVenda: 100,
      },
      {
        nomDivisao: 'Bazar',
        codDivisao: 1,
        nomRegional: 'Sul',
        codRegional: 7,
        valVendaOnline: '10.6',
        valMetaVenda: 10.4,
      },
      {
        nomDivisao: 'Bazar',
        codDivisao: 1,
        nomRegional: 'Norte',
        codRegional: 3,
        valVendaOnline: 0,
        valMetaVenda: 0,
      },
      { nomRegional: 'Norte', codRegional: 3, valVendaOnline: 1, valMetaVenda: 1 },
    ];
    await fonte.responder('panoramaVendas', registros);
    const divisao = tela.cartoes;
    // The cards stand in the same order as the groups they are made from, one for one.
    expect(divisao).toEqual(tela.panoramaVendasGroup.map(cartaoDe));
    tela.selectOption('Regional');
    const regional = tela.cartoes;
    expect(regional).toEqual(tela.panoramaVendasGroup.map(cartaoDe));
    // Norte has the lower code, 3 against 7, and sums 1 over 1. Sul sums 105.6 over 110.4, which
    // is 95.7 percent, shown as 96.
    expect(regional.map((c) => [c.nome, c.percTexto, c.situacao])).toEqual([
      ['Norte', '100%', 'atingida'],
      ['Sul', '96%', 'perto'],
    ]);
    tela.selectOption('Divisao');
    // toBe compares identity: going back to a level must return the very same array, not an equal
    // copy, so nothing is built again.
    expect(tela.cartoes).toBe(divisao);
    expect(cartoesDe([])).toEqual([]);
  });
});
