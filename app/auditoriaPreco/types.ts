import { format } from 'date-fns';

/** A code as it came in: the text read by the scanner, or the number typed. */
export type Codigo = string | number;

export type TipoAuditoria = 'Automatica' | 'Manual';

/** One element of an audit's `itens`. Never changed in place: a change puts a new object in its place. */
export interface ItemAuditoria {
  codHash?: Codigo | null;
  descricaoProduto?: string | null;
  codEan?: Codigo | null;
  indStatus?: string | null;
  /** The service accepted this item's request (absent in audits stored before it was kept). */
  transmitido?: true;
}

/** One stored audit. */
export interface AuditoriaPreco {
  codAuditoria: string;
  codLocalAbastecimento: string;
  apelido: string;
  tipo: TipoAuditoria | string;
  codUsuario: string;
  nomeUsuario: string;
  datInclusao: string;
  datConclusao: string;
  codStatus: string;
  indStatus: string;
  indResumo1: number;
  indResumo2: number;
  indResumo3: number;
  itens: ItemAuditoria[];
  /** The service accepted the audit's own request (absent in audits stored before it was kept). */
  transmitida?: true;
  /** Changes made to this audit, counted; the store's journal uses it to apply each change once. */
  rev?: number;
}

/** An audit the service already holds, shown as received. */
export interface AuditoriaTransmitida {
  datInclusao?: unknown;
  indUsuario?: unknown;
  codLocalAbastecimento?: unknown;
  indStatus?: unknown;
  indResumo1?: unknown;
  indResumo2?: unknown;
  indResumo3?: unknown;
  [field: string]: unknown;
}

/** One row of the price answer of a manual audit. */
export interface LinhaPreco {
  desPdv?: unknown;
  indModelo?: unknown;
  indDesModelo?: unknown;
  indPrecoModelo?: unknown;
  indEmbalagem?: unknown;
  indPreco?: unknown;
  indQtdEmbalagem?: unknown;
  [field: string]: unknown;
}

export const STATUS = {
  INI: { codStatus: 'INI', indStatus: 'Iniciada' },
  TRA: { codStatus: 'TRA', indStatus: 'Transmitindo' },
  CAN: { codStatus: 'CAN', indStatus: 'Cancelada' },
} as const;

export const DIVERGENTE = 'Divergente';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function temValor(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The item every new audit starts with; it stays last and is never shown, sent or counted. */
export function itemVazio(tipo: TipoAuditoria | string): ItemAuditoria {
  return tipo === 'Manual'
    ? { descricaoProduto: null, codEan: null, indStatus: null }
    : { codHash: null, descricaoProduto: null, codEan: null, indStatus: null };
}

/** The items an audit shows and sends: with a code in an automatic audit, with a description in a manual one. */
export function itemListado(
  auditoria: Pick<AuditoriaPreco, 'tipo'>,
  item: ItemAuditoria | undefined,
): boolean {
  if (!isObject(item)) return false;
  return auditoria.tipo === 'Manual' ? temValor(item.descricaoProduto) : temValor(item.codHash);
}

/** An audit with nothing but its placeholder item. */
export function auditoriaVazia(auditoria: AuditoriaPreco): boolean {
  return !Array.isArray(auditoria.itens) || auditoria.itens.length <= 1;
}

/** Milliseconds since 1970 followed by the user id, both in decimal. */
export function chaveAuditoria(agora: Date, idUsuario: unknown): string {
  return `${agora.getTime()}${idUsuario === undefined || idUsuario === null ? '' : String(idUsuario)}`;
}

/** Local time as dd/MM/yyyy HH:mm:ss on the 24-hour clock. */
export function carimbo(agora: Date): string {
  return format(agora, 'dd/MM/yyyy HH:mm:ss');
}

export function aguardandoTransmissao(auditoria: AuditoriaPreco): boolean {
  return auditoria.codStatus === STATUS.TRA.codStatus || auditoria.codStatus === STATUS.CAN.codStatus;
}

/** The body of the audit's own request: an automatic audit goes without its counts. */
export function corpoAuditoria(a: AuditoriaPreco): Record<string, unknown> {
  const manual = a.tipo === 'Manual';
  return {
    codAuditoria: a.codAuditoria,
    codLocalAbastecimento: a.codLocalAbastecimento,
    tipo: a.tipo,
    codUsuario: a.codUsuario,
    datInclusao: a.datInclusao,
    datConclusao: a.datConclusao,
    codStatus: a.codStatus,
    indResumo1: manual ? a.indResumo1 : '',
    indResumo2: manual ? a.indResumo2 : '',
    indResumo3: manual ? a.indResumo3 : '',
  };
}

/** The body of one item's request: a manual item's EAN goes as its `codHash`. */
export function corpoItem(a: AuditoriaPreco, item: ItemAuditoria): Record<string, unknown> {
  return {
    codAuditoria: a.codAuditoria,
    codHash: a.tipo === 'Manual' ? item.codEan : item.codHash,
    indStatus: temValor(item.indStatus) ? item.indStatus : '',
  };
}

function contagem(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The counts after an item is put in front (a missing count counts as 0). */
export function contarAdicao(a: AuditoriaPreco, item: ItemAuditoria): void {
  a.indResumo3 = a.itens.length - 1;
  if (item.indStatus === DIVERGENTE) a.indResumo1 = contagem(a.indResumo1) + 1;
  else a.indResumo2 = contagem(a.indResumo2) + 1;
}

export function contarExclusao(a: AuditoriaPreco, item: ItemAuditoria): void {
  if (item.indStatus === DIVERGENTE) a.indResumo1 = contagem(a.indResumo1) - 1;
  else a.indResumo2 = contagem(a.indResumo2) - 1;
  a.indResumo3 = a.itens.length - 1;
}
