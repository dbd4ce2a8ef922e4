import type { BarcodeScanner, ScanOptions, ScanResult } from '../ports';

/** Scans answer from a queue; a scan with nothing queued waits until a result is queued (the user is aiming). */
export class MemoryScanner implements BarcodeScanner {
  /** The options of each scan, in call order. */
  readonly calls: ScanOptions[] = [];
  cameraPermission = true;
  /** What a permission request yields (and then holds). */
  grantOnRequest = true;
  permissionRequests = 0;
  private readonly results: ScanResult[] = [];
  private readonly waiting: ((r: ScanResult) => void)[] = [];

  queue(result: ScanResult): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(result);
    else this.results.push(result);
  }

  /** Scans started and not yet answered. */
  get pending(): number {
    return this.waiting.length;
  }

  scan(options: ScanOptions): Promise<ScanResult> {
    this.calls.push(structuredClone(options));
    const next = this.results.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async hasCameraPermission(): Promise<boolean> {
    return this.cameraPermission;
  }

  async requestCameraPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.cameraPermission = this.grantOnRequest;
    return this.cameraPermission;
  }
}
