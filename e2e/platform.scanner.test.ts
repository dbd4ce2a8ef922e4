/*
 * Drives the web scanner overlay in a real Chromium page and checks what a scan hands back and
 * whether the camera is let go. A test starts a scan through window.harness, acts on the overlay
 * by keyboard or button, reads the result back with outcome, then checks that the overlay is gone
 * and the recorded streams have ended. The first group runs on the fixture's page; the other two
 * launch a browser of their own because they need different launch flags. For the decoding test,
 * an EAN-13 code is turned into bar modules, painted into a video clip and fed to Chromium as its
 * camera.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { FAKE_CAMERA, expect, openHarness, test } from './harness/fixture';
import type { ScanOptions, ScanResult } from '../app/platform/ports';

/**
 * Defaults for the scans here; startScan lays a test's own options over them. The torch is asked
 * for and the flip button is not, which the first test relies on when it expects both to be
 * hidden.
 */
const OPTIONS: ScanOptions = {
  formats: ['EAN_8', 'EAN_13'],
  prompt: 'Aponte a câmera em direção ao código de barras.',
  preferFrontCamera: false,
  showFlipCameraButton: false,
  showTorchButton: true,
  disableAnimations: true,
  orientation: 'portrait',
};

/**
 * Finds the dialog by the default prompt, since the prompt is its accessible name. A scan started
 * with another prompt is not matched.
 */
const overlay = (page: Page) => page.getByRole('dialog', { name: OPTIONS.prompt });
const field = (page: Page) => page.getByRole('textbox', { name: 'Digite o código' });

/**
 * Returns once the dialog named after the effective prompt is visible. It does not wait for the
 * camera, so a test that needs a running stream calls waitForLiveCamera next.
 */
async function startScan(page: Page, options: Partial<ScanOptions> = {}): Promise<void> {
  const prompt = options.prompt ?? OPTIONS.prompt;
  await page.evaluate((o) => window.harness.startScan(o), { ...OPTIONS, ...options });
  await expect(page.getByRole('dialog', { name: prompt })).toBeVisible();
}

/**
 * Polls because the camera opens asynchronously after the overlay appears. One stream that has not
 * ended is enough.
 */
async function waitForLiveCamera(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.harness.streams().some((s) => !s.ended))).toBe(true);
}

/**
 * The exclamation mark only quiets the type checker. It is meant to be called after a scan has
 * been started.
 */
async function outcome(page: Page): Promise<ScanResult> {
  return page.evaluate(() => window.harness.scanResult()!);
}

async function expectClosedAndCameraOff(page: Page): Promise<void> {
  // The overlay is awaited first, because the streams are then read just once, without polling. An
  // empty list of streams also passes, so a test that must prove a camera was stopped has to see
  // it live beforehand.
  await expect(page.locator('[data-scanner-overlay]')).toHaveCount(0);
  const streams = await page.evaluate(() => window.harness.streams());
  expect(streams.every((s) => s.ended)).toBe(true);
}

