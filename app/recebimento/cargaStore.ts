import type { KeyValueStorage } from '../platform/ports';
import { serialiseInSlices, takeSnapshot } from '../frame/slicedJson';
import { keepUnreadableText } from '../frame/storageKeys';
import { isCarga, isObject, type Carga, type ProdutoCarga } from './types';

/** The load store's key, and the key of its journal of counts not yet in it. */
export const CHAVE_CARGAS = 'cargas';
export const CHAVE_DIARIO = 'cargas.diario';
/** One load stored alone (`cargas.carga.<id>`) until the whole list holds it. */
export const PREFIXO_CARGA = 'cargas.carga.';

const chaveCarga = (id: Carga['id']) => `${PREFIXO_CARGA}${encodeURIComponent(String(id))}`;

interface CargaAvulsa {
  seq: number;
  carga: Carga;
}

/** One confirmed count, as the journal keeps it until the whole store holds it. */
export interface EntradaDiario {
  seq: number;
  id: Carga['id'];
  idProduto: unknown;
  qtdeConferida: unknown;
  datValidade: unknown;
  conferido: unknown;
  ean: unknown;
  quantidade: unknown;
}

export interface CargaStoreOptions {
  storage: KeyValueStorage;
  /** A whole write starts once no change came for this long... */
  writeDelayMs?: number;
  /**
   * The bounds for counts, which the journal already holds: the whole list waits for a longer pause in
   * the counting (or this long at most), so a person counting at a steady pace is not slowed by it.
   */
  countWriteDelayMs?: number;
  maxCountWriteDelayMs?: number;
  /** ...or at the latest this long after the first change it will store. */
  maxWriteDelayMs?: number;
  sliceBudgetMs?: number;
  now?: () => number;
  yieldTask?: () => Promise<void>;
}

