import type { ResourceClient } from './resource/resourceClient';

/** Where a list of options fetched from the service stands. */
export type EstadoLista = 'loading' | 'done' | 'error';

export interface Opcao {
  valor: string;
  [field: string]: unknown;
}

export const SIGLA_CAMPO_OPCAO_ESTOQUE = 'SIT_ESTQ_PRDL';
export const SIGLA_CAMPO_OPCAO_MOTIVO = 'SEL_MOTIVO_SMG';
export const SIGLA_CAMPO_OPCAO_MOTIVO_MIP = 'MOT_LANCMIP';

/** A list that is empty at once and holds the options, in the answer's order, once they arrive. */
export interface OptionList {
  items: Opcao[];
  loaded: Promise<Opcao[]>;
}

export class OpcaoService {
  constructor(private readonly client: ResourceClient) {}

  filtrarPorIdCampo(idCampo: number | string): OptionList {
    return this.fill(this.client.query<Opcao>('OPCOES', { idCampo }));
  }

  filtrarPorSiglaCampo(siglaCampo: string): OptionList {
    return this.fill(this.client.query<Opcao>('OPCOES', { siglaCampo }));
  }

  private fill(request: Promise<Opcao[]>): OptionList {
    const items: Opcao[] = [];
    const loaded = request.then((answer) => {
      items.push(...answer);
      return items;
    });
    return { items, loaded };
  }
}
