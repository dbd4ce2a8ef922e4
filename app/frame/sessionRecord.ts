import { isObject as isRecordObject } from '../core/objeto';
import type { Aplicacao } from './aplicacaoService';
import type { Loja } from './shell/lojas';
import { salvageJson, type OpenPath } from './salvageJson';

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
  /** False when something unusable was dropped or mended: the original text must be kept before it is overwritten. */
  intact: boolean;
  /** Tokens found in the text (written by an older version); they belong in credential storage. */
  textTokens: { accessToken?: string; refreshToken?: string };
}

const DEFAULT_LISTS = ['aplicacoes', 'pesquisasPreco', 'tiposPreco', 'inventarios'] as const;
const OPTIONAL_LISTS = ['lojas', 'recebimentos'] as const;
/** A record of the stored text, before it is known to have the shape the operations need. */
type Rec = Record<string, unknown>;

const WHOLE = /^-?\d{1,15}$/;
const DECIMAL_TEXT = /^-?\d+(?:[.,]\d+)?$/;

/** A whole number written as text ("1001"), as a number; anything else unchanged. */
function wholeOf(value: unknown): unknown {
  return typeof value === 'string' && WHOLE.test(value.trim()) ? Number(value.trim()) : value;
}

/** A number, or a number written as text ("12,50" or "12.50"); undefined when it is neither. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim()))
    return Number(value.trim().replace(',', '.'));
  return undefined;
}

const absent = (v: unknown) => v === undefined || v === null;
const hasId = (e: Rec) => !absent(e.id);

/**
 * The shape the store's operations rely on, checked without copying anything: lists of records, surveys
 * and counts with whole-number ids, survey entries with their list of codes, and on the device's own
 * entries (not yet accepted, so without `id`) prices and quantities as numbers and a code to count by. A
 * record that passes is taken as stored; one that does not is mended by `mend`.
 */
function wellFormed(r: Rec): boolean {
  for (const field of DEFAULT_LISTS) if (!listOfRecords(r[field])) return false;
  for (const field of OPTIONAL_LISTS) if (r[field] !== undefined && !listOfRecords(r[field])) return false;
  if (r.loja !== undefined && !isRecordObject(r.loja)) return false;
  // tens of thousands of entries, in code that runs once per start: the common case is checked inline
  for (const p of r.pesquisasPreco as Rec[]) {
    if (typeof p.id !== 'number') return false;
    const produtos = p.produtos as Rec[] | undefined;
    if (produtos === undefined) continue;
    if (!Array.isArray(produtos)) return false;
    for (let i = 0; i < produtos.length; i++) {
      const e = produtos[i];
      if (typeof e !== 'object' || e === null || !Array.isArray(e.eans)) return false;
      if (typeof e.idPesquisa === 'string') return false;
      if ((e.id === undefined || e.id === null) && !deviceEntryWellFormed(e)) return false;
    }
  }
  for (const l of r.inventarios as Rec[]) {
    if (typeof l.id !== 'number') return false;
    const produtos = l.produtos as Rec[] | undefined;
    if (produtos === undefined) continue;
    if (!Array.isArray(produtos)) return false;
    for (let i = 0; i < produtos.length; i++) {
      const e = produtos[i];
      if (typeof e !== 'object' || e === null || Array.isArray(e)) return false;
      if ((e.id === undefined || e.id === null) && !deviceCountWellFormed(e)) return false;
    }
  }
  for (const c of (r.recebimentos ?? []) as Rec[]) if (typeof c.id === 'string') return false;
  return true;
}

function listOfRecords(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  for (const item of value) if (!isRecordObject(item)) return false;
  return true;
}

const PRICE_FIELDS = ['preco1', 'preco2', 'quantidade'] as const;