interface Espera {
  alvo: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Levels copied when a load's write starts: the load, its rows, each row's fields. */
const PROFUNDIDADE = 2;

const CAMPOS_CONTAGEM = ['qtdeConferida', 'datValidade', 'conferido', 'ean', 'quantidade'] as const;

function defaultYield(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The load store: the list of loads under "cargas", memory being the reference once read.
 *
 * A confirmed count must survive a crash at once, but the whole store (several loads of thousands of
 * products) is far too big to be written per tap. So a count is first appended to a small journal
 * ("cargas.diario"), written at once and awaited; the whole list is then written coalesced (one write in
 * flight, the latest state next, sliced so no task blocks the screen), and after each whole write the
 * journal drops what it now holds. Reading applies the journal over the stored list. Other changes (a
 * list replaced, a load stored) are rare and wait for the whole write.
 */
export class CargaStore {
  private cargas: Carga[] | undefined;
  private carregando: Promise<void> | undefined;
  private carregado = false;

  private versao = 0;
  private versaoGravada = 0;
  private esperas: Espera[] = [];
  private gravando = false;
  private ultimaMudanca = Number.NaN;
  private primeiraPendente = Number.NaN;
  private ultimaContagem = Number.NaN;
  private primeiraContagem = Number.NaN;
  /** The text of each load as last written, kept while the load is unchanged. */
  private readonly textos = new WeakMap<Carga, string>();
  private readonly sujas = new WeakSet<Carga>();
  private acordar: (() => void) | undefined;

  private diario: EntradaDiario[] = [];
  /** Loads stored alone, by id: their key and the step that stored them. */
  private readonly avulsas = new Map<Carga['id'], { chave: string; seq: number }>();
  /** The latest write of each load stored alone: a count on it is durable only once that is too. */
  private readonly escritasAvulsas = new Map<Carga['id'], Promise<void>>();
  private seq = 0;
  /** Journal writes: one in flight; `seqGravado` is the last entry a finished write held. */
  private diarioGravando: Promise<void> | undefined;
  private diarioSujo = false;
  private diarioRodando = false;
  private seqGravado = 0;
  private esperasDiario: Espera[] = [];

  private readonly writeDelay: number;
  private readonly maxWriteDelay: number;
  private readonly countWriteDelay: number;
  private readonly maxCountWriteDelay: number;
  private readonly sliceBudget: number;
  private readonly now: () => number;
  private readonly yieldTask: () => Promise<void>;

  constructor(private readonly options: CargaStoreOptions) {
    this.writeDelay = options.writeDelayMs ?? 300;
    this.maxWriteDelay = options.maxWriteDelayMs ?? 2000;
    this.countWriteDelay = options.countWriteDelayMs ?? 4000;
    this.maxCountWriteDelay = options.maxCountWriteDelayMs ?? 30_000;
    this.sliceBudget = options.sliceBudgetMs ?? 5;
    this.now = options.now ?? (() => performance.now());
    this.yieldTask = options.yieldTask ?? defaultYield;
  }

  /** Reads the stored list and its journal once; later calls return the same completion. Never rejects. */
  carregar(): Promise<void> {
    this.carregando ??= this.lerGuardado().finally(() => {
      this.carregado = true;
      if (this.versao !== this.versaoGravada) this.iniciar();
    });
    return this.carregando;
  }

  private async lerGuardado(): Promise<void> {
    const { storage } = this.options;
    const texto = await storage.get(CHAVE_CARGAS).catch(() => null);
    if (texto !== null) {
      const lido = lerJson(texto);
      if (Array.isArray(lido)) this.cargas = lido.filter(isCarga);
      else await guardarIlegivel(storage, CHAVE_CARGAS, texto);
    }
    // the loads stored alone and the counts, in the order they were made
    const avulsas: CargaAvulsa[] = [];
    const chaves = (await storage.keys().catch(() => [] as string[])).filter((k) =>
      k.startsWith(PREFIXO_CARGA),
    );
    for (const chave of chaves) {
      const texto = await storage.get(chave).catch(() => null);
      const lida = texto === null ? undefined : lerJson(texto);
      if (isObject(lida) && typeof lida.seq === 'number' && isCarga(lida.carga)) {
        avulsas.push(lida as unknown as CargaAvulsa);
        this.avulsas.set(lida.carga.id, { chave, seq: lida.seq });
      } else if (texto !== null) await guardarIlegivel(storage, chave, texto);
    }
    let entradas: EntradaDiario[] = [];
    const textoDiario = await storage.get(CHAVE_DIARIO).catch(() => null);
    if (textoDiario !== null) {
      const diario = lerJson(textoDiario);
      if (Array.isArray(diario))
        entradas = diario.filter(
          (e): e is EntradaDiario => isObject(e) && typeof e.seq === 'number' && e.id !== undefined,
        );
      else await guardarIlegivel(storage, CHAVE_DIARIO, textoDiario);
    }
    const passos: Array<{ seq: number; aplicar: () => void }> = [
      ...avulsas.map((a) => ({ seq: a.seq, aplicar: () => this.colocar(a.carga) })),
      ...entradas.map((e) => ({ seq: e.seq, aplicar: () => this.aplicar(e) })),
    ].sort((a, b) => a.seq - b.seq);
    for (const passo of passos) passo.aplicar();
    this.diario = entradas;
    if (passos.length > 0) {
      // kept until a whole write holds them
      this.seq = passos[passos.length - 1].seq;
      this.seqGravado = this.seq;
      this.versao++;
    }
  }

  private colocar(carga: Carga): void {
    this.sujas.add(carga);
    this.cargas = [...(this.cargas ?? []).filter((c) => c.id !== carga.id), carga];
  }

  private aplicar(e: EntradaDiario): void {
    const carga = this.cargas?.find((c) => c.id === e.id);
    const produto = carga?.itens?.find((p) => isObject(p) && p.idProduto === e.idProduto);
    if (!produto) return;
    for (const campo of CAMPOS_CONTAGEM) {
      const valor = e[campo];
      if (valor === undefined) delete produto[campo];
      else (produto as Record<string, unknown>)[campo] = valor;
    }
  }

  /** The stored list (the live array and records), undefined when nothing was ever stored. */
  ler(): Carga[] | undefined {
    return this.cargas;
  }

  /** The list replaces the stored one. Resolves once it is stored. */
  substituir(cargas: Carga[]): Promise<void> {
    this.cargas = cargas;
    for (const c of cargas) this.sujas.add(c);
    return this.mudou();
  }

  /** The load replaces every stored load with its id and goes at the end. Resolves once it is stored. */
  gravarCarga(carga: Carga): Promise<void> {
    this.colocar(carga);
    // stored alone at once (the counts made on it next depend on it), the whole list later
    const seq = ++this.seq;
    const chave = chaveCarga(carga.id);
    this.avulsas.set(carga.id, { chave, seq });
    const sozinha = this.options.storage.set(chave, JSON.stringify({ seq, carga }));
    this.escritasAvulsas.set(carga.id, sozinha);
    return Promise.all([sozinha, this.mudou()]).then(() => undefined);
  }

  /**
   * A count confirmed on a row of a stored load (changed in place). Resolves once the count is durable:
   * the journal entry written. A load not stored (or another record with its id) is stored whole.
   */
  gravarContagem(carga: Carga, produto: ProdutoCarga): Promise<void> {
    const guardada = this.cargas?.find((c) => c.id === carga.id);
    if (guardada !== carga || !carga.itens?.includes(produto)) return this.gravarCarga(carga);
    const entrada = { seq: ++this.seq, id: carga.id, idProduto: produto.idProduto } as EntradaDiario;
    for (const campo of CAMPOS_CONTAGEM) entrada[campo] = produto[campo];
    this.diario.push(entrada);
    this.sujas.add(carga);
    void this.mudou(true).catch(() => undefined);
    const escritaCarga = this.escritasAvulsas.get(carga.id);
    return Promise.all([this.gravarDiario(entrada.seq), escritaCarga]).then(() => undefined);
  }

  /** Resolves once everything changed so far is in the whole stored list. */
  flush(): Promise<void> {
    this.versao++;
    this.urgente = true;
    return this.esperarVersao(this.versao);
  }
  private urgente = false;

  private mudou(contagem = false): Promise<void> {
    const agora = this.now();
    if (contagem) {
      this.ultimaContagem = agora;
      if (Number.isNaN(this.primeiraContagem)) this.primeiraContagem = agora;
    } else {
      this.ultimaMudanca = agora;
      if (Number.isNaN(this.primeiraPendente)) this.primeiraPendente = agora;
    }
    this.versao++;
    return this.esperarVersao(this.versao);
  }

  private esperarVersao(alvo: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.esperas.push({ alvo, resolve, reject });
      this.iniciar();
      if (this.urgente) this.acordar?.();
    });
  }

