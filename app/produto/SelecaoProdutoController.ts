import { CodeLookup } from '../core/lookup/codeLookup';
import type { ProdutoLoja } from '../core/lookup/produtoLoja';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'scanFlow' | 'produtoLojaService'>;

export const STATE_PLANOGRAMA = 'app.planograma';

/** The planogram's product selection: EAN codes only from the scanner; the code found goes on with it. */
export class SelecaoProdutoController extends ScreenController {
  readonly busca: CodeLookup<ProdutoLoja>;

  constructor(deps: Deps) {
    super();
    this.busca = new CodeLookup<ProdutoLoja>(deps, {
      tituloKey: 'CONFERENCIA_PRODUTO',
      scan: { formats: ['EAN_8', 'EAN_13'] },
      buscar: (codigo) => deps.produtoLojaService.obter(codigo),
      naFrente: () => deps.navigator.currentState() === STATE_PLANOGRAMA,
      // the code as typed or scanned, not the record's own EAN: the save path carries it
      encontrado: (produtoLoja, codEan) =>
        deps.navigator.go('app.planogramaproduto', { produtoLoja, codEan }),
    });
  }

  enter(): void {
    this.busca.reiniciar();
  }

  leave(): void {
    this.busca.encerrar();
  }
}
