/*
 * Answers with a copy of `current`, so changing an answer leaves the setting alone.
 */
import type { Device, DeviceInfo } from '../ports';

export class MemoryDevice implements Device {
  constructor(public current: DeviceInfo = { platform: 'android', isDevice: true }) {}

  async info(): Promise<DeviceInfo> {
    return { ...this.current };
  }
}
