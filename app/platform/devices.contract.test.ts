/*
 * Checks the in-memory and browser versions of the device and keyboard ports against the same
 * expectations. Each row supplies a factory, and for devices also the answer that its instance
 * must give.
 */
import { describe, expect, it } from 'vitest';
import type { Device, DeviceInfo, Keyboard } from './ports';
import { MemoryDevice } from './memory/memoryDevice';
import { MemoryKeyboard } from './memory/memoryKeyboard';
import { WebDevice, WebKeyboard } from './web/webDevices';

describe.each<[string, () => { device: Device; expected: DeviceInfo }]>([
  [
    'memory',
    () => ({
      device: new MemoryDevice({ platform: 'ios', isDevice: true }),
      expected: { platform: 'ios', isDevice: true },
    }),
  ],
  ['web', () => ({ device: new WebDevice(), expected: { platform: 'web', isDevice: false } })],
])('Device contract: %s', (_name, make) => {
  it('names its platform in lower case and says whether it is a device', async () => {
    const { device, expected } = make();
    const info = await device.info();
    expect(info).toEqual(expected);
    // Callers can compare platform names without changing case; this guards the rule even if an
    // expected value above were written in capitals.
    expect(info.platform).toBe(info.platform.toLowerCase());
  });
});

describe.each<[string, () => Keyboard]>([
  ['memory', () => new MemoryKeyboard()],
  ['web', () => new WebKeyboard()],
])('Keyboard contract: %s', (_name, make) => {
  it('shows and hides without failing', async () => {
    const keyboard = make();
    await expect(keyboard.show()).resolves.toBeUndefined();
    await expect(keyboard.hide()).resolves.toBeUndefined();
    // The in-memory keyboard records its calls, so only there can their order be checked; for the
    // other, resolving without a value is enough.
    if (keyboard instanceof MemoryKeyboard) expect(keyboard.calls).toEqual(['show', 'hide']);
  });
});
