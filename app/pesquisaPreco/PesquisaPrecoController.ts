import type { AppServices } from '../frame/createServices';
import { servicos } from './servicos';
import { abrir } from './navegacao';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't'>;

/** The entry screen of price research: create a survey or list the open ones. */
export class PesquisaPrecoController {
  private readonly deps: Deps;

  constructor(deps: Deps) {
    this.deps = servicos(deps);
  }

  criar(): void {
    abrir(this.deps, 'app.criacaopesquisa');
  }

  listar(): void {
    abrir(this.deps, 'app.listapesquisas');
  }
}
