import type { Browser } from '@playwright/test';
import { openBenchPage } from './lib/browser';
import { goal } from './lib/goal';
import { fmt, median, quantile } from './lib/stats';
import type { PacedResult, RunResult, Variant, VerifyResult } from './pages/sessionSave';

const ENTRIES = 5000;
const CHANGES = 200;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const CPU_RATE = 4;
const LONG_TASK_MS = 50;
/** Time between changes; 0: back to back (a sync pass taking answers, a fast series of scans). */
const PACE_MS = Number(process.env.PACE_MS ?? 0);

interface Measured extends RunResult {
  variant: Variant;
  mainThreadMs: number;
  verify: VerifyResult;
}

async function measure(browser: Browser, origin: string, variant: Variant, round: number): Promise<Measured> {
  const bench = await openBenchPage(browser, `${origin}/pages/session-save.html`, CPU_RATE);
  try {
    const { page } = bench;
    await page.waitForFunction(() => 'sessionSaveBench' in window);
    await page.evaluate((o) => window.sessionSaveBench.prepare(o), {
      variant,
      entries: ENTRIES,
      dbName: `session-save-${variant}-${round}`,
      sliceBudgetMs: process.env.SLICE_MS ? Number(process.env.SLICE_MS) : undefined,
      writeDelayMs: process.env.WRITE_DELAY_MS ? Number(process.env.WRITE_DELAY_MS) : undefined,
      maxWriteDelayMs: process.env.MAX_WRITE_DELAY_MS ? Number(process.env.MAX_WRITE_DELAY_MS) : undefined,
    });
    // a quiet spell first: nothing of the preparation is still being written when the changes start,
    // and its garbage is collected now rather than inside the measured window
    await page.waitForTimeout(1500);
    await bench.cdp.send('HeapProfiler.collectGarbage');
    const before = await bench.taskTime();
    const result = await page.evaluate(
      ([n, pace]) => window.sessionSaveBench.run(n, pace),
      [CHANGES, PACE_MS],
    );
    const mainThreadMs = (await bench.taskTime()) - before;
    const verify = await page.evaluate((n) => window.sessionSaveBench.verify(n), CHANGES);
    if (variant !== 'baseline' && !verify.ok)
      throw new Error(`session-save ${variant} round ${round}: ${verify.problem}`);
    return { ...result, variant, mainThreadMs, verify };
  } finally {
    await bench.close();
  }
}

interface PacedMeasure extends PacedResult {
  /** Main-thread task time of the loop, ms. */
  mainThreadMs: number;
  /** Size of the stored record text afterwards. */
  recordBytes: number;
}

/**
 * Saves at `paceMs` into a record of `entries`, each awaited as the price screen awaits it; the main
 * thread's task time of the loop as DevTools counts it. `baseline`: the same loop over the same record
 * changing nothing (the driver's timers, and what a heap of that size costs by itself).
 */
async function pacedRun(
  browser: Browser,
  origin: string,
  entries: number,
  paceMs: number,
  changes: number,
  baseline = false,
): Promise<PacedMeasure> {
  const bench = await openBenchPage(browser, `${origin}/pages/session-save.html`, CPU_RATE);
  try {
    const { page } = bench;
    await page.waitForFunction(() => 'sessionSaveBench' in window);
    await page.evaluate((o) => window.sessionSaveBench.preparePaced(o), {
      entries,
      dbName: `session-paced-${entries}-${paceMs}${baseline ? '-base' : ''}`,
    });
    await bench.cdp.send('HeapProfiler.collectGarbage');
    const before = await bench.taskTime();
    const result = await page.evaluate((o) => window.sessionSaveBench.paced(o), {
      changes,
      paceMs,
      baseline,
    });
    const mainThreadMs = (await bench.taskTime()) - before;
    // read back after the timing: reading 10,000 entries is no part of a change
    const recordBytes = await page.evaluate(() => window.sessionSaveBench.pacedRecordBytes());
    return { ...result, mainThreadMs, recordBytes };
  } finally {
    await bench.close();
  }
}

