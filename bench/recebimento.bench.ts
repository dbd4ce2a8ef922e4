// Goods receiving at scale, in the real app at a 4x CPU slowdown: opening a 2,000-product load against a
// 20-product one, one count confirmed with that load and ten other large loads stored against one small
// load alone, and searching a code among 2,000 products.
import type { Browser } from '@playwright/test';
import { openBenchPage, type BenchPage } from './lib/browser';
import { goal } from './lib/goal';
import { fmt, median, quantile } from './lib/stats';
import type { CountResult, OpenResult, PrepareOptions } from './pages/recebimento';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.RECEBIMENTO_ROUNDS ?? 5);
const LARGE = 2000;
const SMALL = 20;
const OTHERS = 10;
// enough counts that the p95 is not simply the slowest one
const COUNTS = Number(process.env.COUNTS ?? 30);
const SEARCHES = 500;
/** A person's pace between two counts. */
const PACE_MS = Number(process.env.PACE_MS ?? 700);

async function page(browser: Browser, origin: string, options: PrepareOptions): Promise<BenchPage> {
  const bench = await openBenchPage(browser, `${origin}/pages/recebimento.html`, 1);
  await bench.page.setViewportSize({ width: 400, height: 780 });
  await bench.page.waitForFunction(() => 'recebimentoBench' in window);
  // the data is built at full speed; only what is measured runs slowed down
  await bench.page.evaluate((o) => window.recebimentoBench.prepare(o), options);
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return bench;
}

/** Opening the conference: a 2,000-product load against a 20-product one, each in a fresh page. */
export async function recebimentoAbrir(browser: Browser, origin: string): Promise<string> {
  const runs: Record<number, OpenResult[]> = { [SMALL]: [], [LARGE]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const produtos of round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
      const bench = await page(browser, origin, { produtos, outras: 0, produtosOutras: 0 });
      try {
        const r = await bench.page.evaluate(() => window.recebimentoBench.abrir());
        runs[produtos].push(r);
        console.log(
          `  round ${round + 1} ${String(produtos).padStart(5)} products: ${fmt(r.ms)} ms, ${r.rows} rows, ${r.listNodes} list nodes`,
        );
      } finally {
        await bench.close();
      }
    }
  }
  const small = median(runs[SMALL].map((r) => r.ms));
  const large = median(runs[LARGE].map((r) => r.ms));
  const ratio = large / small;
  const nodes = Math.max(...runs[LARGE].map((r) => r.listNodes), ...runs[SMALL].map((r) => r.listNodes));
  return (
    `recebimento-abrir: open ratio ${LARGE}/${SMALL} products = ${fmt(ratio, 2)} ${goal('open ratio', ratio, 1.3)}; ` +
    `max list DOM nodes ${nodes} ${goal('max list DOM nodes', nodes, 400)} [median ${fmt(large)} ms vs ${fmt(small)} ms, ${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`
  );
}

async function counts(browser: Browser, origin: string, options: PrepareOptions): Promise<CountResult[]> {
  const bench = await page(browser, origin, options);
  const results: CountResult[] = [];
  try {
    const p = bench.page;
    await p.evaluate(() => window.recebimentoBench.abrir());
    const conf = p.locator('[data-pageid="conferenciaCarga"].ion-page:not(.ion-page-hidden)');
    for (let i = 0; i < COUNTS; i++) {
      // a row to count: the first unchecked one, found by its code typed in the field
      const codigo = await p.evaluate((n) => window.recebimentoBench.codigo(n), i * 3);
      const campo = conf.locator('[data-testid="ean"] input');
      await campo.fill(codigo);
      await campo.press('Enter');
      const popup = p.getByTestId('item-popup');
      await popup.getByTestId('item-quantidade').fill(String(i + 1));
      await popup.getByTestId('item-data').locator('input').fill('15/03/2027');
      await p.waitForTimeout(PACE_MS);
      await p.evaluate(() => window.recebimentoBench.armarContagem());
      await popup.getByTestId('item-ok').click();
      const r = await p.evaluate(() => window.recebimentoBench.resultadoContagem());
      results.push(r);
      console.log(
        `  ${options.produtos} products + ${options.outras} loads, count ${i + 1}: interaction ${r.eventMs === undefined ? '< 16' : fmt(r.eventMs)} ms, ` +
          `OK to saved ${fmt(r.savedMs)} ms, to field focused ${fmt(r.focusMs)} ms (+500 ms wait)`,
      );
    }
    const writes = await p.evaluate(() => window.recebimentoBench.escritas());
    console.log(`  writes: ${JSON.stringify(writes)}`);
  } finally {
    await bench.close();
  }
  return results;
}

/**
 * One count confirmed (OK to the journal written and the field focused again, the screen's fixed 500 ms
 * wait left out) with the 2,000-product load and ten other large loads stored, against one small load.
 */
export async function recebimentoContar(browser: Browser, origin: string): Promise<string> {
  const large = await counts(browser, origin, { produtos: LARGE, outras: OTHERS, produtosOutras: LARGE });
  const small = await counts(browser, origin, { produtos: SMALL, outras: 0, produtosOutras: 0 });
  const done = (r: CountResult) => Math.max(r.savedMs, r.focusMs);
  const p95Large = quantile(large.map(done), 0.95);
  const p95Small = quantile(small.map(done), 0.95);
  const ratio = median(large.map(done)) / median(small.map(done));
  return (
    `recebimento-contar: count ratio large/small = ${fmt(ratio, 2)} ${goal('count ratio', ratio, 1.2)}; ` +
    `p95 ${fmt(p95Large)} ms ${goal('p95 count', p95Large, 100, { unit: 'ms' })} ` +
    `[${fmt(p95Small)} ms small; ${LARGE} products + ${OTHERS} loads of ${LARGE} vs ${SMALL}; ${COUNTS} counts each; ` +
    `OK to saved and field focused, less the fixed 500 ms refocus wait; ${CPU_RATE}x CPU slowdown]`
  );
}

/** Searching a code among 2,000 products, each search timed alone; and Enter to the popup painted. */
export async function recebimentoBuscar(browser: Browser, origin: string): Promise<string> {
  const bench = await page(browser, origin, { produtos: LARGE, outras: 0, produtosOutras: 0 });
  try {
    const p = bench.page;
    await p.evaluate(() => window.recebimentoBench.abrir());
    const times = await p.evaluate((n) => window.recebimentoBench.buscar(n), SEARCHES);
    const conf = p.locator('[data-pageid="conferenciaCarga"].ion-page:not(.ion-page-hidden)');
    const telas: number[] = [];
    for (let i = 0; i < 10; i++) {
      const codigo = await p.evaluate((n) => window.recebimentoBench.codigo(n), 1999 - i * 37);
      const campo = conf.locator('[data-testid="ean"] input');
      await campo.fill(codigo);
      await p.evaluate(() => window.recebimentoBench.armarBusca());
      await campo.press('Enter');
      telas.push(await p.evaluate(() => window.recebimentoBench.resultadoBusca()));
      await p.getByTestId('item-cancelar').click();
      await p.waitForTimeout(600);
    }
    const p95 = quantile(times, 0.95);
    return (
      `recebimento-buscar: p95 search ${fmt(p95, 2)} ms among ${LARGE} products ${goal('p95 search', p95, 16, { unit: 'ms' })} ` +
      `[${SEARCHES} searches, max ${fmt(Math.max(...times), 2)} ms; Enter to popup painted p95 ${fmt(quantile(telas, 0.95))} ms; ${CPU_RATE}x CPU slowdown]`
    );
  } finally {
    await bench.close();
  }
}
