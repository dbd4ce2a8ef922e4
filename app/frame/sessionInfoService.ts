import type { CredentialStorage, KeyValueStorage } from '../platform/ports';
import type { Aplicacao } from './aplicacaoService';
import type { Loja } from './shell/lojas';
import {
  TOKEN_FIELDS,
  type Id,
  defaultRecord,
  isRecordObject,
  looseIdEquals,
  readRecord,
  type Inventario,
  type LoginAnswer,
  type PesquisaPreco,
  type ProdutoInventario,
  type ProdutoPesquisa,
  type Recebimento,
  type SessionInfo,
  type TipoPreco,
} from './sessionRecord';
import { serialiseInSlices, takeSnapshot } from './slicedJson';
import { CREDENTIAL_KEYS, STORAGE_KEYS, keepUnreadableText } from './storageKeys';

export type {
  Id,
  Inventario,
  LoginAnswer,
  PesquisaPreco,
  ProdutoInventario,
  ProdutoPesquisa,
  Recebimento,
  SessionInfo,
  TipoPreco,
} from './sessionRecord';

const isHolding = (entry: ProdutoPesquisa | undefined, ean: unknown): boolean =>
  Array.isArray(entry?.eans) && entry.eans.includes(ean);

export interface SessionInfoOptions {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  /** Called once when writes start failing, and again only after a write has succeeded in between. */
  onWriteError?: (error: unknown) => void;
  /**
   * A write starts once no change has come for this long, so a burst of changes (a sync pass taking
   * the service's answers, a quick series of scans) costs one write, not one per change.
   */
  writeDelayMs?: number;
  /**
   * ...or at the latest this long after the first change it will store, so that while changes keep
   * coming the writes grow with time, not with the changes. `flush` and `remove` do not wait.
   */
  maxWriteDelayMs?: number;
  /**
   * The same bound for changes a background pass makes (a sync pass storing the service's answers, which
   * a lost write only sends again): each write serialises the whole record, so during a long pass over a
   * large survey they come less often. A change of the user's own keeps `maxWriteDelayMs`.
   */
  backgroundWriteDelayMs?: number;
  /** Wall time one serialisation slice may take before the writer lets other tasks run. */
  sliceBudgetMs?: number;
  now?: () => number;
  /** Ends the current task; the writer resumes in a later one. */
  yieldTask?: () => Promise<void>;
}

/** Levels of the record (lists, their records, their `produtos`) copied when a write starts. */
const SNAPSHOT_DEPTH = 3;

