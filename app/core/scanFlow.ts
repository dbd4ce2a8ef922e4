import type { BarcodeFormat, BarcodeScanner, Device } from '../platform/ports';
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
}

export interface ScanFlowDeps {
  scanner: BarcodeScanner;
  device: Device;
  bus: EventBus;
  popups: Popups;
  t: (key: string) => string;
}

/** Permission, scanner, and the three outcomes. Resolves with the text read; otherwise rejects quietly. */
export class ScanFlow {
  constructor(private readonly deps: ScanFlowDeps) {}

  async scan(request: ScanRequest): Promise<string> {
    const { scanner, bus, popups, t } = this.deps;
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
    if (result.kind === 'text') return result.text;
    if (result.kind === 'cancelled') {
      bus.emit(SCAN_CALLBACK_EVENT.CANCELLED);
      throw new NoCompletion('scan cancelled');
    }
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
