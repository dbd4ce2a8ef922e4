/*
 * Checks how service entries become product rows, and how rows and loads are searched, ordered,
 * grouped and merged. Row tests pass entries from a small builder through montarProdutos, while
 * the ordering tests cast bare literals, since only descricao, conferido and list position decide
 * the order. Each test builds its own records. That matters because sort keys are cached per
 * object, so changing a descricao after a sort would go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  agruparCargas,
  buscarProduto,
  mesclarCargas,
  mesmoEan,
  montarProdutos,
  ordenarProdutos,
  posicaoOrdenada,
} from './produtos';
import type { Carga, ProdutoCarga } from './types';

const entrada = (
  idProduto: number,
  ean: number | string | undefined,
  extra: Record<string, unknown> = {},
) => ({
  idProduto,
  ean,
  descricao: `P${idProduto}`,
  emb: 'UN',
  quantidade: 1,
  datValidade: '',
  ...extra,
});

describe('product rows', () => {
  it('groups by product in ascending order, picks the greatest code and copies every entry', () => {
    const entradas = [
      entrada(20, 7891000000012),
      entrada(10, '0000000000123', { emb: 'UN' }),
      entrada(20, 7891000000029, { emb: 'CX', quantidade: 12 }),
      entrada(10, '0000000000999', { emb: 'CX' }),
      entrada(20, 7891000000029, { emb: 'FD' }),
      entrada(30, undefined),
    ];
    // Product 10 has two texts, compared as texts, so the one ending in 999 wins. Product 20 keeps
    // its CX entry because the later equal code is not strictly greater. Product 30 has no code
    // and yields no row.
    const itens = montarProdutos(entradas);
    expect(itens.map((p) => [p.idProduto, p.ean, p.emb])).toEqual([
      [10, '0000000000999', 'CX'],
      // equal codes: the first in the answer wins
      [20, 7891000000029, 'CX'],
    ]);
    expect(itens[1].items.map((e) => e.emb)).toEqual(['UN', 'CX', 'FD']);
    // copies: changing the row leaves its entries as received
    itens[1].ean = 1;
    expect(itens[1].items[1].ean).toBe(7891000000029);
    expect(itens[1].items[1]).not.toBe(entradas[2]);
  });

  it.each([
    [123, '000123', true],
    ['000123', 123, true],
    ['000123', '000123', true],
    ['000123', '123', false],
    [123, 123, true],
    [123, '123', true],
    ['abc', 0, false],
    ['', 0, false],
    ['0x7b', 123, false],
    [undefined, 0, false],
  ])('entry code %j and searched %j match: %s', (ean, valor, esperado) => {
    expect(mesmoEan(ean, valor as number | string)).toBe(esperado);
  });

  it('finds the first row in list order holding the code in any of its entries', () => {
    const itens = montarProdutos([entrada(1, 111), entrada(1, '000222'), entrada(2, 333), entrada(2, 222)]);
    expect(buscarProduto(itens, 222)?.produto.idProduto).toBe(1);
    // The number 222 equals the text '000222' once converted, so row 1 wins although row 2 holds
    // 222 itself. The text '222' below differs from '000222' as text and first matches the number
    // in row 2.
    expect(buscarProduto(itens, 222)?.entrada.ean).toBe('000222');
    expect(buscarProduto(itens, '222')?.produto.idProduto).toBe(2);
    expect(buscarProduto(itens, 999)).toBeUndefined();
  });

  it('orders rows to count first, then by description regardless of case, keeping equal rows in order', () => {
    const linhas = [
      { idProduto: 1, descricao: 'banana', conferido: 1 },
      { idProduto: 2, descricao: 'Cebola', conferido: 0 },
      { idProduto: 3, descricao: 'abacate', conferido: 0 },
      { idProduto: 4, descricao: 'ABACATE', conferido: 0 },
      { idProduto: 5, descricao: 'Abacaxi', conferido: 1 },
    ] as ProdutoCarga[];
    expect(ordenarProdutos(linhas).map((p) => p.idProduto)).toEqual([3, 4, 2, 5, 1]);
  });

  it('places a row changed afterwards where a new sort would put it', () => {
    // Letters repeat in both cases, so many rows tie on description and only their position in the
    // list separates them.
    const desc = ['b', 'A', 'c', 'a', 'B', 'a', 'd', 'C'];
    for (let mudado = 0; mudado < desc.length; mudado++) {
      const linhas = desc.map((d, i) => ({
        idProduto: i,
        descricao: d,
        conferido: i % 3 === 0 ? 1 : 0,
      })) as ProdutoCarga[];
      const ordem = ordenarProdutos(linhas);
      const p = linhas[mudado];
      p.conferido = p.conferido === 1 ? 0 : 1;
      // The changed row has to leave the list first: the binary search needs rows in display
      // order, and its old place no longer fits its new conferido.
      const sem = ordem.filter((x) => x !== p);
      sem.splice(
        posicaoOrdenada(sem, p, (x) => linhas.indexOf(x)),
        0,
        p,
      );
      expect(sem.map((x) => x.idProduto)).toEqual(ordenarProdutos(linhas).map((x) => x.idProduto));
    }
  });
});

describe('loads', () => {
  const carga = (id: number, status: string, nome: string, extra: Partial<Carga> = {}): Carga => ({
    id,
    status,
    nome,
    ...extra,
  });

  it('groups by status in name order regardless of case, stable, and lists no other status', () => {
    const g = agruparCargas([
      carga(1, 'G', 'beta'),
      carga(2, 'I', 'Zeta'),
      carga(3, 'G', 'Alfa'),
      carga(4, 'C', 'gama'),
      carga(5, 'G', 'ALFA'),
      carga(6, 'X', 'Aaa'),
      { nome: 'sem id', status: 'G' },
    ]);
    // Loads 3 and 5 tie as "alfa" and keep their input order, ahead of "beta".
    expect(g.disponiveis.map((c) => c.id)).toEqual([3, 5, 1]);
    expect(g.iniciadas.map((c) => c.id)).toEqual([2]);
    expect(g.concluidas.map((c) => c.id)).toEqual([4]);
  });

  it("keeps this device's items of started loads only", () => {
    const itens = [{ idProduto: 1, items: [], qtdeConferida: 3, conferido: 1 }] as ProdutoCarga[];
    const local = [carga(7, 'I', 'x', { itens }), carga(8, 'G', 'y', { itens }), carga(7, 'I', 'dup')];
    const lista = mesclarCargas([carga(7, 'I', 'x'), carga(8, 'C', 'y'), carga(9, 'I', 'z')], local);
    // The first stored load 7 supplies the items, not its later duplicate. Load 8 has stored items
    // too but is listed as concluded, and load 9 was never stored.
    expect(lista[0].itens).toBe(itens);
    expect(lista[1].itens).toBeUndefined();
    expect(lista[2].itens).toBeUndefined();
  });
});
