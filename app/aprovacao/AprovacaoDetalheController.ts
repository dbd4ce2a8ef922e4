/*
 * Takes the lines the approval service kept from the last successful search and turns them into a
 * header and a list of discounted lines. enter must run first, because confirmar does nothing
 * without the header it sets. A confirmation goes through a question, the update request and a
 * popup with the outcome, then leaves for the home screen whether the service accepted or refused.
 */
import { escapeHtml } from '../core/escapeHtml';
import { whileBusy, type FormState } from '../core/formState';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import type { LinhaPedido } from './aprovacaoService';
import { linhasComDesconto, montarCabecalhos, type CabecalhoPedido } from './pedido';

type Deps = Pick<AppServices, 'session' | 'popups' | 't' | 'navigator' | 'aprovacaoService'>;

export const STATUS_APROVADO = 'Aprovado';
export const STATUS_PEDIDO = [STATUS_APROVADO] as const;

/** The order's totals and discounted lines, and its approval. */
export class AprovacaoDetalheController extends ScreenController implements FormState {
  readonly statusDisponiveis = STATUS_PEDIDO;
  linhas: LinhaPedido[] = [];
  dadosPedidoHeader: CabecalhoPedido | undefined = undefined;
  linhasDesconto: LinhaPedido[] = [];
  login: string | undefined = undefined;
  status: string | undefined = undefined;
  submitted = false;
  busy = false;

  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
  }

  enter(): void {
    this.linhas = this.deps.aprovacaoService.getDados();
    // The list holds one header per order number, and the first is the order to approve. An empty
    // list gives undefined here, which stops confirmar at its first check.
    this.dadosPedidoHeader = montarCabecalhos(this.linhas)[0];
    this.linhasDesconto = linhasComDesconto(this.linhas);
    this.login = this.deps.session.getLogin();
  }

  get statusInvalido(): boolean {
    return this.submitted && this.status !== STATUS_APROVADO;
  }

  async confirmar(): Promise<void> {
    this.submitted = true;
    const header = this.dadosPedidoHeader;
    const status = this.status;
    if (!header || status !== STATUS_APROVADO || this.busy) return;
    const { aprovacaoService, popups, t, navigator } = this.deps;
    const sim = await popups.confirm(t('APROVACAO_PEDIDO'), t('DESEJA_APROVAR_PEDIDO'), t('SIM'), t('NAO'));
    // Busy is read again because another call may have passed the first check and started sending
    // while this question was open.
    if (!sim || this.busy) return;
    let resposta;
    try {
      resposta = await whileBusy(this, () =>
        aprovacaoService.atualizaStatus(header.nroPedvenda, header.nroEmpresa, status, this.login),
      );
    } catch {
      // the screen stays and the approval may be confirmed again; a lost connection had its popup
      return;
    }
    // Only the exact text "OK" counts as accepted. A body that was no object arrives as {}, so it
    // ends as a refusal with the invalid-answer text.
    const aceito = resposta.status === 'OK';
    const msg =
      typeof resposta.msg === 'string' || typeof resposta.msg === 'number'
        ? String(resposta.msg)
        : t(aceito ? 'APROVACAO_SEM_MENSAGEM' : 'APROVACAO_RESPOSTA_INVALIDA');
    this.status = undefined;
    this.submitted = false;
    // the service's text is shown as it is, never as markup
    void popups.alert(t('APROVACAO_PEDIDO'), escapeHtml(msg), aceito ? undefined : { estilo: 'erro' });
    navigator.go('app.home');
  }
}
