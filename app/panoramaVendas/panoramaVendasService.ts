import { NotAListError, type ResourceClient } from '../frame/resource/resourceClient';
import {
  groupBy,
  groupByGroup,
  type AgregadoComprador,
  type GrupoVenda,
  type RegistroVenda,
} from './agrupamento';

/** The board model; the default model travels as the literal last segment "undefined". */
export const MODELO_DIRETORIA = 'Diretoria';
const MODELO_PADRAO = 'undefined';

/** The only client of the sales panorama endpoints, and its grouping rules. */
export class PanoramaVendasService {
  constructor(private readonly client: ResourceClient) {}

  /** Store records of the user's panorama (the board model with "Diretoria"). */
  getPanoramaVendas(idCodUsuario: string | undefined, indModelo?: string): Promise<RegistroVenda[]> {
    return this.lista('PanoramaVendasOnline', idCodUsuario, indModelo);
  }

  /** Buyer records of the user's panorama (they carry `nomComprador`). */
  getPanoramaVendasCmp(idCodUsuario: string | undefined, indModelo?: string): Promise<RegistroVenda[]> {
    return this.lista('PanoramaVendasOnlineCmp', idCodUsuario, indModelo);
  }

  groupBy(registros: readonly RegistroVenda[], nivel: string, comprador: boolean): GrupoVenda[] {
    return groupBy(registros, nivel, comprador);
  }

  groupByGroup(registros: readonly RegistroVenda[]): AgregadoComprador[] {
    return groupByGroup(registros);
  }

  private async lista(
    recurso: string,
    login: string | undefined,
    modelo: string | undefined,
  ): Promise<RegistroVenda[]> {
    // without a login there is no one to ask for; each segment is encoded by the client
    if (!login) throw new Error('sem usuário');
    const answer = await this.client.direct('GET', 'PANORAMA_VENDAS', [
      recurso,
      login,
      modelo ?? MODELO_PADRAO,
    ]);
    if (!Array.isArray(answer.body)) throw new NotAListError(answer);
    // only records can be grouped: anything else in the list is left out
    return (answer.body as unknown[]).filter(
      (r): r is RegistroVenda => typeof r === 'object' && r !== null && !Array.isArray(r),
    );
  }
}