  // ---- journal ----

  private gravarDiario(seq: number): Promise<void> {
    const espera = new Promise<void>((resolve, reject) =>
      this.esperasDiario.push({ alvo: seq, resolve, reject }),
    );
    this.diarioSujo = true;
    if (!this.diarioRodando) this.diarioGravando = this.cicloDiario();
    return espera;
  }

  private async cicloDiario(): Promise<void> {
    this.diarioRodando = true;
    for (;;) {
      // cleared in the same task that sees nothing left, so a count right after starts a new cycle
      if (!this.diarioSujo) {
        this.diarioRodando = false;
        return;
      }
      this.diarioSujo = false;
      const ate = this.seq;
      try {
        await this.options.storage.set(CHAVE_DIARIO, JSON.stringify(this.diario));
        this.seqGravado = Math.max(this.seqGravado, ate);
        this.liberar(this.esperasDiario, ate);
      } catch (error) {
        this.falhar(this.esperasDiario, ate, error);
      }
    }
  }

  private liberar(lista: Espera[], ate: number): void {
    for (const e of lista.filter((w) => w.alvo <= ate)) e.resolve();
    this.removerAte(lista, ate);
  }

  private falhar(lista: Espera[], ate: number, error: unknown): void {
    for (const e of lista.filter((w) => w.alvo <= ate)) e.reject(error);
    this.removerAte(lista, ate);
  }

