import type { KeyValueStorage } from '../platform/ports';
import { serialiseInSlices, takeSnapshot } from '../frame/slicedJson';
import { keepUnreadableText } from '../frame/storageKeys';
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
export const CHAVE_DIARIO = 'AuditoriaPreco.journal';

/**
 * One change to the store. Changes to one audit carry its revision after the change (`r`), so a change the
 * whole text already holds is not made again when the journal is read back; the others give the same
 * result when made again.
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

export interface AuditoriaStoreOptions {
  storage: KeyValueStorage;
  /** Pause of the changes after which the whole text is written (the journal then starts afresh). */
  compactDelayMs?: number;
  /** The journal is folded into the whole text once it holds this many changes... */
  maxJournalChanges?: number;
  /** ...or this many characters. */
  maxJournalChars?: number;
  sliceBudgetMs?: number;
  now?: () => number;
  yieldTask?: () => Promise<void>;
}

interface Espera {
  seq: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function defaultYield(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The single owner of the audit store. Memory is the reference. Each change is durable once a journal
 * write holding it has completed: the journal key holds only the changes since the whole text was last
 * written, so a change costs a write of a few changes, whatever the size of the audits. The whole text is
 * written when the changes pause (or the journal grows), serialised in slices; the journal then starts
 * afresh. One journal write and one whole write are in flight at most.
 */
export class AuditoriaStore {
  private lista: AuditoriaPreco[] = [];
  private carregando: Promise<void> | undefined;
  private carregado = false;
  private readonly storage: KeyValueStorage;
  private readonly compactDelay: number;
  private readonly maxChanges: number;
  private readonly maxChars: number;
  private readonly sliceBudget: number;
  private readonly now: () => number;
  private readonly yieldTask: () => Promise<void>;

  /** Changes not yet in the whole text, with their JSON texts. */
  private diario: Array<{ seq: number; texto: string }> = [];
  private diarioChars = 0;
  private seq = 0;
  private noDiario = 0;
  private noTexto = 0;
  private escrevendoDiario = false;
  private compactando: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The stored whole text could not be read and could not be kept aside: never overwrite it. */
  private textoProtegido = false;
  private esperas: Espera[] = [];

  constructor(options: AuditoriaStoreOptions) {
    this.storage = options.storage;
    this.compactDelay = options.compactDelayMs ?? 2000;
    this.maxChanges = options.maxJournalChanges ?? 256;
    this.maxChars = options.maxJournalChars ?? 128 * 1024;
    this.sliceBudget = options.sliceBudgetMs ?? 5;
    this.now = options.now ?? (() => performance.now());
    this.yieldTask = options.yieldTask ?? defaultYield;
  }

  /** Reads the stored audits once; later calls return the same completion. Never rejects. */
  load(): Promise<void> {
    this.carregando ??= this.ler().finally(() => {
      this.carregado = true;
    });
    return this.carregando;
  }

  get pronto(): boolean {
    return this.carregado;
  }

  /** The stored audits, newest first (live records: change them only through `mudar`). */
  auditorias(): readonly AuditoriaPreco[] {
    return this.lista;
  }

  /** Makes a change; resolves once it is durable, rejects when it could not be written. */
  mudar(m: Mudanca): Promise<void> {
    if (!this.carregado) return Promise.reject(new Error('audit store not loaded'));
    aplicar(this.lista, m, false);
    const seq = ++this.seq;
    const texto = JSON.stringify(m);
    this.diario.push({ seq, texto });
    this.diarioChars += texto.length + 1;
    const done = new Promise<void>((resolve, reject) => this.esperas.push({ seq, resolve, reject }));
    void this.escreverDiario();
    return done;
  }

  /** Writes everything whole now and waits for it (tests, leaving the app). */
  async flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    while (this.compactando) await this.compactando;
    if (this.seq > this.noTexto) await this.compactar();
  }

  private async ler(): Promise<void> {
    let texto: string | null = null;
    try {
      texto = await this.storage.get(CHAVE_AUDITORIAS);
    } catch {
      this.textoProtegido = true;
    }
    if (texto !== null) {
      let valor: unknown;
      let legivel = true;
      try {
        valor = JSON.parse(texto);
      } catch {
        legivel = false;
      }
      let intacto = legivel && Array.isArray(valor);
      if (Array.isArray(valor)) {
        for (const v of valor) {
          const lida = lerAuditoria(v);
          if (lida) this.lista.push(lida.a);
          if (!lida?.intacta) intacto = false;
        }
      }
      if (!intacto) await this.guardar(CHAVE_AUDITORIAS, texto, true);
    }
    let diario: string | null = null;
    try {
      diario = await this.storage.get(CHAVE_DIARIO);
    } catch {
      diario = null;
    }
    if (diario === null) return;
    let mudancas: unknown;
    try {
      mudancas = JSON.parse(diario);
    } catch {
      mudancas = undefined;
    }
    if (!Array.isArray(mudancas)) {
      await this.guardar(CHAVE_DIARIO, diario, false);
      return;
    }
    for (const m of mudancas) {
      if (!isObject(m) || typeof m.t !== 'string') continue;
      if (m.t === 'nova') {
        const lida = lerAuditoria(m.a);
        if (!lida) continue;
        m.a = lida.a;
      }
      if (m.t === 'item' && !isObject(m.i)) continue;
      try {
        aplicar(this.lista, m as Mudanca, true);
      } catch {
        continue;
      }
      // kept as they are until the whole text holds them
      const seq = ++this.seq;
      const t = JSON.stringify(m);
      this.diario.push({ seq, texto: t });
      this.diarioChars += t.length + 1;
    }
    this.noDiario = this.seq;
    if (this.seq > 0) this.agendar();
  }

  /** Keeps unreadable stored text aside before anything can overwrite it. */
  private async guardar(chave: string, texto: string, protegerSeFalhar: boolean): Promise<void> {
    try {
      await keepUnreadableText(this.storage, chave, texto);
    } catch {
      if (protegerSeFalhar) this.textoProtegido = true;
    }
  }

  private async escreverDiario(): Promise<void> {
    if (this.escrevendoDiario) return;
    this.escrevendoDiario = true;
    try {
      while (this.noDiario < this.seq) {
        const ate = this.seq;
        const texto = `[${this.diario.map((d) => d.texto).join(',')}]`;
        try {
          await this.storage.set(CHAVE_DIARIO, texto);
        } catch (error) {
          this.falhou(ate, error);
          return;
        }
        this.noDiario = Math.max(this.noDiario, ate);
        this.resolver();
      }
    } finally {
      this.escrevendoDiario = false;
    }
    this.agendar();
  }

  private agendar(): void {
    if (this.diario.length === 0) return;
    if (this.diario.length >= this.maxChanges || this.diarioChars >= this.maxChars) {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
      void this.compactar().catch(() => undefined);
      return;
    }
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.compactar().catch(() => undefined);
    }, this.compactDelay);
  }

  /** Writes the whole text, then drops the journal's changes it holds. */
  private compactar(): Promise<void> {
    if (this.compactando) return this.compactando;
    if (this.textoProtegido) return Promise.resolve();
    this.compactando = (async () => {
      const ate = this.seq;
      // audits and their item lists are copied here; items are never changed in place
      const snapshot = takeSnapshot(this.lista, 2);
      const texto = await serialiseInSlices(snapshot, {
        budgetMs: this.sliceBudget,
        now: this.now,
        yieldTask: this.yieldTask,
      });
      if (texto === undefined) return;
      await this.storage.set(CHAVE_AUDITORIAS, texto);
      this.noTexto = Math.max(this.noTexto, ate);
      let fora = 0;
      while (fora < this.diario.length && this.diario[fora].seq <= ate) {
        this.diarioChars -= this.diario[fora].texto.length + 1;
        fora++;
      }
      this.diario.splice(0, fora);
      this.resolver();
      // the journal is written again without what the whole text now holds
      if (fora > 0) {
        this.noDiario = Math.min(this.noDiario, ate);
        if (this.diario.length === 0) {
          try {
            await this.storage.set(CHAVE_DIARIO, '[]');
          } catch {
            // the journal's changes are all in the text: reading them again changes nothing
          }
        } else {
          this.noDiario = this.diario[0].seq - 1;
          void this.escreverDiario();
        }
      }
    })().finally(() => {
      this.compactando = undefined;
    });
    return this.compactando;
  }

  private resolver(): void {
    const duravel = Math.max(this.noDiario, this.noTexto);
    const prontas = this.esperas.filter((e) => e.seq <= duravel);
    this.esperas = this.esperas.filter((e) => e.seq > duravel);
    for (const e of prontas) e.resolve();
  }

  private falhou(ate: number, error: unknown): void {
    const falhas = this.esperas.filter((e) => e.seq <= ate);
    this.esperas = this.esperas.filter((e) => e.seq > ate);
    for (const e of falhas) e.reject(error);
  }
}
