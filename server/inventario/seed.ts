import type { ServiceData } from '../data';

/** A counted entry as the service keeps it. */
export interface ProdutoInventarioServico {
  id: number;
  codEan: string | number;
  qtde: number;
  salvo: boolean;
  codInventarioContagem: number;
  nomeIdentificacao: string;
  [field: string]: unknown;
}

/** A count lot as the service keeps it; `idInventario` is the first number of its code. */
export interface LoteServico {
  id: number;
  idInventario: number;
  idLoja: number;
  descricao: string;
  status: string;
  permitirMultiplos: boolean;
  dataAbertura: string;
  produtos: ProdutoInventarioServico[];
  /** Service side only: the users the lot is assigned to, and whether a device finished it. */
  usuarios: number[];
  finalizado?: boolean;
}

export const PRIMEIRO_ID_PRODUTO_INVENTARIO = 900_001;

const DEMO = 7;
const EXTERNO = 12;

function lote(
  id: number,
  idInventario: number,
  idLoja: number,
  descricao: string,
  extra: Partial<LoteServico> = {},
): LoteServico {
  return {
    id,
    idInventario,
    idLoja,
    descricao,
    status: 'A',
    permitirMultiplos: false,
    dataAbertura: '2025-03-10T07:00:00-03:00',
    produtos: [],
    usuarios: [DEMO, EXTERNO],
    ...extra,
  };
}

const JA_CONTADOS: ProdutoInventarioServico[] = [
  ['7891000100103', 12],
  ['7896005800126', 30],
  ['7891910000197', 4.5],
].map(([codEan, qtde], i) => ({
  id: 800_001 + i,
  codEan: codEan as string,
  qtde: qtde as number,
  salvo: true,
  codInventarioContagem: 3004,
  nomeIdentificacao: 'Equipe da manhã',
}));

/**
 * The demo's count lots. Codes are "<inventory>.<lot>": 12.3001 not started, 12.3002 already being counted
 * by several devices, 12.3003 being counted on one device only (refused), 12.3004 with entries already at
 * the service; stores 2 and 3 have one lot each.
 */
export const LOTES: readonly LoteServico[] = [
  lote(3001, 12, 1, 'Mercearia seca - corredores 1 a 4'),
  lote(3002, 12, 1, 'Bebidas e laticínios', { status: 'I', permitirMultiplos: true }),
  lote(3003, 12, 1, 'Hortifrúti', { status: 'I', permitirMultiplos: false, usuarios: [DEMO] }),
  lote(3004, 12, 1, 'Higiene e limpeza', {
    status: 'I',
    permitirMultiplos: true,
    produtos: JA_CONTADOS,
  }),
  lote(3101, 14, 2, 'Loja inteira'),
  lote(3201, 15, 3, 'Depósito', { usuarios: [DEMO, EXTERNO] }),
];

/** The code a demo can type to open a lot that is not started yet. */
export const CODIGO_DEMO = '12.3001';

/** A counted entry as it reached the service (a correction arrives again with its id). */
export interface EntradaRecebida {
  id: number;
  idLote: number;
  idLoja: number;
  recebidoEm: string;
  produto: Record<string, unknown>;
}

/** A finished lot as it reached the service (it may arrive more than once). */
export interface FinalizacaoRecebida {
  id: number;
  idLoja: number;
  recebidoEm: string;
  lote: Record<string, unknown>;
}

export interface DadosInventario {
  lotes: LoteServico[];
  entradas: EntradaRecebida[];
  finalizacoes: FinalizacaoRecebida[];
  proximoProduto: number;
}

declare module '../data' {
  interface ServiceData {
    inventario: DadosInventario;
  }
}

export function inventarioSeed(): Pick<ServiceData, 'inventario'> {
  return {
    inventario: {
      lotes: structuredClone([...LOTES]),
      entradas: [],
      finalizacoes: [],
      proximoProduto: PRIMEIRO_ID_PRODUTO_INVENTARIO,
    },
  };
}
