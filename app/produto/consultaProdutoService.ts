import { obterProdutoLoja, type ProdutoLoja } from '../core/lookup/produtoLoja';
import type { ResourceClient } from '../frame/resource/resourceClient';
import type { SessionInfoService } from '../frame/sessionInfoService';

/** The read-only product query, on its own endpoint (the service composes a text of its own for it). */
export class ConsultaProdutoService {
  constructor(
    private readonly client: ResourceClient,
    private readonly session: Pick<SessionInfoService, 'getLoja'>,
  ) {}

  obter(ean: string | number): Promise<ProdutoLoja> {
    return obterProdutoLoja(this.client, this.session, 'CONSULTA_PRODUTOS_LOJA', ean);
  }
}
