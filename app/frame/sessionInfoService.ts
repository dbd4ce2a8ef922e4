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
  applyEntry,
  type ReadRecord,
  type SessionEntry,
  type Inventario,
  type LoginAnswer,
  type PesquisaPreco,
  type ProdutoInventario,
  type ProdutoPesquisa,
  type Recebimento,
  type SessionInfo,
  type TipoPreco,
} from './sessionRecord';
import { CREDENTIAL_KEYS, STORAGE_KEYS } from './storageKeys';
import { StoredRecord, backgroundYield, type LoadDamage, type StoredRecordOptions } from './storedRecord';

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

/** The first position of each code among `produtos[from..to)` joins `index` (earlier ones stay). */
function indexCodes(
  produtos: ProdutoPesquisa[],
  index: Map<unknown, number>,
  from: number,
  to: number,
): void {
  for (let i = from; i < to; i++) {
    const eans = produtos[i]?.eans;
    if (!Array.isArray(eans)) continue;
    for (const code of eans) if (!index.has(code)) index.set(code, i);
  }
}

export interface SessionInfoOptions extends Pick<
  StoredRecordOptions<SessionInfo>,
  | 'onWriteError'
  | 'writeDelayMs'
  | 'maxWriteDelayMs'
  | 'backgroundWriteDelayMs'
  | 'sliceBudgetMs'
  | 'now'
  | 'yieldTask'
  | 'idleYield'
> {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
}

/** Levels of the record (lists, their records, their `produtos`) copied when a write starts. */
const SNAPSHOT_DEPTH = 3;

/** Survey lists this long have their code index built while the app is idle, not by the first save. */
const INDEX_AHEAD = 1000;
/** Entries indexed in one idle slice. */
const INDEX_SLICE = 1000;
/** After load the index waits this long: a start has more urgent work than the first save. */
const INDEX_AFTER_LOAD_MS = 2000;

/**
 * The single owner of the session record. Memory is the reference; storage holds its copy under
 * `sessionInfo` (see StoredRecord), the two tokens are kept only in credential storage.
 */
export class SessionInfoService {
  private readonly stored: StoredRecord<SessionInfo, SessionEntry>;
  private readonly credentials: CredentialStorage;
  private readonly onWriteError?: (error: unknown) => void;
  private tokenChain: Promise<void> = Promise.resolve();
  private tokenFailing = false;
  /** Tokens found in the stored text at load (written by an older version). */
  private textTokens: ReadRecord['textTokens'] = {};
  /** Per survey entry list: the first position of each code (see entryHolding). */
  private readonly eanIndex = new WeakMap<ProdutoPesquisa[], Map<unknown, number>>();
  private loading: Promise<void> | undefined;
  private indexing = false;
  private readonly idleYield: () => Promise<void>;

  constructor(options: SessionInfoOptions) {
    this.credentials = options.credentials;
    this.onWriteError = options.onWriteError;
    this.idleYield = options.idleYield ?? options.yieldTask ?? backgroundYield;
    this.stored = new StoredRecord<SessionInfo, SessionEntry>({
      ...options,
      key: STORAGE_KEYS.sessionInfo,
      initial: defaultRecord,
      read: (text) => {
        const read = readRecord(text);
        if (!read) return undefined;
        this.textTokens = read.textTokens;
        return { value: read.record, intact: read.intact };
      },
      apply: applyEntry,
      omit: TOKEN_FIELDS,
      snapshotDepth: SNAPSHOT_DEPTH,
    });
  }

  private get record(): SessionInfo {
    return this.stored.value;
  }

  // ---- load ----

