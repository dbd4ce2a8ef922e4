// Inventory counting at scale, in the real app at a 4x CPU slowdown: one continuous-scanning step with a
// 5,000-entry lot stored against an empty lot, the counted list of 5,000 entries opened against 100, and a
// sync pass of 5,000 pending entries against the substitute service on loopback.
import { writeFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { openBenchPage, type BenchPage } from './lib/browser';
import { fmt, median, quantile } from './lib/stats';
import type { OpenResult, PrepareOptions, StepResult, SyncRun } from './pages/inventario';
import { listen, testServer } from '../server/testSupport';

/**
 * Chromium stretches main-thread work by this factor, so the 100 ms goals below are wall-clock
 * times on a thread running at a quarter of its speed.
 */
const CPU_RATE = 4;
/**
 * The default applies only when the variable is unset; an empty one becomes 0 through Number. Each
 * round adds one run per lot size, so 5 rounds of 12 steps give 60 scanning samples per lot.
 */
const ROUNDS = Number(process.env.INVENTARIO_ROUNDS ?? 5);
const LARGE = 5_000;
const SMALL = 100;
const STEPS = Number(process.env.INVENTARIO_STEPS ?? 12);
/** A person's time between the quantity screen and the Enter (the digits), and between two products. */
const PACE_MS = Number(process.env.INVENTARIO_PACE_MS ?? 400);
/**
 * The stored lot, the number of delayed answers and the floor all derive from this, so a smaller
 * run keeps its ratio comparable.
 */
const SYNC_ENTRIES = Number(process.env.INVENTARIO_SYNC_ENTRIES ?? 5_000);
const SYNC_DELAY_MS = 50;
/**
 * Enters only the floor calculation; changing it does not alter how many requests the page sends
 * in parallel.
 */
const CONNECTIONS = 6;
// INVENTARIO_PROFILE=/tmp/i: a CPU profile of each scanning step (/tmp/i-<entries>-<round>-<step>.cpuprofile)
const PROFILE = process.env.INVENTARIO_PROFILE;

/**
 * Hands over an open page that the caller must close, which the benches below do in a finally
 * block.
 */
async function page(browser: Browser, origin: string, options: PrepareOptions): Promise<BenchPage> {
  const bench = await openBenchPage(browser, `${origin}/pages/inventario.html`, 1);
  await bench.page.setViewportSize({ width: 400, height: 780 });
  // The page script sets this global when it has loaded; calling prepare before that would fail on
  // undefined.
  await bench.page.waitForFunction(() => 'inventarioBench' in window);
  // the data is built at full speed; only what is measured runs slowed down
  await bench.page.evaluate((o) => window.inventarioBench.prepare(o), options);
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return bench;
}

async function scanSteps(
  browser: Browser,
  origin: string,
  entries: number,
  round: number,
): Promise<StepResult[]> {
  const bench = await page(browser, origin, { entries });
  const results: StepResult[] = [];
  try {
    const p = bench.page;
    await p.evaluate(() => window.inventarioBench.abrirContagem());
    // the first product of a session also builds the quantity screen's code paths: not a steady step
    const aquecimento = await p.evaluate((n) => window.inventarioBench.ean(n), 900_000 + round);
    // The timing of this step is dropped, but its entry stays in the lot and counts in the total
    // checked after the loop.
    await p.evaluate((c) => window.inventarioBench.passo(c, '1', 400), aquecimento);
    await p.waitForTimeout(PACE_MS);
    for (let i = 0; i < STEPS; i++) {
      // Round 2, step 3 asks for number 100,203, far from the warm-up's 900,002, so the steps do
      // not reuse the warm-up's number. It is fetched before the profiler starts, which keeps this
      // call out of the profile.
      const codigo = await p.evaluate((n) => window.inventarioBench.ean(n), 100_000 + round * 100 + i);
      if (PROFILE) {
        await bench.cdp.send('Profiler.enable');
        // The interval is in microseconds and has to be set before the profiler starts.
        await bench.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await bench.cdp.send('Profiler.start');
      }
      // evaluate passes a single argument to the page, hence the object. Quantities run from 1
      // upwards as strings.
      const r = await p.evaluate((a) => window.inventarioBench.passo(a.codigo, a.qtde, a.pace), {
        codigo,
        qtde: String(i + 1),
        pace: PACE_MS,
      });
      if (PROFILE) {
        const { profile } = await bench.cdp.send('Profiler.stop');
        writeFileSync(`${PROFILE}-${entries}-${round}-${i}.cpuprofile`, JSON.stringify(profile));
      }
      results.push(r);
      await p.waitForTimeout(PACE_MS);
    }
    const total = await p.evaluate(() => window.inventarioBench.totalGuardado());
    const writes = await p.evaluate(() => window.inventarioBench.gravado());
    // Proves that each scan really stored one new entry: 5,000 + 12 + 1 = 5,013 for the large lot,
    // 13 for the empty one. A mismatch throws, so timings of steps that saved nothing never reach
    // the result.
    if (total !== entries + STEPS + 1)
      throw new Error(`expected ${entries + STEPS + 1} entries stored, found ${total}`);
    console.log(
      `  round ${round + 1} ${String(entries).padStart(5)} entries: read→quantity median ${fmt(median(results.map((r) => r.leituraMs)))} ms, ` +
        `save→scanner median ${fmt(median(results.map((r) => r.salvarMs)))} ms, record writes ${writes}`,
    );
  } finally {
    await bench.close();
  }
  return results;
}

/** One continuous-scanning step with a 5,000-entry lot stored against an empty lot, fresh pages alternating. */
export async function inventarioScan(browser: Browser, origin: string): Promise<string> {
  // Keyed by the number of entries stored beforehand; the samples of all rounds are pooled per key
  // before any quantile is taken.
  const runs: Record<number, StepResult[]> = { 0: [], [LARGE]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Even rounds start with the empty lot and odd ones with the large lot, so a drift of the
    // machine during the run does not always fall on the same side.
    for (const entries of round % 2 === 0 ? [0, LARGE] : [LARGE, 0])
      runs[entries].push(...(await scanSteps(browser, origin, entries, round)));
  }
  const stat = (r: StepResult[], f: (s: StepResult) => number, q: number) => quantile(r.map(f), q);
  const leitura = (s: StepResult) => s.leituraMs;
  const salvar = (s: StepResult) => s.salvarMs;
  // Medians of the pooled steps, large over empty: 66 ms against 60 ms would give 1.1, within the
  // goal of 1.2.
  const ratio = (f: (s: StepResult) => number) => stat(runs[LARGE], f, 0.5) / stat(runs[0], f, 0.5);
  // Takes the worse of the two lots, so the 100 ms goal has to hold for both.
  const p95 = (f: (s: StepResult) => number) => Math.max(stat(runs[LARGE], f, 0.95), stat(runs[0], f, 0.95));
  const ok = (cond: boolean) => (cond ? 'met' : 'not met');
  const rl = ratio(leitura);
  const rs = ratio(salvar);
  return (
    `inventario-scan: median ratio ${LARGE}/empty lot: read→quantity ready ${fmt(rl, 2)}, save→scanner ready ${fmt(rs, 2)} ` +
    `(goal <= 1.2: ${ok(rl <= 1.2 && rs <= 1.2)}); p95 read→quantity ${fmt(p95(leitura))} ms, save→scanner ${fmt(p95(salvar))} ms ` +
    `(goal <= 100: ${ok(p95(leitura) <= 100 && p95(salvar) <= 100)}) ` +
    `[${ROUNDS} rounds x ${STEPS} steps each after one warm-up step, ${PACE_MS} ms pace, offline, animations off, ${CPU_RATE}x CPU slowdown]`
  );
}

/** The counted list of a 5,000-entry lot opened against a 100-entry one, each in a fresh page. */
export async function inventarioLista(browser: Browser, origin: string): Promise<string> {
  const runs: Record<number, OpenResult[]> = { [SMALL]: [], [LARGE]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const entries of round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
      // A new page for each opening keeps an earlier opening from warming up the next one.
      const bench = await page(browser, origin, { entries });
      try {
        const r = await bench.page.evaluate(() => window.inventarioBench.abrirLista());
        runs[entries].push(r);
        console.log(
          `  round ${round + 1} ${String(entries).padStart(5)} entries: ${fmt(r.ms)} ms, ${r.rows} rows, ${r.listNodes} list nodes`,
        );
      } finally {
        await bench.close();
      }
    }
  }
  const small = median(runs[SMALL].map((r) => r.ms));
  const large = median(runs[LARGE].map((r) => r.ms));
  // The maximum over both sizes and all rounds, not a median: a single opening with too many nodes
  // misses the goal.
  const nodes = Math.max(...runs[LARGE].map((r) => r.listNodes), ...runs[SMALL].map((r) => r.listNodes));
  const ratio = large / small;
  return (
    `inventario-lista: open ratio ${LARGE}/${SMALL} entries = ${fmt(ratio, 2)} (goal <= 1.3: ${ratio <= 1.3 ? 'met' : 'not met'}); ` +
    `max list DOM nodes ${nodes} (goal <= 400: ${nodes <= 400 ? 'met' : 'not met'}) ` +
    `[median ${fmt(large)} ms vs ${fmt(small)} ms, ${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`
  );
}

