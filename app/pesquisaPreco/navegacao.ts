import type { AppServices } from '../frame/services';
import type { GoOptions } from '../frame/navigation/navigator';
import type { ScreenParams } from '../frame/navigation/routerHelper';

export type NavDeps = Pick<AppServices, 'navigator' | 'popups' | 't'>;

/** Opens a screen; a state this build lacks gets a clear message instead of an error. */
export function abrir(deps: NavDeps, state: string, params?: ScreenParams, options?: GoOptions): boolean {
  if (!deps.navigator.has(state)) {
    void deps.popups.alert(deps.t('ERRO'), deps.t('FUNCIONALIDADE_INDISPONIVEL'));
    return false;
  }
  deps.navigator.go(state, params, options);
  return true;
}

/**
 * Back to the survey detail that opened this screen. The detail lives on in the history (it keeps its
 * typed-code form and its scroll position), so it is shown again rather than built anew; a screen reached
 * any other way opens the detail afresh.
 */
export function voltarParaDetalhe(deps: NavDeps, origem: unknown, idPesquisa: unknown): void {
  if (origem !== undefined && origem !== null && deps.navigator.hasPrevious()) deps.navigator.back();
  else abrir(deps, 'app.detalhepesquisa', { id: idPesquisa });
}

/** Parameter naming the detail entry that opened a screen (absent when opened any other way). */
export const ORIGEM = 'origem';
