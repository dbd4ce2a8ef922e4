/*
 * Maps two MIP state names to their URLs and to screens imported only when their loader runs.
 */
import type { StateConfig } from '../frame/navigation/routerHelper';

export const MIP_STATES: Record<string, StateConfig> = {
  'app.mip': { url: '/mip', component: () => import('./MipScreen.vue') },
  'app.produtoMip': {
    url: '/produtosMip',
    component: () => import('./ProdutoMipScreen.vue'),
    params: { ean: '', produtoMip: undefined },
  },
};
