import type { KeepAwake, ScanFeedback } from '../ports';

type Tone = { hz: number; ms: number };
const SUCCESS: Tone[] = [{ hz: 1760, ms: 70 }];
const FAILURE: Tone[] = [
  { hz: 330, ms: 140 },
  { hz: 220, ms: 220 },
];

/** Tones drawn with Web Audio (no sound file to fetch or cache). */
export class Beeper {
  private context: AudioContext | null = null;

  play(tones: Tone[]): void {
    const Ctor = globalThis.AudioContext;
    if (!Ctor) return;
    try {
      this.context ??= new Ctor();
      const ctx = this.context;
      void ctx.resume?.().catch(() => undefined);
      let at = ctx.currentTime;
      for (const tone of tones) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = tone.hz;
        osc.type = 'square';
        gain.gain.value = 0.08;
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        at += tone.ms / 1000;
        osc.stop(at);
      }
    } catch {
      // no audio output: the vibration is the signal
    }
  }
}

export const TONES = { SUCCESS, FAILURE };

/** The Vibration API and Web Audio; silently nothing where the browser has neither. */
export class WebScanFeedback implements ScanFeedback {
  private readonly beeper = new Beeper();

  async success(sound: boolean): Promise<void> {
    navigator.vibrate?.(60);
    if (sound) this.beeper.play(SUCCESS);
  }

  async failure(sound: boolean): Promise<void> {
    navigator.vibrate?.([90, 70, 90]);
    if (sound) this.beeper.play(FAILURE);
  }
}

type Sentinel = { release(): Promise<void>; released?: boolean };

/** The Screen Wake Lock API; taken again when the page comes back into view while wanted. */
export class WebKeepAwake implements KeepAwake {
  private sentinel: Sentinel | null = null;
  private wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.take();
    });
  }

  async keep(): Promise<void> {
    this.wanted = true;
    await this.take();
  }

  async allow(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  /** Whether the lock is held now (tests read it). */
  get held(): boolean {
    return this.sentinel !== null && this.sentinel.released !== true;
  }

  private async take(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } })
      .wakeLock;
    if (!wakeLock || this.held) return;
    try {
      this.sentinel = await wakeLock.request('screen');
      if (!this.wanted) await this.allow();
    } catch {
      // refused (hidden page, policy): the screen just follows its own timeout
    }
  }
}
