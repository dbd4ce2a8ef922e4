import type { Id } from '../frame/sessionInfoService';

export type { Id };

/** One bar code of a product of a load, as the service lists it. */
export interface EanCarga {
  idProduto?: unknown;
  ean?: number | string;
  descricao?: string;
  emb?: string;
  quantidade?: number;
  qtdeConferida?: number;
  datValidade?: string;
  [field: string]: unknown;
}

/** A product of a load: its entry with the greatest code, the copies of all its entries, and the count. */
export interface ProdutoCarga extends EanCarga {
  items: EanCarga[];
  conferido?: 0 | 1;
}

/** A load (`carga`) as the service lists it, with the device's own fields. */
export interface Carga {
  id: Id;
  status?: string;
  nome?: string;
  cnpj?: string;
  numDoc?: number | string;
  serDoc?: string;
  itens?: ProdutoCarga[];
  concluido?: boolean;
  /**
   * The store the list holding this load was fetched for. Kept on the device only (never sent): the load
   * store holds the loads of every store worked in, and a list shows only its own store's.
   */
  idLoja?: Id;
  [field: string]: unknown;
}

export const STATUS = { DISPONIVEL: 'G', INICIADA: 'I', CONCLUIDA: 'C' } as const;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record that can stand for a load: an object with a usable `id`. */
export function isCarga(value: unknown): value is Carga {
  if (!isObject(value)) return false;
  const id = value.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** Service text shown as plain text: absent values as nothing. */
export function texto(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
