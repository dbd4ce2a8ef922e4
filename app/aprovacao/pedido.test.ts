/*
 * Checks the pure functions behind the order detail: grouping lines into headers, picking
 * discounted lines, reading leading numbers and writing money. The inputs mix numbers with texts,
 * since the line fields may hold either.
 */
import { describe, expect, it } from 'vitest';
import type { LinhaPedido } from './aprovacaoService';
import { linhasComDesconto, montarCabecalhos, moedaPedido, numeroInicial } from './pedido';

/**
 * A line without discount whose prices are equal; each test overrides just the fields it is about.
 */
const linha = (extra: Partial<LinhaPedido>): LinhaPedido => ({
  nroPedvenda: 1,
  nroEmpresa: 1,
  nomeRazao: 'Cliente',
  precoTabela: 10,
  precoVenda: 10,
  desconto: 0,
  ...extra,
});

describe('order headers', () => {
  it('sums leading numbers, takes the other fields from the last line, and works the discount out of the sums', () => {
    const [h] = montarCabecalhos([
      linha({ precoTabela: 189.9, precoVenda: 170.91, desconto: 10, nomeRazao: 'Primeira' }),
      linha({ precoTabela: '89.90', precoVenda: '89.90 ' }),
      linha({ precoTabela: 142.5, precoVenda: 135.38, desconto: 5 }),
      linha({ precoTabela: '125.00 reais', precoVenda: '100', desconto: '20.00', nomeRazao: 'Última' }),
    ]);
    // Compared loosely because adding decimals leaves floating-point residue. The sums give
    // (547.30 - 496.19) / 547.30 = 9.34 %, whereas averaging the lines' discounts would give 8.75.
    expect(h.precoTabela).toBeCloseTo(547.3, 9);
    expect(h.precoVenda).toBeCloseTo(496.19, 9);
    // not the average of the lines' 10, 0, 5 and 20
    expect(h.desconto).toBe('9.34');
    expect(h.nomeRazao).toBe('Última');
  });

  it.each([
    ['12.50 with "." and two decimals', [linha({ precoTabela: 80, precoVenda: 70 })], '12.50'],
    ['0.00 without a discount', [linha({})], '0.00'],
    ['— for a table price sum of 0', [linha({ precoTabela: 0, precoVenda: 5 })], '—'],
    ['— when no table price can be read', [linha({ precoTabela: 'n/d', precoVenda: 'n/d' })], '—'],
  ])('writes the discount as %s', (_caso, linhas, desconto) => {
    expect(montarCabecalhos(linhas)[0].desconto).toBe(desconto);
    // Dividing by a table sum of 0 would write "NaN" or "-Infinity" into desconto, which the dash
    // replaces.
    expect(JSON.stringify(montarCabecalhos(linhas))).not.toMatch(/NaN|Infinity/);
  });

  it('gives one header per order, in answer order', () => {
    // The order number is the grouping key, compared with its type: the two lines with number 7
    // sum to 15, while the text "7" stays an order of its own.
    const cabecalhos = montarCabecalhos([
      linha({ nroPedvenda: 7, precoTabela: 10 }),
      linha({ nroPedvenda: 3, precoTabela: 100 }),
      linha({ nroPedvenda: 7, precoTabela: 5 }),
      linha({ nroPedvenda: '7', precoTabela: 1 }),
    ]);
    expect(cabecalhos.map((h) => [h.nroPedvenda, h.precoTabela])).toEqual([
      [7, 15],
      [3, 100],
      ['7', 1],
    ]);
    expect(montarCabecalhos([])).toEqual([]);
  });
});

describe('discounted lines and money', () => {
  it('keeps the lines with a discount, largest first, as numbers', () => {
    const linhas = [
      linha({ seqProduto: 1, desconto: 5 }),
      linha({ seqProduto: 2, desconto: 0 }),
      linha({ seqProduto: 3, desconto: '20.00' }),
      linha({ seqProduto: 4, desconto: '9' }),
      linha({ seqProduto: 5, desconto: '-3' }),
      linha({ seqProduto: 6 }),
    ];
    // Compared as numbers, 20 comes before 9; compared as text, "9" would lead. Zero and negative
    // discounts drop out.
    expect(linhasComDesconto(linhas).map((l) => l.seqProduto)).toEqual([3, 4, 1]);
  });

  it.each([
    [1234.5, 'R$ 1.234,50'],
    ['89.90', 'R$ 89,90'],
    [0, 'R$ 0,00'],
    [1000000, 'R$ 1.000.000,00'],
    ['x', 'R$ 0,00'],
  ])('writes %j as %s', (valor, texto) => {
    // Text without a leading number counts as 0 and is still written as an amount.
    expect(moedaPedido(valor)).toBe(texto);
    expect(numeroInicial('  3.5kg')).toBe(3.5);
  });
});
