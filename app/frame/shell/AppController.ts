import { markRaw } from 'vue';
import { AUTH_EVENTS } from '../auth/authEvents';
import type { AppServices } from '../services';
import { topBarBack } from '../navigation/backActions';
import { aplicacoesFalharam, findLoja, lojasEmOrdem, type Loja } from './lojas';

type Deps = Pick<
  AppServices,
  | 'session'
  | 'navigator'
  | 'values'
  | 'popups'
  | 't'
  | 'aplicacaoService'
  | 'bus'
  | 'unsentWork'
  | 'platform'
  | 'hooks'
>;

/** The shell around every screen of a logged-in user: top bar, side menu and the store-change modal. */
export class AppController {
  /** The store-change modal, prepared with the session's stores and the current one pre-selected. */
  readonly lojas: Loja[];
  selectedLojaId: number | string | undefined;
  modalOpen = false;
  modalSubmitted = false;
  menuOpen = false;

  constructor(private readonly deps: Deps) {
    // a raw array: hundreds of stores must not become proxies when the view model is made reactive
    this.lojas = markRaw(lojasEmOrdem(deps.session.getLojas()));
    this.selectedLojaId = deps.session.getLoja()?.id as number | string | undefined;
  }

  get showRightMenu(): boolean {
    return !this.deps.values.hideRightMenu;
  }

  get badge(): number | null {
    const count = this.deps.values.alertasPendentes.count;
    return count !== null && count > 0 ? count : null;
  }

  /** The bell. */
  goToAlertas(): void {
    if (this.deps.navigator.currentState() === 'app.alertasgpo') return;
    this.go('app.alertasgpo', { pendente: true });
  }

  /** The store switch. */
  openModal(): void {
    if (!this.deps.values.connected) {
      void this.deps.popups.alert(this.deps.t('ERRO'), this.deps.t('ERRO_TROCAR_LOJA'));
      return;
    }
    // the store chosen since the shell was made (first login, a change closed unsubmitted) is the current one
    this.selectedLojaId = this.deps.session.getLoja()?.id as number | string | undefined;
    this.modalSubmitted = false;
    this.modalOpen = true;
  }

  closeModal(): void {
    this.modalOpen = false;
  }

  get lojaMissing(): boolean {
    return findLoja(this.lojas, this.selectedLojaId) === undefined;
  }

  /** Submit of the store-change modal; it closes once the choice is stored. */
  async selecionarLoja(): Promise<void> {
    this.modalSubmitted = true;
    const loja = findLoja(this.lojas, this.selectedLojaId);
    if (!loja) return;
    const { session, aplicacaoService, navigator, bus } = this.deps;
    // what the old store's data holds unsent is kept aside before the new store's lists replace it
    void this.deps.unsentWork.keepAside().catch(() => undefined);
    session.setLoja(loja);
    const request = aplicacaoService.getAplicacoes();
    // a failure may arrive while the choice is still being stored: handled here, not left unhandled
    request.catch(() => undefined);
    try {
      await session.saved();
    } catch {
      // the write-error popup said it; the choice is not shown as made
      return;
    }
    this.modalOpen = false;
    navigator.go('app.home');
    request.then(
      (aplicacoes) => {
        // the answer of a store the user has left since would give the new store the old one's applications
        if (session.getLoja()?.id === loja.id) bus.emit(AUTH_EVENTS.CHANGE_LOJA, aplicacoes);
      },
      (error: unknown) => {
        if (session.getLoja()?.id === loja.id) aplicacoesFalharam(this.deps, error);
      },
    );
  }

  /** The top-bar back button. */
  backButtonAction(): void {
    topBarBack({
      navigator: this.deps.navigator,
      values: this.deps.values,
      lifecycle: this.deps.platform.lifecycle,
    });
  }

  get hasPrevious(): boolean {
    return this.deps.navigator.view.hasPrevious;
  }

  inicio(): void {
    this.menuOpen = false;
    this.go('app.home');
  }

  historico(): void {
    this.menuOpen = false;
    this.go('app.alertas', { pendente: false });
  }

  pendencias(): void {
    this.menuOpen = false;
    this.go('app.pendencias');
  }

  /** Items waiting to be sent, for the side menu's badge (read when the menu opens). */
  pendenciasCount(): number {
    return this.deps.hooks.pendingCount();
  }

  sair(): void {
    this.menuOpen = false;
    this.deps.bus.emit(AUTH_EVENTS.PROMPT_LOGOUT);
  }

  /** Opens a state, or says clearly that this build does not have it. */
  go(state: string, params: Record<string, unknown> = {}): void {
    if (!this.deps.navigator.has(state)) {
      void this.deps.popups.alert(this.deps.t('ERRO'), this.deps.t('FUNCIONALIDADE_INDISPONIVEL'));
      return;
    }
    this.deps.navigator.go(state, params);
  }
}
