import { Capacitor } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import type { Device, DeviceInfo, Keyboard } from '../ports';

export class CapacitorKeyboard implements Keyboard {
  async show(): Promise<void> {
    // only Android lets an app raise the keyboard; iOS raises it for the focused field itself
    if (Capacitor.getPlatform() !== 'android') return;
    await KeyboardPlugin.show().catch(() => {});
  }

  async hide(): Promise<void> {
    await KeyboardPlugin.hide().catch(() => {});
  }
}

export class CapacitorDevice implements Device {
  async info(): Promise<DeviceInfo> {
    const info = await DevicePlugin.getInfo();
    return { platform: info.platform.toLowerCase(), isDevice: Capacitor.isNativePlatform() };
  }
}
