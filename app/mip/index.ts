import { defineFeature } from '../frame/feature';
import { ProdutoMipService } from './produtoMipService';
import { MIP_STATES } from './states';

declare module '../frame/services' {
  interface FeatureServices {
    produtoMipService: ProdutoMipService;
  }
}

/** Internal movement (MIP) launches of a product, sent at once. */
export default defineFeature({
  name: 'mip',
  states: MIP_STATES,
  services: ({ client, session }) => ({ produtoMipService: new ProdutoMipService(client, session) }),
});