/** An entry the service has not accepted yet, as the device wrote it: codes and prices as numbers. */
function deviceEntryWellFormed(e: Rec): boolean {
  // indexed loops and plain reads: this runs cold, where iterators cost more than the checks
  const eans = e.eans as unknown[];
  for (let i = 0; i < eans.length; i++) if (typeof eans[i] !== 'number') return false;
  const { ean, preco1, preco2, quantidade } = e;
  if (ean !== undefined && ean !== null && typeof ean !== 'number') return false;
  if (preco2 !== undefined && preco2 !== null && typeof preco2 !== 'number') return false;
  if (quantidade !== undefined && quantidade !== null && typeof quantidade !== 'number') return false;
  if (typeof preco1 === 'number') return true;
  if (preco1 !== undefined && preco1 !== null) return false;
  return !(e.conferido === true && e.naoEncontrado !== true);
}

function deviceCountWellFormed(e: Rec): boolean {
  const code = e.codEan;
  if (typeof code !== 'number' && (typeof code !== 'string' || code === '')) return false;
  return (e.qtde === undefined || typeof e.qtde === 'number') && typeof e.codInventarioContagem !== 'string';
}

/** A record or list kept as JSON text inside the record (written twice as JSON), read; else unchanged. */
function unwrapText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const t = value.trim();
  if (!(t.startsWith('{') || t.startsWith('['))) return value;
  try {
    return JSON.parse(t);
  } catch {
    return value;
  }
}

interface Kept {
  item: Rec;
  /** Its position in the list as stored. */
  at: number;
}

/**
 * What can be mended of a damaged record, in place. Every readable survey, entry, count and load is
 * kept: a list written as an object (keyed by position or id) gives its values, a record or list kept as
 * JSON text is read, ids and codes written as text become numbers, prices written as text ("12,50")
 * numbers. Only what the operations cannot use is dropped: a survey or count without an id, a survey
 * entry without any code, a counted entry of the device without a code or with a quantity that is no
 * number, and an item that a
 * torn text cut into (`open`; a survey or count it cut into keeps its complete entries). A priced entry
 * whose price could not be read is no longer priced: it waits to be priced again.
 */
function mend(r: Rec, open: OpenPath): void {
  /** `leaf`: items of this list are dropped whole when the break cut into them. */
  const records = (value: unknown, path: OpenPath, leaf: boolean): Kept[] | undefined => {
    const v = unwrapText(value);
    const list = Array.isArray(v) ? v : isRecordObject(v) ? Object.values(v) : undefined;
    if (!list) return undefined;
    const torn = leaf && open.length > path.length + 1 && sameStart(open, path) ? open[path.length] : -1;
    const kept: Kept[] = [];
    list.forEach((entry, at) => {
      const item = unwrapText(entry);
      if (isRecordObject(item) && at !== torn) kept.push({ item, at });
    });
    return kept;
  };

  for (const field of [...DEFAULT_LISTS, ...OPTIONAL_LISTS]) {
    if (r[field] === undefined) continue;
    const leaf = field !== 'pesquisasPreco' && field !== 'inventarios';
    const kept = records(r[field], [field], leaf);
    if (!kept) {
      delete r[field];
      continue;
    }
    r[field] = kept.map((k) => k.item);
    if (field === 'pesquisasPreco') r[field] = kept.filter((k) => mendSurvey(k, records)).map((k) => k.item);
    if (field === 'inventarios') r[field] = kept.filter((k) => mendCount(k, records)).map((k) => k.item);
  }
  for (const field of DEFAULT_LISTS) r[field] ??= [];
  if (r.loja !== undefined) {
    const loja = unwrapText(r.loja);
    if (isRecordObject(loja)) r.loja = loja;
    else delete r.loja;
  }
  for (const c of (r.recebimentos ?? []) as Rec[]) if (c.id !== undefined) c.id = wholeOf(c.id);
}

type Records = (value: unknown, path: OpenPath, leaf: boolean) => Kept[] | undefined;

function mendSurvey({ item: p, at }: Kept, records: Records): boolean {
  p.id = wholeOf(p.id);
  if (typeof p.id !== 'number') return false;
  if (p.produtos === undefined) return true;
  const produtos = records(p.produtos, ['pesquisasPreco', at, 'produtos'], true);
  if (!produtos) delete p.produtos;
  else p.produtos = produtos.map((k) => k.item).filter(mendEntry);
  return true;
}

