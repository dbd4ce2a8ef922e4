/*
 * Signals scan results by tone and vibration and holds or releases the screen's wakefulness;
 * rejections from the plugins are swallowed, so a device without the feature does not fail the
 * caller.
 */
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { KeepAwake, ScanFeedback } from '../ports';
import { Beeper, TONES } from '../web/webFeedback';

/** The device's haptics, and the same tones as in a browser (the web view plays them). */
export class CapacitorScanFeedback implements ScanFeedback {
  private readonly beeper = new Beeper();

  async success(sound: boolean): Promise<void> {
    // The tone is started first and not awaited, so it need not wait for the haptics; `sound`
    // false drops the tone only.
    if (sound) this.beeper.play(TONES.SUCCESS);
    await Haptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
  }

  async failure(sound: boolean): Promise<void> {
    if (sound) this.beeper.play(TONES.FAILURE);
    await Haptics.notification({ type: NotificationType.Error }).catch(() => undefined);
  }
}

export class CapacitorKeepAwake implements KeepAwake {
  async keep(): Promise<void> {
    await KeepAwakePlugin.keepAwake().catch(() => undefined);
  }

  async allow(): Promise<void> {
    await KeepAwakePlugin.allowSleep().catch(() => undefined);
  }
}
