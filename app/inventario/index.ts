import { defineFeature } from '../frame/feature';
import { InventarioService } from './inventarioService';
import { INVENTARIO_STATES } from './states';

declare module '../frame/services' {
  interface FeatureServices {
    inventarioService: InventarioService;
  }
}

/** The pass's place in the sync trigger: after price research, before loads. */
export const SYNC_ORDER = 20;

/** Inventory counting: count lots kept on the device, counted and finished offline too. */
export default defineFeature({
  name: 'inventario',
  states: INVENTARIO_STATES,
  services: ({ client, session, values }) => ({
    inventarioService: new InventarioService({ client, session, values }),
  }),
  register({ inventarioService }, hooks) {
    hooks.onChangeLoja.push(() => inventarioService.fetchInventarios());
    hooks.addSync(SYNC_ORDER, () => inventarioService.sync());
    hooks.pending.push(() => ({ feature: 'inventario', items: inventarioService.pendentes() }));
  },
});
