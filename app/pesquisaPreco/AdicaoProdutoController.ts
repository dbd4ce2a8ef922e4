import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { mensagemCodigo } from '../core/codigo';
import type { FormState } from '../core/formState';
import { codigoComoNumero, contemCodigo, REGRA_CODIGO } from './codigoBarras';
import { SCAN_PESQUISA } from './DetalhePesquisaPrecoController';
import { abrir, ORIGEM } from './navegacao';
import { isObject, type ProdutoPesquisa } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't' | 'scanFlow'>;

export const DESCRICAO_MAX = 100;

/** Adding a product the survey lacks: a code that no entry holds and a description. */
export class AdicaoProdutoController extends ScreenController implements FormState {
  readonly novo: ProdutoPesquisa;
  /** The EAN exactly as typed or read. */
  form: { ean: string; descricao: string } = { ean: '', descricao: '' };
  submitted = false;
  /** Adding stores at once: nothing to wait for. */
  busy = false;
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
    return codigoComoNumero(this.form.ean);
  }

  /** The refusal under the EAN field: a wrong character at once, an empty field after Adicionar. */
  get erroEan(): string {
    return mensagemCodigo(this.form.ean, REGRA_CODIGO, this.submitted, this.deps.t);
  }

  get eanInvalido(): boolean {
    return this.erroEan !== '';
  }

  get descricaoInvalida(): boolean {
    const d = this.form.descricao ?? '';
    return this.submitted && (d.trim() === '' || d.length > DESCRICAO_MAX);
  }

  /**
   * Puts the code read into the EAN field as a whole number, nothing more; a text that is not a code goes
   * in as read, marked. A failed reading shows its popup.
   */
  async lerCodigo(): Promise<void> {
    const { scanFlow } = this.deps;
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
    this.form.ean = codigo === undefined ? texto : String(codigo);
  }

  /** "Adicionar": refused while an entry holds the code; otherwise stored and opened for pricing. */
  adicionar(): void {
    this.submitted = true;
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
