import type { Browser } from '@playwright/test';
import { openBenchPage } from './lib/browser';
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

/** Saves at one a second into a record of `entries`, each awaited as the price screen awaits it. */
async function pacedRun(browser: Browser, origin: string, entries: number): Promise<PacedResult> {
  const bench = await openBenchPage(browser, `${origin}/pages/session-save.html`, CPU_RATE);
  try {
    await bench.page.waitForFunction(() => 'sessionSaveBench' in window);
    return await bench.page.evaluate((o) => window.sessionSaveBench.paced(o), {
      entries,
      dbName: `session-paced-${entries}`,
      changes: PACED_CHANGES,
      paceMs: 1000,
    });
  } finally {
    await bench.close();
  }
}

const PACED_CHANGES = Number(process.env.PACED_CHANGES ?? 15);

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
          `long tasks ${m.longTasks.length}${m.longTasks.length ? ` (max ${fmt(Math.max(...m.longTasks))} ms)` : ''}, ` +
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

  // a person's pace, with the durability the screen waits for: small and large records in turns
  const small: PacedResult[] = [];
  const large: PacedResult[] = [];
  for (let round = 0; round < 2; round++) {
    for (const entries of round % 2 === 0 ? [100, 10000] : [10000, 100]) {
      const r = await pacedRun(browser, origin, entries);
      (entries === 100 ? small : large).push(r);
      console.log(
        `  paced ${String(entries).padStart(5)} entries: Salvar -> durable median ${fmt(median(r.latencies), 2)} ms, ` +
          `p95 ${fmt(quantile(r.latencies, 0.95), 2)} ms, ${fmt(r.bytes / r.changes, 0)} bytes written per change`,
      );
    }
  }
  const latency = (rs: PacedResult[]) => median(rs.flatMap((r) => r.latencies));
  const bytes = (rs: PacedResult[]) => median(rs.map((r) => r.bytes / r.changes));
  const paced =
    `session-save: Salvar -> confirmation 10,000 vs 100 entries = ${fmt(latency(large) / latency(small), 2)} (goal <= 1.2) ` +
    `[median ${fmt(latency(large), 2)} ms vs ${fmt(latency(small), 2)} ms]; ` +
    `bytes written per change at 1/s 10,000 vs 100 entries = ${fmt(bytes(large) / bytes(small), 2)} (goal <= 1.2) ` +
    `[${fmt(bytes(large), 0)} vs ${fmt(bytes(small), 0)} bytes per change; ${PACED_CHANGES} changes 1 s apart, ${CPU_RATE}x CPU slowdown]`;
  return (
    paced +
    '\n' +
    `session-save: main-thread ratio naive/ours = ${fmt(naive / ours)} (goal >= 50); ` +
    `p95 per change ${fmt(p95)} ms (goal <= 4); long tasks from saving: ${longTasks} ` +
    `[median main thread net of the driver's loop (${fmt(base, 0)} ms): naive ${fmt(naive, 0)} ms, ours ${fmt(ours, 0)} ms; ` +
    `${ENTRIES} entries, ${CHANGES} changes ${PACE_MS ? `${PACE_MS} ms apart` : 'back to back'}, ${CPU_RATE}x CPU slowdown]`
  );
}
