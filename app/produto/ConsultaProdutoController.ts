/*
 * Takes the record from the navigation parameters once, at construction, and exposes its
 * description and text for display.
 */
import { descricaoDe, isProdutoLoja, type ProdutoLoja } from '../core/lookup/produtoLoja';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';

/** The query's result: the record's description and text, nothing to act on. */
export class ConsultaProdutoController extends ScreenController {
  readonly registro: ProdutoLoja | undefined;
  readonly descricao: string;

  constructor(_deps: unknown, params: ScreenParams) {
    super();
    // The JSON round trip detaches the copy from the parameters. A value refused by isProdutoLoja
    // leaves registro undefined, and texto with it.
    this.registro = isProdutoLoja(params.consultaProduto)
      ? (JSON.parse(JSON.stringify(params.consultaProduto)) as ProdutoLoja)
      : undefined;
    this.descricao = descricaoDe(this.registro);
  }

  get texto(): unknown {
    return this.registro?.dados?.texto;
  }
}
