import { obterProdutoLoja, type ProdutoLoja } from '../core/lookup/produtoLoja';
import type { ResourceClient } from '../frame/resource/resourceClient';
import type { SessionInfoService } from '../frame/sessionInfoService';

/** An internal movement of a product, sent at once (there is no offline mode). */
export interface Lancamento {
  /** The text "0" until a number is typed. */
  quantidade: number | '0';
  idSujeito: unknown;
  /** Absent when no reason was ever chosen; empty when the empty choice was taken again. */
  motivo?: string;
}

/** The store product record (the same request as the conference's) and the MIP launches. */
export class ProdutoMipService {
  constructor(
    private readonly client: ResourceClient,
    private readonly session: Pick<SessionInfoService, 'getLoja'>,
  ) {}

  obter(ean: string | number): Promise<ProdutoLoja> {
    return obterProdutoLoja(this.client, this.session, 'PRODUTOS_LOJA', ean);
  }

  async efetuarLancamento(lancamento: Lancamento): Promise<void> {
    await this.client.save('LANCAMENTO_MIP', undefined, lancamento);
  }
}
