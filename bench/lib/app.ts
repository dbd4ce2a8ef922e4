// The app as shipped, for the benches that measure it: the production build served by the substitute
// service (test control on, a free loopback port), opened in a fresh browser context with real navigation
// and animations, and logged in through the login screen.
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { API_PREFIX } from '../../server/app';
import { listen, TEST_PASSWORD, testServer } from '../../server/testSupport';
import { openBenchPage, type BenchPage } from './browser';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface ServedApp {
  origin: string;
  /**
   * A call to the service's test control API (`reset`, or a feature's own sizing call); `api` true for the
   * API scope's control (/tavrelws/resources/__control/).
   */
  control(path: string, body?: unknown, api?: boolean): Promise<unknown>;
  /** What reached the API (the control API's received log), filtered like its query. */
  received(method: string, path: string): Promise<{ status?: number }[]>;
  close(): Promise<void>;
}

let built: Promise<string> | undefined;

/** Builds the app once per run, with no WS_ROOT: it speaks to the service that serves it. */
function buildApp(): Promise<string> {
  built ??= (async () => {
    const outDir = resolve(import.meta.dirname, '..', 'out', `app-${process.pid}`);
    const before = process.env.WS_ROOT;
    delete process.env.WS_ROOT;
    try {
      await build({
        configFile: resolve(ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
      });
    } finally {
      if (before !== undefined) process.env.WS_ROOT = before;
    }
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    return outDir;
  })();
  return built;
}

/** The built app and the substitute service with its control API, on a free port. */
export async function serveApp(): Promise<ServedApp> {
  const server = testServer({ staticDir: await buildApp() });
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
    async received(method, path) {
      const query = new URLSearchParams({ method, path });
      const res = await fetch(`${origin}/__control/received?${query}`);
      if (!res.ok) throw new Error(`received: ${res.status}`);
      return res.json();
    },
    close: () => server.close(),
  };
}

/** The visible page of that id (Ionic keeps earlier pages in the DOM, hidden). */
export function screen(page: Page, pageId: string): Locator {
  const ready = ':not(.ion-page-hidden):not(.ion-page-invisible)';
  return page
    .locator(`ion-page[data-pageid="${pageId}"]${ready}, [data-pageid="${pageId}"].ion-page${ready}`)
    .last();
}

export interface AppPage {
  page: Page;
  cdp: CDPSession;
  /** The CPU slowdown from now on (1 = full speed): set up at full speed, measure slowed down. */
  cpu(rate: number): Promise<void>;
  /** Main-thread task time of the page so far, in ms (wall time, so a slowed-down thread counts fully). */
  taskTime(): Promise<number>;
  /** The visible page with this id (Ionic keeps earlier pages in the DOM, hidden). */
  screen(pageId: string): Locator;
  close(): Promise<void>;
}

/** A fresh context (empty storage and cache) on the app's first page, at full speed. */
export async function openApp(
  browser: Browser,
  app: ServedApp,
  options: { initScript?: string } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 780 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await page.goto(`${app.origin}/`);
  return {
    page,
    cdp,
    cpu: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
    async taskTime() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const task = metrics.find((m) => m.name === 'TaskDuration');
      if (!task) throw new Error('TaskDuration metric missing');
      return task.value * 1000;
    },
    screen: (pageId) => screen(page, pageId),
    close: () => context.close(),
  };
}

/** Logs in through the login screen and picks the store in the first login's selection modal. */
export async function loginWithStore(app: AppPage, lojaId: number, login = 'demo'): Promise<Locator> {
  const screen = app.screen('login');
  await screen.waitFor();
  await screen.locator('[data-testid="login"] input').fill(login);
  await screen.locator('[data-testid="password"] input').fill(TEST_PASSWORD);
  await screen.getByTestId('entrar').click();
  const home = app.screen('home');
  await home.waitFor();
  const modal = app.page.getByTestId('store-selection').last();
  await modal.waitFor();
  const loja = modal.getByTestId(`loja-${lojaId}`);
  await loja.scrollIntoViewIfNeeded();
  await loja.click();
  await modal.getByTestId('selecionar-loja').click();
  await modal.waitFor({ state: 'hidden' });
  return home;
}

/**
 * A bench page (lib/browser) on the app, logged in as `demo` with store 1 chosen, on the home screen; the CPU
 * slowdown is applied once there (the log-in itself runs at full speed).
 */
export async function loggedIn(browser: Browser, app: ServedApp, cpuRate: number): Promise<BenchPage> {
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
