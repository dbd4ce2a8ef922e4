/*
 * Checks scanning without a camera. The in-memory scanner hands out outcomes and permission
 * answers set by a test, while two mapping functions turn ML Kit barcode lists and thrown failures
 * into scan results. Queue, recorded calls and permission flags live on the scanner instance, so
 * each of its tests builds a new one. The mapping tests are tables of an input and the exact
 * result expected.
 */
import { describe, expect, it } from 'vitest';
import type { ScanOptions } from './ports';
import { MemoryScanner } from './memory/memoryScanner';
import { scanFailureOf, scanResultOf } from './capacitor/mlkitScanner';

// The web scanner runs in Chromium (e2e/platform.scanner.test.ts); the device scanner's UI is native.

const OPTIONS: ScanOptions = {
  formats: ['EAN_8', 'EAN_13'],
  prompt: 'Aponte a câmera em direção ao código de barras.',
  preferFrontCamera: false,
  showFlipCameraButton: false,
  showTorchButton: true,
  disableAnimations: true,
  orientation: 'portrait',
};

describe('MemoryScanner', () => {
  it('answers queued outcomes in order, waits while none is queued, and records the options', async () => {
    const scanner = new MemoryScanner();
    scanner.queue({ kind: 'text', text: '7890009000025', format: 'EAN_13' });
    expect(await scanner.scan(OPTIONS)).toEqual({ kind: 'text', text: '7890009000025', format: 'EAN_13' });
    // The queue is empty again here, so this scan stays open and counts as pending. Awaiting it
    // before the next outcome is queued would block the test.
    const waiting = scanner.scan({ ...OPTIONS, formats: ['QR_CODE'] });
    expect(scanner.pending).toBe(1);
    scanner.queue({ kind: 'cancelled' });
    expect(await waiting).toEqual({ kind: 'cancelled' });
    expect(scanner.calls.map((c) => c.formats)).toEqual([['EAN_8', 'EAN_13'], ['QR_CODE']]);
  });

  it('holds a camera permission that a request can grant or not', async () => {
    const scanner = new MemoryScanner();
    scanner.cameraPermission = false;
    scanner.grantOnRequest = false;
    expect(await scanner.requestCameraPermission()).toBe(false);
    // The first request was refused and changed nothing; this switch lets the second one succeed,
    // after which the permission reads as held. Both requests count, giving 2.
    scanner.grantOnRequest = true;
    expect(await scanner.requestCameraPermission()).toBe(true);
    expect(await scanner.hasCameraPermission()).toBe(true);
    expect(scanner.permissionRequests).toBe(2);
  });
});

describe('ML Kit outcomes', () => {
  it.each([
    [
      'an EAN-13',
      [{ rawValue: '7890009000025', displayValue: '7890009000025', format: 'EAN_13' }],
      { kind: 'text', text: '7890009000025', format: 'EAN_13' },
    ],
    [
      'a format of no interest',
      [{ rawValue: 'ABC-1', displayValue: 'ABC-1', format: 'CODE_128' }],
      { kind: 'text', text: 'ABC-1' },
    ],
    [
      'a code without raw value',
      [{ displayValue: '12345670', format: 'EAN_8' }],
      { kind: 'text', text: '12345670', format: 'EAN_8' },
    ],
    ['nothing read', [], { kind: 'cancelled' }],
  ])('maps %s', (_name, barcodes, expected) => {
    // toEqual ignores undefined properties, so the CODE_128 row passes whether format is left out
    // or undefined.
    expect(scanResultOf(barcodes as never)).toEqual(expected);
  });

  it.each([
    [new Error('scan canceled.'), { kind: 'cancelled' }],
    [
      new Error('The Google Barcode Scanner Module is not available.'),
      { kind: 'error', message: 'The Google Barcode Scanner Module is not available.' },
    ],
    ['camera failure', { kind: 'error', message: 'camera failure' }],
  ])('maps the failure %s', (error, expected) => {
    // A thrown string serves as its own message, as an Error's message does.
    expect(scanFailureOf(error)).toEqual(expected);
  });
});
