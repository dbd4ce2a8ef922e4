import type { ServiceData } from '../data';

// Seed data of the price audit: the demo products the item and price lookups know, and the audits the
// service already holds.

/** What the item lookup of an automatic audit answers for a code. */
export interface ItemConsultaSeed {
  desPdv: string;
  codEan: number;
  /** The service's verdict. */
  indStatus: string;
}

export interface LinhaPrecoSeed {
  desPdv: string;
  indModelo: string;
  indDesModelo?: string;
  indPrecoModelo?: number | string | null;
  indEmbalagem?: string;
  indPreco?: number | string | null;
  indQtdEmbalagem: number;
}

export const EAN_LEITE = 7891000100103;
export const EAN_ARROZ = 7896004000015;
export const EAN_ACUCAR = 7891910000197;
export const EAN_REFRIGERANTE = 7894900011517;
export const EAN_CAFE = 7891149010509;
/** Codes no lookup knows. */
export const CODIGOS_DESCONHECIDOS = [7890000000017, 123];

/** The item lookup's answer per code (the product's EAN, or its internal code for the leite). */
export const ITENS_CONSULTA: ReadonlyMap<string, ItemConsultaSeed> = new Map([
  [String(EAN_LEITE), { desPdv: 'LEITE INTEGRAL TAVREL 1L', codEan: EAN_LEITE, indStatus: 'OK' }],
  ['10045', { desPdv: 'LEITE INTEGRAL TAVREL 1L', codEan: EAN_LEITE, indStatus: 'OK' }],
  [String(EAN_ARROZ), { desPdv: 'ARROZ TIPO 1 BOA SAFRA 5KG', codEan: EAN_ARROZ, indStatus: 'Divergente' }],
  [String(EAN_ACUCAR), { desPdv: 'AÇÚCAR REFINADO DOCE LAR 1KG', codEan: EAN_ACUCAR, indStatus: 'OK' }],
  [
    String(EAN_REFRIGERANTE),
    { desPdv: 'REFRIGERANTE COLA GELADA 2L', codEan: EAN_REFRIGERANTE, indStatus: 'Sem etiqueta' },
  ],
  [String(EAN_CAFE), { desPdv: 'CAFÉ TORRADO SERRA AZUL 500G', codEan: EAN_CAFE, indStatus: 'OK' }],
]);

/** The price answer per EAN: rows out of order on purpose, one of another kind, a text price. */
export const PRECOS: ReadonlyMap<string, readonly LinhaPrecoSeed[]> = new Map([
  [
    String(EAN_LEITE),
    [
      {
        desPdv: 'LEITE INTEGRAL TAVREL 1L',
        indModelo: 'EMB',
        indEmbalagem: 'CX 12 UN',
        indPreco: 62.9,
        indQtdEmbalagem: 12,
      },
      {
        desPdv: 'LEITE INTEGRAL TAVREL 1L',
        indModelo: 'dif',
        indDesModelo: 'Clube Tavrel',
        indPrecoModelo: 4.99,
        indQtdEmbalagem: 2,
      },
      {
        desPdv: 'LEITE INTEGRAL TAVREL 1L',
        indModelo: 'EMB',
        indEmbalagem: 'UN',
        indPreco: 5.49,
        indQtdEmbalagem: 1,
      },
      {
        desPdv: 'LEITE INTEGRAL TAVREL 1L',
        indModelo: 'DIF',
        indDesModelo: 'Preço normal',
        indPrecoModelo: 5.49,
        indQtdEmbalagem: 1,
      },
      {
        desPdv: 'LEITE INTEGRAL TAVREL 1L',
        indModelo: 'PRO',
        indDesModelo: 'Promoção encerrada',
        indPrecoModelo: 3.99,
        indQtdEmbalagem: 1,
      },
    ],
  ],
  [
    String(EAN_ARROZ),
    [
      {
        desPdv: 'ARROZ TIPO 1 BOA SAFRA 5KG',
        indModelo: 'EMB',
        indEmbalagem: 'FD 6 UN',
        indPreco: 1234.5,
        indQtdEmbalagem: 6,
      },
      {
        desPdv: 'ARROZ TIPO 1 BOA SAFRA 5KG',
        indModelo: 'EMB',
        indEmbalagem: 'UN',
        indPreco: 27.9,
        indQtdEmbalagem: 1,
      },
    ],
  ],
  [
    String(EAN_CAFE),
    [
      {
        desPdv: 'CAFÉ TORRADO SERRA AZUL 500G',
        indModelo: 'DIF',
        indDesModelo: 'Atacado',
        indPrecoModelo: 'Consulte',
        indQtdEmbalagem: 10,
      },
      {
        desPdv: 'CAFÉ TORRADO SERRA AZUL 500G',
        indModelo: 'DIF',
        indDesModelo: 'Varejo',
        indPrecoModelo: null,
        indQtdEmbalagem: 1,
      },
      {
        desPdv: 'CAFÉ TORRADO SERRA AZUL 500G',
        indModelo: 'EMB',
        indEmbalagem: 'UN',
        indPreco: 18.75,
        indQtdEmbalagem: 1,
      },
    ],
  ],
]);

/** An audit the service holds, as its list answers it. */
export interface AuditoriaServicoSeed {
  idUsuario: number;
  idLoja: number;
  datInclusao: string;
  indStatus: string;
  indResumo1: number;
  indResumo2: number;
  indResumo3: number;
}

export const AUDITORIAS_TRANSMITIDAS: readonly AuditoriaServicoSeed[] = [
  {
    idUsuario: 7,
    idLoja: 1,
    datInclusao: '02/12/2026 09:14:05',
    indStatus: 'Transmitida',
    indResumo1: 2,
    indResumo2: 9,
    indResumo3: 11,
  },
  {
    idUsuario: 7,
    idLoja: 2,
    datInclusao: '28/11/2026 16:40:51',
    indStatus: 'Cancelada',
    indResumo1: 0,
    indResumo2: 3,
    indResumo3: 3,
  },
  {
    idUsuario: 12,
    idLoja: 1,
    datInclusao: '01/12/2026 11:02:33',
    indStatus: 'Transmitida',
    indResumo1: 1,
    indResumo2: 4,
    indResumo3: 5,
  },
];

/** An audit's own request as it reached the service. */
export interface AuditoriaRecebida {
  idUsuario: number;
  recebidoEm: string;
  auditoria: Record<string, unknown>;
}

/** One item request as it reached the service. */
export interface ItemRecebido {
  idUsuario: number;
  recebidoEm: string;
  item: { codAuditoria: string; codHash: string | number; indStatus: string };
}

/** Switches that make the transmit endpoints fail (tests). */
export interface FalhasAuditoria {
  /** Every audit request fails. */
  auditoria?: boolean;
  /** Every item request fails. */
  itens?: boolean;
  /** Item requests with one of these codes fail (compared as texts). */
  codigos?: Array<string | number>;
}

export interface DadosAuditoriaPreco {
  auditorias: AuditoriaRecebida[];
  itens: ItemRecebido[];
  falhas: FalhasAuditoria;
}

declare module '../data' {
  interface ServiceData {
    auditoriaPreco: DadosAuditoriaPreco;
  }
}

export function auditoriaPrecoSeed(): Pick<ServiceData, 'auditoriaPreco'> {
  return { auditoriaPreco: { auditorias: [], itens: [], falhas: {} } };
}
