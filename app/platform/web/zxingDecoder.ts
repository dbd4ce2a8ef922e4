/*
 * Reads a bar code from the current frame of a video element with zxing-wasm. The module is loaded
 * once in create; each decode then draws the frame, scaled down if wide, on a canvas kept between
 * calls and passes its pixels to the reader. The result is the first usable code, or null.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
// The decoder's wasm ships with the app: by default zxing-wasm would fetch it from a CDN at run time.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from '../ports';
import type { DecodedCode, FrameDecoder } from './frameDecoder';

type ZxingFormat = NonNullable<ReaderOptions['formats']>[number];

/**
 * Used both ways: to name the wanted formats to the reader, and to turn a result's format back
 * into the app's.
 */
const ZXING_FORMATS: Record<BarcodeFormat, ZxingFormat> = {
  EAN_8: 'EAN8',
  EAN_13: 'EAN13',
  QR_CODE: 'QRCode',
};

/** Frames wider than this are scaled down: enough for a product bar code, and much faster to read. */
const MAX_WIDTH = 1280;

export class ZxingDecoder implements FrameDecoder {
  private readonly canvas = document.createElement('canvas');
  private readonly context: CanvasRenderingContext2D;

  private constructor(private readonly formats: BarcodeFormat[]) {
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('2D canvas unavailable');
    this.context = context;
  }

  /**
   * The constructor is private, so a decoder exists only after the module has loaded.
   */
  static async create(formats: BarcodeFormat[]): Promise<ZxingDecoder> {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    return new ZxingDecoder(formats);
  }

  async decode(video: HTMLVideoElement): Promise<DecodedCode | null> {
    // A 1920x1080 frame becomes 1280x720, and a 640 wide one keeps its size. Before the video has
    // dimensions the width is 0, the scale stays 1 and decode returns null.
    const scale = Math.min(1, MAX_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (width === 0 || height === 0) return null;
    // Setting a canvas dimension reallocates and clears it even when the value is the same.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.context.drawImage(video, 0, 0, width, height);
    const results = await readBarcodes(this.context.getImageData(0, 0, width, height), {
      formats: this.formats.map((f) => ZXING_FORMATS[f]),
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    for (const r of results) {
      if (!r.isValid || r.text === '') continue;
      const format = (Object.keys(ZXING_FORMATS) as BarcodeFormat[]).find(
        (f) => ZXING_FORMATS[f] === r.format,
      );
      // With formats requested, a code of an unmapped format is skipped; with none requested, it
      // is returned with format undefined.
      if (this.formats.length > 0 && !format) continue;
      return { text: r.text, format };
    }
    return null;
  }
}
