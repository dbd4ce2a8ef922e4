import type { ProcessValues } from '../core/globals';
import { NoCompletion } from '../core/noCompletion';
import type { ResourceClient } from '../frame/resource/resourceClient';
import { isAnswer } from '../frame/resource/types';
import type {
  Id,
  PesquisaPreco,
  ProdutoPesquisa,
  SessionInfoService,
  TipoPreco,
} from '../frame/sessionInfoService';
import { normalizarEans } from './codigoBarras';
import { isObject, type Concorrente, type ListaProdutos, type NovaPesquisa } from './types';

export interface PesquisaPrecoDeps {
  client: ResourceClient;
  session: SessionInfoService;
  values: Pick<ProcessValues, 'connected'>;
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
export interface SyncResult {
  produtosEnviados: number;
  produtosAceitos: number;
  pesquisasEnviadas: number;
  pesquisasRemovidas: number;
  falhas: number;
}

const BACKGROUND = { background: true } as const;

/** Why the service refused a finished survey: too large to take, or another refusal of that very body. */
export type MotivoRecusa = 'grande-demais' | 'recusada';

/** The service's last refusal of a finished survey, kept until it accepts the survey. */
export interface Recusa {
  motivo: MotivoRecusa;
  status: number;
}

/**
 * A refusal that sending the same body again cannot mend: an answer in the 4xx range, except a token that
 * ran out (the pipeline renews it), a time-out at the service and too many requests (a later try may pass).
 */
export function recusaDefinitiva(failure: unknown): Recusa | undefined {
  if (!isAnswer(failure)) return undefined;
  const { status } = failure;
  if (status < 400 || status > 499 || [401, 408, 425, 429].includes(status)) return undefined;
  return { motivo: status === 413 ? 'grande-demais' : 'recusada', status };
}

/** Wall time the sync pass spends issuing requests before it lets other tasks run. */
const SLICE_MS = 8;

function temId(produto: ProdutoPesquisa): boolean {
  return produto.id !== undefined && produto.id !== null;
}

/** A price record still to be sent: priced, without the service's id, not marked not found. */
export function pendente(produto: ProdutoPesquisa | undefined): boolean {
  return isObject(produto) && produto.conferido === true && !temId(produto) && produto.naoEncontrado !== true;
}

/**
 * A survey as the device keeps it: every field the service sent, entries that are not records dropped,
 * `eans` as numbers.
 */
export function normalizarPesquisa(pesquisa: PesquisaPreco): PesquisaPreco {
  const produtos = pesquisa.produtos as unknown;
  if (produtos === undefined || produtos === null) return pesquisa;
  if (!Array.isArray(produtos)) {
    // not a list: nothing on it can be priced, and the store's operations need a list
    pesquisa.produtos = [];
    return pesquisa;
  }
  const kept = produtos.filter(isObject) as ProdutoPesquisa[];
  for (const produto of kept) {
    const eans = normalizarEans(produto.eans);
    if (eans !== produto.eans) produto.eans = eans as unknown[];
  }
  pesquisa.produtos = kept;
  return pesquisa;
}

/** The fields the device sets on a priced entry: an answer must hold them as they were sent. */
const CAMPOS_DO_APARELHO = [
  'conferido',
  'naoEncontrado',
  'preco1',
  'preco2',
  'quantidade',
  'observacao',
] as const;

function mesmoValor(enviado: unknown, recebido: unknown): boolean {
  if (enviado === undefined || enviado === null || enviado === '') return true;
  if (typeof enviado === 'number')
    return (
      recebido === enviado ||
      (typeof recebido === 'string' && recebido.trim() !== '' && Number(recebido) === enviado)
    );
  return recebido === enviado;
}

/** Whether the service's answer holds the prices that were sent (an answer without them is no record). */
export function guardaOEnviado(answer: ProdutoPesquisa, local: ProdutoPesquisa): boolean {
  if (!CAMPOS_DO_APARELHO.every((campo) => mesmoValor(local[campo], answer[campo]))) return false;
  const tipo = local.tipoPreco;
  if (!isObject(tipo) || tipo.id === undefined || tipo.id === null) return true;
  return isObject(answer.tipoPreco) && mesmoValor(tipo.id, answer.tipoPreco.id);
}

/**
 * The entry that takes the local one's place after the service accepted it. An answer that is not a
 * record, or that does not hold the prices sent, keeps the local entry (still pending: the next sync pass
 * sends it again); one that leaves out where it belongs keeps the local survey and code.
 */
function resultadoAceito(answer: unknown, local: ProdutoPesquisa): ProdutoPesquisa {
  if (!isObject(answer)) return local;
  const result = answer as ProdutoPesquisa;
  if (!guardaOEnviado(result, local)) return local;
  if (result.idPesquisa === undefined || result.idPesquisa === null) result.idPesquisa = local.idPesquisa;
  if (result.ean === undefined || result.ean === null) result.ean = local.ean;
  return result;
}

function enderecavel(id: unknown): id is Id {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/**
 * Price research: the store's surveys kept in the session record so that pricing and finishing work
 * offline, and the sync pass that sends what is pending.
 */
export class PesquisaPrecoService {
  /**
   * What a sync pass has on the wire, by the very entry or survey sent, until its answer is handled; the
   * promise tells whether the service accepted it.
   */
  private readonly emVoo = new Map<ProdutoPesquisa | PesquisaPreco, Promise<boolean>>();
  /**
   * Finished surveys the service refused the last time it answered for them, by survey id. Each sync pass
   * still sends them (the service may take them later); the mark goes once one is accepted.
   */
  private readonly recusas = new Map<PesquisaPreco['id'], Recusa>();
  /** Told when the service refuses a finish the user waits for (a sync pass tells its own outcome). */
  aoRecusar: (() => void) | undefined;

  constructor(private readonly deps: PesquisaPrecoDeps) {}

  private idLoja(): Id {
    const id = this.deps.session.getLoja()?.id;
    if (id === undefined || id === null) throw new NoCompletion('no store chosen');
    return id;
  }

  /** The store's surveys replace the stored list; a failure leaves it as it was. */
  async fetchPesquisas(): Promise<void> {
    const idLoja = this.idLoja();
    const lista = await this.deps.client.query<unknown>('PESQUISAS_PRECO', { id: undefined, idLoja });
    // an answer for a store the user has left since must not become the new store's list
    if (this.deps.session.getLoja()?.id !== idLoja) throw new NoCompletion('store changed meanwhile');
    this.deps.session.setPesquisas(lista.filter(isObject).map((p) => normalizarPesquisa(p as PesquisaPreco)));
    // the store's surveys are what an employee works on offline: stored at once, not a moment later
    await this.deps.session.saved();
    // what comes after the fetch (work kept aside coming back) belongs to this store only
    if (this.deps.session.getLoja()?.id !== idLoja) throw new NoCompletion('store changed meanwhile');
  }

  /** The price types replace the stored list; a failure leaves it as it was and rejects. */
  async fetchTiposPreco(): Promise<void> {
    const lista = await this.deps.client.query<unknown>('TIPOS_PRECO');
    this.deps.session.setTiposPreco(lista.filter(isObject) as TipoPreco[]);
  }

  async obterConcorrentes(): Promise<Concorrente[]> {
    return (await this.deps.client.query<unknown>('CONCORRENTES')).filter(isObject) as Concorrente[];
  }

  async obterListas(): Promise<ListaProdutos[]> {
    const idLoja = this.idLoja();
    return (await this.deps.client.query<unknown>('LISTAS_PRODUTOS', { idLoja })).filter(
      isObject,
    ) as ListaProdutos[];
  }

  /** Creates a survey at the service (online only); the caller stores the answer. */
  async salvarPesquisa(pesquisa: NovaPesquisa): Promise<PesquisaPreco> {
    const idLoja = this.idLoja();
    const body = { concorrente: pesquisa.concorrente, seqLista: pesquisa.seqLista };
    const answer = await this.deps.client.save<unknown>('PESQUISAS_PRECO', { id: undefined, idLoja }, body);
    if (!isObject(answer) || answer.id === undefined || answer.id === null) {
      throw new RespostaInvalidaError('O serviço não devolveu a pesquisa criada.');
    }
    return normalizarPesquisa(answer as PesquisaPreco);
  }

  /**
   * Records the prices of an entry the caller already marked priced: online it is sent and the service's
   * entry is stored, otherwise (or when sending fails) the local one, pending. True when a stored entry
   * took it, once that is stored for good; rejects when it could not be stored (the entry stays in memory).
   */
  async gravarConferenciaProduto(produto: ProdutoPesquisa): Promise<boolean> {
    let result = produto;
    if (this.deps.values.connected && enderecavel(produto.idPesquisa)) {
      try {
        result = resultadoAceito(await this.enviarProduto(produto, false), produto);
      } catch {
        // stays stored as priced and pending: the next sync pass sends it
      }
    }
    if (!this.deps.session.saveProduto(result)) return false;
    await this.deps.session.saved();
    return true;
  }

  /** The service's last refusal of this finished survey, while it has not accepted it since. */
  recusaDe(id: PesquisaPreco['id']): Recusa | undefined {
    return this.recusas.get(id);
  }

  /**
   * Sends a finished survey; completes when the service accepted it, at once while offline. A refusal
   * rejects with the service's answer and is kept for `recusaDe`.
   */
  async finalizarPesquisa(pesquisa: PesquisaPreco): Promise<void> {
    if (!this.deps.values.connected) return;
    await this.enviarFinalizada(pesquisa, false);
  }

  /**
   * Sends every pending price record, then every finished survey, without waiting for any answer: the
   * pipeline queues them behind what the user is doing. Issuing thousands of requests is itself work, so it
   * is done in slices that let the screen breathe between them. Each answer is handled alone when it
   * arrives. What an earlier pass still has on the wire is not sent again while it is there (the device went
   * offline and online again mid-pass). Resolves once every answer has been handled.
   */
  async sync(): Promise<SyncResult> {
    const result: SyncResult = {
      produtosEnviados: 0,
      produtosAceitos: 0,
      pesquisasEnviadas: 0,
      pesquisasRemovidas: 0,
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

    for (const pesquisa of [...(session.getPesquisas() ?? [])]) {
      for (let i = 0; Array.isArray(pesquisa?.produtos) && i < pesquisa.produtos.length; i++) {
        if (!pendente(pesquisa.produtos[i])) continue;
        await slice();
        // between slices the survey may have gone (store change) and the entry may have been priced again
        if (session.getPesquisa(pesquisa.id) !== pesquisa) break;
        const produto = pesquisa.produtos[i];
        if (!pendente(produto)) continue;
        const index = i;
        const enviar = (): Promise<boolean> => {
          result.produtosEnviados++;
          return this.emPasse(
            produto,
            this.enviarProduto(produto, true).then(
              (answer) => {
                // stored only while the entry sent is still the stored one: the survey may have been removed
                // or replaced meanwhile, or the user priced the entry again
                if (session.getPesquisa(pesquisa.id) !== pesquisa || pesquisa.produtos?.[index] !== produto)
                  return true;
                const aceito = resultadoAceito(answer, produto);
                // an answer that does not hold what was sent: the entry stays as it is, pending
                if (aceito === produto) {
                  result.falhas++;
                  return false;
                }
                if (!session.saveProduto(aceito, true)) return true;
                // accepted only once the service's answer is stored: otherwise a restart sends it again
                return session.saved().then(
                  () => {
                    result.produtosAceitos++;
                    return true;
                  },
                  () => {
                    result.falhas++;
                    return true;
                  },
                );
              },
              () => {
                result.falhas++;
                return false;
              },
            ),
          );
        };
        const aindaPendente = () =>
          session.getPesquisa(pesquisa.id) === pesquisa &&
          pesquisa.produtos?.[index] === produto &&
          pendente(produto);
        pending.push(this.depoisDoAnterior(produto, enviar, aindaPendente));
      }
    }

    for (const pesquisa of session.getPesquisasFinalizadas()) {
      await slice();
      if (session.getPesquisa(pesquisa.id) !== pesquisa || !pesquisa.finalizada) continue;
      const enviar = (): Promise<boolean> => {
        result.pesquisasEnviadas++;
        return this.emPasse(
          pesquisa,
          this.enviarFinalizada(pesquisa, true).then(
            () => {
              if (session.getPesquisa(pesquisa.id) !== pesquisa) return true;
              session.removerPesquisa(pesquisa);
              return session.saved().then(
                () => {
                  result.pesquisasRemovidas++;
                  return true;
                },
                () => {
                  result.falhas++;
                  return true;
                },
              );
            },
            () => {
              result.falhas++;
              return false;
            },
          ),
        );
      };
      const aindaFinalizada = () =>
        session.getPesquisa(pesquisa.id) === pesquisa && pesquisa.finalizada === true;
      pending.push(this.depoisDoAnterior(pesquisa, enviar, aindaFinalizada));
    }
    await Promise.all(pending);
    return result;
  }

  /** Notes a request of a pass as on the wire until its answer has been handled. */
  private emPasse(item: ProdutoPesquisa | PesquisaPreco, envio: Promise<boolean>): Promise<boolean> {
    this.emVoo.set(item, envio);
    const done = () => {
      if (this.emVoo.get(item) === envio) this.emVoo.delete(item);
    };
    envio.then(done, done);
    return envio;
  }

  /**
   * Sends an item in this pass, unless an earlier pass still has it on the wire: then this pass waits for
   * that answer and sends the item itself only if that one failed and the item still waits, so that every
   * pass started online has each pending item sent at least once, and none twice at the same time.
   */
  private async depoisDoAnterior(
    item: ProdutoPesquisa | PesquisaPreco,
    enviar: () => Promise<boolean>,
    aindaEspera: () => boolean,
  ): Promise<void> {
    const anterior = this.emVoo.get(item);
    if (!anterior) {
      await enviar();
      return;
    }
    if (await anterior.catch(() => false)) return;
    // answered by the earlier pass's failure: a later pass or a newer send may have taken it meanwhile
    if (!this.deps.values.connected || !aindaEspera()) return;
    await this.depoisDoAnterior(item, enviar, aindaEspera);
  }

  private enviarProduto(produto: ProdutoPesquisa, background: boolean): Promise<unknown> {
    if (!enderecavel(produto.idPesquisa)) return Promise.reject(new NoCompletion('entry without survey'));
    return this.deps.client.save(
      'PRODUTOS_PESQUISA_PRECO',
      { idPesquisa: produto.idPesquisa },
      produto,
      background ? BACKGROUND : undefined,
    );
  }

  private async enviarFinalizada(pesquisa: PesquisaPreco, background: boolean): Promise<void> {
    try {
      await this.deps.client.save(
        'FINALIZAR_PESQUISA',
        undefined,
        pesquisa,
        background ? BACKGROUND : undefined,
      );
    } catch (failure) {
      // a failure that is no refusal (no answer, a fault of the service) leaves the last refusal standing
      const recusa = recusaDefinitiva(failure);
      if (recusa) {
        this.recusas.set(pesquisa.id, recusa);
        if (!background) this.aoRecusar?.();
      }
      throw failure;
    }
    this.recusas.delete(pesquisa.id);
  }
}
