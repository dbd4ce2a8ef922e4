import { isObject as isRecordObject } from '../core/objeto';
import type { Aplicacao } from './aplicacaoService';
import type { Loja } from './shell/lojas';

/** Ids as the service sends them; stored ids are compared either exactly or loosely (see looseIdEquals). */
export type Id = number | string;

/** Survey entry; its other fields belong to price research. */
export interface ProdutoPesquisa {
  id?: Id;
  idPesquisa?: Id;
  ean?: unknown;
  eans?: unknown[];
  [field: string]: unknown;
}

/** Price research record; its other fields belong to price research. */
export interface PesquisaPreco {
  id?: Id;
  finalizada?: boolean;
  produtos?: ProdutoPesquisa[];
  [field: string]: unknown;
}

/** Counted entry of a count lot. */
export interface ProdutoInventario {
  id?: Id;
  index?: number;
  [field: string]: unknown;
}

/** Inventory count record; its other fields belong to inventory counting. */
export interface Inventario {
  id?: Id;
  contagemIniciada?: boolean;
  identificacao?: unknown;
  finalizado?: boolean;
  produtos?: ProdutoInventario[];
  [field: string]: unknown;
}

/** Concluded load still to be sent; its other fields belong to goods receiving. */
export interface Recebimento {
  id?: Id;
  [field: string]: unknown;
}

export interface TipoPreco {
  id?: Id;
  descricao?: string;
  [field: string]: unknown;
}

/** The session record. A field never set is absent. */
export interface SessionInfo {
  user?: Id;
  userName?: string;
  userType?: string;
  login?: string;
  lojas?: Loja[];
  accessToken?: string;
  refreshToken?: string;
  lastCheck?: unknown;
  validaPwd?: unknown;
  pesquisasPreco?: PesquisaPreco[];
  tiposPreco?: TipoPreco[];
  inventarios?: Inventario[];
  aplicacoes?: Aplicacao[];
  loja?: Loja;
  recebimentos?: Recebimento[];
}

/** Fields of the login answer that the session keeps. */
export interface LoginAnswer {
  id?: unknown;
  nome?: unknown;
  tipoUsuario?: unknown;
  login?: unknown;
  lojas?: unknown;
  lastCheck?: unknown;
  validaPwd?: unknown;
  [field: string]: unknown;
}

export const TOKEN_FIELDS = ['accessToken', 'refreshToken'] as const;

export function defaultRecord(): SessionInfo {
  return { aplicacoes: [], pesquisasPreco: [], tiposPreco: [], inventarios: [] };
}

/** The app's one object check, under the name the session store uses. */
export { isRecordObject };

/** A number and a text holding that number in decimal digits are the same id. */
export function looseIdEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return decimalEquals(b, a);
  if (typeof a === 'string' && typeof b === 'number') return decimalEquals(a, b);
  return false;
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

function decimalEquals(text: string, n: number): boolean {
  return DECIMAL.test(text) && Number(text) === n;
}

export interface ReadRecord {
  record: SessionInfo;
  /** False when something unusable was dropped: the original text must be kept before it is overwritten. */
  intact: boolean;
  /** Tokens found in the text (written by an older version); they belong in credential storage. */
  textTokens: { accessToken?: string; refreshToken?: string };
}

const DEFAULT_LISTS = ['aplicacoes', 'pesquisasPreco', 'tiposPreco', 'inventarios'] as const;
const OPTIONAL_LISTS = ['lojas', 'recebimentos'] as const;
/** Lists of records whose `produtos` the store's operations walk. */
const WITH_PRODUTOS = ['pesquisasPreco', 'inventarios'] as const;

/**
 * Reads stored text as a session record, or undefined when it cannot be one (not JSON, not an object).
 * The rule is to keep whatever the operations can use and drop only what would break them: the list
 * fields must be arrays of objects (a missing default list becomes empty; a list that is not an array
 * becomes its default — empty or absent), `loja` must be an object, and the `produtos` of surveys and
 * counts must be an array of objects. Anything dropped clears `intact`. Other values are kept as stored.
 */
export function readRecord(text: string): ReadRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecordObject(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  let intact = true;
  const objectsOnly = (list: unknown[]): unknown[] => {
    const kept = list.filter(isRecordObject);
    if (kept.length !== list.length) intact = false;
    return kept;
  };

  for (const field of DEFAULT_LISTS) {
    const value = record[field];
    if (value === undefined) record[field] = [];
    else if (!Array.isArray(value)) {
      record[field] = [];
      intact = false;
    } else record[field] = objectsOnly(value);
  }
  for (const field of OPTIONAL_LISTS) {
    const value = record[field];
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      delete record[field];
      intact = false;
    } else record[field] = objectsOnly(value);
  }
  if (record.loja !== undefined && !isRecordObject(record.loja)) {
    delete record.loja;
    intact = false;
  }
  for (const field of WITH_PRODUTOS) {
    for (const item of record[field] as Record<string, unknown>[]) {
      if (item.produtos === undefined) continue;
      if (!Array.isArray(item.produtos)) {
        delete item.produtos;
        intact = false;
      } else item.produtos = objectsOnly(item.produtos);
    }
  }

  const textTokens: ReadRecord['textTokens'] = {};
  for (const field of TOKEN_FIELDS) {
    const value = record[field];
    if (typeof value === 'string') textTokens[field] = value;
    delete record[field];
  }
  return { record: record as SessionInfo, intact, textTokens };
}
