import type { RoutePlugin } from '../context';
import { alertasRoutes } from './alertas';
import { aplicacoesRoutes } from './aplicacoes';
import { authRoutes } from './auth';
import { inventarioRoutes } from './inventario';
import { notificationsRoutes } from './notifications';
import { opcoesRoutes } from './opcoes';
import { pesquisaPrecoRoutes } from './pesquisaPreco';

/** Every route file of the API; a new subsystem adds its plugin here. */
export const ROUTES: RoutePlugin[] = [
  authRoutes,
  aplicacoesRoutes,
  opcoesRoutes,
  notificationsRoutes,
  alertasRoutes,
  pesquisaPrecoRoutes,
  inventarioRoutes,
];
