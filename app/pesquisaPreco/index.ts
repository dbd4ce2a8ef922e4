import { defineFeature } from '../frame/feature';
import { PesquisaPrecoService } from './pesquisaPrecoService';
import { PESQUISA_PRECO_STATES } from './states';

declare module '../frame/services' {
  interface FeatureServices {
    pesquisaPrecoService: PesquisaPrecoService;
  }
}

/** The passes' places in the sync trigger: price research first, then counts, then loads. */
export const SYNC_ORDER = 10;

/** Competitor price research: surveys kept on the device, priced and finished offline too. */
export default defineFeature({
  name: 'pesquisaPreco',
  states: PESQUISA_PRECO_STATES,
  services: ({ client, session, values }) => ({
    pesquisaPrecoService: new PesquisaPrecoService({ client, session, values }),
  }),
  register({ pesquisaPrecoService }, hooks) {
    hooks.afterLogin.push(() => pesquisaPrecoService.fetchTiposPreco());
    hooks.onChangeLoja.push(
      () => pesquisaPrecoService.fetchPesquisas(),
      () => pesquisaPrecoService.fetchTiposPreco(),
    );
    hooks.addSync(SYNC_ORDER, () => pesquisaPrecoService.sync());
  },
});
