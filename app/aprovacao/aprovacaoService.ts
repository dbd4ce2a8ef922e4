import type { ProcessValues } from '../core/globals';
import type { Popups } from '../core/popups';
import type { AppNavigator } from '../frame/navigation/navigator';
import { NotAListError, type ResourceClient } from '../frame/resource/resourceClient';

/** One line of a sales order; every line repeats the order's header fields. */
export interface LinhaPedido {
  nroPedvenda?: number | string;
  nroEmpresa?: number | string;
  dtaAlteracao?: string;
  nomeReduzido?: string;
  formaPagto?: string;
  condicaoPagto?: string;
  tipoExpedicao?: string;
  seqPessoa?: number | string;
  nomeRazao?: string;
  seqProduto?: number | string;
  descCompleta?: string;
  embalagem?: string;
  qtdAtendida?: unknown;
  precoTabela?: unknown;
  precoVenda?: unknown;
  desconto?: unknown;
  [campo: string]: unknown;
}

export interface RespostaAtualizacao {
  status?: unknown;
  msg?: unknown;
  [campo: string]: unknown;
}

/** What a search came to; the screen says what the service does not. */
export type ResultadoBusca = 'offline' | 'encontrado' | 'nao-encontrado' | 'falhou';

/** The title of the not-found popup: a fixed text of this screen. */
export const TITULO_APROVACAO = 'Aprovação de Pedidos';

interface Deps {
  client: ResourceClient;
  values: Pick<ProcessValues, 'connected'>;
  navigator: Pick<AppNavigator, 'go'>;
  popups: Popups;
  t: (key: string) => string;
}

/** The only client of the order approval endpoints; holds the lines of the last order found. */
export class AprovacaoService {
  private dadosPedido: LinhaPedido[] = [];

  constructor(private readonly deps: Deps) {}

  /** The lines of an order in a supply location; an empty list when the service has no such order. */
  async getCodigoAprovacao(
    codPedido: string | number,
    codLocalAbastecimento: string | number,
  ): Promise<LinhaPedido[]> {
    const answer = await this.deps.client.direct('GET', 'APROVACAO', [
      'pedidos',
      codPedido,
      codLocalAbastecimento,
    ]);
    if (!Array.isArray(answer.body)) throw new NotAListError(answer);
    return (answer.body as unknown[]).filter(
      (l): l is LinhaPedido => typeof l === 'object' && l !== null && !Array.isArray(l),
    );
  }

  /** Whether a search can go out now. */
  podeBuscar(): boolean {
    return this.deps.values.connected;
  }

  /** Online only: opens the order's detail, or says it was not found. */
  async buscar(codPedido: string | number, codLocalAbastecimento: string | number): Promise<ResultadoBusca> {
    if (!this.deps.values.connected) return 'offline';
    let linhas: LinhaPedido[];
    try {
      linhas = await this.getCodigoAprovacao(codPedido, codLocalAbastecimento);
    } catch (error) {
      // a lost connection already has the pipeline's popup; an answer that is no list gets one here
      if (error instanceof NotAListError) void this.deps.popups.alert(this.deps.t('ERRO'), error.message);
      return 'falhou';
    }
    if (linhas.length === 0) {
      void this.deps.popups.alert(TITULO_APROVACAO, this.deps.t('PEDIDO_NAO_ENCONTRADO'));
      return 'nao-encontrado';
    }
    this.dadosPedido = linhas;
    this.deps.navigator.go('app.aprovacaoDetalhe');
    return 'encontrado';
  }

  getDados(): LinhaPedido[] {
    return this.dadosPedido;
  }

  /** Sends the order's new status; the answer says whether the service took it. */
  async atualizaStatus(
    nroPedvenda: unknown,
    nroEmpresa: unknown,
    indStatus: string,
    indUsuario: string | undefined,
  ): Promise<RespostaAtualizacao> {
    const answer = await this.deps.client.direct('POST', 'APROVACAO', ['atualizapedido'], {
      body: { nroPedvenda, nroEmpresa, indStatus, indUsuario },
    });
    const body = answer.body;
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as RespostaAtualizacao)
      : {};
  }
}
