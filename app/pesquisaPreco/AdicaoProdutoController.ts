import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { codigoComoNumero, contemCodigo } from './codigoBarras';
import { SCAN_PESQUISA } from './DetalhePesquisaPrecoController';
import { abrir, ORIGEM } from './navegacao';
import { isObject, type ProdutoPesquisa } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't' | 'scanFlow'>;

export const DESCRICAO_MAX = 100;

/** Adding a product the survey lacks: a code that no entry holds and a description. */
export class AdicaoProdutoController extends ScreenController {
  readonly novo: ProdutoPesquisa;
  form: { ean: string | number | null | undefined; descricao: string } = { ean: '', descricao: '' };
  submetido = false;
  private adicionado = false;
  private readonly origem: unknown;

  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
    this.novo = {
      idPesquisa: params.idPesquisaPreco as ProdutoPesquisa['idPesquisa'],
      conferido: false,
      eans: [],
    };
    this.origem = params[ORIGEM];
  }

  private codigo(): number | undefined {
    const ean = this.form.ean;
    return codigoComoNumero(typeof ean === 'string' ? ean.trim() : ean);
  }

  get eanInvalido(): boolean {
    return this.submetido && this.codigo() === undefined;
  }

  get descricaoInvalida(): boolean {
    const d = this.form.descricao ?? '';
    return this.submetido && (d.trim() === '' || d.length > DESCRICAO_MAX);
  }

  /** Puts the code read into the EAN field, nothing more; a failed reading shows its popup. */
  async lerCodigo(): Promise<void> {
    const { scanFlow, popups, t } = this.deps;
    let texto: string;
    try {
      texto = await scanFlow.scan({
        errorTitleKey: 'CONFERENCIA_PRODUTO',
        ...SCAN_PESQUISA,
        formats: [...SCAN_PESQUISA.formats],
      });
    } catch {
      return;
    }
    const codigo = codigoComoNumero(texto);
    if (codigo === undefined) {
      void popups.alert(t('CONFERENCIA_PRODUTO'), t('ERRO_LEITURA_COD_BARRAS'));
      return;
    }
    this.form.ean = codigo;
  }

  /** "Adicionar": refused while an entry holds the code; otherwise stored and opened for pricing. */
  adicionar(): void {
    this.submetido = true;
    if (this.adicionado || this.eanInvalido || this.descricaoInvalida) return;
    const { session, popups, t } = this.deps;
    const codigo = this.codigo()!;
    const pesquisa = session.getPesquisa(this.novo.idPesquisa);
    if (!pesquisa) {
      void popups.alert(t('ERRO'), t('PESQUISA_NAO_ENCONTRADA'));
      return;
    }
    const produtos = Array.isArray(pesquisa.produtos) ? pesquisa.produtos : [];
    if (produtos.some((p) => isObject(p) && contemCodigo(p, codigo))) {
      void popups.alert(t('PESQUISA_PRECO'), t('PRODUTO_CODIGO_JA_ASSOCIADO'));
      return;
    }
    const produto: ProdutoPesquisa = {
      ...this.novo,
      eans: [codigo],
      ean: codigo,
      descricaoProduto: this.form.descricao,
    };
    if (!session.addProduto(produto)) {
      void popups.alert(t('ERRO'), t('PESQUISA_NAO_ENCONTRADA'));
      return;
    }
    this.adicionado = true;
    // the pricing takes this screen's place: back from it is the detail, not a form whose product exists
    abrir(
      this.deps,
      'app.produtopesquisa',
      { produto, ean: codigo, [ORIGEM]: this.origem },
      { replace: true },
    );
  }
}
