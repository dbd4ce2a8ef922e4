/*
 * Chooses what reads barcodes from video frames and hides the choice behind one decode method. The
 * browser's detector is used only if it supports all wanted formats; if it is absent, falls short
 * or fails during setup, the zxing decoder is loaded. A table translates format names in both
 * directions.
 */
import type { BarcodeFormat } from '../ports';
import type { FrameDecoder } from './frameDecoder';

// The Shape Detection API is not in TypeScript's DOM library yet.
interface DetectedBarcodeLike {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcodeLike[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const DETECTOR_FORMATS: Record<BarcodeFormat, string> = {
  EAN_8: 'ean_8',
  EAN_13: 'ean_13',
  QR_CODE: 'qr_code',
};

/**
 * Searches the table backwards; a format outside it, such as 'code_128', gives undefined.
 */
function fromDetectorFormat(format: string): BarcodeFormat | undefined {
  return (Object.keys(DETECTOR_FORMATS) as BarcodeFormat[]).find((f) => DETECTOR_FORMATS[f] === format);
}

/** The browser's own detector when it reads every wanted format; otherwise zxing-wasm, loaded on demand. */
export async function createDecoder(formats: BarcodeFormat[], win: Window = window): Promise<FrameDecoder> {
  const Detector = (win as Window & { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const supported = await Detector.getSupportedFormats();
      // An empty list checks support for the whole table, yet the detector is then built without a
      // format limit.
      const wanted = (formats.length > 0 ? formats : (Object.keys(DETECTOR_FORMATS) as BarcodeFormat[])).map(
        (f) => DETECTOR_FORMATS[f],
      );
      if (wanted.every((f) => supported.includes(f))) {
        const detector = new Detector(formats.length > 0 ? { formats: wanted } : undefined);
        return {
          async decode(video) {
            // Only the first code in a frame counts; an empty result becomes null.
            const [found] = await detector.detect(video);
            return found ? { text: found.rawValue, format: fromDetectorFormat(found.format) } : null;
          },
        };
      }
    } catch {
      // fall back to zxing
    }
  }
  const { ZxingDecoder } = await import('./zxingDecoder');
  return ZxingDecoder.create(formats);
}
