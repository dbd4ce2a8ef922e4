import type {
  BarcodeFormat,
  BarcodeScanner,
  Device,
  KeepAwake,
  KeyValueStorage,
  ScanFeedback,
} from '../platform/ports';
import { SCAN_CALLBACK_EVENT, type EventBus } from './eventBus';
import { NoCompletion } from './noCompletion';
import type { Popups } from './popups';

export interface ScanRequest {
  /** Catalogue key of the error popup's title. */
  errorTitleKey: string;
  /** Restricts the scanner, e.g. ['EAN_8', 'EAN_13'] or ['QR_CODE']; absent: any format. */
  formats?: BarcodeFormat[];
  /** The QR prompt instead of the bar code one. */
  qrPrompt?: boolean;
  skipPermissionCheck?: boolean;
  showFlipButton?: boolean;
  /** No popup on a scanner error. */
  silentError?: boolean;
  /** The screen gives the signal itself once it knows whether the code found something. */
  signalAfterMatch?: boolean;
}

export interface ScanFlowDeps {
  scanner: BarcodeScanner;
  device: Device;
  bus: EventBus;
  popups: Popups;
  t: (key: string) => string;
  feedback: ScanFeedback;
  keepAwake: KeepAwake;
  /** Where the device keeps its sound setting. */
  storage: KeyValueStorage;
  settingsKey: string;
}

interface Preferencias {
  somLeitura?: boolean;
}

/**
 * Permission, scanner, and the three outcomes. Resolves with the text read; otherwise rejects quietly.
 * The screen stays on while the scanner is open; a code read gives a short signal, a failed read (or a code
 * the screen finds nothing for, `naoEncontrado`) a different one; the sound can be turned off on the device.
 */
export class ScanFlow {
  /** The scan sound, on unless turned off on this device. */
  somLigado = true;

  constructor(private readonly deps: ScanFlowDeps) {}

  /** Reads the device's setting; an unreadable one leaves the sound on. */
  async carregarPreferencias(): Promise<void> {
    const text = await this.deps.storage.get(this.deps.settingsKey).catch(() => null);
    if (!text) return;
    try {
      const prefs = JSON.parse(text) as Preferencias;
      if (typeof prefs?.somLeitura === 'boolean') this.somLigado = prefs.somLeitura;
    } catch {
      // not ours to repair: the default holds and the next change writes a good one
    }
  }

  async setSom(ligado: boolean): Promise<void> {
    this.somLigado = ligado;
    const prefs: Preferencias = { somLeitura: ligado };
    await this.deps.storage.set(this.deps.settingsKey, JSON.stringify(prefs));
  }

  /** The signal of a code read (or, with `signalAfterMatch`, one that found its entry). */
  encontrado(): void {
    void this.deps.feedback.success(this.somLigado).catch(() => undefined);
  }

  /** The signal of a code that the screen found nothing for. */
  naoEncontrado(): void {
    void this.deps.feedback.failure(this.somLigado).catch(() => undefined);
  }

  async scan(request: ScanRequest): Promise<string> {
    const { keepAwake } = this.deps;
    // the lock is asked for as the scanner opens, not before: the browser's answer takes a round trip to
    // its own process, which would delay every scan of a continuous count
    const kept = keepAwake.keep().catch(() => undefined);
    try {
      return await this.read(request);
    } finally {
      // after the answer, so a late lock is not left held
      await kept;
      await keepAwake.allow().catch(() => undefined);
    }
  }

  private async read(request: ScanRequest): Promise<string> {
    const { scanner, bus, popups, t, feedback } = this.deps;
    if (!request.skipPermissionCheck && !(await this.cameraAllowed())) {
      throw new NoCompletion('camera permission refused');
    }
    const result = await scanner.scan({
      formats: request.formats,
      prompt: t(request.qrPrompt ? 'QR_CODE_SCANNER_INSTRUCTIONS' : 'BARCODE_SCANNER_INSTRUCTIONS'),
      preferFrontCamera: false,
      showFlipCameraButton: request.showFlipButton ?? false,
      showTorchButton: true,
      disableAnimations: true,
      orientation: 'portrait',
    });
    if (result.kind === 'text') {
      if (!request.signalAfterMatch) this.encontrado();
      return result.text;
    }
    if (result.kind === 'cancelled') {
      bus.emit(SCAN_CALLBACK_EVENT.CANCELLED);
      throw new NoCompletion('scan cancelled');
    }
    void feedback.failure(this.somLigado).catch(() => undefined);
    if (!request.silentError) await popups.alert(t(request.errorTitleKey), t('ERRO_LEITURA_COD_BARRAS'));
    throw new NoCompletion('scan failed');
  }

  private async cameraAllowed(): Promise<boolean> {
    const { scanner, device } = this.deps;
    const info = await device.info();
    if (info.platform !== 'android') return true;
    if (await scanner.hasCameraPermission()) return true;
    return scanner.requestCameraPermission();
  }
}
