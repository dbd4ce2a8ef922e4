import { useRoute } from 'vue-router';
import { useAppContext } from '../../core/context';
import type { ScreenParams } from './routerHelper';

/** The parameters of the entry this screen was opened for (defaults when opened by address). */
export function useScreenParams(state: string): ScreenParams {
  const route = useRoute();
  const raw = Array.isArray(route.params.k) ? route.params.k[0] : route.params.k;
  const key = raw ? Number(raw) : undefined;
  return useAppContext().navigator.paramsOf(state, Number.isFinite(key) ? key : undefined);
}
