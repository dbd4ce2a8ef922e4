import type { StateConfig } from '../frame/navigation/routerHelper';

// The id travels through the navigator, never in the address; both lists live under "/alertas".
export const ALERTA_STATES: Record<string, StateConfig> = {
  'app.alertasgpo': {
    url: '/alertas/grupos',
    component: () => import('./AlertaListGpoScreen.vue'),
    params: { pendente: true },
  },
  'app.alertas': {
    url: '/alertas',
    component: () => import('./AlertaListScreen.vue'),
    params: { pendente: true, filtraTitulo: undefined },
  },
  'app.alerta': {
    url: '/alertas/mensagem',
    component: () => import('./AlertaDetailScreen.vue'),
    params: { id: undefined, readonly: false },
  },
};
