import { AUTH_EVENTS } from '../frame/auth/authEvents';
import { defineFeature } from '../frame/feature';
import { PanoramaVendasService } from './panoramaVendasService';
import { PanoramaVendasTela } from './panoramaVendasTela';
import { PANORAMA_VENDAS_STATES } from './states';

declare module '../frame/services' {
  interface FeatureServices {
    panoramaVendasService: PanoramaVendasService;
    /** The panorama screen's model, kept between visits. */
    panoramaVendasTela: PanoramaVendasTela;
  }
}

/** Sales panorama: sales against target by division, banner, region and store, per store or buyer. */
export default defineFeature({
  name: 'panoramaVendas',
  states: PANORAMA_VENDAS_STATES,
  services: ({ client, session, values }) => {
    const panoramaVendasService = new PanoramaVendasService(client);
    return {
      panoramaVendasService,
      panoramaVendasTela: new PanoramaVendasTela(panoramaVendasService, session, values),
    };
  },
  register({ bus, panoramaVendasTela }) {
    bus.on(AUTH_EVENTS.LOGOUT_SUCCESS, () => panoramaVendasTela.limpar());
  },
});