test.describe('web scanner with a camera', () => {
  // Playwright sets up a fixture only when a test or hook names it, so naming harness here
  // prepares the page for each test in the group.
  test.beforeEach(async ({ harness }) => void harness);

  test('a keyboard-wedge scanner typing fast and pressing Enter gives the text, wherever the focus is', async ({
    page,
  }) => {
    await startScan(page);
    await waitForLiveCamera(page);
    // the fake camera has no torch: no torch button even though it was asked for
    await expect(page.getByRole('button', { name: 'Lanterna' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Trocar câmera' })).toBeHidden();
    // Focus goes to a field of the page under the overlay, the worst case for a wedge scanner: its
    // keys must end up in the scan and not in that field.
    await page.evaluate(() => (document.getElementById('app-field') as HTMLInputElement).focus());
    // A delay of 5 ms between keys imitates a device, far faster than a person types.
    await page.keyboard.type('7890009000025', { delay: 5 });
    await page.keyboard.press('Enter');
    expect(await outcome(page)).toEqual({ kind: 'text', text: '7890009000025' });
    await expectClosedAndCameraOff(page);
    // the screen under the overlay got none of the keys
    await expect(page.locator('#app-field')).toHaveValue('');
  });

  test('a typed code is the text when OK is pressed; an empty field does nothing', async ({ page }) => {
    await startScan(page);
    // The field is still empty here, so OK must leave the overlay open.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(overlay(page)).toBeVisible();
    await expect(field(page)).toHaveAttribute('inputmode', 'numeric');
    // what a bar code cannot hold is marked as it is typed and never trimmed or dropped
    for (const text of ['  12345670 ', '7891000100103?x=1', '12,5', '789\u200b123']) {
      // The samples cover surrounding spaces, a query suffix, a comma and an invisible zero-width
      // space. Each must stay in the field unchanged after OK, so the user sees what was refused.
      await field(page).fill(text);
      await expect(field(page)).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByRole('alert')).toHaveText('Somente números');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(overlay(page)).toBeVisible();
      await expect(field(page)).toHaveValue(text);
    }
    await field(page).fill('12345670');
    await expect(page.getByRole('alert')).toBeHidden();
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await outcome(page)).toEqual({ kind: 'text', text: '12345670' });
    await expectClosedAndCameraOff(page);
  });

  test('a QR code typed in the field is the text exactly as typed', async ({ page }) => {
    // With QR codes alone the digits-only rule does not apply. The trailing space in '104 ' shows
    // that the text is not trimmed either.
    await startScan(page, { formats: ['QR_CODE'] });
    await field(page).fill('104 ');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await outcome(page)).toEqual({ kind: 'text', text: '104 ' });
    await expectClosedAndCameraOff(page);
  });

  test('the cancel button cancels and stops the camera', async ({ page }) => {
    await startScan(page);
    await waitForLiveCamera(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await outcome(page)).toEqual({ kind: 'cancelled' });
    await expectClosedAndCameraOff(page);
  });

  test('Escape cancels the scan and does not reach the back-key handlers', async ({ page }) => {
    // Registers a back handler that would be recorded in backCalls if Escape got past the overlay.
    await page.evaluate(() => window.harness.registerBack(1000, 'frame'));
    await startScan(page);
    await waitForLiveCamera(page);
    // Text is waiting in the field when Escape is pressed, so the result must be a cancel and not
    // the half-typed code.
    await field(page).fill('789');
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toEqual({ kind: 'cancelled' });
    await expectClosedAndCameraOff(page);
    expect(await page.evaluate(() => window.harness.backCalls())).toEqual([]);
  });

  test('an outcome before the camera has opened still leaves no camera running', async ({ page }) => {
    // Calls the harness directly instead of startScan, whose wait for the dialog would give the
    // camera time to open.
    await page.evaluate((o) => window.harness.startScan(o), OPTIONS);
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toEqual({ kind: 'cancelled' });
    // Leaves time for a late camera stream to arrive. Without the pause the check below could pass
    // merely because no stream had been recorded yet.
    await page.waitForTimeout(500);
    await expectClosedAndCameraOff(page);
  });

  test('the flip button switches to the other camera and stops the first one', async ({ page }) => {
    await startScan(page, { showFlipCameraButton: true });
    await waitForLiveCamera(page);
    await page.getByRole('button', { name: 'Trocar câmera' }).click();
    // Waits for the second stream to be recorded before both are read and compared.
    await expect.poll(() => page.evaluate(() => window.harness.streams().length)).toBe(2);
    const [first, second] = await page.evaluate(() => window.harness.streams());
    // Streams are listed in the order they were opened. preferFrontCamera is false, so the first
    // asks for the rear camera and the flip asks for the front one.
    expect(first).toEqual({ ended: true, facingMode: { ideal: 'environment' } });
    expect(second).toEqual({ ended: false, facingMode: { ideal: 'user' } });
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expectClosedAndCameraOff(page);
  });

  test('a new scan takes the place of one still open', async ({ page }) => {
    await startScan(page);
    // Left without await on purpose: the question about the first scan is sent before the second
    // one starts, and its answer is collected afterwards.
    const first = page.evaluate(() => window.harness.scanResult()!);
    // The different prompt makes startScan wait for the new dialog; with the same prompt the old
    // one could satisfy it.
    await startScan(page, { prompt: 'Aponte a câmera em direção ao QR code.' });
    expect(await first).toEqual({ kind: 'cancelled' });
    await expect(page.locator('[data-scanner-overlay]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expectClosedAndCameraOff(page);
  });

  test('the camera permission can be requested and is then held', async ({ page }) => {
    expect(await page.evaluate(() => window.harness.scanner.requestCameraPermission())).toBe(true);
    expect(await page.evaluate(() => window.harness.scanner.hasCameraPermission())).toBe(true);
    // Asking for permission must leave neither an overlay nor a running stream behind.
    await expectClosedAndCameraOff(page);
  });
});

test.describe('web scanner without camera permission', () => {
  test('keeps the code field usable and says the camera is unavailable', async ({
    playwright,
    launchOptions,
    harnessOrigin,
  }) => {
    // a camera exists, but the user refused it (no automatic acceptance of the prompt)
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: (launchOptions.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream'),
    });
    // This browser is launched by the test and not by a fixture, so the finally block has to close
    // it even when a check fails.
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The refusal is set for the harness origin before the page loads, so both permission calls
      // below already find it in place.
      await cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting: 'denied',
        origin: harnessOrigin,
      });
      await openHarness(page, harnessOrigin);
      expect(await page.evaluate(() => window.harness.scanner.hasCameraPermission())).toBe(false);
      expect(await page.evaluate(() => window.harness.scanner.requestCameraPermission())).toBe(false);
      await startScan(page);
      await expect(page.getByText('Câmera indisponível')).toBeVisible();
      // Typed without focusing the field first: the keyboard path has to work with no camera at
      // all.
      await page.keyboard.type('7890009000025');
      await page.keyboard.press('Enter');
      expect(await outcome(page)).toEqual({ kind: 'text', text: '7890009000025' });
      await expectClosedAndCameraOff(page);
    } finally {
      await browser.close();
    }
  });
});

