import type { StateConfig } from '../frame/navigation/routerHelper';

/** Set by the quantity screen on the count screen's entry it goes back to: what the save left behind. */
export const RETORNO = 'retorno';
/** The entry key of the count screen that opened the quantity screen. */
export const ORIGEM = 'origem';

/** The inventory screens; whole records travel as parameters, never in the address. */
export const INVENTARIO_STATES: Record<string, StateConfig> = {
  'app.inventario': { url: '/inventario', component: () => import('./InventarioScreen.vue') },
  'app.detalheinventario': {
    url: '/detalheinventario',
    component: () => import('./DetalheInventarioScreen.vue'),
    params: { inventario: undefined, scanProduto: false, [RETORNO]: undefined },
  },
  'app.inventarioproduto': {
    url: '/inventarioproduto',
    component: () => import('./InventarioProdutoScreen.vue'),
    params: { inventario: undefined, inventarioProduto: undefined, scanProduto: false, [ORIGEM]: undefined },
  },
  'app.produtoscontabilizados': {
    url: '/produtoscontabilizados',
    component: () => import('./ProdutosContabilizadosScreen.vue'),
    params: { inventario: undefined },
  },
};
