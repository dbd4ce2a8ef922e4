/*
 * Ties a CodeLookup to the conference state: entering the screen restarts the lookup, leaving it
 * ends it, and a record found is handed to the product screen through the navigation parameters.
 */
import { CodeLookup } from '../core/lookup/codeLookup';
import { eanDe, type ProdutoLoja } from '../core/lookup/produtoLoja';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'scanFlow' | 'produtoLojaService'>;

export const STATE_CONFERENCIA = 'app.conferencia';

/** The product conference: a code scanned or typed opens the product screen with the store's record. */
export class ConferenciaController extends ScreenController {
  readonly busca: CodeLookup<ProdutoLoja>;

  constructor(deps: Deps) {
    super();
    this.busca = new CodeLookup<ProdutoLoja>(deps, {
      tituloKey: 'CONFERENCIA_PRODUTO',
      buscar: (codigo) => deps.produtoLojaService.obter(codigo),
      // Tells the lookup whether this screen is still in front, so an answer arriving after the
      // user moved on opens nothing.
      naFrente: () => deps.navigator.currentState() === STATE_CONFERENCIA,
      encontrado: (produtoLoja) =>
        deps.navigator.go('app.produtoLoja', { produtoLoja, ean: eanDe(produtoLoja) }),
    });
  }

  enter(): void {
    this.busca.reiniciar();
  }

  leave(): void {
    this.busca.encerrar();
  }
}
