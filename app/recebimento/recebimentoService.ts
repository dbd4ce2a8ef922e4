import type { ProcessValues } from '../core/globals';
import { NoCompletion } from '../core/noCompletion';
import type { ResourceClient } from '../frame/resource/resourceClient';
import type { SessionInfoService } from '../frame/sessionInfoService';
import type { KeyValueStorage } from '../platform/ports';
import { CHAVE_CARGAS, CargaStore } from './cargaStore';
import { isCarga, isObject, type Carga, type Id, type ProdutoCarga } from './types';

/** Pending conclusions kept aside per user, so that a logout (which drops the session record) loses none. */
export const CHAVE_PENDENTES = 'recebimentos.pendentes';

export interface RecebimentoDeps {
  client: ResourceClient;
  session: SessionInfoService;
  values: Pick<ProcessValues, 'connected'>;
  storage: KeyValueStorage;
  store?: CargaStore;
}

/** A conclusion the service did not take; it carries the load that was sent. */
export class ConclusaoFalhou extends Error {
  constructor(
    readonly carga: Carga,
    readonly causa: unknown,
  ) {
    super('A conclusão da carga não foi aceita.');
    this.name = 'ConclusaoFalhou';
  }
}

const BACKGROUND = { background: true } as const;

/** The load as the service receives it: every field but the device's store tag. */
export function paraEnvio(carga: Carga): Record<string, unknown> {
  const { idLoja: _idLoja, ...corpo } = carga;
  return corpo;
}

interface FilaAtualizacao {
  proxima: Carga | undefined;
  rodando: Promise<void> | undefined;
}

/**
 * Goods receiving: the requests of the protocol, the load store, the pending conclusion list (in the
 * session record, with a copy kept aside per user) and the sync pass that sends those conclusions.
 */
export class RecebimentoService {
  readonly store: CargaStore;
  private readonly filas = new Map<Id, FilaAtualizacao>();
  private readonly concluindo = new Set<Id>();

  constructor(private readonly deps: RecebimentoDeps) {
    this.store = deps.store ?? new CargaStore({ storage: deps.storage });
  }

  // ---- requests ----

  async getCargasDisp(idLoja: Id): Promise<Carga[]> {
    const answer = await this.deps.client.direct('GET', 'RECEBIMENTO', ['cargasDisp', idLoja]);
    if (!Array.isArray(answer.body)) throw new NoCompletion('a lista de cargas não é uma lista');
    return answer.body.filter(isCarga);
  }

  async postMudaStatusCarga(id: Id, status: string): Promise<void> {
    await this.deps.client.direct('POST', 'RECEBIMENTO', ['mudaStatusCarga'], { body: { id, status } });
  }

  async getItensCarga(idCarga: Id, concluido: boolean): Promise<unknown[]> {
    const answer = await this.deps.client.direct('GET', 'RECEBIMENTO', [
      'itensCarga',
      idCarga,
      concluido ? 1 : 0,
    ]);
    if (!Array.isArray(answer.body)) throw new NoCompletion('os itens da carga não são uma lista');
    return answer.body;
  }

  /**
   * Sends the whole load. At most one update of a load is on the wire: a newer state waits for it and
   * only the newest waiting state is sent next, so an older load can never overwrite a newer one at the
   * service. Resolves once the queue of that load is drained; rejects when its last send failed.
   */
  atualizarItemRecebimento(carga: Carga): Promise<void> {
    let fila = this.filas.get(carga.id);
    if (!fila) {
      fila = { proxima: undefined, rodando: undefined };
      this.filas.set(carga.id, fila);
    }
    fila.proxima = carga;
    const f = fila;
    f.rodando ??= this.esvaziar(f).finally(() => {
      f.rodando = undefined;
      if (this.filas.get(carga.id) === f && !f.proxima) this.filas.delete(carga.id);
    });
    return f.rodando;
  }

  private async esvaziar(fila: FilaAtualizacao): Promise<void> {
    let falha: { erro: unknown } | undefined;
    while (fila.proxima) {
      const carga = fila.proxima;
      fila.proxima = undefined;
      try {
        await this.deps.client.direct('POST', 'RECEBIMENTO', ['atualizarItemCarga'], {
          body: paraEnvio(carga),
        });
        falha = undefined;
      } catch (erro) {
        falha = { erro };
      }
    }
    if (falha) throw falha.erro;
  }

  /**
   * Sends the conclusion to the bare path. An update of the load still on the wire is awaited first (and
   * any waiting one dropped: the conclusion carries the whole load), so no update lands after it.
   */
  async concluirRecebimento(carga: Carga, background = false): Promise<void> {
    const fila = this.filas.get(carga.id);
    if (fila) {
      fila.proxima = undefined;
      await fila.rodando?.catch(() => undefined);
    }
    try {
      await this.deps.client.direct('POST', 'RECEBIMENTO', [], {
        body: paraEnvio(carga),
        ...(background ? BACKGROUND : {}),
      });
    } catch (causa) {
      throw new ConclusaoFalhou(carga, causa);
    }
  }

