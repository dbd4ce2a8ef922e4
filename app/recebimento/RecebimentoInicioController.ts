import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { linhaCarga, type LinhaCarga } from './RecebimentoController';
import { isCarga, type Carga } from './types';

type Deps = Pick<AppServices, 'navigator'>;

/** The start screen of an available load: its lines and "Iniciar checagem". Changes nothing itself. */
export class RecebimentoInicioController extends ScreenController {
  readonly linha: LinhaCarga | undefined;
  private readonly carga: Carga | undefined;
  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
    this.carga = isCarga(params.carga) ? markRaw(params.carga) : undefined;
    this.linha = this.carga ? linhaCarga(this.carga) : undefined;
  }

  /** A page reloaded here has no load: back to the list. */
  enter(): void {
    if (!this.carga) this.deps.navigator.go('app.recebimento', {}, { replace: true });
  }

  iniciar(): void {
    if (!this.carga) return;
    // in place of this screen: back from the conference is the loads list
    this.deps.navigator.go(
      'app.conferenciaCarga',
      { carga: this.carga, concluido: false },
      { replace: true },
    );
  }
}
