import { onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenController, ScreenLifecycle } from '../../core/screenController';
import { useAppContext } from '../../core/context';
import type { AppServices } from '../services';
import type { ScreenParams } from './routerHelper';

export interface UseScreenOptions {
  /** Runs `enter` while the screen is set up too, so its first drawing already shows what it reads. */
  enterAtOnce?: boolean;
}

/** The state and parameters of the entry this screen was opened for (defaults when opened by address). */
export function useScreenEntry(): { state: string; params: ScreenParams } {
  const route = useRoute();
  const state = typeof route.name === 'string' ? route.name : undefined;
  if (!state) throw new Error(`no screen state at ${route.fullPath}`);
  const raw = Array.isArray(route.params.k) ? route.params.k[0] : route.params.k;
  const key = raw ? Number(raw) : undefined;
  return { state, params: useAppContext().navigator.paramsOf(state, Number.isFinite(key) ? key : undefined) };
}

/**
 * Sets a screen up: creates its controller for the entry being opened (the state is the route's own, so no
 * name can be mistyped), runs `init`, runs `enter` at each entry and `leave` when the screen goes.
 */
export function useScreen<C extends ScreenController>(
  Controller: new (ctx: AppServices, params: ScreenParams) => C,
  options: UseScreenOptions = {},
): C {
  const ctx = useAppContext();
  const { params } = useScreenEntry();
  const vm = new Controller(ctx, params);
  const screen = vm as C & ScreenLifecycle;
  screen.init?.();
  if (options.enterAtOnce) void screen.enter?.();
  onIonViewWillEnter(() => void screen.enter?.());
  onUnmounted(() => screen.leave?.());
  return vm;
}
