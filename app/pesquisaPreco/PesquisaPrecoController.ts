import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { abrir } from './navegacao';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't'>;

/** The entry screen of price research: create a survey or list the open ones. */
export class PesquisaPrecoController extends ScreenController {
  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
  }

  criar(): void {
    abrir(this.deps, 'app.criacaopesquisa');
  }

  listar(): void {
    abrir(this.deps, 'app.listapesquisas');
  }
}
