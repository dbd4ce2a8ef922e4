import { auditoriaPrecoControl } from './auditoriaPreco/control';
import { auditoriaPrecoRoutes } from './auditoriaPreco/routes';
import { auditoriaPrecoSeed } from './auditoriaPreco/seed';
import { alertasControl } from './alerta/control';
import { aprovacaoControl } from './aprovacao/control';
import { aprovacaoRoutes } from './aprovacao/routes';
import { aprovacaoSeed } from './aprovacao/seed';
import { alertasRoutes } from './alerta/routes';
import { alertasSeed } from './alerta/seed';
import type { ServiceFeature } from './context';
import { aplicacoesRoutes } from './frame/aplicacoes/routes';
import { aplicacoesSeed } from './frame/aplicacoes/seed';
import { authControl } from './frame/auth/control';
import { authRoutes } from './frame/auth/routes';
import { authSeed } from './frame/auth/seed';
import { lojasControl } from './frame/lojas/control';
import { lojasSeed } from './frame/lojas/seed';
import { notificacoesRoutes } from './frame/notificacoes/routes';
import { notificacoesSeed } from './frame/notificacoes/seed';
import { opcoesRoutes } from './frame/opcoes/routes';
import { opcoesSeed } from './frame/opcoes/seed';
import { inventarioControl } from './inventario/control';
import { inventarioRoutes } from './inventario/routes';
import { inventarioSeed } from './inventario/seed';
import { panoramaVendasControl } from './panoramaVendas/control';
import { panoramaVendasRoutes } from './panoramaVendas/routes';
import { panoramaVendasSeed } from './panoramaVendas/seed';
import { pesquisaPrecoControl } from './pesquisaPreco/control';
import { pesquisaPrecoRoutes } from './pesquisaPreco/routes';
import { pesquisaPrecoSeed } from './pesquisaPreco/seed';
import { recebimentoControl } from './recebimento/control';
import { recebimentoRoutes } from './recebimento/routes';
import { recebimentoSeed } from './recebimento/seed';
import { produtoControl } from './produto/control';
import { produtoRoutes } from './produto/routes';
import { produtoSeed } from './produto/seed';

/** Every feature of the service, in the order its routes are registered; a new feature adds one line. */
export const FEATURES: readonly ServiceFeature[] = [
  { name: 'auth', routes: authRoutes, seed: authSeed, control: { routes: authControl } },
  { name: 'lojas', seed: lojasSeed, control: { routes: lojasControl } },
  { name: 'aplicacoes', routes: aplicacoesRoutes, seed: aplicacoesSeed },
  { name: 'opcoes', routes: opcoesRoutes, seed: opcoesSeed },
  { name: 'notificacoes', routes: notificacoesRoutes, seed: notificacoesSeed },
  { name: 'alerta', routes: alertasRoutes, seed: alertasSeed, control: { apiRoutes: alertasControl } },
  {
    name: 'pesquisaPreco',
    routes: pesquisaPrecoRoutes,
    seed: pesquisaPrecoSeed,
    control: { routes: pesquisaPrecoControl },
  },
  {
    name: 'inventario',
    routes: inventarioRoutes,
    seed: inventarioSeed,
    control: { routes: inventarioControl },
  },
  {
    name: 'recebimento',
    routes: recebimentoRoutes,
    seed: recebimentoSeed,
    control: { routes: recebimentoControl },
  },
  {
    name: 'auditoriaPreco',
    routes: auditoriaPrecoRoutes,
    seed: auditoriaPrecoSeed,
    control: { routes: auditoriaPrecoControl },
  },
  {
    name: 'panoramaVendas',
    routes: panoramaVendasRoutes,
    seed: panoramaVendasSeed,
    control: { routes: panoramaVendasControl },
  },
  { name: 'aprovacao', routes: aprovacaoRoutes, seed: aprovacaoSeed, control: { routes: aprovacaoControl } },
  { name: 'produto', routes: produtoRoutes, seed: produtoSeed, control: { routes: produtoControl } },
];