  /** Reads the stored record once; later calls return the same completion. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    // the token reads go along with the record's, not after it: this is on the way to the first screen
    const credentialReads = TOKEN_FIELDS.map((field) =>
      this.credentials.get(CREDENTIAL_KEYS[field]).catch((): string | null => null),
    );
    const loaded = this.stored.load();
    const storedTokens = await Promise.all(credentialReads);
    await loaded;
    // the mended record replaces the damaged one now (its backup first), so the next start reads it whole
    if (this.stored.damage) void this.stored.flush().catch(() => undefined);
    setTimeout(() => this.indexAhead(), INDEX_AFTER_LOAD_MS);
    const textTokens = this.textTokens;
    let tokensMoved = false;
    for (const [i, field] of TOKEN_FIELDS.entries()) {
      const stored = storedTokens[i];
      const value = typeof stored === 'string' ? stored : textTokens[field];
      if (value !== undefined) this.record[field] = value;
      if (stored === null && textTokens[field] !== undefined) tokensMoved = true;
    }
    // tokens left in the plain text by an older version move to credential storage, then out of the text
    if (textTokens.accessToken !== undefined || textTokens.refreshToken !== undefined) {
      const { accessToken, refreshToken } = this.record;
      if (!tokensMoved) this.stored.change();
      else
        void this.tokenOp(() => this.writeTokens(accessToken, refreshToken)).then(
          () => this.stored.change(),
          () => undefined,
        );
    }
  }

  /** What the load found damaged and kept under a backup key; undefined when the record was read whole. */
  loadDamage(): LoadDamage | undefined {
    return this.stored.damage;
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
    this.changed({ s: 'loja', v: loja });
  }
  setAplicacoes(aplicacoes: Aplicacao[] | undefined): void {
    this.record.aplicacoes = aplicacoes;
    this.changed({ s: 'aplicacoes', v: aplicacoes });
  }
  /** A whole survey list (thousands of entries): stored by a whole write, not journaled. */
  setPesquisas(pesquisas: PesquisaPreco[] | undefined): void {
    this.record.pesquisasPreco = pesquisas;
    this.changed();
    this.indexAhead();
  }
  setTiposPreco(tiposPreco: TipoPreco[] | undefined): void {
    this.record.tiposPreco = tiposPreco;
    this.changed({ s: 'tiposPreco', v: tiposPreco });
  }
  setInventarios(inventarios: Inventario[] | undefined): void {
    this.record.inventarios = inventarios;
    this.changed();
  }
  setRecebimentos(recebimentos: Recebimento[] | undefined): void {
    this.record.recebimentos = recebimentos;
    this.changed({ s: 'recebimentos', v: recebimentos });
  }
  setLastCheck(lastCheck: unknown): void {
    this.record.lastCheck = lastCheck;
    this.changed({ s: 'lastCheck', v: lastCheck });
  }
  /** Only credential storage holds the token: nothing of the record's text changes. */
  saveNewAccessToken(token: string): void {
    this.record.accessToken = token;
    void this.tokenOp(() => this.writeToken(CREDENTIAL_KEYS.accessToken, token));
  }

  // ---- operations with logic ----

