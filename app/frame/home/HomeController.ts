import { markRaw } from 'vue';
import { ScreenController } from '../../core/screenController';
import { isObject } from '../../core/objeto';
import { textoServico } from '../../core/textoServico';
import type { Aplicacao } from '../aplicacaoService';
import { AUTH_EVENTS } from '../auth/authEvents';
import type { AppServices } from '../services';
import { checkDue, hourStamp, sameValidaPwd } from '../navigation/hourStamp';
import { aplicacoesFalharam, findLoja, lojasEmOrdem, type Loja } from '../shell/lojas';

type Deps = Pick<
  AppServices,
  | 'session'
  | 'navigator'
  | 'popups'
  | 't'
  | 'aplicacaoService'
  | 'bus'
  | 'unsentWork'
  | 'hooks'
  | 'authService'
> & { now?: () => Date };

/** The home screen: the store's applications, the store selection and the hourly re-validation. */
export class HomeController extends ScreenController {
  aplicacoes: Aplicacao[] = [];
  /** The current store's name, shown under the title (a field: the session is not reactive). */
  apelidoLoja = '';
  readonly lojas: Loja[];
  selectionOpen = false;
  selectedLojaId: number | string | undefined = undefined;
  /** The store selection was submitted (a missing choice is then marked). */
  submitted = false;
  private readonly stamp: string;
  private unsubscribe: () => void = () => undefined;

  constructor(private readonly deps: Deps) {
    super();
    this.stamp = hourStamp((deps.now ?? (() => new Date()))());
    // a raw array: hundreds of stores must not become proxies when the view model is made reactive
    this.lojas = markRaw(lojasEmOrdem(deps.session.getLojas()));
    this.apelidoLoja = textoServico(deps.session.getLoja()?.apelido);
    if (!deps.session.getLoja()) this.selectionOpen = true;
    else this.aplicacoes = listOf(deps.session.getAplicacoes());
  }

  /** Called once through the view model, so the later list reaches what the view shows. */
  init(): void {
    const changed = this.deps.bus.on(AUTH_EVENTS.CHANGE_LOJA, (aplicacoes: unknown) => {
      this.aplicacoes = listOf(aplicacoes);
      this.apelidoLoja = textoServico(this.deps.session.getLoja()?.apelido);
    });
    const failed = this.deps.bus.on(AUTH_EVENTS.APLICACOES_INDISPONIVEIS, () => {
      this.aplicacoes = [];
    });
    this.unsubscribe = () => {
      changed();
      failed();
    };
  }

  /** Each entry of the screen. */
  enter(): void {
    this.deps.navigator.clearHistory();
    this.deps.hooks.runHomeEnter();
    this.revalidate();
  }

  leave(): void {
    this.unsubscribe();
  }

  get lojaMissing(): boolean {
    return findLoja(this.lojas, this.selectedLojaId) === undefined;
  }

  /** Submit of the store selection modal; it closes once the choice is stored. */
  async selecionarLoja(): Promise<void> {
    this.submitted = true;
    const loja = findLoja(this.lojas, this.selectedLojaId);
    if (!loja) return;
    // what the old store's data holds unsent is kept aside before the new store's lists replace it
    void this.deps.unsentWork.keepAside().catch(() => undefined);
    this.deps.session.setLoja(loja);
    this.apelidoLoja = textoServico(loja.apelido);
    const request = this.deps.aplicacaoService.getAplicacoes();
    // a failure may arrive while the choice is still being stored: handled here, not left unhandled
    request.catch(() => undefined);
    try {
      await this.deps.session.saved();
    } catch {
      // the write-error popup said it; the choice is not shown as made
      return;
    }
    this.selectionOpen = false;
    request.then(
      (aplicacoes) => {
        // the answer of a store the user has left since would give the new store the old one's applications
        if (this.deps.session.getLoja()?.id === loja.id)
          this.deps.bus.emit(AUTH_EVENTS.CHANGE_LOJA, aplicacoes);
      },
      (error: unknown) => {
        if (this.deps.session.getLoja()?.id === loja.id) aplicacoesFalharam(this.deps, error);
      },
    );
  }

  nomeAplicacao(aplicacao: Aplicacao): string {
    return textoServico(aplicacao.descAplicacao);
  }

  abrir(aplicacao: Aplicacao): void {
    const link = typeof aplicacao?.link === 'string' ? aplicacao.link : '';
    if (!link || !this.deps.navigator.has(link)) {
      void this.deps.popups.alert(this.deps.t('ERRO'), this.deps.t('FUNCIONALIDADE_INDISPONIVEL'));
      return;
    }
    this.deps.navigator.go(link);
  }

  private revalidate(): void {
    const { session, authService } = this.deps;
    if (!checkDue(this.stamp, session.getLastCheck())) return;
    const validaPwd = session.getValidaPwd();
    authService.check(session.getLogin()).then(
      (answer) => {
        if (answer.codStatus !== 'A') authService.logout();
        else if (!sameValidaPwd(answer.validaPwd, validaPwd)) authService.logout();
        session.setLastCheck(this.stamp);
      },
      () => undefined,
    );
  }
}

function listOf(value: unknown): Aplicacao[] {
  if (!Array.isArray(value)) return [];
  // a list or a text where a record belongs is no application
  return value.filter((a): a is Aplicacao => isObject(a));
}
