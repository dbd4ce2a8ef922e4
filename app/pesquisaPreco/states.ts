/*
 * Maps each price research state name to its address and to a function that imports its screen, so
 * loading this table does not itself pull in the screens.
 */
import type { StateConfig } from '../frame/navigation/routerHelper';

/** The price research screens; whole records travel as parameters, never in the address. */
export const PESQUISA_PRECO_STATES: Record<string, StateConfig> = {
  'app.pesquisapreco': { url: '/pesquisapreco', component: () => import('./PesquisaPrecoScreen.vue') },
  'app.criacaopesquisa': { url: '/criacaopesquisa', component: () => import('./CriacaoPesquisaScreen.vue') },
  'app.listapesquisas': { url: '/listapesquisas', component: () => import('./ListaPesquisasScreen.vue') },
  'app.detalhepesquisa': {
    url: '/detalhepesquisa',
    component: () => import('./DetalhePesquisaScreen.vue'),
    params: { id: undefined },
  },
  'app.produtopesquisa': {
    url: '/produtopesquisa',
    // The url has no placeholder for the keys under `params`, so entering by the address alone
    // brings no product and leaves these defaults.
    component: () => import('./ProdutoPesquisaScreen.vue'),
    params: { produto: undefined, ean: '', origem: undefined },
  },
  'app.adicionarproduto': {
    url: '/adicionarproduto',
    component: () => import('./AdicaoProdutoScreen.vue'),
    params: { idPesquisaPreco: undefined, origem: undefined },
  },
};