  /**
   * A new record from the login answer; the "authorization" header holds "<access>,<refresh>". Throws
   * (leaving the current record as it was) when the answer is not an object.
   */
  save(answer: LoginAnswer, authorization: string | undefined): void {
    if (!isRecordObject(answer)) throw new TypeError('The login answer is not an object');
    const pieces = typeof authorization === 'string' ? authorization.split(',') : [];
    const record: SessionInfo = {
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
    // never a stored record beside tokens of another session: the old tokens go before the new record
    // is journaled, the new ones come once it is
    const cleared = this.tokenOp(() => this.writeTokens(undefined, undefined));
    this.stored.replace(record, cleared);
    const journaled = this.stored.saved().catch(() => undefined);
    const { accessToken, refreshToken } = record;
    void this.tokenOp(async () => {
      await journaled;
      if (this.record === record) await this.writeTokens(accessToken, refreshToken);
    });
  }

  /** Logout: the stored record and the tokens are deleted, memory holds the default record. */
  remove(): void {
    this.stored.remove(this.tokenOp(() => this.writeTokens(undefined, undefined)));
  }

  getPesquisa(id: unknown): PesquisaPreco | undefined {
    return this.record.pesquisasPreco?.find((p) => p.id === id);
  }

  private pesquisaAt(id: unknown): number {
    return this.record.pesquisasPreco?.findIndex((p) => p.id === id) ?? -1;
  }

  private inventarioAt(id: unknown): number {
    return this.record.inventarios?.findIndex((i) => looseIdEquals(i.id, id)) ?? -1;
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
    this.changed({ a: 'pesquisasPreco', v: pesquisa });
    this.indexAhead();
  }

  addInventario(inventario: Inventario): void {
    if (this.getInventario(inventario.id) !== false) return;
    (this.record.inventarios ??= []).push(inventario);
    this.changed({ a: 'inventarios', v: inventario });
  }

  addProduto(produto: ProdutoPesquisa): boolean {
    const at = this.pesquisaAt(produto.idPesquisa);
    if (at < 0) return false;
    const pesquisa = this.record.pesquisasPreco![at];
    const produtos = (pesquisa.produtos ??= []);
    produtos.push(produto);
    this.changed({ p: at, id: pesquisa.id, i: produtos.length - 1, v: produto });
    return true;
  }

  /** `background`: the answer of a sync pass, written on the background bound (see the options). */
  saveProduto(produto: ProdutoPesquisa, background = false): boolean {
    const at = this.pesquisaAt(produto.idPesquisa);
    const pesquisa = this.record.pesquisasPreco?.[at];
    const produtos = pesquisa?.produtos;
    if (!produtos) return false;
    const index = this.entryHolding(produtos, produto.ean);
    if (index < 0) return false;
    produto.eans = produtos[index].eans;
    produtos[index] = produto;
    this.changed({ p: at, id: pesquisa.id, i: index, v: produto }, background);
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
    indexCodes(produtos, index, 0, produtos.length);
    this.eanIndex.set(produtos, index);
    return index.get(ean) ?? -1;
  }

  /**
   * Indexes the long survey lists while the app is idle: building the index of 10,000 entries takes longer
   * than the save that would otherwise build it. An index built over several slices is what one built at
   * once would be, with the changes between them as changes after it (see entryHolding).
   */
  private indexAhead(): void {
    if (this.indexing) return;
    this.indexing = true;
    void (async () => {
      try {
        for (;;) {
          const produtos = this.record.pesquisasPreco
            ?.map((p) => p?.produtos)
            .find(
              (list): list is ProdutoPesquisa[] =>
                Array.isArray(list) && list.length >= INDEX_AHEAD && !this.eanIndex.has(list),
            );
          if (!produtos) return;
          const index = new Map<unknown, number>();
          for (let from = 0; from < produtos.length; from += INDEX_SLICE) {
            await this.idleYield();
            // a save built it meanwhile
            if (this.eanIndex.has(produtos)) break;
            indexCodes(produtos, index, from, Math.min(produtos.length, from + INDEX_SLICE));
          }
          if (!this.eanIndex.has(produtos)) this.eanIndex.set(produtos, index);
        }
      } finally {
        this.indexing = false;
      }
    })().catch(() => undefined);
  }

  finalizarPesquisa(id: unknown): void {
    const at = this.pesquisaAt(id);
    if (at < 0) return;
    const pesquisa = this.record.pesquisasPreco![at];
    pesquisa.finalizada = true;
    this.changed({ k: 'pesquisasPreco', x: at, id: pesquisa.id, set: { finalizada: true } });
  }

  /** A new list without the research; lists handed out before keep their elements. */
  removerPesquisa(pesquisa: PesquisaPreco): void {
    const id = pesquisa?.id;
    this.record.pesquisasPreco = (this.record.pesquisasPreco ?? []).filter((p) => p.id !== id);
    this.changed({ rm: 'pesquisasPreco', id });
  }

  iniciarContagemInventario(inventario: Inventario): void {
    const at = this.record.inventarios?.findIndex((i) => i.id === inventario.id) ?? -1;
    if (at < 0) return;
    const stored = this.record.inventarios![at];
    stored.contagemIniciada = true;
    stored.identificacao = inventario.identificacao;
    const set = { contagemIniciada: true, identificacao: inventario.identificacao };
    this.changed({ k: 'inventarios', x: at, id: stored.id, set });
  }

  saveProdutoInventario(idInventario: unknown, produto: ProdutoInventario): boolean {
    const at = this.inventarioAt(idInventario);
    if (at < 0) return false;
    const inventario = this.record.inventarios![at];
    const produtos = (inventario.produtos ??= []);
    produto.index = produtos.length;
    produtos.push(produto);
    this.changed({ q: at, id: inventario.id, i: [produto.index], v: produto });
    return true;
  }

  /** `background`: the answer of a sync pass, written on the background bound (see the options). */
  updateProdutoInventario(idInventario: unknown, produto: ProdutoInventario, background = false): void {
    const at = this.inventarioAt(idInventario);
    if (at < 0) return;
    const inventario = this.record.inventarios![at];
    const produtos = inventario.produtos;
    const index = produto.index;
    const replaced: number[] = [];
    if (typeof index === 'number' && index >= 0) {
      // only an existing position: writing past the end would leave holes that are stored as null
      if (produtos && Number.isInteger(index) && index < produtos.length) replaced.push(index);
    } else if (produto.id !== undefined && produtos) {
      for (let i = 0; i < produtos.length; i++)
        if (looseIdEquals(produtos[i].id, produto.id)) replaced.push(i);
    }
    for (const i of replaced) produtos![i] = produto;
    this.changed({ q: at, id: inventario.id, i: replaced, v: produto }, background);
  }

  finalizarInventario(id: unknown): void {
    const at = this.record.inventarios?.findIndex((i) => i.id === id) ?? -1;
    if (at < 0) return;
    const inventario = this.record.inventarios![at];
    inventario.finalizado = true;
    this.changed({ k: 'inventarios', x: at, id: inventario.id, set: { finalizado: true } });
  }

  removerInventario(id: unknown): void {
    this.record.inventarios = (this.record.inventarios ?? []).filter((i) => i.id !== id);
    this.changed({ rm: 'inventarios', id });
  }

  removerRecebimento(id: unknown): void {
    if (!this.record.recebimentos) return;
    this.record.recebimentos = this.record.recebimentos.filter((r) => r.id !== id);
    this.changed({ rm: 'recebimentos', id });
  }

  // ---- writing ----

  /**
   * Resolves once the record as it is now — including changes made in place to handed-out parts — is
   * stored whole, and the tokens with it; rejects when that write fails (the record stays in memory and
   * later writes retry it). Called when the app is paused, and by owners of other stores that must not
   * get ahead of the session.
   */
  async flush(): Promise<void> {
    await this.stored.flush();
    await this.tokenChain;
  }

  /**
   * Resolves once every change made through the operations so far would survive a crash; rejects when
   * a write it needs fails. What the screen confirms as saved waits for it.
   */
  async saved(): Promise<void> {
    await this.stored.saved();
    await this.tokenChain;
  }

  /** `entry` says how to redo the change at load (see applyEntry); without one, a whole write stores it. */
  private changed(entry?: SessionEntry, background = false): void {
    this.stored.change(entry, { background });
  }

  /** Token writes, one after another in the order asked; a failure is reported like a failed write. */
  private tokenOp(op: () => Promise<void>): Promise<void> {
    const run = this.tokenChain.then(op);
    this.tokenChain = run.then(
      () => {
        this.tokenFailing = false;
      },
      (error: unknown) => {
        if (this.tokenFailing) return;
        this.tokenFailing = true;
        try {
          this.onWriteError?.(error);
        } catch {
          // the reporter's own failure must not stop the writes
        }
      },
    );
    return run;
  }

  private async writeTokens(
    accessToken: string | undefined,
    refreshToken: string | undefined,
  ): Promise<void> {
    await this.writeToken(CREDENTIAL_KEYS.accessToken, accessToken);
    await this.writeToken(CREDENTIAL_KEYS.refreshToken, refreshToken);
  }

  private async writeToken(key: string, value: string | undefined): Promise<void> {
    if (typeof value === 'string') await this.credentials.set(key, value);
    else await this.credentials.remove(key);
  }
}
