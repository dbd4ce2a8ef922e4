// Saving changes into a large session record: the real session store over the real IndexedDB storage,
// against the plain way (JSON.stringify of the whole record and an IndexedDB put after every change).

import {
  SessionInfoService,
  type PesquisaPreco,
  type ProdutoPesquisa,
  type SessionInfo,
} from '../../app/frame/sessionInfoService';
import { STORAGE_KEYS, journalKey } from '../../app/frame/storageKeys';
import { MemoryCredentials } from '../../app/platform/memory/memoryCredentials';
import { MemoryStorage } from '../../app/platform/memory/memoryStorage';
import type { KeyValueStorage } from '../../app/platform/ports';
import { IndexedDbStorage } from '../../app/platform/web/indexedDbStorage';
import { WebCredentials } from '../../app/platform/web/webCredentials';

/** `baseline` runs the same loop of tasks without changing anything: the driver's own cost. */
export type Variant = 'naive' | 'ours' | 'baseline';

export interface PrepareOptions {
  variant: Variant;
  entries: number;
  dbName: string;
  /** Overrides of the store's write pacing, to explore them; the store's defaults otherwise. */
  sliceBudgetMs?: number;
  writeDelayMs?: number;
  maxWriteDelayMs?: number;
}

export interface RunResult {
  /** Synchronous time of each change, as the user's task sees it (ms). */
  perChange: number[];
  /** Durations of the long tasks (> 50 ms) seen while changing and until everything was stored. */
  longTasks: number[];
  /** Writes of the session record and its journal issued, and their bytes. */
  writes: number;
  bytes: number;
  wallMs: number;
}

export interface VerifyResult {
  ok: boolean;
  storedBytes: number;
  problem?: string;
}

const KEY = STORAGE_KEYS.sessionInfo;
const ID_PESQUISA = 31;

/** Counts the writes of the session record and its journal that reach the storage, and their size. */
class CountingStorage implements KeyValueStorage {
  writes = 0;
  bytes = 0;
  wholeWrites = 0;
  constructor(private readonly inner: KeyValueStorage) {}
  get(key: string) {
    return this.inner.get(key);
  }
  private count(key: string, text: string) {
    if (!key.startsWith(KEY) || key.includes('.backup-')) return;
    this.writes++;
    this.bytes += text.length;
    if (key === KEY) this.wholeWrites++;
  }
  set(key: string, value: string) {
    this.count(key, value);
    return this.inner.set(key, value);
  }
  append(key: string, text: string) {
    this.count(key, text);
    return this.inner.append(key, text);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
}

const MARCAS = ['Aurora', 'Serra Azul', 'Bom Gosto', 'Vale Verde', 'Do Campo', 'Estrela', 'Primavera'];
const TIPOS = [
  'Arroz tipo 1',
  'Feijão carioca',
  'Óleo de soja',
  'Café torrado e moído',
  'Leite integral',
  'Açúcar cristal',
];

function entry(i: number): ProdutoPesquisa {
  return {
    id: 500000 + i,
    idPesquisa: ID_PESQUISA,
    descricaoProduto: `${TIPOS[i % TIPOS.length]} ${MARCAS[i % MARCAS.length]} ${(i % 9) + 1}kg pacote`,
    eans: [7891000000000 + i * 7, 7896000000000 + i * 13],
    ean: 7891000000000 + i * 7,
    conferido: i % 4 === 0,
    naoEncontrado: false,
    preco1: 10 + (i % 50) / 10,
    preco2: i % 3 === 0 ? 9.99 : undefined,
    quantidade: (i % 12) + 1,
    tipoPreco: { id: 1 + (i % 3), descricao: ['NORMAL', 'OFERTA', 'CLUBE'][i % 3] },
    observacao: i % 5 === 0 ? 'Preço conferido na gôndola principal, etiqueta legível' : '',
    codigoInterno: `PRD-${String(i).padStart(6, '0')}`,
    secao: `Mercearia ${i % 20}`,
  };
}

function pesquisa(entries: number): PesquisaPreco {
  return {
    id: ID_PESQUISA,
    dataInclusao: '2024-05-02T09:30:00.000-03:00',
    concorrente: { id: 8, nomeOuRazaoSocial: 'Supermercado Boa Compra Ltda' },
    produtos: Array.from({ length: entries }, (_, i) => entry(i)),
  };
}

const LOGIN = {
  id: 1207,
  nome: 'Ana Paula Ribeiro',
  tipoUsuario: 'I',
  login: 'ana.ribeiro',
  lojas: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, apelido: `Loja ${i + 1}`, cidade: 'Curitiba' })),
  lastCheck: '2024050209',
  validaPwd: 1,
};

