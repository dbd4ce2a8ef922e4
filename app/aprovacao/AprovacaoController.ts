import { mensagemCodigo, verificarCodigo, DIGITOS_NUMERO_EXATO } from '../core/codigo';
import type { FormState } from '../core/formState';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { findLoja, lojasEmOrdem, type Loja } from '../frame/shell/lojas';

type Deps = Pick<AppServices, 'session' | 'popups' | 't' | 'aprovacaoService'>;

/** The one kind of approval on offer. */
export const TIPO_PEDIDO_VENDA = 'Pedido de Venda';
export const TIPOS_APROVACAO = [TIPO_PEDIDO_VENDA] as const;
const REGRA_CODIGO = { maxDigitos: DIGITOS_NUMERO_EXATO };

/** The order search: type, store and order number; cleared after each search. */
export class AprovacaoController extends ScreenController implements FormState {
  readonly tipos = TIPOS_APROVACAO;
  readonly lojas: Loja[];
  tipo: string | undefined = undefined;
  /** The chosen store's id as text (the choice list's values). */
  lojaId: string | undefined = undefined;
  codigo = '';
  submitted = false;
  /** The search goes out without waiting for its answer: nothing is ever busy here. */
  busy = false;

  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
    this.lojas = lojasEmOrdem(deps.session.getLojas());
  }

  get tipoInvalido(): boolean {
    return this.submitted && this.tipo !== TIPO_PEDIDO_VENDA;
  }

  get lojaInvalida(): boolean {
    return this.submitted && !findLoja(this.lojas, this.lojaId);
  }

  /** The order number's refusal ("Somente números" at once, an empty field once submitted); empty for none. */
  get erroCodigo(): string {
    return mensagemCodigo(this.codigo, REGRA_CODIGO, this.submitted, this.deps.t);
  }

  pesquisar(): void {
    this.submitted = true;
    const loja = findLoja(this.lojas, this.lojaId);
    const { codigo } = verificarCodigo(this.codigo, REGRA_CODIGO);
    if (this.tipo !== TIPO_PEDIDO_VENDA || !loja || codigo === undefined) return;
    const { aprovacaoService, popups, t } = this.deps;
    if (!aprovacaoService.podeBuscar()) {
      // nothing can be asked for offline: what was typed stays for when the connection returns
      void popups.alert(t('APROVACAO'), t('APROVACAO_OFFLINE'));
      return;
    }
    void aprovacaoService.buscar(codigo, loja.id);
    this.tipo = undefined;
    this.lojaId = undefined;
    this.codigo = '';
    this.submitted = false;
  }
}
