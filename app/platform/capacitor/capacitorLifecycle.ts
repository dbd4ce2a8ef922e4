import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import type { AppLifecycle, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';

export class CapacitorLifecycle implements AppLifecycle {
  private readonly resume = new Listeners();
  private readonly pause = new Listeners();

  constructor() {
    void App.addListener('resume', () => this.resume.fire());
    void App.addListener('pause', () => this.pause.fire());
  }

  /** Capacitor's bridge is in place before the page's scripts run: the device is ready with the document. */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  async exit(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      // iOS does not let apps close themselves
    }
  }
}
