import { ALERTA_STATES } from './alerta/states';
import { FRAME_STATES } from './frame/frameStates';
import type { StateConfig } from './frame/navigation/routerHelper';
import { PESQUISA_PRECO_STATES } from './pesquisaPreco/states';

/** The screen states of every feature module, registered once at start before the first navigation. */
export const ALL_STATES: ReadonlyArray<Record<string, StateConfig>> = [
  FRAME_STATES,
  ALERTA_STATES,
  PESQUISA_PRECO_STATES,
];
