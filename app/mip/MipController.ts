/*
 * Connects a product code lookup to the MIP launch screen. The lookup receives the fetch, a test
 * that this screen is in front and the navigation that passes on the product with its EAN;
 * entering restarts the lookup and leaving shuts it down.
 */
import { CodeLookup } from '../core/lookup/codeLookup';
import { eanDe, type ProdutoLoja } from '../core/lookup/produtoLoja';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'scanFlow' | 'produtoMipService'>;

/**
 * The launch controller also uses this name, to come back here after a successful sending.
 */
export const STATE_MIP = 'app.mip';

/** The MIP code entry: a code scanned or typed opens the launch screen. */
export class MipController extends ScreenController {
  readonly busca: CodeLookup<ProdutoLoja>;

  constructor(deps: Deps) {
    super();
    this.busca = new CodeLookup<ProdutoLoja>(deps, {
      tituloKey: 'CONFERENCIA_PRODUTO',
      buscar: (codigo) => deps.produtoMipService.obter(codigo),
      naFrente: () => deps.navigator.currentState() === STATE_MIP,
      encontrado: (produtoMip) => deps.navigator.go('app.produtoMip', { produtoMip, ean: eanDe(produtoMip) }),
    });
  }

  enter(): void {
    this.busca.reiniciar();
  }

  leave(): void {
    this.busca.encerrar();
  }
}