const PACED_CHANGES = Number(process.env.PACED_CHANGES ?? 15);
const PACED_ROUNDS = Number(process.env.PACED_ROUNDS ?? 2);
/** Paces of a person's saves (ms between changes). */
const PACES = (process.env.PACES ?? '500,1000').split(',').map(Number);
const HOUR_CHANGES = 3600;
const SMALL = 100;
const LARGE = 10_000;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Saving 200 changes into a 5,000-entry session record: main-thread cost against the plain way. */
export async function sessionSave(browser: Browser, origin: string): Promise<string> {
  const runs: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order: Variant[] = round % 2 === 0 ? ['baseline', 'naive', 'ours'] : ['ours', 'naive', 'baseline'];
    for (const variant of order) {
      const m = await measure(browser, origin, variant, round);
      runs.push(m);
      console.log(
        `  round ${round + 1} ${variant.padEnd(8)} main thread ${fmt(m.mainThreadMs).padStart(8)} ms, ` +
          `p95/change ${fmt(quantile(m.perChange, 0.95), 2)} ms, sum/changes ${fmt(m.perChange.reduce((a, b) => a + b, 0))} ms, writes ${m.writes}, ` +
          `${fmt(m.bytes / CHANGES, 0)} bytes written per change, long tasks ${m.longTasks.length}${m.longTasks.length ? ` (max ${fmt(Math.max(...m.longTasks))} ms)` : ''}, ` +
          `wall ${fmt(m.wallMs, 0)} ms, stored ${(m.verify.storedBytes / 1e6).toFixed(2)} MB`,
      );
    }
  }
  const of = (v: Variant) => runs.filter((r) => r.variant === v);
  // the driver's own loop of 200 tasks costs the same in every variant; figures are net of it
  const base = median(of('baseline').map((r) => r.mainThreadMs));
  const naive = median(of('naive').map((r) => r.mainThreadMs)) - base;
  const ours = median(of('ours').map((r) => r.mainThreadMs)) - base;
  const p95 = median(of('ours').map((r) => quantile(r.perChange, 0.95)));
  const longTasks = Math.max(...of('ours').map((r) => r.longTasks.filter((d) => d > LONG_TASK_MS).length));

  // a person's pace, with the durability the screen waits for: small and large records in turns, each
  // against the same loop changing nothing (the driver's own timers and tasks)
  const pacedLines: string[] = [];
  for (const paceMs of PACES) {
    const runs: Record<number, PacedMeasure[]> = { [SMALL]: [], [LARGE]: [] };
    const idle: Record<number, PacedMeasure[]> = { [SMALL]: [], [LARGE]: [] };
    for (let round = 0; round < PACED_ROUNDS; round++) {
      for (const entries of round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
        idle[entries].push(await pacedRun(browser, origin, entries, paceMs, PACED_CHANGES, true));
        const r = await pacedRun(browser, origin, entries, paceMs, PACED_CHANGES);
        runs[entries].push(r);
        console.log(
          `  paced ${paceMs} ms, ${String(entries).padStart(5)} entries: Salvar -> durable median ${fmt(median(r.latencies), 2)} ms, ` +
            `p95 ${fmt(quantile(r.latencies, 0.95), 2)} ms, main thread ${fmt(r.mainThreadMs / r.changes, 2)} ms per change ` +
            `(with the driver's), ${fmt(r.bytes / r.changes, 0)} bytes written per change, ${r.wholeWrites} whole writes`,
        );
      }
    }
    const driver = (entries: number) => median(idle[entries].map((r) => r.mainThreadMs)) / PACED_CHANGES;
    const perChange = (entries: number) =>
      median(runs[entries].map((r) => r.mainThreadMs / r.changes)) - driver(entries);
    const bytes = (entries: number) => median(runs[entries].map((r) => r.bytes / r.changes));
    const latency = (entries: number) => median(runs[entries].flatMap((r) => r.latencies));
    const mainRatio = perChange(LARGE) / perChange(SMALL);
    const bytesRatio = bytes(LARGE) / bytes(SMALL);
    const latencyRatio = latency(LARGE) / latency(SMALL);
    const met = mainRatio <= 1.2 && bytesRatio <= 1.2 && latencyRatio <= 1.2;
    pacedLines.push(
      `session-save: one change every ${paceMs} ms, 10,000 vs 100 entries: main thread per change = ${fmt(mainRatio, 2)} (goal <= 1.2), ` +
        `bytes written per change = ${fmt(bytesRatio, 2)} (goal <= 1.2), Salvar -> confirmation = ${fmt(latencyRatio, 2)} (goal <= 1.2)` +
        `${met ? '' : ' not met'} [main thread ${fmt(perChange(LARGE), 2)} vs ${fmt(perChange(SMALL), 2)} ms per change net of the same loop changing nothing ` +
        `(${fmt(driver(LARGE), 2)} vs ${fmt(driver(SMALL), 2)} ms); ${fmt(bytes(LARGE), 0)} vs ${fmt(bytes(SMALL), 0)} bytes per change; median ${fmt(latency(LARGE), 2)} vs ` +
        `${fmt(latency(SMALL), 2)} ms; ${PACED_CHANGES} changes, ${PACED_ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`,
    );
  }

  // an hour of work at one change a second, compressed: every change still awaited on its own, so the
  // journal and the compactions it brings are those of the hour
  const hour: Record<number, PacedMeasure> = {};
  for (const entries of [SMALL, LARGE]) {
    hour[entries] = await pacedRun(browser, origin, entries, 0, HOUR_CHANGES);
    const r = hour[entries];
    console.log(
      `  an hour's ${HOUR_CHANGES} changes, ${String(entries).padStart(5)} entries: ${mb(r.bytes)} written, ` +
        `${r.wholeWrites} whole writes, ${fmt(r.bytes / r.changes, 0)} bytes per change`,
    );
  }
  const hourRatio = hour[LARGE].bytes / hour[SMALL].bytes;
  pacedLines.push(
    `session-save: bytes written per hour of work at one change a second: ${mb(hour[LARGE].bytes)} with 10,000 entries, ` +
      `${mb(hour[SMALL].bytes)} with 100 = ${fmt(hourRatio, 2)} (goal <= 1.2)${hourRatio <= 1.2 ? '' : ' not met'} ` +
      `[${HOUR_CHANGES} changes each awaited, compactions included: ${hour[LARGE].wholeWrites} vs ${hour[SMALL].wholeWrites} whole writes; ` +
      `record of 10,000 entries ${mb(hour[LARGE].recordBytes)}]`,
  );

  return (
    pacedLines.join('\n') +
    '\n' +
    `session-save: main-thread ratio naive/ours = ${fmt(naive / ours)} ${goal('session-save: naive/ours', naive / ours, 50, { direction: 'above' })}; ` +
    `p95 per change ${fmt(p95)} ms ${goal('session-save: p95 per change', p95, 4, { unit: 'ms' })}; long tasks from saving: ${longTasks} ` +
    `[median main thread net of the driver's loop (${fmt(base, 0)} ms): naive ${fmt(naive, 0)} ms, ours ${fmt(ours, 0)} ms; ` +
    `${ENTRIES} entries, ${CHANGES} changes ${PACE_MS ? `${PACE_MS} ms apart` : 'back to back'}, ${CPU_RATE}x CPU slowdown]`
  );
}
