import type { ProcessValues } from '../core/globals';
import { NoCompletion } from '../core/noCompletion';
import type { ResourceClient } from '../frame/resource/resourceClient';
import type { SessionInfoService } from '../frame/sessionInfoService';
import { looseIdEquals } from '../frame/sessionRecord';
import type { UnsentWorkService } from '../frame/unsentWork';
import { entradaAceitaGuardada, finalizadoAceitoGuardado, type LotesGuardados } from './pendencias';
import {
  enderecavel,
  isObject,
  pendente,
  produtosDe,
  temTrabalhoPendente,
  type Id,
  type Inventario,
  type ProdutoInventario,
} from './types';

export interface InventarioDeps {
  client: ResourceClient;
  session: SessionInfoService;
  values: Pick<ProcessValues, 'connected'>;
  /** Work kept aside while its request was on the way takes the answer there. */
  unsentWork?: Pick<UnsentWorkService, 'mark' | 'amend'>;
  /** Clock and task break of the sync pass's slices (tests may drive them). */
  now?: () => number;
  yieldTask?: () => Promise<void>;
}

/** An answer of the service that is not the record asked for. */
export class RespostaInvalidaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RespostaInvalidaError';
  }
}

/** What one sync pass did, once every answer of it has been handled. */
export interface SyncInventarioResult {
  produtosEnviados: number;
  produtosAceitos: number;
  lotesEnviados: number;
  lotesRemovidos: number;
  falhas: number;
}

const BACKGROUND = { background: true } as const;

/** Wall time the sync pass spends issuing requests before it lets other tasks run. */
const SLICE_MS = 8;

/**
 * The entry that takes the local one's place once the service accepted it: the service's answer with the
 * local position and lot. An answer that is not a record keeps the local entry (still pending).
 */
function resultadoAceito(answer: unknown, local: ProdutoInventario): ProdutoInventario {
  if (!isObject(answer)) return local;
  const result = answer as ProdutoInventario;
  if (local.index !== undefined) result.index = local.index;
  if (result.codInventarioContagem === undefined || result.codInventarioContagem === null)
    result.codInventarioContagem = local.codInventarioContagem;
  return result;
}

function chavePosicao(idLote: unknown, posicao: number): string {
  return `${String(idLote)}|${posicao}`;
}

/** The same counted entry (the service's answer, or a copy of the entry sent): code, quantity and name. */
function mesmaEntrada(a: ProdutoInventario, b: ProdutoInventario): boolean {
  return (
    String(a.codEan) === String(b.codEan) && a.qtde === b.qtde && a.nomeIdentificacao === b.nomeIdentificacao
  );
}

/**
 * Count lots: the lots of the current store kept in the session record so that counting and finishing
 * work offline, and the sync pass that sends what is pending.
 *
 * Each lot remembers the store it was fetched for (`idLoja`): a lot with unsent work outlives a store
 * change, and its entries must still reach the store they were counted in.
 */
export class InventarioService {
  /** Entries and finished lots whose request is on its way: an overlapping pass does not send them twice. */
  private readonly emVoo = new WeakSet<object>();
  /** Lots whose finish the service accepted in this run of the app: a kept-aside copy must not return. */
  private readonly aceitos = new Set<string>();
  /** The same entries by lot and position: a copy of the lot put back meanwhile holds other objects. */
  private readonly emVooPosicao = new Set<string>();
  /**
   * Answers for entries whose lot had left the list when they arrived (kept aside by a store change or a
   * logout), by lot and position: the kept copy takes them when it comes back instead of sending again.
   */
  private readonly aceitosFora = new Map<string, ProdutoInventario>();

  /** The service accepted this lot's finish (it left the device then). */
  finalizadoAceito(id: unknown): boolean {
    return this.aceitos.has(String(id));
  }

  /**
   * The service's answer for the entry at this position of a lot, when it arrived while the lot was not in
   * the list, and the entry given is still the one that was sent; handed over once.
   */
  aceitoFora(idLote: unknown, posicao: number, produto: ProdutoInventario): ProdutoInventario | undefined {
    const chave = chavePosicao(idLote, posicao);
    const aceito = this.aceitosFora.get(chave);
    if (!aceito || !mesmaEntrada(aceito, produto)) return undefined;
    this.aceitosFora.delete(chave);
    return aceito;
  }

  constructor(private readonly deps: InventarioDeps) {}

  private idLojaAtual(): Id {
    const id = this.deps.session.getLoja()?.id;
    if (id === undefined || id === null) throw new NoCompletion('no store chosen');
    return id;
  }

  /** The store a lot belongs to: the one it was fetched for, else the current one. */
  private idLojaDo(inventario: Inventario | false | undefined): Id {
    const id = inventario ? inventario.idLoja : undefined;
    return enderecavel(id) ? id : this.idLojaAtual();
  }

