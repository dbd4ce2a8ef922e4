import { defineFeature } from '../frame/feature';
import { AprovacaoService } from './aprovacaoService';
import { APROVACAO_STATES } from './states';

declare module '../frame/services' {
  interface FeatureServices {
    aprovacaoService: AprovacaoService;
  }
}

/** Order approval: a sales order found by number and store, reviewed and approved. */
export default defineFeature({
  name: 'aprovacao',
  states: APROVACAO_STATES,
  services: ({ client, values, navigator, popups, t }) => ({
    aprovacaoService: new AprovacaoService({ client, values, navigator, popups, t }),
  }),
});
