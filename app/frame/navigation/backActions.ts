/*
 * Turns a back request into a navigator or lifecycle call. The hardware key and the top bar each
 * look up the current state in their own table, then hand the action to one shared function. Only
 * the hardware path keeps state: a one-shot flag, set by a cancelled scan and used up by the next
 * press.
 */
import type { ProcessValues } from '../../core/globals';
import type { AppLifecycle } from '../../platform/ports';
import { backActionFor, HARDWARE_BACK_TABLE, TOP_BAR_BACK_TABLE, type BackAction } from './backTables';
import type { AppNavigator } from './navigator';

export interface BackDeps {
  navigator: AppNavigator;
  values: ProcessValues;
  lifecycle: AppLifecycle;
}

export function performBack(action: BackAction, deps: BackDeps): void {
  const { navigator, values } = deps;
  switch (action.kind) {
    case 'exit':
      void deps.lifecycle.exit();
      return;
    case 'none':
      return;
    case 'history':
      navigator.back();
      return;
    case 'go': {
      const current = navigator.current();
      let params: Record<string, unknown> = {};
      if (action.params) {
        // True when there is no current entry or its readonly parameter is falsy; readonly true
        // gives pendente false.
        const pendente = !current?.params.readonly;
        params = {
          pendente,
          filtraTitulo: action.params === 'alertasFiltered' ? values.filtraTitulo : undefined,
        };
      }
      // navigator.go throws on an unregistered state, so the target is checked first and history
      // is the fallback.
      if (navigator.has(action.state)) navigator.go(action.state, params, { noWayBack: action.noWayBack });
      else navigator.back();
    }
  }
}

/** The hardware back key: a press right after a cancelled scan does nothing, then the screen's table entry. */
export class HardwareBackAction {
  private scanCancelled = false;

  constructor(private readonly deps: BackDeps) {}

  markScanCancelled(): void {
    this.scanCancelled = true;
  }

  press(): void {
    const swallowed = this.scanCancelled;
    // Cleared before the early return, so one cancelled scan swallows one press at most.
    this.scanCancelled = false;
    if (swallowed) return;
    performBack(backActionFor(HARDWARE_BACK_TABLE, this.deps.navigator.currentState()), this.deps);
  }
}

export function topBarBack(deps: BackDeps): void {
  performBack(backActionFor(TOP_BAR_BACK_TABLE, deps.navigator.currentState()), deps);
}
