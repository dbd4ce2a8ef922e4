/*
 * Runs one contract against the in-memory and the browser network status, each wrapped in a
 * subject that hides how its link is switched. Two tables then check the functions that turn
 * browser and device readings into a ConnectionType; the device side is tested through that
 * mapping alone.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType, NetworkStatus } from './ports';
import { MemoryNetwork } from './memory/memoryNetwork';
import { WebNetwork, connectionTypeOf } from './web/webNetwork';
import { connectionTypeOfStatus } from './capacitor/capacitorNetwork';
import { FakeWindow } from './testing/fakeWindow';

interface Subject {
  network: NetworkStatus;
  /** The link comes back as a Wi-Fi link. */
  goOnline(): void;
  goOffline(): void;
}

/**
 * Factories rather than instances, so a test starts with no handlers left from another.
 */
const subjects: [string, () => Subject][] = [
  [
    'memory',
    () => {
      const network = new MemoryNetwork();
      return { network, goOnline: () => network.goOnline('wifi'), goOffline: () => network.goOffline() };
    },
  ],
  [
    'web',
    () => {
      const win = new FakeWindow();
      // This stays wifi throughout, so the `none` expected while offline has to come from
      // `onLine`.
      win.navigator.connection = { type: 'wifi', effectiveType: '4g' };
      return {
        network: new WebNetwork(win.asWindow()),
        goOnline: () => {
          // The flag changes before the event goes out, so a handler that asks for the type during
          // the event meets the new state.
          win.navigator.onLine = true;
          win.dispatchEvent(new Event('online'));
        },
        goOffline: () => {
          win.navigator.onLine = false;
          win.dispatchEvent(new Event('offline'));
        },
      };
    },
  ],
];

describe.each(subjects)('NetworkStatus contract: %s', (_name, make) => {
  it('reports the link and the online/offline events, in order, to subscribed handlers only', async () => {
    const { network, goOnline, goOffline } = make();
    const seen: string[] = [];
    const offA = network.onOnline(() => seen.push('online A'));
    network.onOnline(() => seen.push('online B'));
    // The type arrives through a promise, so this entry is added a microtask after the event, not
    // during it.
    network.onOffline(() => void network.connectionType().then((type) => seen.push(`offline ${type}`)));
    goOffline();
    // Lets the offline entry land before the link returns. One turn is enough while
    // connectionType() resolves without further waits; a slower one would put `online A` first.
    await Promise.resolve();
    goOnline();
    // Only A leaves, so the second goOnline() adds just one more `online B`, which makes four
    // entries in all.
    offA();
    goOnline();
    await Promise.resolve();
    expect(seen).toEqual(['offline none', 'online A', 'online B', 'online B']);
    expect(await network.connectionType()).toBe('wifi');
  });
});

describe('web connection type', () => {
  // Being offline wins over any reported link. The effective type counts only on a cellular link,
  // where `slow-2g` becomes 2g; on wifi a `2g` quality still gives wifi.
  it.each<[boolean, { type?: string; effectiveType?: string } | undefined, ConnectionType]>([
    [false, { type: 'wifi' }, 'none'],
    [false, undefined, 'none'],
    [true, undefined, 'ethernet'], // no Network Information API (Safari, Firefox): online counts
    [true, { effectiveType: '2g' }, 'ethernet'], // desktop Chromium: quality only, no link type
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'wifi', effectiveType: '2g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, { type: 'unknown' }, 'unknown'],
    [true, { type: 'none' }, 'none'],
  ])('onLine %s with %j is %s', (onLine, connection, expected) => {
    expect(connectionTypeOf(onLine, connection)).toBe(expected);
  });
});

describe('device connection type', () => {
  // The same precedence holds on devices: `connected` false gives none even with wifi and 4g
  // reported, and an unknown link stays unknown although 4g is given.
  it.each<[boolean, 'wifi' | 'cellular' | 'none' | 'unknown', string | undefined, ConnectionType]>([
    [true, 'wifi', undefined, 'wifi'],
    [true, 'cellular', '4g', '4g'],
    [true, 'cellular', '3g', '3g'],
    [true, 'cellular', '2g', '2g'],
    [true, 'cellular', undefined, 'cellular'],
    [true, 'unknown', '4g', 'unknown'],
    [false, 'wifi', '4g', 'none'],
    [false, 'none', undefined, 'none'],
  ])(
    'connected %s over %s (effectiveType %s) is %s',
    (connected, connectionType, effectiveType, expected) => {
      expect(connectionTypeOfStatus({ connected, connectionType }, effectiveType)).toBe(expected);
    },
  );
});
