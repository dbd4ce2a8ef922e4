import type { EventBus } from '../../core/eventBus';
import { REQUEST_TIMEOUT_MS, RESOURCE_EVENTS, type Interceptor } from './types';

/** First stage of the pipeline: reports every request and answer on the bus and sets the time-out. */
export function createResourceInterceptor(bus: EventBus, timeoutMs = REQUEST_TIMEOUT_MS): Interceptor {
  return {
    request(request) {
      bus.emit(RESOURCE_EVENTS.REQUEST, request);
      request.timeoutMs = timeoutMs;
      return request;
    },
    response(answer) {
      bus.emit(RESOURCE_EVENTS.RESPONSE, answer);
      return answer;
    },
    async responseError(answer) {
      bus.emit(answer.status < 0 ? RESOURCE_EVENTS.CONNECTION_ERROR : RESOURCE_EVENTS.RESPONSE_ERROR, answer);
      throw answer;
    },
  };
}
