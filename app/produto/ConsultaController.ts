import { CodeLookup } from '../core/lookup/codeLookup';
import { eanDe, type ProdutoLoja } from '../core/lookup/produtoLoja';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'scanFlow' | 'consultaProdutoService'>;

/** The product query: the field is always there and optional; the result screen is read-only. */
export class ConsultaController extends ScreenController {
  readonly busca: CodeLookup<ProdutoLoja>;

  constructor(deps: Deps) {
    super();
    this.busca = new CodeLookup<ProdutoLoja>(deps, {
      // the query's popups carry the conference's title
      tituloKey: 'CONFERENCIA_PRODUTO',
      sempreVisivel: true,
      opcional: true,
      buscar: (codigo) => deps.consultaProdutoService.obter(codigo),
      naFrente: () => deps.navigator.currentState() === 'app.consulta',
      encontrado: (consultaProduto) =>
        deps.navigator.go('app.consultaProduto', { consultaProduto, ean: eanDe(consultaProduto) }),
    });
  }

  enter(): void {
    this.busca.reiniciar();
  }

  leave(): void {
    this.busca.encerrar();
  }
}
