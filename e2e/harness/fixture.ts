import { test as base, expect } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { failOnVueWarnings } from '../support';

const PROJECT = fileURLToPath(new URL('../..', import.meta.url));

/** Chromium's fake camera (a moving test pattern) with permission prompts accepted. */
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

async function startVite(): Promise<{ server: ViteDevServer; origin: string }> {
  const server = await createServer({
    configFile: join(PROJECT, 'vite.config.ts'),
    // our own dependency cache, so other dev servers of the project are not disturbed
    cacheDir: join(tmpdir(), 'vite-platform-e2e'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['e2e/harness/platform.html'] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

export const test = base.extend<{ harness: void; vueWarnings: void }, { harnessOrigin: string }>({
  vueWarnings: [failOnVueWarnings, { auto: true }],
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA] });
    },
    { scope: 'worker' },
  ],
  harnessOrigin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const { server, origin } = await startVite();
      await use(origin);
      await server.close();
    },
    { scope: 'worker' },
  ],
  /** Opens the harness page and waits until its adapters are on window. */
  harness: async ({ page, harnessOrigin }, use) => {
    await openHarness(page, harnessOrigin);
    await use();
  },
});

export async function openHarness(page: import('@playwright/test').Page, origin: string): Promise<void> {
  await page.goto(`${origin}/e2e/harness/platform.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 30_000 });
}

export { expect };