  private removerAte(lista: Espera[], ate: number): void {
    const ficam = lista.filter((w) => w.alvo > ate);
    lista.length = 0;
    lista.push(...ficam);
  }

  // ---- whole writes ----

  private iniciar(): void {
    if (this.gravando || !this.carregado) return;
    void this.ciclo();
  }

  private async ciclo(): Promise<void> {
    this.gravando = true;
    try {
      while (this.versao !== this.versaoGravada) {
        await this.esperarVez();
        const ok = await this.gravarTudo();
        if (!ok && this.esperas.length === 0) break;
      }
    } finally {
      this.gravando = false;
    }
  }

  private async esperarVez(): Promise<void> {
    for (;;) {
      const limites = [
        this.ultimaMudanca + this.writeDelay,
        this.primeiraPendente + this.maxWriteDelay,
        this.ultimaContagem + this.countWriteDelay,
        this.primeiraContagem + this.maxCountWriteDelay,
      ].filter((t) => !Number.isNaN(t));
      const espera = this.urgente || limites.length === 0 ? 0 : Math.min(...limites) - this.now();
      if (espera <= 0) {
        await this.yieldTask();
        return;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(pronto, espera);
        function pronto() {
          clearTimeout(timer);
          resolve();
        }
        this.acordar = pronto;
      });
      this.acordar = undefined;
    }
  }

  private async gravarTudo(): Promise<boolean> {
    const versao = this.versao;
    const ate = this.seq;
    this.primeiraPendente = Number.NaN;
    this.primeiraContagem = Number.NaN;
    this.ultimaMudanca = Number.NaN;
    this.ultimaContagem = Number.NaN;
    this.urgente = false;
    const { storage } = this.options;
    try {
      if (this.cargas !== undefined) {
        // only the loads changed since their last write are serialised again
        const lista = this.cargas.slice();
        const partes: string[] = [];
        for (const carga of lista) {
          let texto = this.textos.get(carga);
          if (texto === undefined || this.sujas.has(carga)) {
            // a change while it is serialised marks it again for the next write
            this.sujas.delete(carga);
            texto =
              (await serialiseInSlices(takeSnapshot(carga, PROFUNDIDADE), {
                budgetMs: this.sliceBudget,
                now: this.now,
                yieldTask: this.yieldTask,
              })) ?? 'null';
            this.textos.set(carga, texto);
          }
          partes.push(texto);
        }
        await this.yieldTask();
        await storage.set(CHAVE_CARGAS, `[${partes.join(',')}]`);
      }
      // the list now holds every load stored alone up to `ate`
      for (const [id, avulsa] of [...this.avulsas]) {
        if (avulsa.seq > ate) continue;
        this.avulsas.delete(id);
        await storage.remove(avulsa.chave);
      }
      // and every count up to `ate`: the journal keeps only later ones
      if (this.diario.some((e) => e.seq <= ate)) {
        this.diario = this.diario.filter((e) => e.seq > ate);
        await this.diarioGravando;
        if (this.diario.length === 0) await storage.remove(CHAVE_DIARIO);
        else await storage.set(CHAVE_DIARIO, JSON.stringify(this.diario));
      }
    } catch (error) {
      this.falhar(this.esperas, versao, error);
      return false;
    }
    this.versaoGravada = Math.max(this.versaoGravada, versao);
    this.liberar(this.esperas, versao);
    return true;
  }
}

function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}

/** Text that is not a list is kept under a backup key, so no work it may hold is lost. */
async function guardarIlegivel(storage: KeyValueStorage, chave: string, texto: string): Promise<void> {
  await keepUnreadableText(storage, chave, texto).catch(() => undefined);
}
