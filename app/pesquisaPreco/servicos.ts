import { markRaw } from 'vue';

/**
 * The services as a view model holds them. A controller is wrapped by `reactive()`, which would hand out
 * its services as reactive proxies: the session store would then run with a proxy as `this`, and every
 * survey it returns (thousands of entries) would be read and written through proxies. This view of the
 * services is left out of reactivity; reactive values among them (`values`) stay reactive on their own.
 */
export function servicos<T extends object>(deps: T): T {
  return markRaw(Object.create(deps) as T);
}
