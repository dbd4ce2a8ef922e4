import { BarcodeScanner as MlKit, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeFormat, BarcodeScanner, ScanOptions, ScanResult } from '../ports';

const OUR_FORMATS: readonly string[] = ['EAN_8', 'EAN_13', 'QR_CODE'] satisfies BarcodeFormat[];
const MODULE_MISSING = /google barcode scanner module is not available/i;

export function scanResultOf(barcodes: Barcode[]): ScanResult {
  const [code] = barcodes;
  const text = code?.rawValue ?? code?.displayValue;
  if (!code || !text) return { kind: 'cancelled' };
  return OUR_FORMATS.includes(code.format)
    ? { kind: 'text', text, format: code.format as BarcodeFormat }
    : { kind: 'text', text };
}

export function scanFailureOf(error: unknown): ScanResult {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) ? { kind: 'cancelled' } : { kind: 'error', message };
}

/**
 * The ML Kit plugin's ready-made scanner UI. It has its own prompt, torch and camera handling, so the
 * prompt, flip, torch, animation and orientation options have no effect here; the formats do.
 */
export class MlKitScanner implements BarcodeScanner {
  async scan(options: ScanOptions): Promise<ScanResult> {
    try {
      const { barcodes } = await MlKit.scan({ formats: (options.formats ?? []) as never });
      return scanResultOf(barcodes);
    } catch (e) {
      const outcome = scanFailureOf(e);
      // Android reads codes through a Google Play services module: fetch it so the next scan works
      if (outcome.kind === 'error' && MODULE_MISSING.test(outcome.message)) {
        void MlKit.installGoogleBarcodeScannerModule().catch(() => {});
      }
      return outcome;
    }
  }

  async hasCameraPermission(): Promise<boolean> {
    try {
      return (await MlKit.checkPermissions()).camera === 'granted';
    } catch {
      return false;
    }
  }

  async requestCameraPermission(): Promise<boolean> {
    try {
      return (await MlKit.requestPermissions()).camera === 'granted';
    } catch {
      return false;
    }
  }
}
