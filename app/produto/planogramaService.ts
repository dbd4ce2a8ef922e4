import { idLojaAtual, type ProdutoLoja } from '../core/lookup/produtoLoja';
import type { ResourceClient } from '../frame/resource/resourceClient';
import type { SessionInfoService } from '../frame/sessionInfoService';

/** A shelf place of the store; further fields travel along unchanged. */
export interface Localizador {
  id: number;
  descricao?: unknown;
  [field: string]: unknown;
}

/** Where a product sits and how many units the place holds, sent whole. */
export interface Planograma {
  produtoLoja: ProdutoLoja;
  /** The code the product was found with: the number typed or the text scanned. */
  codEan: string | number;
  localizador?: Localizador;
  quantidade?: number;
}

export function isLocalizador(value: unknown): value is Localizador {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Localizador).id === 'number' &&
    Number.isFinite((value as Localizador).id)
  );
}

/** The store's locators and the planogram places; holds no state. */
export class PlanogramaService {
  constructor(
    private readonly client: ResourceClient,
    private readonly session: Pick<SessionInfoService, 'getLoja'>,
  ) {}

  /** The store's locators; entries without a numeric id cannot be chosen or saved and are left out. */
  async listarLocalizadores(): Promise<Localizador[]> {
    const lista = await this.client.query('LOCALIZADORES', { idLoja: idLojaAtual(this.session) });
    return lista.filter(isLocalizador);
  }

  /** PUT of the place: the code and the locator's id go in the path, percent-encoded. */
  async gravar(planograma: Planograma & { localizador: Localizador }): Promise<void> {
    await this.client.update(
      'PLANOGRAMAS',
      {
        idLoja: idLojaAtual(this.session),
        ean: planograma.codEan,
        idLocalizador: planograma.localizador.id,
      },
      // a plain copy: the record may come from a screen's reactive view model
      JSON.parse(JSON.stringify(planograma)),
    );
  }
}
