/*
 * Checks which window globals make the shell detection answer true or false.
 */
import { describe, expect, it } from 'vitest';
import { runsInNativeShell } from './index';

describe('runsInNativeShell', () => {
  // The platform named web also carries an Android bridge and still expects false: the custom name
  // outweighs the bridge.
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s', (_name, win, expected) => {
    expect(runsInNativeShell(win)).toBe(expected);
  });
});