/** The entry a change touches: 200 distinct entries spread over the list. */
const target = (i: number, entries: number) => (i * 24 + 7) % entries;
const newPrice = (i: number) => 100 + i / 100;

interface Prepared {
  storage: CountingStorage;
  change(i: number): void;
  done(): Promise<void>;
}

let prepared: Prepared | undefined;

let preparedEntries = 0;
let preparedDb = '';
let preparedVariant: Variant = 'baseline';

async function prepare(options: PrepareOptions): Promise<void> {
  const storage = new CountingStorage(new IndexedDbStorage(undefined, options.dbName));
  const survey = pesquisa(options.entries);
  preparedEntries = options.entries;
  preparedDb = options.dbName;
  preparedVariant = options.variant;

  if (options.variant === 'baseline') {
    prepared = { storage, change: () => undefined, done: () => Promise.resolve() };
  } else if (options.variant === 'ours') {
    const session = new SessionInfoService({
      storage,
      credentials: new WebCredentials(undefined, `${options.dbName}-credentials`),
      onWriteError: (error) => console.error('write failed', error),
      sliceBudgetMs: options.sliceBudgetMs,
      writeDelayMs: options.writeDelayMs,
      maxWriteDelayMs: options.maxWriteDelayMs,
    });
    await session.load();
    session.save(LOGIN, 'token-de-acesso,token-de-renovacao');
    session.setLoja(LOGIN.lojas[3]);
    session.setPesquisas([survey]);
    await session.flush();
    prepared = {
      storage,
      change(i) {
        const stored = survey.produtos![target(i, options.entries)];
        const ok = session.saveProduto({
          ...stored,
          ean: stored.eans![1],
          preco1: newPrice(i),
          conferido: true,
        });
        if (!ok) throw new Error(`entry ${i} not found`);
      },
      // every change durable, as the naive way's puts make them
      done: () => session.saved(),
    };
  } else {
    const record: SessionInfo = {
      user: LOGIN.id,
      userName: LOGIN.nome,
      userType: LOGIN.tipoUsuario,
      login: LOGIN.login,
      lojas: LOGIN.lojas,
      lastCheck: LOGIN.lastCheck,
      validaPwd: LOGIN.validaPwd,
      pesquisasPreco: [survey],
      tiposPreco: [],
      inventarios: [],
      loja: LOGIN.lojas[3],
    };
    const puts: Promise<void>[] = [];
    await storage.set(KEY, JSON.stringify(record));
    prepared = {
      storage,
      change(i) {
        const stored = survey.produtos![target(i, options.entries)];
        const produto: ProdutoPesquisa = {
          ...stored,
          ean: stored.eans![1],
          preco1: newPrice(i),
          conferido: true,
        };
        const produtos = record.pesquisasPreco!.find((p) => p.id === produto.idPesquisa)!.produtos!;
        const at = produtos.findIndex((p) => p.eans!.includes(produto.ean));
        produto.eans = produtos[at].eans;
        produtos[at] = produto;
        puts.push(storage.set(KEY, JSON.stringify(record)));
      },
      done: () => Promise.all(puts).then(() => undefined),
    };
  }
  storage.writes = 0;
  storage.bytes = 0;
}

/** `paceMs` spaces the changes; 0 sends them back to back, one task each. */
async function run(changes: number, paceMs = 0): Promise<RunResult> {
  if (!prepared) throw new Error('prepare first');
  const { change, done, storage } = prepared;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const perChange: number[] = [];
  const started = performance.now();
  for (let i = 0; i < changes; i++) {
    // each change arrives in a task of its own, like a tap or a service answer
    await new Promise((resolve) => setTimeout(resolve, paceMs));
    const t0 = performance.now();
    change(i);
    perChange.push(performance.now() - t0);
  }
  await done();
  const wallMs = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const e of observer.takeRecords()) longTasks.push(e.duration);
  observer.disconnect();
  return { perChange, longTasks, writes: storage.writes, bytes: storage.bytes, wallMs };
}

export interface PacedResult {
  /** From the change to its durability (what Salvar waits for before the confirmation), ms. */
  latencies: number[];
  /** Bytes of the record and journal writes during the changes. */
  bytes: number;
  /** Whole writes of the record among them. */
  wholeWrites: number;
  changes: number;
}

let pacedSession: SessionInfoService | undefined;
let pacedStorage: CountingStorage | undefined;
let pacedSurvey: PesquisaPreco | undefined;
let pacedEntries = 0;