// --- a camera that films an EAN-13 label: the decoder must read it, within the formats asked for ---

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * The right-hand patterns are the left-hand ones with every bit flipped: 0001101 becomes 1110010.
 */
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''));
/**
 * The G patterns are the R ones read backwards: 1110010 becomes 0100111.
 */
const G = R.map((c) => [...c].reverse().join(''));
/**
 * Indexed by the first digit, which has no bars of its own: it is carried by the choice of L or G
 * for the next six digits. A leading 7 gives LGLGLG.
 */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

function ean13Modules(code: string): string {
  const d = [...code].map(Number);
  // Weights alternate 1 and 3 from the left. For 7890009000025 the sum is 7+24+9+9+6 = 55, so the
  // check digit is 10 - 5 = 5. The outer remainder turns a 10 into 0.
  const check = (10 - (d.slice(0, 12).reduce((s, x, i) => s + x * (i % 2 ? 3 : 1), 0) % 10)) % 10;
  if (check !== d[12]) throw new Error(`bad check digit in ${code}`);
  const left = d
    .slice(1, 7)
    .map((x, i) => (PARITY[d[0]][i] === 'L' ? L[x] : G[x]))
    .join('');
  // Guards and digits add up to 3 + 42 + 5 + 42 + 3 = 95 modules, where 1 is a bar and 0 a space.
  return `101${left}01010${d
    .slice(7)
    .map((x) => R[x])
    .join('')}101`;
}

/** A Y4M clip of a printed EAN-13 label, for Chromium's fake camera. */
function ean13Clip(code: string): string {
  const W = 640;
  const H = 480;
  const modules = ean13Modules(code);
  // Four pixels a module makes the label 380 pixels wide, so x0 is 130 and a blank margin stays on
  // both sides, which a reader needs to find the guards.
  const unit = 4;
  const x0 = (W - modules.length * unit) / 2;
  const y = Buffer.alloc(W * H, 235);
  for (let row = 120; row < 360; row++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1') y.fill(16, row * W + x0 + m * unit, row * W + x0 + (m + 1) * unit);
    }
  }
  // Two colour planes at half the width and height, filled with the neutral value so the picture
  // is grey. Together with y they must match the frame size the header announces.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(tmpdir(), `ean13-${code}.y4m`);
  // Ten identical frames at ten a second, so the clip lasts one second. The file name depends on
  // the code alone, so a later run overwrites it.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
  return file;
}

test.describe('web scanner reading the camera', () => {
  const CODE = '7890009000025';

  test('reads an EAN-13 from the camera, and ignores it when only QR codes are asked for', async ({
    playwright,
    launchOptions,
    harnessOrigin,
  }) => {
    // The clip is a launch flag, so it cannot be given to a running browser. ean13Clip writes the
    // file while the arguments are being built, before the launch.
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        ...FAKE_CAMERA,
        `--use-file-for-fake-video-capture=${ean13Clip(CODE)}`,
      ],
    });
    try {
      const page = await browser.newPage();
      await openHarness(page, harnessOrigin);

      await startScan(page, { formats: ['QR_CODE'], prompt: OPTIONS.prompt });
      await waitForLiveCamera(page);
      // Gives the decoder time to see the label many times. Only after this wait does an overlay
      // that is still open show that the EAN-13 was ignored.
      await page.waitForTimeout(2500);
      await expect(overlay(page)).toBeVisible();
      await page.getByRole('button', { name: 'Cancelar' }).click();
      expect(await outcome(page)).toEqual({ kind: 'cancelled' });

      await startScan(page);
      // The same clip is now read, which also shows that the silence above came from the format
      // filter and not from an unreadable picture. A camera read carries its format, unlike a
      // typed code.
      expect(await outcome(page)).toEqual({ kind: 'text', text: CODE, format: 'EAN_13' });
      await expectClosedAndCameraOff(page);

      // An empty format list sets no limit: the EAN-13 is still read.
      await startScan(page, { formats: [] });
      expect(await outcome(page)).toEqual({ kind: 'text', text: CODE, format: 'EAN_13' });
    } finally {
      await browser.close();
    }
  });
});
