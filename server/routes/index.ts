import type { RoutePlugin } from '../context';
import { alertasRoutes } from './alertas';
import { aprovacaoRoutes } from './aprovacao';
import { aplicacoesRoutes } from './aplicacoes';
import { authRoutes } from './auth';
import { notificationsRoutes } from './notifications';
import { opcoesRoutes } from './opcoes';
import { panoramaVendasRoutes } from './panoramaVendas';
import { pesquisaPrecoRoutes } from './pesquisaPreco';

/** Every route file of the API; a new subsystem adds its plugin here. */
export const ROUTES: RoutePlugin[] = [
  authRoutes,
  aplicacoesRoutes,
  opcoesRoutes,
  notificationsRoutes,
  alertasRoutes,
  pesquisaPrecoRoutes,
  panoramaVendasRoutes,
  aprovacaoRoutes,
];