interface FlushWaiter {
  target: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

type Outcome = 'stored' | 'failed' | 'dropped';

function defaultYield(): Promise<void> {
  // scheduler.yield resumes ahead of other queued work and is not throttled like timers in the background
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The single owner of the session record. Memory is the reference; storage holds its copy under
 * `sessionInfo`, the two tokens are kept only in credential storage.
 *
 * Writing: each change bumps a version and wakes one writer. The writer waits for a short pause in the
 * changes (never longer than `maxWriteDelayMs`), takes a structural snapshot of the whole record,
 * serialises it in slices so that no task blocks the screen, stores it, and goes on while the version
 * moved meanwhile: every change is stored by a write that started after it, at most one write is in
 * flight and the changes made meanwhile are stored together by the next one. A failed write keeps the
 * record in memory and is retried with the next change or `flush`.
 *
 * Nothing is written before `load` has finished, so an early change can never overwrite stored work.
 */
export class SessionInfoService {
  private record: SessionInfo = defaultRecord();
  private readonly storage: KeyValueStorage;
  private readonly credentials: CredentialStorage;
  private readonly onWriteError?: (error: unknown) => void;
  private readonly writeDelay: number;
  private readonly maxWriteDelay: number;
  private readonly backgroundWriteDelay: number;
  private readonly sliceBudget: number;
  private readonly now: () => number;
  private readonly yieldTask: () => Promise<void>;

  private loading: Promise<void> | undefined;
  private loaded = false;
  private version = 0;
  private storedVersion = 0;
  private tokenVersion = 0;
  private storedTokenVersion = 0;
  /** Bumped when the record is replaced (save, remove): a write of an older record is dropped. */
  private epoch = 0;
  /** The record is the default one left by remove: the next write deletes the stored record. */
  private removed = false;
  /** Unreadable stored text that must be kept under a backup key before `sessionInfo` is overwritten. */
  private pendingBackup: string | undefined;
  /** The stored text could not be read at load: read it again and keep it before overwriting it. */
  private unreadText = false;

  private running = false;
  /** Time of the last change, and of the first change no write has started for yet (NaN: none). */
  private lastChange = Number.NaN;
  private firstPending = Number.NaN;
  private firstBackground = Number.NaN;
  /** The next write must not wait (remove). */
  private urgent = false;
  private wake: (() => void) | undefined;
  private failing = false;
  private waiters: FlushWaiter[] = [];
  /** Per survey entry list: the first position of each code (see entryHolding). */
  private readonly eanIndex = new WeakMap<ProdutoPesquisa[], Map<unknown, number>>();

  constructor(options: SessionInfoOptions) {
    this.storage = options.storage;
    this.credentials = options.credentials;
    this.onWriteError = options.onWriteError;
    this.writeDelay = options.writeDelayMs ?? 300;
    this.maxWriteDelay = options.maxWriteDelayMs ?? 2000;
    this.backgroundWriteDelay = options.backgroundWriteDelayMs ?? 5000;
    this.sliceBudget = options.sliceBudgetMs ?? 5;
    this.now = options.now ?? (() => performance.now());
    this.yieldTask = options.yieldTask ?? defaultYield;
  }

  // ---- load ----

  /** Reads the stored record once; later calls return the same completion. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.readStored().finally(() => {
      this.loaded = true;
      if (this.version !== this.storedVersion) this.kick();
    });
    return this.loading;
  }

  private async readStored(): Promise<void> {
    // the token reads go along with the record's, not after it: this is on the way to the first screen
    const credentialReads = TOKEN_FIELDS.map((field) =>
      this.credentials.get(CREDENTIAL_KEYS[field]).catch((): string | null => null),
    );
    let text: string | null = null;
    try {
      text = await this.storage.get(STORAGE_KEYS.sessionInfo);
    } catch {
      this.unreadText = true;
    }
    let textTokens: { accessToken?: string; refreshToken?: string } = {};
    if (text !== null) {
      const read = readRecord(text);
      if (read) {
        this.record = read.record;
        textTokens = read.textTokens;
      }
      if (!read || !read.intact) {
        this.pendingBackup = text;
        try {
          await this.keepPendingBackup();
        } catch {
          // retried before the first write; until then the original stays untouched
        }
      }
    }
    let tokensMoved = false;
    const storedTokens = await Promise.all(credentialReads);
    for (const [i, field] of TOKEN_FIELDS.entries()) {
      const stored = storedTokens[i];
      const value = typeof stored === 'string' ? stored : textTokens[field];
      if (value !== undefined) this.record[field] = value;
      if (stored === null && textTokens[field] !== undefined) tokensMoved = true;
    }
    // tokens left in the plain text by an older version move to credential storage and out of the text
    if (tokensMoved) this.tokenVersion++;
    if (textTokens.accessToken !== undefined || textTokens.refreshToken !== undefined) this.version++;
  }

  // ---- plain reads (live values, not copies) ----

  getAccessToken(): string | undefined {
    return this.record.accessToken;
  }
  getRefreshToken(): string | undefined {
    return this.record.refreshToken;
  }
  getUser(): Id | undefined {
    return this.record.user;
  }
  getLogin(): string | undefined {
    return this.record.login;
  }
  getNomeUsuario(): string | undefined {
    return this.record.userName;
  }
  getTipoUsuario(): string | undefined {
    return this.record.userType;
  }
  getLastCheck(): unknown {
    return this.record.lastCheck;
  }
  getValidaPwd(): unknown {
    return this.record.validaPwd;
  }
  getLojas(): Loja[] | undefined {
    return this.record.lojas;
  }
  getLoja(): Loja | undefined {
    return this.record.loja;
  }
  getAplicacoes(): Aplicacao[] | undefined {
    return this.record.aplicacoes;
  }
  getPesquisas(): PesquisaPreco[] | undefined {
    return this.record.pesquisasPreco;
  }
  getTiposPreco(): TipoPreco[] | undefined {
    return this.record.tiposPreco;
  }
  getInventarios(): Inventario[] | undefined {
    return this.record.inventarios;
  }
  getRecebimentos(): Recebimento[] | undefined {
    return this.record.recebimentos;
  }

  // ---- plain writes ----

  setLoja(loja: Loja | undefined): void {
    this.record.loja = loja;
    this.changed();
  }
  setAplicacoes(aplicacoes: Aplicacao[] | undefined): void {
    this.record.aplicacoes = aplicacoes;
    this.changed();
  }
  setPesquisas(pesquisas: PesquisaPreco[] | undefined): void {
    this.record.pesquisasPreco = pesquisas;
    this.changed();
  }
  setTiposPreco(tiposPreco: TipoPreco[] | undefined): void {
    this.record.tiposPreco = tiposPreco;
    this.changed();
  }
  setInventarios(inventarios: Inventario[] | undefined): void {
    this.record.inventarios = inventarios;
    this.changed();
  }
  setRecebimentos(recebimentos: Recebimento[] | undefined): void {
    this.record.recebimentos = recebimentos;
    this.changed();
  }
  setLastCheck(lastCheck: unknown): void {
    this.record.lastCheck = lastCheck;
    this.changed();
  }
  saveNewAccessToken(token: string): void {
    this.record.accessToken = token;
    this.tokenVersion++;
    this.changed();
  }

  // ---- operations with logic ----

  /**
   * A new record from the login answer; the "authorization" header holds "<access>,<refresh>". Throws
   * (leaving the current record as it was) when the answer is not an object.
   */
  save(answer: LoginAnswer, authorization: string | undefined): void {
    if (!isRecordObject(answer)) throw new TypeError('The login answer is not an object');
    const pieces = typeof authorization === 'string' ? authorization.split(',') : [];
    this.record = {
      user: answer.id as Id | undefined,
      userName: answer.nome as string | undefined,
      userType: answer.tipoUsuario as string | undefined,
      login: answer.login as string | undefined,
      lojas: Array.isArray(answer.lojas) ? (answer.lojas as Loja[]) : undefined,
      accessToken: pieces[0],
      refreshToken: pieces[1],
      lastCheck: answer.lastCheck,
      validaPwd: answer.validaPwd,
      pesquisasPreco: [],
      tiposPreco: [],
      inventarios: [],
    };
    this.epoch++;
    this.tokenVersion++;
    this.changed();
  }

  /** Logout: the stored record and the tokens are deleted, memory holds the default record. */
  remove(): void {
    this.record = defaultRecord();
    this.epoch++;
    this.tokenVersion++;
    this.version++;
    this.removed = true;
    this.urgent = true;
    this.kick();
    this.wake?.();
  }

  getPesquisa(id: unknown): PesquisaPreco | undefined {
    return this.record.pesquisasPreco?.find((p) => p.id === id);
  }

  getInventario(id: unknown): Inventario | false {
    return this.record.inventarios?.find((i) => looseIdEquals(i.id, id)) ?? false;
  }

  getPesquisasFinalizadas(): PesquisaPreco[] {
    return (this.record.pesquisasPreco ?? []).filter((p) => p.finalizada);
  }

  getInventariosFinalizados(): Inventario[] {
    return (this.record.inventarios ?? []).filter((i) => i.finalizado);
  }

  addPesquisa(pesquisa: PesquisaPreco): void {
    (this.record.pesquisasPreco ??= []).push(pesquisa);
    this.changed();
  }

  addInventario(inventario: Inventario): void {
    if (this.getInventario(inventario.id) !== false) return;
    (this.record.inventarios ??= []).push(inventario);
    this.changed();
  }

  addProduto(produto: ProdutoPesquisa): boolean {
    const pesquisa = this.getPesquisa(produto.idPesquisa);
    if (!pesquisa) return false;
    (pesquisa.produtos ??= []).push(produto);
    this.changed();
    return true;
  }

  /** `background`: the answer of a sync pass, written on the background bound (see the options). */
  saveProduto(produto: ProdutoPesquisa, background = false): boolean {
    const pesquisa = this.getPesquisa(produto.idPesquisa);
    const produtos = pesquisa?.produtos;
    if (!produtos) return false;
    const index = this.entryHolding(produtos, produto.ean);
    if (index < 0) return false;
    produto.eans = produtos[index].eans;
    produtos[index] = produto;
    this.changed(background);
    return true;
  }

  /**
   * The first entry whose codes hold `ean`. A sync pass stores thousands of answers into one survey, so
   * each list keeps an index of first positions; a position is trusted only while its entry still holds
   * the code, otherwise (codes associated, entries added or replaced) the index is read again.
   */
  private entryHolding(produtos: ProdutoPesquisa[], ean: unknown): number {
    const known = this.eanIndex.get(produtos)?.get(ean);
    if (known !== undefined && isHolding(produtos[known], ean)) return known;
    const index = new Map<unknown, number>();
    for (let i = 0; i < produtos.length; i++) {
      const eans = produtos[i]?.eans;
      if (!Array.isArray(eans)) continue;
      for (const code of eans) if (!index.has(code)) index.set(code, i);
    }
    this.eanIndex.set(produtos, index);
    return index.get(ean) ?? -1;
  }

  finalizarPesquisa(id: unknown): void {
    const pesquisa = this.getPesquisa(id);
    if (!pesquisa) return;
    pesquisa.finalizada = true;
    this.changed();
  }

  /** A new list without the research; lists handed out before keep their elements. */
  removerPesquisa(pesquisa: PesquisaPreco): void {
    const id = pesquisa?.id;
    this.record.pesquisasPreco = (this.record.pesquisasPreco ?? []).filter((p) => p.id !== id);
    this.changed();
  }

  iniciarContagemInventario(inventario: Inventario): void {
    const stored = this.record.inventarios?.find((i) => i.id === inventario.id);
    if (!stored) return;
    stored.contagemIniciada = true;
    stored.identificacao = inventario.identificacao;
    this.changed();
  }

  saveProdutoInventario(idInventario: unknown, produto: ProdutoInventario): boolean {
    const inventario = this.getInventario(idInventario);
    if (!inventario) return false;
    const produtos = (inventario.produtos ??= []);
    produto.index = produtos.length;
    produtos.push(produto);
    this.changed();
    return true;
  }

  /** `background`: the answer of a sync pass, written on the background bound (see the options). */
  updateProdutoInventario(idInventario: unknown, produto: ProdutoInventario, background = false): void {
    const inventario = this.getInventario(idInventario);
    if (!inventario) return;
    const produtos = inventario.produtos;
    const index = produto.index;
    if (typeof index === 'number' && index >= 0) {
      // only an existing position: writing past the end would leave holes that are stored as null
      if (produtos && Number.isInteger(index) && index < produtos.length) produtos[index] = produto;
    } else if (produto.id !== undefined && produtos) {
      for (let i = 0; i < produtos.length; i++)
        if (looseIdEquals(produtos[i].id, produto.id)) produtos[i] = produto;
    }
    this.changed(background);
  }

  finalizarInventario(id: unknown): void {
    const inventario = this.record.inventarios?.find((i) => i.id === id);
    if (!inventario) return;
    inventario.finalizado = true;
    this.changed();
  }

  removerInventario(id: unknown): void {
    this.record.inventarios = (this.record.inventarios ?? []).filter((i) => i.id !== id);
    this.changed();
  }

  removerRecebimento(id: unknown): void {
    if (!this.record.recebimentos) return;
    this.record.recebimentos = this.record.recebimentos.filter((r) => r.id !== id);
    this.changed();
  }

  // ---- writing ----

  /**
   * Resolves once the record as it is now — including changes made in place to handed-out parts — is
   * stored; rejects when that write fails (the record stays in memory and later writes retry it).
   * Called when the app is paused, and by owners of other stores that must not get ahead of the session.
   */
  flush(): Promise<void> {
    this.version++;
    const target = this.version;
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ target, resolve, reject });
      this.kick();
      this.wake?.();
    });
  }

  private changed(background = false): void {
    const now = this.now();
    this.lastChange = now;
    if (background) {
      if (Number.isNaN(this.firstBackground)) this.firstBackground = now;
    } else if (Number.isNaN(this.firstPending)) this.firstPending = now;
    this.version++;
    this.removed = false;
    this.kick();
  }

  private kick(): void {
    if (this.running || !this.loaded) return;
    void this.writeLoop();
  }

  private async writeLoop(): Promise<void> {
    this.running = true;
    try {
      while (this.version !== this.storedVersion) {
        await this.waitTurn();
        const outcome = await this.writeOnce();
        // a failure is retried by the next change, or at once for a flush that came during the attempt
        if (outcome === 'failed' && this.waiters.length === 0) break;
      }
    } finally {
      this.running = false;
    }
  }

  /** Lets the changing task end, then waits for a pause in the changes or the longest delay. */
  private async waitTurn(): Promise<void> {
    for (;;) {
      // NaN bounds (no such change pending) drop out of the minimum
      const bounds = [
        this.lastChange + this.writeDelay,
        this.firstPending + this.maxWriteDelay,
        this.firstBackground + this.backgroundWriteDelay,
      ].filter((t) => !Number.isNaN(t));
      const due = bounds.length ? Math.min(...bounds) : Number.NaN;
      const wait = this.waiters.length > 0 || this.urgent || Number.isNaN(due) ? 0 : due - this.now();
      if (wait <= 0) {
        await this.yieldTask();
        return;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, wait);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.wake = done;
      });
      this.wake = undefined;
    }
  }

  private async writeOnce(): Promise<Outcome> {
    const version = this.version;
    const epoch = this.epoch;
    const tokenVersion = this.tokenVersion;
    const removal = this.removed;
    const { accessToken, refreshToken } = this.record;
    // changes from here on need a write that starts after this one
    this.firstPending = Number.NaN;
    this.firstBackground = Number.NaN;
    this.urgent = false;
    try {
      let text: string | undefined;
      if (!removal) {
        const snapshot = takeSnapshot(this.record, SNAPSHOT_DEPTH, TOKEN_FIELDS);
        text = await serialiseInSlices(snapshot, {
          budgetMs: this.sliceBudget,
          now: this.now,
          yieldTask: this.yieldTask,
          cancelled: () => this.epoch !== epoch,
        });
        if (text === undefined) return 'dropped';
        // storing copies the text once more: not in the task that built it
        await this.yieldTask();
      }
      await this.keepPendingBackup();
      if (this.epoch !== epoch) return 'dropped';
      if (tokenVersion !== this.storedTokenVersion) {
        // tokens first: a record must never be stored with tokens of a session it does not belong to
        await this.writeToken(CREDENTIAL_KEYS.accessToken, accessToken);
        await this.writeToken(CREDENTIAL_KEYS.refreshToken, refreshToken);
        this.storedTokenVersion = Math.max(this.storedTokenVersion, tokenVersion);
      }
      if (this.epoch !== epoch) return 'dropped';
      if (text === undefined) await this.storage.remove(STORAGE_KEYS.sessionInfo);
      else await this.storage.set(STORAGE_KEYS.sessionInfo, text);
    } catch (error) {
      if (!this.failing) {
        this.failing = true;
        try {
          this.onWriteError?.(error);
        } catch {
          // the reporter's own failure must not stop the writer
        }
      }
      this.settle(version, { error });
      return 'failed';
    }
    this.failing = false;
    this.storedVersion = Math.max(this.storedVersion, version);
    this.settle(version, undefined);
    return 'stored';
  }

  private async writeToken(key: string, value: string | undefined): Promise<void> {
    if (typeof value === 'string') await this.credentials.set(key, value);
    else await this.credentials.remove(key);
  }

  /** Flushes whose target this attempt covered are done: resolved on success, rejected on failure. */
  private settle(version: number, failure: { error: unknown } | undefined): void {
    const done = this.waiters.filter((w) => w.target <= version);
    if (done.length === 0) return;
    this.waiters = this.waiters.filter((w) => w.target > version);
    for (const w of done) {
      if (failure) w.reject(failure.error);
      else w.resolve();
    }
  }

  /** Keeps unreadable stored text under a backup key; must succeed before `sessionInfo` is overwritten. */
  private async keepPendingBackup(): Promise<void> {
    if (this.unreadText) {
      const text = await this.storage.get(STORAGE_KEYS.sessionInfo);
      if (text !== null) this.pendingBackup = text;
      this.unreadText = false;
    }
    if (this.pendingBackup === undefined) return;
    await keepUnreadableText(this.storage, STORAGE_KEYS.sessionInfo, this.pendingBackup);
    this.pendingBackup = undefined;
  }
}