  /** The service's record of one lot; nothing is stored here. */
  async getInventarioLote(codLoteContagem: Id, codInventario: Id): Promise<Inventario> {
    const idLoja = this.idLojaAtual();
    const answer = await this.deps.client.get<unknown>('INVENTARIO', {
      idLoteContagem: codLoteContagem,
      idInventario: codInventario,
      idLoja,
    });
    if (!isObject(answer) || !enderecavel(answer.id))
      throw new RespostaInvalidaError('O serviço não devolveu o lote de contagem.');
    const lote = answer as Inventario;
    lote.idLoja ??= idLoja;
    return lote;
  }

  /**
   * Sends one entry while online. Always completes, with the entry to store: the service's answer (with
   * the local position), or the local entry unchanged when offline or when the request failed.
   */
  async gravarInventarioProduto(idLoteContagem: Id, produto: ProdutoInventario): Promise<ProdutoInventario> {
    if (!this.deps.values.connected) return produto;
    try {
      const idLoja = this.idLojaDo(this.deps.session.getInventario(idLoteContagem));
      return resultadoAceito(await this.enviarProduto(idLoteContagem, produto, idLoja, false), produto);
    } catch {
      // stays pending: the next sync pass sends it
      return produto;
    }
  }

  /**
   * Finishes a count. Online: completes once the service accepted the lot, which then leaves the device;
   * a failed request rejects and changes nothing. Offline: the stored lot is marked finished for the next
   * sync pass, and it completes at once.
   */
  async finalizarContagemInventario(inventarioContagem: Inventario): Promise<void> {
    const { session } = this.deps;
    const guardado = session.getInventario(inventarioContagem.id);
    if (this.deps.values.connected) {
      await this.enviarFinalizado(inventarioContagem, this.idLojaDo(guardado), false);
      this.aceitos.add(String(inventarioContagem.id));
      const atual = session.getInventario(inventarioContagem.id);
      if (atual) session.removerInventario(atual.id);
      return;
    }
    if (!guardado) {
      // a finish that is not stored would be a success the device forgets
      session.addInventario(inventarioContagem);
      session.finalizarInventario(inventarioContagem.id);
      return;
    }
    session.finalizarInventario(guardado.id);
  }

  /**
   * The user's lots of the current store take the place of the stored ones. Stored lots of this store
   * with work the service has not received (entries without id, a finish not sent) are kept as they are,
   * in place of the service's copy: fetching the list again must not throw counted work away. A failure
   * stores nothing.
   */
  async fetchInventarios(): Promise<void> {
    const { session } = this.deps;
    const idLoja = this.idLojaAtual();
    const lista = await this.deps.client.query<unknown>('INVENTARIOS_USER', { idLoja });
    // an answer for a store the user has left since must not become the new store's list
    if (session.getLoja()?.id !== idLoja) throw new NoCompletion('store changed meanwhile');
    const recebidos = lista.filter(isObject) as Inventario[];
    for (const lote of recebidos) lote.idLoja ??= idLoja;
    // lots of another store were kept aside for it before the store changed (unsent work)
    const guardados = (session.getInventarios() ?? []).filter(
      (i) =>
        isObject(i) && temTrabalhoPendente(i) && (i.idLoja === undefined || looseIdEquals(i.idLoja, idLoja)),
    );
    const usados = new Set<Inventario>();
    const lotes: Inventario[] = recebidos.map((recebido) => {
      const guardado = guardados.find((g) => !usados.has(g) && looseIdEquals(g.id, recebido.id));
      if (!guardado) return recebido;
      usados.add(guardado);
      return guardado;
    });
    for (const guardado of guardados) if (!usados.has(guardado)) lotes.push(guardado);
    session.setInventarios(lotes);
  }

  /** The lots with unsent work, for the pending-work list: each with what it still has to send. */
  pendentes(titulo: (lote: Inventario) => string): Array<{ title: string; count: number }> {
    return (this.deps.session.getInventarios() ?? [])
      .filter((i) => isObject(i) && temTrabalhoPendente(i))
      .map((i) => ({
        title: titulo(i),
        count: produtosDe(i).filter(pendente).length + (i.finalizado === true ? 1 : 0),
      }));
  }

