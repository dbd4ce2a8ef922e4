/*
 * Runs each shared back-button case once per way of going back, and compares the handler names the
 * harness recorded with the case's winner. Every case first waits until a probe handler answers,
 * then applies its handlers, presses, and reads the record. The last test checks that an Escape
 * sent while text is being composed reaches no handler.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixture';
import { BACK_BUTTON_CASES } from '../app/platform/testing/backButtonCases';

// Asking for the fixture makes Playwright set it up even for tests that take only `page`.
test.beforeEach(async ({ harness }) => void harness);

/** Waits until Ionic listens for the device's back key (it starts after the first idle moment). */
async function ionicReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Each poll attempt registers the probe afresh and removes it after 10 ms.
        const off = window.harness.registerBack(-1000, 'probe');
        window.harness.hardwareBack();
        await new Promise((r) => setTimeout(r, 10));
        off();
        return window.harness.backCalls().includes('probe');
      }),
    )
    .toBe(true);
}

const presses: [string, (page: Page) => Promise<void>][] = [
  ['the device back key (through Ionic)', async (page) => page.evaluate(() => window.harness.hardwareBack())],
  ['Escape', async (page) => page.keyboard.press('Escape')],
];

for (const [how, press] of presses) {
  test.describe(`BackButton contract: web, ${how}`, () => {
    for (const c of BACK_BUTTON_CASES) {
      test(c.name, async ({ page }) => {
        await ionicReady(page);
        await page.evaluate((bc) => window.harness.applyBackCase(bc), c);
        await press(page);
        const calls = () => page.evaluate(() => window.harness.backCalls());
        if (c.winner) {
          // The whole list is compared, so a losing handler recorded beside the winner does not
          // match.
          await expect.poll(calls).toEqual([c.winner]);
        } else {
          // nothing may answer: give a handler the time it would take
          await page.waitForTimeout(50);
          // Read once after the wait, because a poll would pass immediately on a still empty list.
          expect(await calls()).toEqual([]);
        }
      });
    }
  });
}

test('Escape during a text composition is not a back press', async ({ page }) => {
  await page.evaluate(() => window.harness.registerBack(1000, 'frame'));
  await page.evaluate(() => {
    const field = document.getElementById('app-field')!;
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }));
  });
  expect(await page.evaluate(() => window.harness.backCalls())).toEqual([]);
  // A plain press shows the handler was registered, so the empty list above came from
  // `isComposing`.
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => window.harness.backCalls())).toEqual(['frame']);
});