/** A stored session with a survey of `entries`, quiet: nothing of it is still being written. */
async function preparePaced(options: { entries: number; dbName: string }): Promise<void> {
  const storage = new CountingStorage(new IndexedDbStorage(undefined, options.dbName));
  const survey = pesquisa(options.entries);
  const session = new SessionInfoService({
    storage,
    credentials: new WebCredentials(undefined, `${options.dbName}-credentials`),
    onWriteError: (error) => console.error('write failed', error),
  });
  await session.load();
  session.save(LOGIN, 'token-de-acesso,token-de-renovacao');
  session.setLoja(LOGIN.lojas[3]);
  session.setPesquisas([survey]);
  await session.flush();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  pacedSession = session;
  pacedStorage = storage;
  pacedSurvey = survey;
  pacedEntries = options.entries;
}

/**
 * A person's pace: one price saved every `paceMs`, each awaited as the price screen awaits it before
 * "Produto gravado com sucesso!". `baseline`: the same loop of tasks changing nothing (the driver's cost).
 * `paceMs` 0: back to back, each still awaited (an hour's work in a short run, for the bytes).
 */
async function paced(options: { changes: number; paceMs: number; baseline?: boolean }): Promise<PacedResult> {
  const session = pacedSession;
  const storage = pacedStorage;
  const survey = pacedSurvey;
  if (!session || !storage || !survey) throw new Error('prepare first');
  storage.bytes = 0;
  storage.wholeWrites = 0;
  const latencies: number[] = [];
  for (let i = 0; i < options.changes; i++) {
    await new Promise((resolve) => setTimeout(resolve, options.paceMs));
    if (options.baseline) continue;
    const stored = survey.produtos![target(i, pacedEntries)];
    const t0 = performance.now();
    session.saveProduto({ ...stored, ean: stored.eans![1], preco1: newPrice(i), conferido: true });
    await session.saved();
    latencies.push(performance.now() - t0);
  }
  const { bytes, wholeWrites } = storage;
  return { latencies, bytes, wholeWrites, changes: options.changes };
}

/** Size of the stored record text after the changes: read once the main thread is no longer timed. */
async function pacedRecordBytes(): Promise<number> {
  if (!pacedStorage) throw new Error('prepare first');
  return (await pacedStorage.get(KEY))?.length ?? 0;
}

/** Reads the stored record back: every change must be in it, and nothing else lost. */
async function verify(changes: number): Promise<VerifyResult> {
  const text = await storedText();
  if (text === null) return { ok: false, storedBytes: 0, problem: 'nothing stored' };
  const record = JSON.parse(text) as SessionInfo;
  const produtos = record.pesquisasPreco?.[0]?.produtos ?? [];
  const fail = (problem: string) => ({ ok: false, storedBytes: text.length, problem });
  if (produtos.length !== preparedEntries) return fail(`${produtos.length} entries stored`);
  if ('accessToken' in record || 'refreshToken' in record) return fail('tokens in the stored text');
  for (let i = 0; i < changes; i++) {
    const p = produtos[target(i, preparedEntries)];
    if (p.preco1 !== newPrice(i) || p.conferido !== true) return fail(`change ${i} missing`);
    const original = entry(target(i, preparedEntries));
    if (JSON.stringify(p.eans) !== JSON.stringify(original.eans)) return fail(`eans of change ${i} lost`);
  }
  return { ok: true, storedBytes: text.length };
}

/** The record as the next start reads it: the stored text with its journal replayed. */
async function storedText(): Promise<string | null> {
  const storage = new IndexedDbStorage(undefined, preparedDb);
  const base = await storage.get(KEY);
  if (preparedVariant !== 'ours' || base === null) return base;
  const journal = await storage.get(journalKey(KEY));
  const texts: Record<string, string> = { [KEY]: base };
  if (journal !== null) texts[journalKey(KEY)] = journal;
  const session = new SessionInfoService({
    storage: new MemoryStorage(texts),
    credentials: new MemoryCredentials(),
  });
  await session.load();
  return JSON.stringify({ user: session.getUser(), pesquisasPreco: session.getPesquisas() });
}

declare global {
  interface Window {
    sessionSaveBench: {
      prepare: typeof prepare;
      run: typeof run;
      verify: typeof verify;
      paced: typeof paced;
      preparePaced: typeof preparePaced;
      pacedRecordBytes: typeof pacedRecordBytes;
    };
  }
}

window.sessionSaveBench = { prepare, run, verify, paced, preparePaced, pacedRecordBytes };