  async postReconferirCarga(id: Id): Promise<void> {
    await this.deps.client.direct('POST', 'RECEBIMENTO', ['reconferirCarga'], { body: { id } });
  }

  // ---- local storage ----

  /** The value stored under the key, parsed; undefined when nothing is stored. */
  async getStorage(key: string): Promise<unknown> {
    if (key === CHAVE_CARGAS) {
      await this.store.carregar();
      return this.store.ler();
    }
    const text = await this.deps.storage.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  /** Stores the value under the key; resolves once it is stored. */
  async setStorage(key: string, value: unknown): Promise<void> {
    if (key === CHAVE_CARGAS) {
      await this.store.carregar();
      await this.store.substituir(Array.isArray(value) ? value.filter(isCarga) : []);
      return;
    }
    await this.deps.storage.set(key, JSON.stringify(value));
  }

  /** Replaces every stored load of that id by this one, at the end of the list. */
  async setStorageItem(key: string, carga: Carga): Promise<void> {
    if (key === CHAVE_CARGAS) {
      await this.store.carregar();
      await this.store.gravarCarga(carga);
      return;
    }
    const stored = await this.getStorage(key);
    const list = Array.isArray(stored) ? stored.filter((c) => !(isObject(c) && c.id === carga.id)) : [];
    list.push(carga);
    await this.setStorage(key, list);
  }

  /** A count confirmed on a row of the load: durable when this resolves. */
  async gravarContagem(carga: Carga, produto: ProdutoCarga): Promise<void> {
    await this.store.carregar();
    await this.store.gravarContagem(carga, produto);
  }

  // ---- pending conclusions ----

  pendentes(): Carga[] {
    const list = this.deps.session.getRecebimentos();
    return Array.isArray(list) ? list.filter(isCarga) : [];
  }

  /**
   * Queues the conclusion of a load (offline): a copy with its items replaces any queued one of that id,
   * at the end. Resolves once the queue is stored, in the session record and aside for the user.
   */
  async enfileirarConclusao(carga: Carga): Promise<void> {
    // a copy through JSON: the screen's record may be a reactive proxy, and must not change the queued one
    const copia = JSON.parse(JSON.stringify(carga)) as Carga;
    const list = this.pendentes().filter((c) => c.id !== carga.id);
    list.push(copia);
    this.deps.session.setRecebimentos(list);
    await Promise.all([this.deps.session.flush(), this.guardarAparte()]);
  }

  private async lerAparte(): Promise<Record<string, Carga[]>> {
    const stored = await this.getStorage(CHAVE_PENDENTES).catch(() => undefined);
    return isObject(stored) ? (stored as Record<string, Carga[]>) : {};
  }

  /** The user's pending list, copied aside: the session record (and this list with it) goes at logout. */
  private async guardarAparte(): Promise<void> {
    const user = this.deps.session.getUser();
    if (user === undefined || user === null) return;
    const aparte = await this.lerAparte();
    const list = this.pendentes();
    if (list.length) aparte[String(user)] = list;
    else delete aparte[String(user)];
    await this.deps.storage.set(CHAVE_PENDENTES, JSON.stringify(aparte));
  }

  /** After a login: the conclusions this user left pending come back into the session's list. */
  async restaurarPendentes(): Promise<void> {
    const user = this.deps.session.getUser();
    if (user === undefined || user === null) return;
    const guardadas = (await this.lerAparte())[String(user)];
    if (!Array.isArray(guardadas) || guardadas.length === 0) return;
    const list = this.pendentes();
    const novas = guardadas.filter((c) => isCarga(c) && !list.some((p) => p.id === c.id));
    if (novas.length === 0) return;
    this.deps.session.setRecebimentos([...list, ...novas]);
  }

  /**
   * Sends every pending conclusion at once, side by side. Each success stores the load without its items
   * and leaves the list; a failure stays for the next pass. A load still being sent by an earlier pass is
   * skipped. Resolves once every answer was handled.
   */
  async sync(): Promise<void> {
    if (!this.deps.values.connected) return;
    const list = this.pendentes().filter((c) => !this.concluindo.has(c.id));
    if (list.length === 0) return;
    await this.store.carregar();
    let mudou = false;
    await Promise.all(
      list.map(async (carga) => {
        this.concluindo.add(carga.id);
        try {
          await this.concluirRecebimento(carga, true);
        } catch {
          return;
        } finally {
          this.concluindo.delete(carga.id);
        }
        delete carga.itens;
        void this.store.gravarCarga(carga).catch(() => undefined);
        this.deps.session.removerRecebimento(carga.id);
        mudou = true;
      }),
    );
    if (mudou) await this.guardarAparte().catch(() => undefined);
  }
}
