import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { findLoja, lojasEmOrdem, type Loja } from '../frame/shell/lojas';

type Deps = Pick<AppServices, 'session' | 'popups' | 't' | 'aprovacaoService'>;

/** The one kind of approval on offer. */
export const TIPO_PEDIDO_VENDA = 'Pedido de Venda';
export const TIPOS_APROVACAO = [TIPO_PEDIDO_VENDA] as const;

/** The order search: type, store and order number; cleared after each search. */
export class AprovacaoController extends ScreenController {
  readonly tipos = TIPOS_APROVACAO;
  readonly lojas: Loja[];
  tipo: string | undefined = undefined;
  /** The chosen store's id as text (the choice list's values). */
  lojaId: string | undefined = undefined;
  codigo = '';
  submetido = false;

  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
    this.lojas = lojasEmOrdem(deps.session.getLojas());
  }

  get tipoInvalido(): boolean {
    return this.submetido && this.tipo !== TIPO_PEDIDO_VENDA;
  }

  get lojaInvalida(): boolean {
    return this.submetido && !findLoja(this.lojas, this.lojaId);
  }

  get codigoVazio(): boolean {
    return this.submetido && this.codigo.trim() === '';
  }

  /** An order number is digits only (what a scanner or a paste may bring otherwise is refused). */
  get codigoInvalido(): boolean {
    return this.submetido && this.codigo.trim() !== '' && !/^\d+$/.test(this.codigo.trim());
  }

  pesquisar(): void {
    this.submetido = true;
    const loja = findLoja(this.lojas, this.lojaId);
    const codigo = this.codigo.trim();
    if (this.tipo !== TIPO_PEDIDO_VENDA || !loja || !/^\d+$/.test(codigo)) return;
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
    this.submetido = false;
  }
}
