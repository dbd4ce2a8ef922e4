/*
 * Maps one state name to its URL and a screen imported only when `component` is called.
 */
import type { StateConfig } from '../frame/navigation/routerHelper';

export const PANORAMA_VENDAS_STATES: Record<string, StateConfig> = {
  'app.panoramaVendas': { url: '/panoramavendas', component: () => import('./PanoramaVendasScreen.vue') },
};
