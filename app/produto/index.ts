/*
 * Registers the product feature: its states, and three services built from the client and session
 * it is given, which the feature's controllers then pick from AppServices.
 */
import { defineFeature } from '../frame/feature';
import { ConsultaProdutoService } from './consultaProdutoService';
import { PlanogramaService } from './planogramaService';
import { ProdutoLojaService } from './produtoLojaService';
import { PRODUTO_STATES } from './states';

/**
 * Adds types only. The instances come from the services factory below, so both need the same keys.
 */
declare module '../frame/services' {
  interface FeatureServices {
    produtoLojaService: ProdutoLojaService;
    consultaProdutoService: ConsultaProdutoService;
    planogramaService: PlanogramaService;
  }
}

/** Product lookup at the shelf: conference and correction, the read-only query, the planogram. Online only. */
export default defineFeature({
  name: 'produto',
  states: PRODUTO_STATES,
  services: ({ client, session }) => ({
    produtoLojaService: new ProdutoLojaService(client, session),
    consultaProdutoService: new ConsultaProdutoService(client, session),
    planogramaService: new PlanogramaService(client, session),
  }),
});
