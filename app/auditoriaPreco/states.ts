import type { StateConfig } from '../frame/navigation/routerHelper';

/** The audit list and the two audit screens; an audit travels as a parameter, never in the address. */
export const AUDITORIA_PRECO_STATES: Record<string, StateConfig> = {
  'app.auditoriaPreco': { url: '/auditoriapreco', component: () => import('./AuditoriaPrecoScreen.vue') },
  'app.auditoriaPrecoAutomatica': {
    url: '/auditoriapreco/automatica',
    component: () => import('./AuditoriaAutomaticaScreen.vue'),
    params: { itemStorage: false, xPosition: undefined },
  },
  'app.auditoriaPrecoManual': {
    url: '/auditoriapreco/manual',
    component: () => import('./AuditoriaManualScreen.vue'),
    params: { itemStorage: false, xPosition: undefined },
  },
};
