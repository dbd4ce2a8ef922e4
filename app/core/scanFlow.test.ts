/*
 * Runs ScanFlow against the in-memory platform and checks what the user would notice: the signal
 * at the end of a scan, the screen kept on meanwhile, and the stored sound setting. Scanner
 * results are queued by the test, before the scan or while it waits, and the platform records
 * signals and keep-awake changes for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { EventBus } from './eventBus';
import type { Popups } from './popups';
import { ScanFlow } from './scanFlow';

const KEY = 'preferencias';

/**
 * Builds a flow on a fresh platform, optionally with settings text already stored, as on a device
 * used before.
 */
function flow(stored?: string) {
  const platform = createMemoryPlatform();
  if (stored !== undefined) void platform.storage.set(KEY, stored);
  const alerts: string[] = [];
  const popups: Popups = {
    alert: async (_title, text) => void alerts.push(text),
    confirm: async () => true,
    custom: async () => ({ role: 'cancel', values: undefined }),
  };
  const scanFlow = new ScanFlow({
    scanner: platform.scanner,
    device: platform.device,
    bus: new EventBus(),
    popups,
    t: (k) => k,
    feedback: platform.feedback,
    keepAwake: platform.keepAwake,
    storage: platform.storage,
    settingsKey: KEY,
  });
  return { platform, scanFlow, alerts };
}

describe('scan flow feedback and keep-awake', () => {
  it.each([
    [{ kind: 'text', text: '7891234567895' } as const, 'success'],
    [{ kind: 'error', message: 'camera' } as const, 'failure'],
  ])(
    'a scan that ends in %j gives the %s signal, the screen kept on only while the scanner is open',
    async (result, kind) => {
      const { platform, scanFlow } = flow();
      // The error case rejects with NoCompletion; catching it lets both cases run on to the same
      // assertions.
      const scan = scanFlow.scan({ errorTitleKey: 'ERRO' }).catch(() => 'rejected');
      // Gives the scan time to reach the open scanner, which has no result yet, so the lock can be
      // seen held.
      await new Promise((r) => setTimeout(r, 0));
      expect(platform.keepAwake.held).toBe(true);
      platform.scanner.queue(result);
      await scan;
      expect(platform.keepAwake.held).toBe(false);
      // Taken once and given back once, after a failed scan too.
      expect(platform.keepAwake.changes).toEqual([true, false]);
      expect(platform.feedback.signals).toEqual([{ kind, sound: true }]);
    },
  );

  it('a cancelled scan gives no signal; a code the screen finds nothing for gives the failure one', async () => {
    const { platform, scanFlow } = flow();
    platform.scanner.queue({ kind: 'cancelled' });
    await expect(scanFlow.scan({ errorTitleKey: 'ERRO' })).rejects.toThrow();
    expect(platform.feedback.signals).toEqual([]);
    scanFlow.naoEncontrado();
    expect(platform.feedback.signals).toEqual([{ kind: 'failure', sound: true }]);
  });

  it('the sound setting is kept on the device and read back; an unreadable one leaves the sound on', async () => {
    const { platform, scanFlow } = flow();
    await scanFlow.setSom(false);
    // A second flow starts from the text the first one stored, so the setting has to survive the
    // JSON round trip.
    const again = flow((await platform.storage.get(KEY)) ?? '');
    await again.scanFlow.carregarPreferencias();
    expect(again.scanFlow.somLigado).toBe(false);
    again.platform.scanner.queue({ kind: 'text', text: '1' });
    await again.scanFlow.scan({ errorTitleKey: 'ERRO' });
    expect(again.platform.feedback.signals).toEqual([{ kind: 'success', sound: false }]);
    // The first does not parse, the second parses but has no somLeitura, and the third holds a
    // string where a boolean is needed.
    for (const bad of ['{', '[]', '{"somLeitura":"no"}']) {
      const broken = flow(bad);
      await broken.scanFlow.carregarPreferencias();
      expect(broken.scanFlow.somLigado).toBe(true);
    }
  });
});
