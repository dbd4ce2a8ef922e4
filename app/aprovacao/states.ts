/*
 * Maps the order search and order detail screens to their addresses, loading each component
 * through a dynamic import.
 */
import type { StateConfig } from '../frame/navigation/routerHelper';

export const APROVACAO_STATES: Record<string, StateConfig> = {
  'app.aprovacao': { url: '/aprovacao', component: () => import('./AprovacaoScreen.vue') },
  'app.aprovacaoDetalhe': {
    url: '/aprovacaodetalhe',
    component: () => import('./AprovacaoDetalheScreen.vue'),
  },
};
