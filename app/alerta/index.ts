import { defineFeature } from '../frame/feature';
import { AlertaService } from './alertaService';
import { ALERTA_STATES } from './states';

declare module '../frame/services' {
  interface FeatureServices {
    alertaService: AlertaService;
  }
}

/** Alerts: the grouped and title lists, the history and the alert form; the bell's count. */
export default defineFeature({
  name: 'alerta',
  states: ALERTA_STATES,
  services: ({ client, session, values }) => ({ alertaService: new AlertaService(client, session, values) }),
  register({ alertaService }, hooks) {
    const refresh = () => alertaService.atualizarContagemPendentes();
    hooks.afterLogin.push(refresh);
    hooks.onStart.push(refresh);
    hooks.onResume.push(refresh);
    hooks.onHomeEnter.push(refresh);
    hooks.onNotification.push(refresh);
  },
});
