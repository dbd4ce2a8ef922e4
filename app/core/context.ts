import { inject, type InjectionKey } from 'vue';
import type { AppServices } from '../frame/services';

export const APP_CONTEXT: InjectionKey<AppServices> = Symbol('app-context');

/** The services of the composition root, for views (controllers get them by constructor). */
export function useAppContext(): AppServices {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}
