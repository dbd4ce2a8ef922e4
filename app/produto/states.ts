/*
 * Maps each product screen's state name to its address and a function that imports its component,
 * so loading this table loads no screen. The three states that open on a single product also list
 * the params they carry, with their initial values.
 */
import type { StateConfig } from '../frame/navigation/routerHelper';

// Records travel through the navigator; the code shown in the address is the entry's own key.
export const PRODUTO_STATES: Record<string, StateConfig> = {
  'app.conferencia': { url: '/conferencia', component: () => import('./ConferenciaScreen.vue') },
  'app.produtoLoja': {
    url: '/produtosLoja',
    component: () => import('./ProdutoLojaScreen.vue'),
    params: { ean: '', produtoLoja: undefined, bloqueiaBotao: false },
  },
  'app.consulta': { url: '/consulta', component: () => import('./ConsultaScreen.vue') },
  'app.consultaProduto': {
    url: '/consultaProduto',
    component: () => import('./ConsultaProdutoScreen.vue'),
    params: { ean: '', consultaProduto: undefined },
  },
  'app.planograma': { url: '/planograma', component: () => import('./SelecaoProdutoScreen.vue') },
  'app.planogramaproduto': {
    url: '/planogramaproduto',
    // The code param here is codEan, whereas the other two states with params call it ean.
    component: () => import('./PlanogramaProdutoScreen.vue'),
    params: { codEan: '', produtoLoja: undefined },
  },
};
