import type { Device, DeviceInfo, Keyboard, PushHandlers, PushNotifications } from '../ports';

/** A browser has no push facility here: starting succeeds and no notification ever arrives. */
export class WebPush implements PushNotifications {
  async start(
    _options: { ios: { alert: boolean; sound: boolean } },
    _handlers: PushHandlers,
  ): Promise<void> {}
}

/** The focused field brings up the on-screen keyboard by itself in a browser. */
export class WebKeyboard implements Keyboard {
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
}

export class WebDevice implements Device {
  async info(): Promise<DeviceInfo> {
    return { platform: 'web', isDevice: false };
  }
}