  /**
   * Sends every entry without id, then every finished lot, without waiting for any answer; issuing
   * thousands of requests is itself work, so it is done in slices that let the screen breathe. Each answer
   * is handled alone when it arrives. Resolves once every answer has been handled.
   */
  async sync(): Promise<SyncInventarioResult> {
    const result: SyncInventarioResult = {
      produtosEnviados: 0,
      produtosAceitos: 0,
      lotesEnviados: 0,
      lotesRemovidos: 0,
      falhas: 0,
    };
    const { session } = this.deps;
    if (!this.deps.values.connected) return result;
    const pending: Promise<void>[] = [];
    const now = this.deps.now ?? (() => performance.now());
    const yieldTask = this.deps.yieldTask ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    let sliceStart = now();
    const slice = async (): Promise<void> => {
      if (now() - sliceStart < SLICE_MS) return;
      await yieldTask();
      sliceStart = now();
    };

    // a lot whose store is not known (none chosen, none recorded) cannot be addressed: it waits
    const lojaDo = (inventario: Inventario): Id | undefined => {
      try {
        return this.idLojaDo(inventario);
      } catch {
        return undefined;
      }
    };

    for (const inventario of [...(session.getInventarios() ?? [])]) {
      if (!isObject(inventario) || !enderecavel(inventario.id)) continue;
      const idLoja = lojaDo(inventario);
      if (idLoja === undefined) continue;
      for (let i = 0; i < produtosDe(inventario).length; i++) {
        const candidato = produtosDe(inventario)[i];
        const posicao = chavePosicao(inventario.id, i);
        if (!pendente(candidato) || this.emVoo.has(candidato) || this.emVooPosicao.has(posicao)) continue;
        await slice();
        // between slices the lot may have gone (store change, finished) and the entry may have changed
        if (session.getInventario(inventario.id) !== inventario) break;
        const produto = produtosDe(inventario)[i];
        if (!pendente(produto) || this.emVoo.has(produto) || this.emVooPosicao.has(posicao)) continue;
        result.produtosEnviados++;
        this.emVoo.add(produto);
        this.emVooPosicao.add(posicao);
        const idLote = inventario.id;
        const marca = this.marca();
        pending.push(
          this.enviarProduto(idLote, produto, idLoja, true).then(
            async (answer) => {
              this.emVoo.delete(produto);
              this.emVooPosicao.delete(posicao);
              const aceito = resultadoAceito(answer, produto);
              if (aceito === produto) return;
              aceito.index = i;
              // a logout or store change while it was on the way kept the entry aside as unsent
              const guardado = this.nosGuardados(marca, (kept) =>
                entradaAceitaGuardada(kept, idLote, i, produto, aceito, mesmaEntrada),
              );
              try {
                // stored where the entry sent still is: in the lot it left from, or in a copy of that lot put
                // back meanwhile (kept aside and restored); a lot not in the list keeps the answer for later
                const atual = session.getInventario(idLote);
                const noLugar = atual ? atual.produtos?.[i] : undefined;
                if (!atual) {
                  this.aceitosFora.set(posicao, aceito);
                  return;
                }
                if (noLugar !== produto && !(pendente(noLugar) && mesmaEntrada(noLugar!, produto))) return;
                session.updateProdutoInventario(idLote, aceito, true);
                // accepted only once the service's answer is stored: otherwise a restart sends it again
                return session.saved().then(
                  () => {
                    result.produtosAceitos++;
                  },
                  () => {
                    result.falhas++;
                  },
                );
              } finally {
                await guardado;
              }
            },
            () => {
              this.emVoo.delete(produto);
              this.emVooPosicao.delete(posicao);
              result.falhas++;
            },
          ),
        );
      }
    }

    for (const inventario of session.getInventariosFinalizados()) {
      if (inventario.salvo === true || this.emVoo.has(inventario)) continue;
      await slice();
      if (session.getInventario(inventario.id) !== inventario || !inventario.finalizado) continue;
      const idLoja = lojaDo(inventario);
      if (idLoja === undefined) continue;
      result.lotesEnviados++;
      this.emVoo.add(inventario);
      const marca = this.marca();
      pending.push(
        this.enviarFinalizado(inventario, idLoja, true).then(
          async () => {
            this.emVoo.delete(inventario);
            this.aceitos.add(String(inventario.id));
            const guardado = this.nosGuardados(marca, (kept) =>
              finalizadoAceitoGuardado(kept, inventario.id),
            );
            try {
              if (session.getInventario(inventario.id) !== inventario) return;
              session.removerInventario(inventario.id);
              return session.saved().then(
                () => {
                  result.lotesRemovidos++;
                },
                () => {
                  result.falhas++;
                },
              );
            } finally {
              await guardado;
            }
          },
          () => {
            this.emVoo.delete(inventario);
            result.falhas++;
          },
        ),
      );
    }
    await Promise.all(pending);
    return result;
  }

  private marca(): number {
    return this.deps.unsentWork?.mark() ?? 0;
  }

  /** Applies an answer to the copies kept aside since the request left; one not stored means a resend. */
  private nosGuardados(
    marca: number,
    change: (kept: LotesGuardados) => LotesGuardados | undefined,
  ): Promise<void> {
    return (this.deps.unsentWork?.amend('inventario', marca, change) ?? Promise.resolve()).catch(
      () => undefined,
    );
  }

  private enviarProduto(
    idLoteContagem: Id,
    produto: ProdutoInventario,
    idLoja: Id,
    background: boolean,
  ): Promise<unknown> {
    // the inventory segment stays empty: "inventario/<lot>/?idLoja=<store>"
    return this.deps.client.save(
      'INVENTARIO',
      { idLoteContagem, idInventario: undefined, idLoja },
      produto,
      background ? BACKGROUND : undefined,
    );
  }

  private async enviarFinalizado(inventario: Inventario, idLoja: Id, background: boolean): Promise<void> {
    await this.deps.client.save(
      'FINALIZAR_INVENTARIO',
      { idLoja },
      inventario,
      background ? BACKGROUND : undefined,
    );
  }
}
