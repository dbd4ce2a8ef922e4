import { SCAN_CALLBACK_EVENT } from '../core/eventBus';
import { installAuthHandlers } from './auth/authHandlers';
import { tellDamagedData } from './damagedData';
import type { AppServices } from './services';
import { HardwareBackAction } from './navigation/backActions';
import { countsAsOnline } from './navigation/connectivity';
import { installResourceHandlers } from './resource/resourceHandlers';

/** Back key handlers of overlays and the menu sit lower; this one decides even while they are shown. */
export const BACK_PRIORITY = 1000;

/** The screen the start-up opens once the stored session is read: home for a logged-in user. */
export function firstScreen(session: Pick<AppServices['session'], 'getUser'>): 'app.home' | 'login' {
  const user = session.getUser();
  return user !== undefined && user !== null ? 'app.home' : 'login';
}

/**
 * The start-up sequence, run once when the platform reports that it is ready. `showFirstScreen` draws the
 * screen the navigator now holds when nothing is drawn yet (the app mounts straight onto it); the splash
 * goes and the start-up counts as done only after it.
 */
export async function startFrame(
  s: AppServices,
  showFirstScreen?: () => Promise<void>,
): Promise<HardwareBackAction> {
  const { platform, bus, values, navigator } = s;
  await platform.lifecycle.ready();

  s.hooks.runStart();
  s.pushNotificationService.init().catch(() => undefined);

  const back = new HardwareBackAction({ navigator, values, lifecycle: platform.lifecycle });
  bus.on(SCAN_CALLBACK_EVENT.CANCELLED, () => back.markScanCancelled());
  platform.backButton.register(BACK_PRIORITY, () => back.press());

  installAuthHandlers(s);
  installResourceHandlers(s);

  platform.lifecycle.onResume(() => s.hooks.runResume());

  platform.network.onOnline(() => {
    if (values.connected) return;
    values.connected = true;
    s.hooks.runSync();
  });
  platform.network.onOffline(() => {
    values.connected = false;
  });

  values.connected = countsAsOnline(await platform.network.connectionType().catch(() => 'unknown' as const));
  if (values.connected) s.hooks.runSync();

  navigator.go(firstScreen(s.session), {}, { noWayBack: true });
  await showFirstScreen?.();
  // stored data found damaged at load: said once, over the first screen
  tellDamagedData(s);
  if ((await platform.device.info()).isDevice) await platform.lifecycle.hideSplash().catch(() => undefined);
  s.ready.resolve();
  return back;
}