/** A sync pass of 5,000 pending entries, each answered after 50 ms, against the floor of 6 connections. */
export async function inventarioSync(browser: Browser, origin: string): Promise<string> {
  // The server outlives the page: the inner finally closes the page first, the outer one then
  // stops the server, even when the pass throws.
  const server = testServer();
  const url = await listen(server);
  let run: SyncRun & { busy: number; received: number };
  try {
    const bench = await page(browser, origin, {
      entries: SYNC_ENTRIES,
      pendentes: true,
      wsRoot: `${url}/tavrelws/resources/`,
    });
    try {
      // Set up before the pass starts, since the floor assumes that each answer is delayed. The
      // count leaves room for ten requests beyond one per entry.
      const fault = await fetch(`${url}/__control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: 'POST',
          path: 'inventario/*',
          count: SYNC_ENTRIES + 10,
          delayMs: SYNC_DELAY_MS,
        }),
      });
      if (!fault.ok) throw new Error(`fault: ${fault.status}`);
      // Task time is cumulative, so only the difference across the pass counts; preparing the
      // 5,000 entries is left out.
      const before = await bench.taskTime();
      const r = await bench.page.evaluate(() => window.inventarioBench.sincronizar());
      const busyMs = (await bench.taskTime()) - before;
      const controle = (await (await fetch(`${url}/__control/inventarios`)).json()) as {
        entradas: unknown[];
      };
      // Busy is a share of the pass: 4,000 ms of tasks in a 42,000 ms pass gives about 0.095, just
      // under the limit of 0.1.
      run = { ...r, busy: busyMs / r.ms, received: controle.entradas.length };
    } finally {
      await bench.close();
    }
  } finally {
    await server.close();
  }
  // With one request per entry, 5,000 × 50 / 6 is about 41,667 ms, so the goal of 1.15 allows
  // about 47,917 ms.
  const floor = (SYNC_ENTRIES * SYNC_DELAY_MS) / CONNECTIONS;
  const ratio = run.ms / floor;
  // All three goals must hold together; the received and still pending counts are reported without
  // deciding the verdict.
  const met = run.result.falhas === 0 && ratio <= 1.15 && run.busy <= 0.1;
  console.log(
    `  ${SYNC_ENTRIES} entries: ${fmt(run.ms / 1000, 1)} s, accepted ${run.result.produtosAceitos}, received ${run.received}, ` +
      `still pending ${run.pending}, longest task ${fmt(run.longestTaskMs, 0)} ms, record writes ${run.writes}`,
  );
  return (
    `inventario-sync: ${SYNC_ENTRIES} pending entries, ${SYNC_DELAY_MS} ms answers: time/floor = ${fmt(ratio, 3)} (goal <= 1.15), ` +
    `failed ${run.result.falhas} (goal 0), main thread busy ${fmt(run.busy * 100)} % (goal <= 10): ${met ? 'met' : 'not met'}; ` +
    `received ${run.received}, still pending ${run.pending}, longest task ${fmt(run.longestTaskMs, 0)} ms, record writes ${run.writes} ` +
    `[${CPU_RATE}x CPU slowdown]`
  );
}
