import { defineFeature } from '../frame/feature';
import { InventarioService } from './inventarioService';
import { guardaInventarios } from './pendencias';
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
  services: ({ client, session, values, unsentWork }) => ({
    inventarioService: new InventarioService({ client, session, values, unsentWork }),
  }),
  register({ inventarioService, session, unsentWork, values, t }, hooks) {
    unsentWork.register(
      guardaInventarios(
        session,
        (id) => inventarioService.finalizadoAceito(id),
        (id, posicao, produto) => inventarioService.aceitoFora(id, posicao, produto),
      ),
    );
    hooks.onChangeLoja.push(
      // the store's lots replace the stored ones; work kept aside for this user and store then comes back
      () =>
        inventarioService
          .fetchInventarios()
          .then(() => unsentWork.restore('inventario', () => session.flush()))
          .then((restored) => {
            if (restored && values.connected) return inventarioService.sync();
          }),
    );
    hooks.addSync(SYNC_ORDER, () => inventarioService.sync(), 'inventario');
    hooks.pending.push(() => ({
      feature: 'inventario',
      titleKey: 'INVENTARIO',
      items: inventarioService.pendentes((lote) => `${t('LOTE_CONTAGEM')} - ${String(lote.id)}`),
    }));
  },
});
