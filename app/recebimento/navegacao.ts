import type { AppServices } from '../frame/services';

type NavDeps = Pick<AppServices, 'navigator'>;

/**
 * Back to the loads list. The conference is opened only from the list (the start screen leaves the
 * history), so the screen below is the list; without one (a page reloaded here) the list takes this place.
 */
export function voltarParaLista(deps: NavDeps): void {
  const { navigator } = deps;
  if (navigator.hasPrevious()) navigator.back();
  else navigator.go('app.recebimento', {}, { replace: true });
}
