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
  type ReadRecord,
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
import { StoredRecord, type StoredRecordOptions } from './storedRecord';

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

export interface SessionInfoOptions extends Pick<
  StoredRecordOptions<SessionInfo>,
  | 'onWriteError'
  | 'writeDelayMs'
  | 'maxWriteDelayMs'
  | 'backgroundWriteDelayMs'
  | 'sliceBudgetMs'
  | 'now'
  | 'yieldTask'
> {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
}

/** Levels of the record (lists, their records, their `produtos`) copied when a write starts. */
const SNAPSHOT_DEPTH = 3;

/**
 * The single owner of the session record. Memory is the reference; storage holds its copy under
 * `sessionInfo` (see StoredRecord), the two tokens are kept only in credential storage.
 */
export class SessionInfoService {
  private readonly stored: StoredRecord<SessionInfo>;
  private readonly credentials: CredentialStorage;
  private tokenVersion = 0;
  private storedTokenVersion = 0;
  /** Tokens found in the stored text at load (written by an older version). */
  private textTokens: ReadRecord['textTokens'] = {};
  /** Per survey entry list: the first position of each code (see entryHolding). */
  private readonly eanIndex = new WeakMap<ProdutoPesquisa[], Map<unknown, number>>();
  private loading: Promise<void> | undefined;

  constructor(options: SessionInfoOptions) {
    this.credentials = options.credentials;
    this.stored = new StoredRecord<SessionInfo>({
      ...options,
      key: STORAGE_KEYS.sessionInfo,
      initial: defaultRecord,
      read: (text) => {
        const read = readRecord(text);
        if (!read) return undefined;
        this.textTokens = read.textTokens;
        return { value: read.record, intact: read.intact };
      },
      omit: TOKEN_FIELDS,
      snapshotDepth: SNAPSHOT_DEPTH,
      beforeStore: () => this.tokenWrite(),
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
    const textTokens = this.textTokens;
    let tokensMoved = false;
    for (const [i, field] of TOKEN_FIELDS.entries()) {
      const stored = storedTokens[i];
      const value = typeof stored === 'string' ? stored : textTokens[field];
      if (value !== undefined) this.record[field] = value;
      if (stored === null && textTokens[field] !== undefined) tokensMoved = true;
    }
    // tokens left in the plain text by an older version move to credential storage and out of the text
    if (tokensMoved) this.tokenVersion++;
    if (textTokens.accessToken !== undefined || textTokens.refreshToken !== undefined) this.stored.change();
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
    this.tokenVersion++;
    this.stored.replace(record);
  }

  /** Logout: the stored record and the tokens are deleted, memory holds the default record. */
  remove(): void {
    this.tokenVersion++;
    this.stored.remove();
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

  updateProdutoInventario(idInventario: unknown, produto: ProdutoInventario): void {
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
    this.changed();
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
    return this.stored.flush();
  }

  /** Resolves once every change made through the operations so far is stored; rejects when that fails. */
  saved(): Promise<void> {
    return this.stored.saved();
  }

  private changed(background = false): void {
    this.stored.change({ background });
  }

  /** The tokens as they are when a write starts, written before its text when they changed. */
  private tokenWrite(): (() => Promise<void>) | undefined {
    const tokenVersion = this.tokenVersion;
    if (tokenVersion === this.storedTokenVersion) return undefined;
    const { accessToken, refreshToken } = this.record;
    // tokens first: a record must never be stored with tokens of a session it does not belong to
    return async () => {
      await this.writeToken(CREDENTIAL_KEYS.accessToken, accessToken);
      await this.writeToken(CREDENTIAL_KEYS.refreshToken, refreshToken);
      this.storedTokenVersion = Math.max(this.storedTokenVersion, tokenVersion);
    };
  }

  private async writeToken(key: string, value: string | undefined): Promise<void> {
    if (typeof value === 'string') await this.credentials.set(key, value);
    else await this.credentials.remove(key);
  }
}
