import type { BarcodeFormat } from '../ports';

// The decoders' common shape, apart from both: the browser's detector loads zxing on demand.
export interface DecodedCode {
  text: string;
  format?: BarcodeFormat;
}

/** Reads at most one code from the current frame of a playing video. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<DecodedCode | null>;
}