/** A survey entry mended in place; false when it holds no code to be found or stored by. */
function mendEntry(e: Rec): boolean {
  if (!absent(e.ean)) {
    const ean = wholeOf(e.ean);
    if (typeof ean === 'number' || typeof ean === 'string') e.ean = ean;
    else delete e.ean;
  }
  const source = unwrapText(e.eans);
  const list = Array.isArray(source) ? source : absent(source) ? [] : [source];
  const eans = list.map(wholeOf).filter((c) => typeof c === 'number' || typeof c === 'string');
  if (!Array.isArray(source) && eans.length === 0) {
    if (absent(e.ean)) return false;
    eans.push(e.ean as number | string);
  }
  e.eans = eans;
  if (e.idPesquisa !== undefined) e.idPesquisa = wholeOf(e.idPesquisa);
  if (e.id !== undefined) e.id = wholeOf(e.id);
  if (hasId(e)) return true;
  for (const field of PRICE_FIELDS) {
    if (absent(e[field])) continue;
    const n = numberOf(e[field]);
    if (n === undefined) delete e[field];
    else e[field] = n;
  }
  if (e.conferido === true && e.naoEncontrado !== true && typeof e.preco1 !== 'number') e.conferido = false;
  return true;
}

function mendCount({ item: l, at }: Kept, records: Records): boolean {
  l.id = wholeOf(l.id);
  if (typeof l.id !== 'number') return false;
  if (l.produtos === undefined) return true;
  const produtos = records(l.produtos, ['inventarios', at, 'produtos'], true);
  if (!produtos) {
    delete l.produtos;
    return true;
  }
  const kept = produtos.filter(({ item: e }) => {
    if (hasId(e)) {
      e.id = wholeOf(e.id);
      return true;
    }
    const code = e.codEan;
    if (typeof code !== 'number' && (typeof code !== 'string' || code === '')) return false;
    if (e.qtde !== undefined) {
      const qtde = numberOf(e.qtde);
      if (qtde === undefined) return false;
      e.qtde = qtde;
    }
    e.codInventarioContagem = wholeOf(e.codInventarioContagem ?? l.id);
    return true;
  });
  // an answer is put back at its entry's `index`: where entries were dropped, the later ones moved
  kept.forEach(({ item: e, at: was }, i) => {
    if (was !== i && typeof e.index === 'number') e.index = i;
  });
  l.produtos = kept.map((k) => k.item);
  return true;
}

function sameStart(path: OpenPath, prefix: OpenPath): boolean {
  return prefix.every((p, i) => path[i] === p);
}

/** The record among what a damaged text holds: itself, or the one record in a list. */
function recordIn(value: unknown): Rec | undefined {
  const v = unwrapText(value);
  if (isRecordObject(v)) return v;
  if (Array.isArray(v)) {
    const found = v.map(unwrapText).filter(isRecordObject);
    return found.length === 1 ? found[0] : undefined;
  }
  return undefined;
}

/**
 * Reads stored text as a session record, or undefined when nothing of a record can be read from it. A
 * well-formed record (checked without copying) is taken as stored; anything else is mended (see `mend`):
 * what the operations can use is kept, only what would break them is dropped, and `intact` is cleared. A
 * text cut short or broken further on gives what precedes the break. `mended`: the text is known to need
 * a backup (it was not stored as text), so it counts as not intact.
 */
export function readRecord(text: string, mended = false): ReadRecord | undefined {
  let parsed: unknown;
  let open: OpenPath = [];
  let intact = !mended;
  try {
    parsed = JSON.parse(text);
  } catch {
    const salvaged = salvageJson(text);
    if (!salvaged) return undefined;
    parsed = salvaged.value;
    open = salvaged.open;
    intact = false;
  }
  let record: Rec | undefined = isRecordObject(parsed) ? parsed : undefined;
  if (!record) {
    record = recordIn(parsed);
    if (!record) return undefined;
    intact = false;
  }
  // a default list never set is no damage
  for (const field of DEFAULT_LISTS) if (record[field] === undefined) record[field] = [];
  if (!intact || !wellFormed(record)) {
    intact = false;
    mend(record, open);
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
