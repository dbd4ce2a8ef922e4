import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import type { Retorno } from './DetalheInventarioController';
import { mensagemNumero, parseNumeroBr, textoNumeroInicial, type RegraNumero } from '../core/numero';
import { ORIGEM, RETORNO } from './states';
import { isObject, type Inventario, type ProdutoInventario } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 't' | 'inventarioService'>;

/** A count's quantity: required; neither the sign nor fractions are restricted (up to grams). */
export const REGRA_QTDE: Readonly<RegraNumero> = { decimais: 3, min: -999_999_999_999, obrigatorio: true };

interface Dados {
  lote: Inventario | undefined;
  copia: ProdutoInventario;
  scanProduto: boolean;
  origem: number | undefined;
}

/** The quantity of one entry, on a copy of it: leaving without saving changes nothing. */
export class InventarioProdutoController extends ScreenController {
  readonly ean: string;
  quantidade: string;
  submetido = false;
  /** A save is under way: a second "Salvar" (or Enter) meanwhile does nothing. */
  ocupado = false;
  /** "Salvar" is shown disabled: only once a save takes long enough to be seen waiting. */
  ocupadoVisivel = false;
  private avisoOcupado: ReturnType<typeof setTimeout> | undefined;
  private readonly dados: Dados;

  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
    // a plain copy: the stored entry must stay as it is until the save
    const copia = isObject(params.inventarioProduto)
      ? (JSON.parse(JSON.stringify(params.inventarioProduto)) as ProdutoInventario)
      : {};
    const origem = params[ORIGEM];
    this.dados = markRaw({
      lote: isObject(params.inventario) ? (params.inventario as Inventario) : undefined,
      copia,
      scanProduto: params.scanProduto === true,
      origem: typeof origem === 'number' ? origem : undefined,
    });
    this.ean = copia.codEan === undefined || copia.codEan === null ? '' : String(copia.codEan);
    this.quantidade = textoNumeroInicial(copia.qtde, REGRA_QTDE);
  }

  /** The refusal shown under the field once "Salvar" was tried; undefined for none. */
  get erroQuantidade(): string | undefined {
    // the quantity first: a valid one does not make the form depend on the try (no redraw at the Enter)
    const { erro } = parseNumeroBr(this.quantidade, REGRA_QTDE);
    if (!erro || !this.submetido) return undefined;
    return mensagemNumero(erro, REGRA_QTDE, this.deps.t);
  }

  /**
   * "Salvar": sends the entry (the service's answer, or the local entry offline or on failure, is what is
   * stored), puts it in its place or appends it, and goes back to the count screen.
   */
  async salvar(): Promise<void> {
    this.submetido = true;
    const { valor: qtde } = parseNumeroBr(this.quantidade, REGRA_QTDE);
    const { lote, copia, scanProduto, origem } = this.dados;
    if (this.ocupado || qtde === undefined || !lote) return;
    const { session, inventarioService, navigator } = this.deps;
    const registro: ProdutoInventario = { ...copia, qtde };
    this.ocupar(true);
    let resultado: ProdutoInventario;
    try {
      resultado = await inventarioService.gravarInventarioProduto(lote.id!, registro);
    } catch (e) {
      this.ocupar(false);
      throw e;
    }
    // the lot may have left the list meanwhile (a store change): the count goes back with it
    if (session.getInventario(lote.id) === false) session.addInventario(lote);
    const existente =
      (typeof registro.index === 'number' && registro.index >= 0) ||
      (registro.id !== undefined && registro.id !== null);
    if (existente) session.updateProdutoInventario(lote.id, resultado);
    else session.saveProdutoInventario(lote.id, resultado);
    const guardado = session.getInventario(lote.id) || lote;
    // the count screen shows the entry as counted: it is on the device before that (a failing write was
    // already reported, and the entry stays in memory for the next write); the screen then goes, and its
    // save stays busy until it has gone, so a second Enter meanwhile cannot count the entry twice
    try {
      await session.saved();
    } catch {
      // reported by the session store
    }

    if (origem !== undefined && navigator.hasPrevious()) {
      // the count screen that opened this one is still there: back to it, with what it must know
      const params = navigator.paramsOf('app.detalheinventario', origem);
      params.inventario = guardado;
      params.scanProduto = scanProduto;
      params[RETORNO] = { scanProduto } satisfies Retorno;
      navigator.back();
      return;
    }
    navigator.go('app.detalheinventario', { inventario: guardado, scanProduto }, { replace: true });
  }

  /**
   * The guard is set at once; the disabled button is drawn only when the save lasts: drawing it for every
   * quick save cost the person a frame, and the screen is gone before it would be seen.
   */
  private ocupar(sim: boolean): void {
    this.ocupado = sim;
    clearTimeout(this.avisoOcupado);
    this.avisoOcupado = undefined;
    if (!sim) this.ocupadoVisivel = false;
    else if (!this.ocupadoVisivel) this.avisoOcupado = setTimeout(() => (this.ocupadoVisivel = true), 300);
  }

  leave(): void {
    clearTimeout(this.avisoOcupado);
  }
}
