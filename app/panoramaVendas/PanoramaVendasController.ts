import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { NIVEIS, isNivel } from './agrupamento';
import type { PanoramaVendasTela, Visao } from './panoramaVendasTela';

type Deps = Pick<AppServices, 'panoramaVendasTela'>;

/** The sales panorama screen; its model is kept by the feature, so the screen lives on between visits. */
export class PanoramaVendasController extends ScreenController {
  readonly niveis = NIVEIS;
  readonly tela: PanoramaVendasTela;

  constructor(deps: Deps) {
    super();
    this.tela = deps.panoramaVendasTela;
  }

  enter(): void {
    this.tela.entrar();
  }

  selectView(visao: Visao): void {
    this.tela.selectView(visao);
  }

  /** The level choice; anything but the five levels is ignored. */
  selectOption(nivel: unknown): void {
    if (isNivel(nivel) && nivel !== this.tela.nivel) this.tela.selectOption(nivel);
  }

  alternar(indice: number): void {
    this.tela.alternar(indice);
  }
}
