import type { KeyValueStorage } from '../platform/ports';
import { StoredRecord, type ReadValue } from '../frame/storedRecord';
import { journalKey } from '../frame/storageKeys';
import {
  contarAdicao,
  contarExclusao,
  isObject,
  itemVazio,
  type AuditoriaPreco,
  type ItemAuditoria,
} from './types';

/** The audit store: every stored audit of every store and user, newest first. */
export const CHAVE_AUDITORIAS = 'AuditoriaPreco';
/** The changes made since the store's text was last written whole. */
export const CHAVE_DIARIO = journalKey(CHAVE_AUDITORIAS);

/**
 * One change to the store, as the journal keeps it. Changes to one audit carry its revision after the
 * change (`r`): a change the audit already holds is never made twice.
 */
export type Mudanca =
  | { t: 'nova'; a: AuditoriaPreco }
  | { t: 'item'; c: string; r: number; i: ItemAuditoria }
  | { t: 'excluir'; c: string; r: number; x: number }
  | { t: 'status'; c: string; r: number; s: string; is: string; d: string }
  | { t: 'marca'; c: string; r: number; x?: number }
  | { t: 'remover'; c: string[] }
  | { t: 'fim'; c: string };

/** Makes one change; `replay` skips a change the audit already holds. */
export function aplicar(lista: AuditoriaPreco[], m: Mudanca, replay: boolean): void {
  if (m.t === 'nova') {
    if (!lista.some((a) => a.codAuditoria === m.a.codAuditoria)) lista.unshift(m.a);
    return;
  }
  if (m.t === 'remover') {
    const fora = new Set(m.c);
    for (let i = lista.length - 1; i >= 0; i--) if (fora.has(lista[i].codAuditoria)) lista.splice(i, 1);
    return;
  }
  const pos = lista.findIndex((a) => a.codAuditoria === m.c);
  if (pos < 0) return;
  const a = lista[pos];
  if (m.t === 'fim') {
    lista.splice(pos, 1);
    lista.push(a);
    return;
  }
  if (replay && (a.rev ?? 0) >= m.r) return;
  a.rev = m.r;
  switch (m.t) {
    case 'item':
      a.itens.unshift(m.i);
      contarAdicao(a, m.i);
      break;
    case 'excluir': {
      const [item] = a.itens.splice(m.x, 1);
      if (item) contarExclusao(a, item);
      break;
    }
    case 'status':
      a.codStatus = m.s;
      a.indStatus = m.is;
      a.datConclusao = m.d;
      break;
    case 'marca':
      if (m.x === undefined) a.transmitida = true;
      else if (isObject(a.itens[m.x])) a.itens[m.x] = { ...a.itens[m.x], transmitido: true };
      break;
  }
}

/** A stored audit made safe to work with; undefined when it is not an audit at all. */
function lerAuditoria(value: unknown): { a: AuditoriaPreco; intacta: boolean } | undefined {
  if (!isObject(value)) return undefined;
  const cod = value.codAuditoria;
  if (!(typeof cod === 'string' && cod !== '') && !(typeof cod === 'number' && Number.isFinite(cod))) {
    return undefined;
  }
  const a = value as unknown as AuditoriaPreco;
  let intacta = typeof cod === 'string';
  a.codAuditoria = String(cod);
  if (!Array.isArray(a.itens)) {
    a.itens = [itemVazio(a.tipo)];
    intacta = false;
  } else if (!a.itens.every(isObject)) {
    a.itens = a.itens.filter(isObject);
    intacta = false;
  }
  if (a.rev !== undefined && !(typeof a.rev === 'number' && Number.isFinite(a.rev))) delete a.rev;
  return { a, intacta };
}

/** The stored text as audits; undefined when it is not a list at all (it is then kept aside). */
export function lerAuditorias(texto: string): ReadValue<AuditoriaPreco[]> | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (!Array.isArray(valor)) return undefined;
  const lista: AuditoriaPreco[] = [];
  let intact = true;
  for (const v of valor) {
    const lida = lerAuditoria(v);
    if (lida) lista.push(lida.a);
    if (!lida?.intacta) intact = false;
  }
  return { value: lista, intact };
}

