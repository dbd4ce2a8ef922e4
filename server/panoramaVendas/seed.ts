// Sales panorama of the demo user: six divisions at 94, 95, 99, 100, 108 and 81 % of target, three banners,
// three regions, eight stores, buyers spanning several stores (and one buyer in two divisions). Pairs of
// stores share a target and sit the same distance above and below their division's percentage, so every
// division lands exactly on its figure. A third of the values come as numeric texts.

import type { ServiceData } from '../data';

export interface RegistroVendaSeed {
  datUltAtualizacao: string;
  codDivisao: number;
  nomDivisao: string;
  codBandeira: number;
  nomBandeira: string;
  codRegional: number;
  nomRegional: string;
  codLocalAbastecimento: number;
  nomApelido: string;
  nomComprador?: string;
  valVendaOnline: number | string;
  valMetaVenda: number | string;
  qtdClientes: number;
  perc: number;
}

export interface PanoramaSeed {
  panoramaVendas: RegistroVendaSeed[];
  panoramaVendasDir: RegistroVendaSeed[];
  panoramaVendasCmp: RegistroVendaSeed[];
  panoramaVendasCmpDir: RegistroVendaSeed[];
}

export const ATUALIZACAO_LOJAS = '24/12/2026 09:40:00';
export const ATUALIZACAO_COMPRADORES = '24/12/2026 09:35:00';
export const ATUALIZACAO_DIRETORIA = '23/12/2026 22:00:00';

interface Divisao {
  cod: number;
  nome: string;
  perc: number;
  peso: number;
  compradores: Array<[string, number]>;
}

// listed out of code order on purpose: the screen orders the cards by code
export const DIVISOES: readonly Divisao[] = [
  { cod: 5, nome: 'Hortifrúti', perc: 108, peso: 3, compradores: [['Luciana Martins', 100]] },
  { cod: 3, nome: 'Bazar', perc: 99, peso: 2, compradores: [['Fernanda Rocha', 100]] },
  {
    cod: 1,
    nome: 'Mercearia',
    perc: 94,
    peso: 6,
    compradores: [
      ['Ana Paula Ferreira', 60],
      ['Rodrigo Almeida', 40],
    ],
  },
  { cod: 6, nome: 'Padaria', perc: 81, peso: 1, compradores: [['Roberto Carlos Nunes', 100]] },
  {
    cod: 2,
    nome: 'Perecíveis',
    perc: 95,
    peso: 5,
    compradores: [
      ['Juliana Costa', 60],
      ['Marcos Vinícius Lima', 40],
    ],
  },
  {
    cod: 4,
    nome: 'Bebidas',
    perc: 100,
    peso: 4,
    compradores: [
      ['Paulo Henrique Souza', 60],
      ['Ana Paula Ferreira', 40],
    ],
  },
];

const BANDEIRAS: Record<number, string> = {
  10: 'Tavrel Supermercados',
  20: 'Tavrel Atacado',
  30: 'Tavrel Express',
};
const REGIONAIS: Record<number, string> = { 100: 'Campinas', 200: 'Jundiaí', 300: 'Sorocaba' };
// the board model cuts the chain in two boards instead of banners
const DIRETORIAS: Record<number, [number, string]> = {
  1: [1, 'Diretoria Capital'],
  2: [1, 'Diretoria Capital'],
  4: [1, 'Diretoria Capital'],
  8: [1, 'Diretoria Capital'],
  3: [2, 'Diretoria Interior'],
  5: [2, 'Diretoria Interior'],
  6: [2, 'Diretoria Interior'],
  7: [2, 'Diretoria Interior'],
};

interface LojaPanorama {
  cod: number;
  apelido: string;
  bandeira: number;
  regional: number;
  /** Target per unit of division weight, in thousands of reais. */
  base: number;
  /** Points above (or below) the division's percentage. */
  desvio: number;
}

export const LOJAS_PANORAMA: readonly LojaPanorama[] = [
  { cod: 1, apelido: 'Loja 01 - Centro', bandeira: 10, regional: 100, base: 40, desvio: 3 },
  { cod: 2, apelido: 'Loja 02 - Cambuí', bandeira: 10, regional: 100, base: 40, desvio: -3 },
  { cod: 3, apelido: 'Loja 03 - Vila Rami', bandeira: 10, regional: 200, base: 30, desvio: 5 },
  { cod: 4, apelido: 'Atacado Anhanguera', bandeira: 20, regional: 100, base: 30, desvio: -5 },
  { cod: 5, apelido: 'Atacado Jundiaí', bandeira: 20, regional: 200, base: 50, desvio: 2 },
  { cod: 6, apelido: 'Express Sorocaba', bandeira: 30, regional: 300, base: 50, desvio: -2 },
  { cod: 7, apelido: 'Express Votorantim', bandeira: 30, regional: 300, base: 20, desvio: 4 },
  { cod: 8, apelido: 'Loja 08 - Taquaral', bandeira: 10, regional: 100, base: 20, desvio: -4 },
];

/** Every third value as a text with two decimals, the way the service sends some of them. */
function valor(n: number, i: number): number | string {
  return i % 3 === 2 ? n.toFixed(2) : n;
}

function registros(diretoria: boolean, comprador: boolean): RegistroVendaSeed[] {
  const result: RegistroVendaSeed[] = [];
  let i = 0;
  for (const d of DIVISOES) {
    for (const l of LOJAS_PANORAMA) {
      // whole thousands, so every share and every percentage of it is a whole number of reais
      const meta = l.base * d.peso * 1000 + (diretoria ? 10_000 : 0);
      const perc = d.perc + l.desvio;
      const [codBandeira, nomBandeira] = diretoria ? DIRETORIAS[l.cod] : [l.bandeira, BANDEIRAS[l.bandeira]];
      const comum = {
        datUltAtualizacao: diretoria
          ? ATUALIZACAO_DIRETORIA
          : comprador
            ? ATUALIZACAO_COMPRADORES
            : ATUALIZACAO_LOJAS,
        codDivisao: d.cod,
        nomDivisao: d.nome,
        codBandeira,
        nomBandeira,
        codRegional: l.regional,
        nomRegional: REGIONAIS[l.regional],
        codLocalAbastecimento: l.cod,
        nomApelido: l.apelido,
        qtdClientes: Math.round((l.base * d.peso * 37) / 10),
        perc,
      };
      const partes: Array<[string | undefined, number]> = comprador ? d.compradores : [[undefined, 100]];
      for (const [nome, parte] of partes) {
        const metaParte = (meta * parte) / 100;
        const venda = (metaParte * perc) / 100;
        result.push({
          ...comum,
          ...(nome !== undefined ? { nomComprador: nome } : {}),
          valVendaOnline: valor(venda, i),
          valMetaVenda: valor(metaParte, i),
        });
        i++;
      }
    }
  }
  return result;
}

declare module '../data' {
  interface ServiceData {
    /** The four data sets per login; a login without them gets empty answers. */
    panoramaVendas: Record<string, PanoramaSeed>;
  }
}

export function panoramaVendasSeed(): Pick<ServiceData, 'panoramaVendas'> {
  return {
    panoramaVendas: {
      demo: {
        panoramaVendas: registros(false, false),
        panoramaVendasDir: registros(true, false),
        panoramaVendasCmp: registros(false, true),
        panoramaVendasCmpDir: registros(true, true),
      },
    },
  };
}
