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

/**
 * A change of the session record as the journal keeps it: enough to redo it at load on the record as it
 * was, with positions and ids resolved when it was made (a replay looks nothing up by code).
 */
export type SessionEntry =
  /** A top-level field set. */
  | { s: (typeof JOURNALED_FIELDS)[number]; v?: unknown }
  /** A record appended to a list. */
  | { a: 'pesquisasPreco' | 'inventarios'; v: object }
  /** A survey entry set at position `i` of the survey at position `p` (with that id). */
  | { p: number; id?: Id; i: number; v: ProdutoPesquisa }
  /** Flags set on the record at position `x` of a list. */
  | { k: 'pesquisasPreco' | 'inventarios'; x: number; id?: Id; set: Record<string, unknown> }
  /** The records with this id (exact) removed from a list. */
  | { rm: 'pesquisasPreco' | 'inventarios' | 'recebimentos'; id?: unknown }
  /** A counted entry set at positions `i` of the count at position `q`. */
  | { q: number; id?: Id; i: number[]; v: ProdutoInventario };

const JOURNALED_FIELDS = ['loja', 'aplicacoes', 'tiposPreco', 'recebimentos', 'lastCheck'] as const;
const LIST_FIELDS = ['pesquisasPreco', 'inventarios', 'recebimentos'] as const;

class EntryMismatch extends Error {}

function listAt(record: Record<string, unknown>, field: string): Record<string, unknown>[] {
  const list = record[field];
  if (!Array.isArray(list)) throw new EntryMismatch(`${field} is not a list`);
  return list as Record<string, unknown>[];
}

/** The record at position `at` of a list, which must still carry the id it had. */
function itemAt(record: Record<string, unknown>, field: string, at: unknown, id: unknown) {
  const item = typeof at === 'number' ? listAt(record, field)[at] : undefined;
  if (!isRecordObject(item) || item.id !== id) throw new EntryMismatch(`${field}[${String(at)}] moved`);
  return item;
}

function placeAt(list: unknown[], at: unknown, value: unknown): void {
  if (typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at > list.length)
    throw new EntryMismatch('position out of the list');
  if (!isRecordObject(value)) throw new EntryMismatch('entry is not a record');
  list[at] = value;
}

/** Redoes a journaled change; throws when it does not fit the record (the journal is then set aside). */
export function applyEntry(record: SessionInfo, entry: SessionEntry): void {
  const r = record as Record<string, unknown>;
  const e = entry as Record<string, unknown>;
  if (!isRecordObject(e)) throw new EntryMismatch('entry is not a record');
  if ('s' in e) {
    if (!JOURNALED_FIELDS.includes(e.s as never)) throw new EntryMismatch('unknown field');
    const v = e.v;
    const ok =
      e.s === 'lastCheck' || v === undefined || (e.s === 'loja' ? isRecordObject(v) : Array.isArray(v));
    if (!ok) throw new EntryMismatch(`${String(e.s)} of the wrong type`);
    r[e.s as string] = v;
  } else if ('a' in e) {
    if (e.a !== 'pesquisasPreco' && e.a !== 'inventarios') throw new EntryMismatch('unknown list');
    if (!isRecordObject(e.v)) throw new EntryMismatch('entry is not a record');
    ((r[e.a] as unknown[] | undefined) ??= []).push(e.v);
  } else if ('p' in e) {
    const pesquisa = itemAt(r, 'pesquisasPreco', e.p, e.id);
    placeAt((pesquisa.produtos as unknown[] | undefined) ?? (pesquisa.produtos = []), e.i, e.v);
  } else if ('k' in e) {
    if (e.k !== 'pesquisasPreco' && e.k !== 'inventarios') throw new EntryMismatch('unknown list');
    if (!isRecordObject(e.set)) throw new EntryMismatch('flags are not a record');
    Object.assign(itemAt(r, e.k, e.x, e.id), e.set);
  } else if ('rm' in e) {
    if (!LIST_FIELDS.includes(e.rm as never)) throw new EntryMismatch('unknown list');
    r[e.rm as string] = listAt(r, e.rm as string).filter((item) => item.id !== e.id);
  } else if ('q' in e) {
    const inventario = itemAt(r, 'inventarios', e.q, e.id);
    if (!Array.isArray(e.i)) throw new EntryMismatch('positions are not a list');
    const produtos = (inventario.produtos as unknown[] | undefined) ?? (inventario.produtos = []);
    for (const at of e.i) placeAt(produtos, at, e.v);
  } else throw new EntryMismatch('unknown entry');
}