/** A journal entry read back: one that does not fit is refused, and the state before it is kept. */
function replay(lista: AuditoriaPreco[], m: Mudanca): void {
  const entrada = m as unknown as Record<string, unknown>;
  if (!isObject(entrada) || typeof entrada.t !== 'string') throw new Error('not an audit change');
  if (m.t === 'nova') {
    const lida = lerAuditoria(m.a);
    if (!lida) throw new Error('not an audit');
    m.a = lida.a;
  }
  if (m.t === 'item' && !isObject(m.i)) throw new Error('not an item');
  if (m.t === 'remover' && !Array.isArray(m.c)) throw new Error('not a list of audits');
  aplicar(lista, m, true);
}

export interface AuditoriaStoreOptions {
  storage: KeyValueStorage;
  /** Pause of the changes after which the whole text is written (the journal then starts afresh). */
  writeDelayMs?: number;
  maxWriteDelayMs?: number;
  sliceBudgetMs?: number;
  now?: () => number;
  yieldTask?: () => Promise<void>;
}

/**
 * The single owner of the audit store, on the app's stored record: memory is the reference, each change
 * is journaled at once (a few bytes, whatever the size of the audits) and durable when `mudar` resolves;
 * the whole text is written when the changes pause, serialised in slices, and the journal starts afresh.
 */
export class AuditoriaStore {
  private readonly registro: StoredRecord<AuditoriaPreco[], Mudanca>;
  private carregando: Promise<void> | undefined;
  private carregado = false;
  /** The journal was absent when the store was read, and no change has been journaled since. */
  private semDiario = false;

  constructor(options: AuditoriaStoreOptions) {
    const inner = options.storage;
    // the reads of the load tell whether a journal was there (see `prepararDiario`)
    const storage: KeyValueStorage = {
      get: (key) =>
        inner.get(key).then((text) => {
          if (key === CHAVE_DIARIO && !this.carregado) this.semDiario = text === null;
          return text;
        }),
      set: (key, value) => inner.set(key, value),
      append: (key, text) => inner.append(key, text),
      remove: (key) => inner.remove(key),
      keys: () => inner.keys(),
    };
    if (inner.nonText) storage.nonText = (key) => inner.nonText!(key);
    this.registro = new StoredRecord<AuditoriaPreco[], Mudanca>({
      storage,
      key: CHAVE_AUDITORIAS,
      initial: () => [],
      read: lerAuditorias,
      apply: replay,
      // the list, its audits and their item lists are copied when a write starts; items never change in place
      snapshotDepth: 2,
      writeDelayMs: options.writeDelayMs ?? 2000,
      maxWriteDelayMs: options.maxWriteDelayMs ?? 10_000,
      sliceBudgetMs: options.sliceBudgetMs,
      now: options.now,
      yieldTask: options.yieldTask,
    });
  }

  /** Reads the stored audits once; later calls return the same completion. Never rejects. */
  load(): Promise<void> {
    this.carregando ??= this.registro.load().finally(() => {
      this.carregado = true;
    });
    return this.carregando;
  }

  get pronto(): boolean {
    return this.carregado;
  }

  /** The stored audits, newest first (live records: change them only through `mudar`). */
  auditorias(): readonly AuditoriaPreco[] {
    return this.registro.value;
  }

  /**
   * Makes a change; resolves once it is durable, rejects when it could not be written. A background pass's
   * changes (the transmission's marks) wait longer for the whole write.
   */
  mudar(m: Mudanca, background = false): Promise<void> {
    if (!this.carregado) return Promise.reject(new Error('audit store not loaded'));
    aplicar(this.registro.value, m, false);
    this.registro.change(m, { background });
    this.semDiario = false;
    return this.registro.saved();
  }

  /**
   * Readies the journal for the first change of a screen that is about to make some. A new journal's
   * first line names the stored text by a hash, a pass over the whole text (every stored audit): begun
   * here, in slices while the screen opens, instead of while the first item waits to be shown. A journal
   * read at load already names the text, and a whole write names the text it writes.
   */
  prepararDiario(): void {
    if (!this.carregado || !this.semDiario) return;
    this.semDiario = false;
    // an empty store's text costs nothing to hash
    if (this.registro.value.length === 0) return;
    // a change that changes nothing: its line goes in with the new journal's first line
    this.registro.change({ t: 'remover', c: [] });
  }

  /** Writes everything whole now and waits for it (tests, leaving the app). */
  flush(): Promise<void> {
    return this.registro.flush();
  }
}
