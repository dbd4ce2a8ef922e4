// The cost of a typed key in a bare field against the app's alert form, in one run at a 4x CPU slowdown,
// each key measured as alerta-formulario measures it (the slowest key event, keydown to input, to its next
// paint; three digits typed at a person's pace after a click on the native input): a native input (the
// floor), the Ionic Vue blank starter's ion-input, a page with one ion-item + ion-input (stacked as the
// form's number field, or outline as the starter's), each also with the pointer moved off the field after
// the click. Run: npx tsx bench/probeStarterKeys.ts (PROBE_ROUNDS fresh pages per target, default 6).
import type { Browser, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser, openBenchPage } from './lib/browser';
import { serveFolder, type StaticServer } from './lib/server';
import { fmt, median } from './lib/stats';

process.env.ALERTA_ROUNDS ??= '1';
const CPU_RATE = 4;
const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 6);
const OUT = resolve(import.meta.dirname, 'out', `probe-keys-${process.pid}`);

interface Target {
  name: string;
  server: StaticServer;
  path: string;
  field: string;
  /** The pointer leaves the field after the click (to a blank spot of the page). */
  away: boolean;
}

/** Slow events from now on, as alerta.bench.ts observes them. */
async function observe(page: Page): Promise<void> {
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    // where alerta.bench.ts's key measure reads them
    const bench = { tarefas: [], eventos: [], toque: 0 } as Window['alertaBench'];
    window.alertaBench = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.eventos.push({ nome: e.name, inicio: e.startTime, duracao: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

async function probe(browser: Browser, t: Target): Promise<number> {
  const bench = await openBenchPage(browser, `${t.server.origin}${t.path}`, 1);
  try {
    const { page } = bench;
    await page.setViewportSize({ width: 400, height: 780 });
    await page.locator(t.field).waitFor();
    await page.waitForTimeout(500);
    await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await observe(page);
    // loaded late: the alert bench reads ALERTA_ROUNDS when it loads
    const { slowestKey } = await import('./alerta.bench');
    const ms = await slowestKey(page, page.locator(t.field), t.away);
    const typed = await page.locator(t.field).inputValue();
    if (!typed.endsWith('123')) throw new Error(`typed "${typed}"`);
    return ms;
  } finally {
    await bench.close();
  }
}

async function buildPage(config: string, dir: string): Promise<StaticServer> {
  await build({
    configFile: resolve(import.meta.dirname, config),
    logLevel: 'warn',
    build: { outDir: resolve(OUT, dir), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return serveFolder(resolve(OUT, dir));
}

async function main(): Promise<void> {
  const starter = await buildPage('starter/vite.config.ts', 'starter');
  const field = await buildPage('probeField/vite.config.ts', 'field');
  const browser = await launchBrowser();
  try {
    const { alertaFormulario } = await import('./alerta.bench');
    const appLine = await alertaFormulario(browser);
    console.log(appLine);
    const key = (n: number) => {
      const m = new RegExp(`${n === 120 ? 'in the 120-field form' : '10-field form'} (< 16|[\\d.]+) ms`).exec(
        appLine,
      );
      if (!m) throw new Error(`no ${n}-field key figure`);
      return m[1] === '< 16' ? 16 : Number(m[1]);
    };
    const [app10, app120] = [key(10), key(120)];
    const starterField = 'ion-input[data-testid="starter-input"] input';
    const plainField = 'ion-input[data-testid="campo"] input';
    const targets: Target[] = [];
    for (const away of [false, true]) {
      const tail = away ? ', pointer away' : '';
      targets.push(
        {
          name: `native input${tail}`,
          server: field,
          path: '/?native',
          field: 'input[data-testid="campo"]',
          away,
        },
        { name: `starter ion-input${tail}`, server: starter, path: '/', field: starterField, away },
        { name: `ion-item+ion-input stacked${tail}`, server: field, path: '/', field: plainField, away },
        {
          name: `ion-item+ion-input outline${tail}`,
          server: field,
          path: '/?fill=outline',
          field: plainField,
          away,
        },
      );
    }
    const results: { name: string; keys: number[] }[] = targets.map((t) => ({ name: t.name, keys: [] }));
    // rounds interleave the targets, so a burst of load falls on all of them alike
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, t] of targets.entries()) results[i].keys.push(await probe(browser, t));
    console.log(`app alert form slowest key: 10 fields ${fmt(app10)} ms, 120 fields ${fmt(app120)} ms`);
    for (const r of results) {
      const slowest = Math.max(...r.keys);
      console.log(
        `${r.name.padEnd(42)} slowest ${fmt(slowest).padStart(5)} ms (median of pages ${fmt(median(r.keys))}) ` +
          `= ${fmt(slowest / app10, 2)} x 10-field, ${fmt(slowest / app120, 2)} x 120-field ` +
          `[${r.keys.map((k) => fmt(k, 0)).join(' ')}]`,
      );
    }
  } finally {
    await browser.close();
    await starter.close();
    await field.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}

await main();
