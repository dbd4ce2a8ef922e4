/*
 * Runs a restart contract against the in-memory, device and web push implementations, then tests
 * the device one more closely through a fake plugin. Recorders turn handler calls into strings, so
 * a single comparison covers order and content. The later tests steer the clock, the pause event
 * and the permission to check the cold-start flag and the error reports.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushHandlers, PushNotificationData, PushNotifications } from './ports';
import { MemoryPush } from './memory/memoryPush';
import { WebPush } from './web/webDevices';
import { CapacitorPush, type PushPluginApi } from './capacitor/capacitorPush';
import { Listeners } from './listeners';

const IOS = { ios: { alert: true, sound: true } };

/**
 * JSON text keeps key order, so the expected strings also fix that the payload's own fields come
 * before `foreground` and `coldstart`.
 */
function recorder() {
  const seen: string[] = [];
  const handlers: PushHandlers = {
    registration: (id) => seen.push(`registration ${id}`),
    notification: (data) => seen.push(`notification ${JSON.stringify(data)}`),
    // An Error is shown by its message, because JSON.stringify would give `{}` for it.
    error: (e) => seen.push(`error ${e instanceof Error ? e.message : JSON.stringify(e)}`),
  };
  return { seen, handlers };
}

/** The native side of the push plugin: listeners and what the OS delivers to them. */
class FakePushPlugin implements PushPluginApi {
  permission: 'granted' | 'denied' = 'granted';
  registered = 0;
  private listeners = new Map<string, ((payload: never) => void)[]>();

  addListener = (async (name: string, fn: (payload: never) => void): Promise<PluginListenerHandle> => {
    // Handlers under one name add up, as listeners do, so a restart that left the old ones
    // attached would show up in the first recorder. The new array also leaves a delivery already
    // looping over the old one undisturbed.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    // Removing through the handle does nothing here; only removeAllListeners() detaches handlers.
    return { remove: async () => {} };
  }) as PushPluginApi['addListener'];

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  async requestPermissions() {
    return { receive: this.permission } as Awaited<ReturnType<PushPluginApi['requestPermissions']>>;
  }

  async register(): Promise<void> {
    this.registered++;
  }

  deliver(name: string, payload: unknown): void {
    for (const fn of this.listeners.get(name) ?? []) fn(payload as never);
  }
}

/**
 * The clock stands at 0 unless a test passes its own, and firing `pause` plays the app going to
 * the background.
 */
function device(now = () => 0) {
  const plugin = new FakePushPlugin();
  const pause = new Listeners();
  const push = new CapacitorPush((h) => pause.add(h), plugin, now);
  return { plugin, push, pause };
}

interface Subject {
  push: PushNotifications;
  /** The facility hands a registration and a foreground notification to whoever listens now; null: no facility. */
  deliver: ((id: string, data: PushNotificationData) => void) | null;
}

const subjects: [string, () => Subject][] = [
  [
    'memory',
    () => {
      const push = new MemoryPush();
      return {
        push,
        // MemoryPush hands data on unchanged, so the two flags are added here, after the payload,
        // to match the text expected from the device subject.
        deliver: (id, data) => {
          push.fireRegistration(id);
          push.fireNotification({ ...data, foreground: true, coldstart: false });
        },
      };
    },
  ],
  [
    'device (Capacitor plugin)',
    () => {
      const { plugin, push } = device();
      return {
        push,
        deliver: (id, data) => {
          plugin.deliver('registration', { value: id });
          plugin.deliver('pushNotificationReceived', { id: '1', data });
        },
      };
    },
  ],
  ['web', () => ({ push: new WebPush(), deliver: null })],
];

describe.each(subjects)('PushNotifications contract: %s', (_name, make) => {
  it('starts, and a restart replaces the previous handlers', async () => {
    const { push, deliver } = make();
    const first = recorder();
    const second = recorder();
    await push.start(IOS, first.handlers);
    await push.start(IOS, second.handlers);
    // Without a facility nothing is delivered, and both recorders must stay empty.
    deliver?.('reg-1', { tipoSujeito: 'ALERTA', idMensagem: 42 });
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual(
      deliver
        ? [
            'registration reg-1',
            'notification {"tipoSujeito":"ALERTA","idMensagem":42,"foreground":true,"coldstart":false}',
          ]
        : [],
    );
  });
});

describe('CapacitorPush', () => {
  const tap = (plugin: FakePushPlugin, data: unknown) =>
    plugin.deliver('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });

  it('marks a tap that launched the app as a cold start, and a tap after the app was in the background not', async () => {
    // The first tap comes 2,000 ms after the start (1000 to 3000) and counts as a cold start. The
    // clock then stands still, so only the pause can turn the second tap's flag to false.
    let now = 1000;
    const { plugin, push, pause } = device(() => now);
    const { seen, handlers } = recorder();
    await push.start(IOS, handlers);
    now += 2000;
    tap(plugin, { tipoSujeito: 'INVT' });
    pause.fire();
    tap(plugin, { idMensagem: 7 });
    expect(seen).toEqual([
      'notification {"tipoSujeito":"INVT","foreground":false,"coldstart":true}',
      'notification {"idMensagem":7,"foreground":false,"coldstart":false}',
    ]);
  });

  it('does not take a tap long after launch for a cold start', async () => {
    let now = 0;
    const { plugin, push } = device(() => now);
    const { seen, handlers } = recorder();
    await push.start(IOS, handlers);
    // No pause is fired here, so elapsed time alone has to rule out the cold start: 2,000 ms still
    // counted in the test above, 60,000 ms does not.
    now = 60_000;
    // A notification without data still reaches the handler, carrying just the two flags.
    tap(plugin, null);
    expect(seen).toEqual(['notification {"foreground":false,"coldstart":false}']);
  });

  it('registers only with permission, and reports a refusal and a registration error as errors', async () => {
    const { plugin, push } = device();
    const { seen, handlers } = recorder();
    // A refusal does not make start() reject: it arrives through the error handler, and register()
    // is not called. The same instance can then start again once permission is given.
    plugin.permission = 'denied';
    await push.start(IOS, handlers);
    expect(plugin.registered).toBe(0);
    plugin.permission = 'granted';
    await push.start(IOS, handlers);
    expect(plugin.registered).toBe(1);
    // The plugin's error payload is passed on whole, so it appears as JSON and not as a message.
    plugin.deliver('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(seen).toEqual([
      'error Push notifications not permitted',
      'error {"error":"SERVICE_NOT_AVAILABLE"}',
    ]);
  });
});
