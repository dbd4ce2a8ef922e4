import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { isObject, produtosDe, type Inventario, type ProdutoInventario } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator'>;

/**
 * The counted list: the stored lot's entries in stored order. The list is the stored one itself, kept out
 * of Vue's reactivity; `versao` says when it was read again.
 */
export class ProdutosContabilizadosController extends ScreenController {
  readonly idLote: string;
  linhas: readonly ProdutoInventario[] = markRaw([]);
  versao = 0;
  private readonly dados: { lote: Inventario | undefined; id: unknown };
  private primeiraEntrada = true;

  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
    const lote = isObject(params.inventario) ? (params.inventario as Inventario) : undefined;
    this.dados = markRaw({ lote, id: lote?.id });
    this.idLote = lote ? String(lote.id ?? '') : '';
    this.carregar();
  }

  enter(): void {
    if (this.primeiraEntrada) {
      this.primeiraEntrada = false;
      return;
    }
    this.carregar();
  }

  carregar(): void {
    const guardado = this.dados.id === undefined ? false : this.deps.session.getInventario(this.dados.id);
    if (guardado) this.dados.lote = guardado;
    this.linhas = markRaw(produtosDe(guardado));
    this.versao++;
  }

  /** A row: the quantity screen for that entry, at its place in the list, without continuous scanning. */
  abrir(posicao: number): void {
    const produto = this.linhas[posicao];
    if (!isObject(produto) || !this.dados.lote) return;
    this.deps.navigator.go('app.inventarioproduto', {
      inventario: this.dados.lote,
      inventarioProduto: { ...produto, index: posicao },
      scanProduto: false,
    });
  }
}
