/*
 * Checks the pure functions behind the sales panorama: reading and rounding values, money texts,
 * grouping by level, buyer aggregates, ring status and code order. Small records go straight into
 * the functions, with no service or screen involved. Grouping writes valVendaOnlineFormat into the
 * records it receives and remembers their values by object identity, so each grouping test builds
 * its own records instead of sharing them.
 */
import { describe, expect, it } from 'vitest';
import {
  arco,
  arredondar,
  compararCodigos,
  groupBy,
  groupByGroup,
  lerValor,
  moeda,
  situacao,
  type AgregadoComprador,
  type RegistroVenda,
} from './agrupamento';

const NBSP = '\u00a0';
/**
 * The money formatter puts a non-breaking space after "R$". A string pattern replaces only the
 * first space, which is enough because each money text here has just one.
 */
const R = (texto: string) => texto.replace(' ', NBSP);

/**
 * The extra fields are spread last, so they win over the defaults. Sales and target have no
 * default: a test that omits one gets a record where it counts as 0.
 */
const loja = (extra: Partial<RegistroVenda>): RegistroVenda => ({
  codLocalAbastecimento: 1,
  nomApelido: 'Loja 01',
  codDivisao: 1,
  nomDivisao: 'Mercearia',
  ...extra,
});

describe('number rules', () => {
  // Reading stops at the first character that cannot continue a plain decimal: "1e3" gives 1
  // because exponents are not read, and "1.234,50" gives 1.234 because the point is the decimal
  // mark and the comma ends the number.
  it.each([
    [12, 12],
    [12.75, 12.75],
    ['100.4', 100.4],
    ['  150.2 reais', 150.2],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['1e3', 1],
    ['1.234,50', 1.234],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('reads %j as %s', (valor, esperado) => {
    expect(lerValor(valor)).toBe(esperado);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.5, 0],
    [-1.5, -1],
    [0.49, 0],
    [-0.2, 0],
  ])('rounds %s to %s, half toward positive infinity and never -0', (valor, esperado) => {
    // Object.is tells 0 from -0, which === does not. Math.round(-0.5) is -0, and the added 0 in
    // arredondar turns it into 0; otherwise a minus sign could reach the money text.
    expect(Object.is(arredondar(valor), esperado)).toBe(true);
  });

  it.each([
    [251, 'R$ 251,00'],
    [-9.4, '-R$ 9,00'],
    [1234567.5, 'R$ 1.234.568,00'],
    [-0.5, 'R$ 0,00'],
    [-1.5, '-R$ 1,00'],
  ])('formats %s as %s', (valor, esperado) => {
    expect(moeda(valor)).toBe(R(esperado));
  });
});

describe('groupBy', () => {
  it('sums a store in the buyer view as in the worked example', () => {
    const registros = [
      loja({ nomComprador: 'Ana', valVendaOnline: 100.4, valMetaVenda: 120 }),
      loja({ nomComprador: 'Rui', valVendaOnline: '150.2', valMetaVenda: '140' }),
    ];
    // Both records carry the name "Loja 01", so they fall into one group: 100.4 + 150.2 = 250.6
    // shows as 251, the targets give 260, the difference -9.4 shows as -9, and 250.6 / 260 = 96.4
    // percent becomes 96.
    const [grupo, ...resto] = groupBy(registros, 'Loja', true);
    expect(resto).toEqual([]);
    expect(grupo).toMatchObject({
      codGroup: 1,
      nomGroup: 'Loja 01',
      valVendaOnline: R('R$ 251,00'),
      valMetaVenda: R('R$ 260,00'),
      diferenca: R('-R$ 9,00'),
      perc: 96,
    });
    // The aggregate keeps the unrounded number beside its text, for ordering. Ana has 100.4 / 120
    // = 83.7, so 84 percent; Rui has 150.2 / 140 = 107.3, so 107.
    expect(grupo.lojas).toEqual<AgregadoComprador[]>([
      { nomComprador: 'Ana', valVendaOnline: 100.4, valVendaOnlineFormat: R('R$ 100,00'), perc: 84 },
      { nomComprador: 'Rui', valVendaOnline: 150.2, valVendaOnlineFormat: R('R$ 150,00'), perc: 107 },
    ]);
    // Grouping changes the caller's records: each one gets its own formatted sales, in the buyer
    // view too.
    expect(registros.map((r) => r.valVendaOnlineFormat)).toEqual([R('R$ 100,00'), R('R$ 150,00')]);
  });

  it.each([
    [
      '10.6 against 10.4: the difference comes from the exact sums',
      10.6,
      10.4,
      'R$ 11,00',
      'R$ 10,00',
      'R$ 0,00',
    ],
    ['a difference of -0.5 rounds to 0', 10, 10.5, 'R$ 10,00', 'R$ 11,00', 'R$ 0,00'],
    ['a difference of -1.5 rounds to -1', 10, 11.5, 'R$ 10,00', 'R$ 12,00', '-R$ 1,00'],
  ])('%s', (_caso, venda, meta, textoVenda, textoMeta, diferenca) => {
    // The three texts are rounded separately, so they need not add up on screen: 10.6 - 10.4 = 0.2
    // shows as 0 although 11 and 10 are shown above it.
    const [grupo] = groupBy([loja({ valVendaOnline: venda, valMetaVenda: meta })], 'Divisao', false);
    expect([grupo.valVendaOnline, grupo.valMetaVenda, grupo.diferenca]).toEqual(
      [textoVenda, textoMeta, diferenca].map(R),
    );
  });

  it('groups by name in first-occurrence order, the code of the later record, the records as members', () => {
    const registros = [
      loja({ codBandeira: 10, nomBandeira: 'Tavrel', valVendaOnline: 50, valMetaVenda: 100 }),
      loja({ codBandeira: 30, nomBandeira: 'Express', valVendaOnline: 10, valMetaVenda: 10 }),
      loja({ codBandeira: 20, nomBandeira: 'Tavrel', valVendaOnline: 45, valMetaVenda: 100 }),
      loja({ codBandeira: 40, nomBandeira: 'tavrel', valVendaOnline: 1, valMetaVenda: 1 }),
      loja({ codBandeira: 50, valVendaOnline: 5, valMetaVenda: 10 }),
    ];
    const grupos = groupBy(registros, 'Bandeira', false);
    // Tavrel sums 95 over 200, 47.5 percent, rounded up to 48, and takes code 20 from its last
    // record. A record without a name is not dropped; it forms a group under undefined.
    expect(grupos.map((g) => [g.nomGroup, g.codGroup, g.perc])).toEqual([
      ['Tavrel', 20, 48],
      ['Express', 30, 100],
      ['tavrel', 40, 100],
      [undefined, 50, 50],
    ]);
    expect(grupos[0].lojas).toEqual([registros[0], registros[2]]);
    // "Diretoria" groups by the same field
    expect(groupBy(registros, 'Diretoria', false).map((g) => g.codGroup)).toEqual([20, 30, 40, 50]);
  });

  it.each([
    ['Divisao', 'nomDivisao', 'codDivisao'],
    ['Regional', 'nomRegional', 'codRegional'],
    ['Loja', 'nomApelido', 'codLocalAbastecimento'],
  ])('level %s groups by %s with the code %s', (nivel, nome, codigo) => {
    // The third record repeats name A with another code, which proves that the name alone makes
    // the group and the later code replaces the earlier one.
    const registros = [
      { [nome]: 'A', [codigo]: 1, valVendaOnline: 1, valMetaVenda: 1 },
      { [nome]: 'B', [codigo]: 2, valVendaOnline: 1, valMetaVenda: 1 },
      { [nome]: 'A', [codigo]: 3, valVendaOnline: 1, valMetaVenda: 1 },
    ];
    expect(groupBy(registros, nivel, false).map((g) => [g.nomGroup, g.codGroup])).toEqual([
      ['A', 3],
      ['B', 2],
    ]);
  });

  // Level names are matched exactly, so a lower-case initial or a trailing space is enough to make
  // a level unknown.
  it.each([['Comprador'], ['divisao'], [''], ['Loja ']])(
    'gives no groups for the unknown level %j',
    (nivel) => {
      expect(groupBy([loja({ valVendaOnline: 1, valMetaVenda: 1 })], nivel, false)).toEqual([]);
    },
  );

  it('gives no groups for no records', () => {
    expect(groupBy([], 'Divisao', false)).toEqual([]);
    expect(groupBy([], 'Loja', true)).toEqual([]);
  });

  it('a target sum of 0 has no percentage, and unreadable values count as 0: never NaN nor Infinity', () => {
    // "n/d", "abc" and the absent target are all read as 0 and stay in their groups. Ilegível
    // therefore sums 90 over 200, which is 45 percent and a difference of -110.
    const registros = [
      loja({ nomDivisao: 'Sem meta', valVendaOnline: 500, valMetaVenda: 0 }),
      loja({ nomDivisao: 'Sem meta', valVendaOnline: 'n/d', valMetaVenda: '0' }),
      loja({ nomDivisao: 'Ilegível', valVendaOnline: 'abc', valMetaVenda: 200 }),
      loja({ nomDivisao: 'Ilegível', valVendaOnline: 90 }),
    ];
    const grupos = groupBy(registros, 'Divisao', false);
    expect(grupos.map((g) => [g.nomGroup, g.valVendaOnline, g.valMetaVenda, g.diferenca, g.perc])).toEqual([
      ['Sem meta', R('R$ 500,00'), R('R$ 0,00'), R('R$ 500,00'), null],
      ['Ilegível', R('R$ 90,00'), R('R$ 200,00'), R('-R$ 110,00'), 45],
    ]);
    expect(registros[2].valVendaOnlineFormat).toBe(R('R$ 0,00'));
    // JSON writes a NaN number as null, so this search covers the formatted texts; perc is
    // compared by value above.
    const texto = JSON.stringify(grupos);
    expect(texto).not.toMatch(/NaN|Infinity/);
    expect(
      groupByGroup([loja({ nomComprador: 'Ana', valVendaOnline: 3, valMetaVenda: 0 })])[0].perc,
    ).toBeNull();
  });
});

describe('groupByGroup', () => {
  it('gives one aggregate per buyer over all its stores, names compared exactly', () => {
    const registros = [
      loja({ nomComprador: 'Ana', codLocalAbastecimento: 1, valVendaOnline: 100, valMetaVenda: 100 }),
      loja({ nomComprador: 'Rui', codLocalAbastecimento: 1, valVendaOnline: 30, valMetaVenda: 60 }),
      loja({ nomComprador: 'Ana', codLocalAbastecimento: 2, valVendaOnline: '50.5', valMetaVenda: 100 }),
      loja({ nomComprador: 'ana', codLocalAbastecimento: 2, valVendaOnline: 1, valMetaVenda: 1 }),
    ];
    // Ana's two stores add up to 150.5 over 200, 75.25 percent, shown as 75. The lower-case "ana"
    // stays a separate buyer.
    expect(groupByGroup(registros).map((a) => [a.nomComprador, a.valVendaOnline, a.perc])).toEqual([
      ['Ana', 150.5, 75],
      ['Rui', 30, 50],
      ['ana', 1, 100],
    ]);
  });
});

describe('ring and order', () => {
  // The rows sit on both sides of each limit. Above 100 the arc stops at a full ring, and a
  // negative percentage empties the ring but keeps its status, unlike null, which means there was
  // no target.
  it.each([
    [94, 'abaixo', 94],
    [95, 'perto', 95],
    [99, 'perto', 99],
    [100, 'atingida', 100],
    [130, 'atingida', 100],
    [0, 'abaixo', 0],
    [-12, 'abaixo', 0],
    [null, 'sem-meta', 0],
  ] as const)('perc %s: status %s, arc %s hundredths', (perc, cor, hundredths) => {
    expect(situacao(perc)).toBe(cor);
    expect(arco(perc)).toBe(hundredths);
  });

  it('orders codes by value, then texts, absent codes last', () => {
    // The text "9" is compared as a number and lands between 2 and 10. Array sort itself moves
    // undefined elements to the end without passing them to the comparator.
    const codigos: unknown[] = ['B2', 10, undefined, '9', 2, 'A1'];
    expect(codigos.sort(compararCodigos)).toEqual([2, '9', 10, 'A1', 'B2', undefined]);
  });
});
