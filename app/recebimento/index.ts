import { defineFeature } from '../frame/feature';
import { CHAVE_CARGAS, CHAVE_DIARIO } from './cargaStore';
import { CHAVE_PENDENTES, RecebimentoService } from './recebimentoService';
import { RECEBIMENTO_STATES } from './states';
import { texto } from './types';

declare module '../frame/services' {
  interface FeatureServices {
    recebimentoService: RecebimentoService;
  }
}

/** The passes' places in the sync trigger: price research first, then counts, then loads. */
export const SYNC_ORDER = 30;

/** Goods receiving: loads checked product by product, kept on the device, concluded offline too. */
export default defineFeature({
  name: 'recebimento',
  states: RECEBIMENTO_STATES,
  storageKeys: [CHAVE_CARGAS, CHAVE_DIARIO, CHAVE_PENDENTES],
  services: ({ client, session, values, platform }) => ({
    recebimentoService: new RecebimentoService({ client, session, values, storage: platform.storage }),
  }),
  register(app, hooks) {
    const { recebimentoService, values } = app;
    // the conclusions this user left pending before a logout come back, and go out when online
    hooks.afterLogin.push(() =>
      recebimentoService.restaurarPendentes().then(
        () => {
          if (values.connected) void recebimentoService.sync().catch(() => undefined);
        },
        () => undefined,
      ),
    );
    hooks.addSync(SYNC_ORDER, () => recebimentoService.sync(), 'recebimento');
    hooks.pending.push(() => ({
      feature: 'recebimento',
      titleKey: 'RECEBIMENTO',
      items: recebimentoService.pendentes().map((c) => ({
        title: `Nota: ${texto(c.numDoc)} - ${texto(c.serDoc)} ${texto(c.nome)}`.trim(),
        count: 1,
      })),
    }));
  },
});
