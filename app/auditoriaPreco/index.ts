import { defineFeature } from '../frame/feature';
import { AuditoriaPrecoService } from './auditoriaPrecoService';
import { AuditoriaStore, CHAVE_AUDITORIAS, CHAVE_DIARIO } from './auditoriaStore';
import { AUDITORIA_PRECO_STATES } from './states';

declare module '../frame/services' {
  interface FeatureServices {
    auditoriaPrecoService: AuditoriaPrecoService;
  }
}

/** Shelf price audits, automatic and manual, kept on the device until the audit list transmits them. */
export default defineFeature({
  name: 'auditoriaPreco',
  states: AUDITORIA_PRECO_STATES,
  storageKeys: [CHAVE_AUDITORIAS, CHAVE_DIARIO],
  services: ({ client, values, platform }) => ({
    auditoriaPrecoService: new AuditoriaPrecoService({
      client,
      values,
      store: new AuditoriaStore({ storage: platform.storage }),
    }),
  }),
  register({ auditoriaPrecoService }, hooks) {
    // read early, so that the pending work is known before the list is first entered
    hooks.onStart.push(() => auditoriaPrecoService.carregar());
    hooks.pending.push(() => auditoriaPrecoService.pendentes());
  },
});
