// The app as shipped, for benchmarks: the production build served by the substitute service (test control
// on) at a free loopback port, and a page logged in through the real login screen with animations on.
import type { Browser, Locator, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { API_PREFIX } from '../../server/app';
import { listen, testServer, TEST_PASSWORD } from '../../server/testSupport';
import { openBenchPage, type BenchPage } from './browser';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ShippedApp {
  origin: string;
  /** POST to the service's test control: `api` true for the API scope (/tavrelws/resources/__control/). */
  control(path: string, body?: unknown, api?: boolean): Promise<unknown>;
  close(): Promise<void>;
}

let shared: Promise<{ dir: string }> | undefined;

/** Builds the app once per run (no WS_ROOT: it speaks to the service that serves it). */
function buildOnce(): Promise<{ dir: string }> {
  shared ??= (async () => {
    const dir = resolve(import.meta.dirname, '..', 'out', `app-${process.pid}`);
    const before = process.env.WS_ROOT;
    delete process.env.WS_ROOT;
    try {
      await build({
        configFile: resolve(ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
      });
    } finally {
      if (before !== undefined) process.env.WS_ROOT = before;
    }
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return { dir };
  })();
  return shared;
}

/** The built app and the substitute service on a free port; `close` stops the service. */
export async function startApp(): Promise<ShippedApp> {
  const { dir } = await buildOnce();
  const server: FastifyInstance = testServer({ staticDir: dir });
  const origin = await listen(server);
  return {
    origin,
    async control(path, body, api = false) {
      const res = await fetch(`${origin}${api ? API_PREFIX : ''}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    },
    close: () => server.close(),
  };
}

/** The visible page of that id (Ionic keeps earlier pages in the DOM, hidden). */
export function screen(page: Page, pageId: string): Locator {
  const ready = ':not(.ion-page-hidden):not(.ion-page-invisible)';
  return page
    .locator(`[data-pageid="${pageId}"].ion-page${ready}, ion-page[data-pageid="${pageId}"]${ready}`)
    .last();
}

/**
 * A fresh browser context on the app, logged in as `demo` with store 1 chosen, on the home screen; the CPU
 * slowdown is applied once there (the log-in itself runs at full speed).
 */
export async function loggedIn(browser: Browser, app: ShippedApp, cpuRate: number): Promise<BenchPage> {
  const bench = await openBenchPage(browser, `${app.origin}/`, 1);
  const { page } = bench;
  await page.setViewportSize({ width: 400, height: 780 });
  const login = screen(page, 'login');
  await login.locator('[data-testid="login"] input').fill('demo');
  await login.locator('[data-testid="password"] input').fill(TEST_PASSWORD);
  await login.getByTestId('entrar').click();
  const modal = page.getByTestId('store-selection').last();
  await modal.getByTestId('loja-1').click();
  await modal.getByTestId('selecionar-loja').click();
  await modal.waitFor({ state: 'hidden' });
  await screen(page, 'home').waitFor();
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return bench;
}
