import type { EventBus } from '../../core/eventBus';
import type { ProcessValues } from '../../core/globals';
import type { LoadingOverlay } from '../../core/loadingOverlay';
import type { Popups } from '../../core/popups';
import { RESOURCE_EVENTS, type Answer, type RequestDescription } from './types';

/** The bell's background refresh stays silent: no overlay, no connection popup. */
export const SILENT_ADDRESS_PART = '/mensagens/count';

/** A request the overlay waits for: one the user made, not the bell's refresh nor a sync pass. */
function counted(description: unknown): description is RequestDescription {
  return (
    typeof description === 'object' &&
    description !== null &&
    typeof (description as RequestDescription).url === 'string' &&
    !(description as RequestDescription).url.includes(SILENT_ADDRESS_PART) &&
    (description as RequestDescription).background !== true
  );
}

export interface ResourceHandlerDeps {
  bus: EventBus;
  values: ProcessValues;
  overlay: LoadingOverlay;
  popups: Popups;
  t: (key: string) => string;
}

/** The frame's handlers of the pipeline events: pending counter, loading overlay, connection popup. */
export function installResourceHandlers({ bus, values, overlay, popups, t }: ResourceHandlerDeps): void {
  values.pendingRequests = 0;
  // one popup says it for every failure while it is open (a sync pass on a dead Wi-Fi fails by the hundred)
  let connectionPopupOpen = false;
  // a repetition after a refresh is reported by its own pass through the pipeline and again by the outer one
  const reported = new WeakSet<Answer>();

  bus.on(RESOURCE_EVENTS.REQUEST, (request: RequestDescription) => {
    bus.emit(RESOURCE_EVENTS.INCREMENT_PENDING, request);
  });
  const answered = (answer: Answer) => bus.emit(RESOURCE_EVENTS.DECREMENT_PENDING, answer?.request);
  bus.on(RESOURCE_EVENTS.RESPONSE, answered);
  bus.on(RESOURCE_EVENTS.RESPONSE_ERROR, answered);
  bus.on(RESOURCE_EVENTS.CONNECTION_ERROR, (answer: Answer) => {
    answered(answer);
    if (answer?.request?.url?.includes(SILENT_ADDRESS_PART)) return;
    if (typeof answer === 'object' && answer !== null) {
      if (reported.has(answer)) return;
      reported.add(answer);
    }
    if (connectionPopupOpen) return;
    connectionPopupOpen = true;
    void popups
      .alert(t('ERRO'), t('ERRO_CONEXAO'))
      .catch(() => undefined)
      .finally(() => (connectionPopupOpen = false));
  });
  bus.on(RESOURCE_EVENTS.INCREMENT_PENDING, (description?: unknown) => {
    if (!counted(description)) return;
    values.pendingRequests++;
    if (values.pendingRequests > 0) overlay.show(t('AGUARDE'));
  });
  bus.on(RESOURCE_EVENTS.DECREMENT_PENDING, (description?: unknown) => {
    if (!counted(description)) return;
    values.pendingRequests--;
    if (values.pendingRequests === 0) overlay.hide();
  });
}
