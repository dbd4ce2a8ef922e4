import type { KeyValueStorage } from '../platform/ports';
import { StoredRecord } from '../frame/storedRecord';
import { STORAGE_KEYS, journalKey } from '../frame/storageKeys';
import { isCarga, isObject, type Carga, type ProdutoCarga } from './types';

/** The load store's key; its journal lives under `journalKey` of it. */
export const CHAVE_CARGAS = STORAGE_KEYS.cargas;
export const CHAVE_DIARIO = journalKey(CHAVE_CARGAS);

const CAMPOS_CONTAGEM = ['qtdeConferida', 'datValidade', 'conferido', 'ean', 'quantidade', 'emb'] as const;

/** One change as the journal keeps it: a count on a row, or a load stored whole. */
export type EntradaCargas =
  | { t: 'contagem'; id: Carga['id']; idProduto: unknown; campos: Record<string, unknown> }
  | { t: 'carga'; carga: Carga };

export interface CargaStoreOptions {
  storage: KeyValueStorage;
  writeDelayMs?: number;
  maxWriteDelayMs?: number;
  backgroundWriteDelayMs?: number;
  sliceBudgetMs?: number;
  now?: () => number;
  yieldTask?: () => Promise<void>;
}

function colocar(lista: Carga[], carga: Carga): void {
  for (let i = lista.length - 1; i >= 0; i--) if (lista[i]?.id === carga.id) lista.splice(i, 1);
  lista.push(carga);
}

/** Redoes a journaled change at load; a count on a load or row no longer stored is left out. */
function aplicar(lista: Carga[], entrada: EntradaCargas): void {
  if (entrada.t === 'carga') {
    if (isCarga(entrada.carga)) colocar(lista, entrada.carga);
    return;
  }
  const carga = lista.find((c) => c.id === entrada.id);
  const produto = carga?.itens?.find((p) => isObject(p) && p.idProduto === entrada.idProduto);
  if (!produto) return;
  for (const campo of CAMPOS_CONTAGEM) {
    const valor = entrada.campos[campo];
    if (valor === undefined) delete produto[campo];
    else (produto as Record<string, unknown>)[campo] = valor;
  }
}

/**
 * The load store: the list of loads under "cargas", built on the app's stored record. A confirmed count
 * is a small journal entry, durable before the screen shows it saved, whatever the size of the loads
 * stored; the whole list is written coalesced, in slices, as the journal's compaction. A load stored
 * whole (its rows fetched, its check concluded) is journaled too when small enough, else stored by the
 * next whole write, which a later count then waits for.
 */
export class CargaStore {
  private readonly registro: StoredRecord<Carga[], EntradaCargas>;
  /** Whether anything was ever stored (a list read, or one written since). */
  private guardado = false;

  constructor(options: CargaStoreOptions) {
    this.registro = new StoredRecord<Carga[], EntradaCargas>({
      ...options,
      key: CHAVE_CARGAS,
      initial: () => [],
      read: (text) => {
        let lido: unknown;
        try {
          lido = JSON.parse(text);
        } catch {
          return undefined;
        }
        if (!Array.isArray(lido)) return undefined;
        this.guardado = true;
        const cargas = lido.filter(isCarga);
        return { value: cargas, intact: cargas.length === lido.length };
      },
      apply: (lista, entrada) => {
        this.guardado = true;
        aplicar(lista, entrada);
      },
      // the list, its loads, their rows, each row's fields
      snapshotDepth: 3,
    });
  }

  /** Reads the stored list and its journal once; later calls return the same completion. Never rejects. */
  carregar(): Promise<void> {
    return this.registro.load();
  }

  /** The stored list (the live array and records), undefined when nothing was ever stored. */
  ler(): Carga[] | undefined {
    return this.guardado ? this.registro.value : undefined;
  }

  /** The list replaces the stored one. Resolves once it is stored. */
  substituir(cargas: Carga[]): Promise<void> {
    const lista = this.registro.value;
    lista.splice(0, lista.length, ...cargas);
    this.guardado = true;
    this.registro.change();
    return this.registro.saved();
  }

  /** The load replaces every stored load with its id and goes at the end. Resolves once it is stored. */
  gravarCarga(carga: Carga): Promise<void> {
    colocar(this.registro.value, carga);
    this.guardado = true;
    this.registro.change({ t: 'carga', carga });
    return this.registro.saved();
  }

  /**
   * A count confirmed on a row of a stored load (changed in place). Resolves once it is durable. A load
   * not stored (or another record with its id) is stored whole.
   */
  gravarContagem(carga: Carga, produto: ProdutoCarga): Promise<void> {
    const guardada = this.registro.value.find((c) => c.id === carga.id);
    if (guardada !== carga || !carga.itens?.includes(produto)) return this.gravarCarga(carga);
    const campos: Record<string, unknown> = {};
    for (const campo of CAMPOS_CONTAGEM) campos[campo] = produto[campo];
    this.registro.change({ t: 'contagem', id: carga.id, idProduto: produto.idProduto, campos });
    return this.registro.saved();
  }

  /** Resolves once everything changed so far is in the whole stored list. */
  flush(): Promise<void> {
    return this.registro.flush();
  }
}
