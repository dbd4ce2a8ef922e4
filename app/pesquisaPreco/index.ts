import { defineFeature } from '../frame/feature';
import { guardaPesquisas, pendenciasPesquisa } from './pendencias';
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
  register({ pesquisaPrecoService, session, unsentWork, values }, hooks) {
    unsentWork.register(guardaPesquisas(session));
    hooks.pending.push(() => pendenciasPesquisa(session, (id) => pesquisaPrecoService.recusaDe(id)));
    pesquisaPrecoService.aoRecusar = () => hooks.noteAttempt('pesquisaPreco', 'recusado');
    hooks.afterLogin.push(() => pesquisaPrecoService.fetchTiposPreco());
    hooks.onChangeLoja.push(
      // the store's list replaces the stored one; work kept aside for this user and store then comes back
      () =>
        pesquisaPrecoService
          .fetchPesquisas()
          .then(() => unsentWork.restore('pesquisaPreco', () => session.flush()))
          .then((restored) => {
            if (restored && values.connected) return pesquisaPrecoService.sync();
          }),
      () => pesquisaPrecoService.fetchTiposPreco(),
    );
    hooks.addSync(SYNC_ORDER, () => pesquisaPrecoService.sync(), 'pesquisaPreco');
  },
});
