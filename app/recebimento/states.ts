import type { StateConfig } from '../frame/navigation/routerHelper';

/** The goods receiving screens; loads travel as parameters, never in the address. */
export const RECEBIMENTO_STATES: Record<string, StateConfig> = {
  'app.recebimento': { url: '/recebimento', component: () => import('./RecebimentoScreen.vue') },
  'app.recebimentoInicio': {
    url: '/recebimentoInicio',
    component: () => import('./RecebimentoInicioScreen.vue'),
    params: { carga: undefined },
  },
  'app.conferenciaCarga': {
    url: '/conferenciaCarga',
    component: () => import('./RecebimentoConfScreen.vue'),
    params: { carga: undefined, concluido: false },
  },
};
