import type { StateConfig } from './navigation/routerHelper';

/** The frame's own screens. */
export const FRAME_STATES: Record<string, StateConfig> = {
  login: { url: '/login', component: () => import('./auth/LoginScreen.vue') },
  'app.home': { url: '/home', component: () => import('./home/HomeScreen.vue') },
  'app.pendencias': { url: '/pendencias', component: () => import('./pendencias/PendenciasScreen.vue') },
};
