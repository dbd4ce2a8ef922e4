import { PushNotifications as Plugin, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushHandlers, PushNotificationData, PushNotifications, Unsubscribe } from '../ports';

export type PushPluginApi = Pick<
  PushNotificationsPlugin,
  'addListener' | 'removeAllListeners' | 'requestPermissions' | 'register'
>;

/** A tap later than this after launch did not launch the app, even if it was never paused. */
const LAUNCH_WINDOW_MS = 15000;

function dataOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? { ...(data as Record<string, unknown>) }
    : {};
}

/**
 * Push through Capacitor. A tapped notification is a cold start when it launched the app: the plugin hands
 * over the launching tap once listeners exist, and until then the app has never gone to the background.
 */
export class CapacitorPush implements PushNotifications {
  private pausedSinceLaunch = false;
  private readonly launchedAt: number;
  private starting: Promise<void> = Promise.resolve();

  constructor(
    onPause: (handler: () => void) => Unsubscribe,
    private readonly plugin: PushPluginApi = Plugin,
    private readonly now: () => number = Date.now,
  ) {
    this.launchedAt = now();
    onPause(() => (this.pausedSinceLaunch = true));
  }

  // iOS alert/sound presentation is the plugin's static configuration (capacitor.config.ts)
  start(_options: { ios: { alert: boolean; sound: boolean } }, handlers: PushHandlers): Promise<void> {
    const run = this.starting.then(() => this.startOnce(handlers));
    this.starting = run.catch(() => {});
    return run;
  }

  private async startOnce(handlers: PushHandlers): Promise<void> {
    // a restart replaces the previous instance: its handlers must not hear anything more
    await this.plugin.removeAllListeners();
    await this.plugin.addListener('registration', (token) => handlers.registration(token.value));
    await this.plugin.addListener('registrationError', (error) => handlers.error(error));
    await this.plugin.addListener('pushNotificationReceived', (notification) => {
      const data: PushNotificationData = { ...dataOf(notification.data), foreground: true, coldstart: false };
      handlers.notification(data);
    });
    await this.plugin.addListener('pushNotificationActionPerformed', (action) => {
      const coldstart = !this.pausedSinceLaunch && this.now() - this.launchedAt < LAUNCH_WINDOW_MS;
      const data: PushNotificationData = {
        ...dataOf(action.notification.data),
        foreground: false,
        coldstart,
      };
      handlers.notification(data);
    });
    try {
      const permission = await this.plugin.requestPermissions();
      if (permission.receive !== 'granted') {
        handlers.error(new Error('Push notifications not permitted'));
        return;
      }
      await this.plugin.register();
    } catch (e) {
      handlers.error(e);
    }
  }
}
