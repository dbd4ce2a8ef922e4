import { obterProdutoLoja, type ProdutoLoja } from '../core/lookup/produtoLoja';
import type { ResourceClient } from '../frame/resource/resourceClient';
import type { SessionInfoService } from '../frame/sessionInfoService';

/** A correction of a store product, as the product screen fills it. */
export interface Correcao {
  idSujeito: unknown;
  /** The text "0" until the checkbox is first touched, then 1 or 0. */
  precoErrado: '0' | 0 | 1;
  inventario?: 0 | 1;
  qtdeEstoqueInv?: number;
  preco?: 0 | 1;
  valorPreco?: number;
  motivo?: string;
  proximoVencimento: '0' | 0 | 1;
  dataVencimento?: string;
  precoSugerido?: number;
  qtdeEstoque?: number;
  situacaoEstoque?: string;
}

/** The store product record and its corrections; holds no state. */
export class ProdutoLojaService {
  constructor(
    private readonly client: ResourceClient,
    private readonly session: Pick<SessionInfoService, 'getLoja'>,
  ) {}

  /** The record of the code handed in (a typed number, or the text scanned exactly as read). */
  obter(ean: string | number): Promise<ProdutoLoja> {
    return obterProdutoLoja(this.client, this.session, 'PRODUTOS_LOJA', ean);
  }

  async efetuarCorrecao(correcao: Correcao): Promise<void> {
    await this.client.save('CORRECOES_PRODUTOS_LOJAS', undefined, correcao);
  }
}
