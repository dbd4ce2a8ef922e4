// Price research at scale, in the real app at a 4x CPU slowdown: opening a 10,000-entry survey against a
// 100-entry one, a fast scroll through it against plain rows and flings through it against 60 fps, saving one price with it stored, and a sync
// pass of 10,000 pending entries against the substitute service on loopback.
import type { Browser } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { openBenchPage, type BenchPage } from './lib/browser';
import { goal } from './lib/goal';
import { fmt, median, quantile } from './lib/stats';
import { profileWorker } from './lib/workerCpu';
import type { FlingResult } from './pages/lancamento';
import type {
  OpenResult,
  PrepareOptions,
  SaveResult,
  ScrollResult,
  SyncRun,
  Written,
} from './pages/pesquisaPreco';
import { listen, testServer } from '../server/testSupport';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.PESQUISA_ROUNDS ?? 5);
const LARGE = 10_000;
const SMALL = 100;
const SCROLL_FRAMES = Number(process.env.SCROLL_FRAMES ?? 240);
const SCROLL_STEP = 300;
const SAVES = Number(process.env.SAVES ?? 15);
const SYNC_ENTRIES = Number(process.env.SYNC_ENTRIES ?? 10_000);
const SYNC_DELAY_MS = 50;
const CONNECTIONS = 6;

async function page(browser: Browser, origin: string, options: PrepareOptions): Promise<BenchPage> {
  const bench = await openBenchPage(browser, `${origin}/pages/pesquisa-preco.html`, 1);
  await bench.page.setViewportSize({ width: 400, height: 780 });
  await bench.page.waitForFunction(() => 'pesquisaBench' in window);
  // the data is built at full speed; only what is measured runs slowed down
  await bench.page.evaluate((o) => window.pesquisaBench.prepare(o), options);
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return bench;
}

/** Opening the detail: a 10,000-entry survey against a 100-entry one, each in a fresh page. */
export async function pesquisaAbrir(browser: Browser, origin: string): Promise<string> {
  const runs: Record<number, OpenResult[]> = { [SMALL]: [], [LARGE]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const entries of round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
      const bench = await page(browser, origin, { entries });
      try {
        const r = await bench.page.evaluate(() => window.pesquisaBench.abrir());
        runs[entries].push(r);
        console.log(
          `  round ${round + 1} ${String(entries).padStart(6)} entries: ${fmt(r.ms)} ms, ${r.rows} rows, ${r.listNodes} list nodes`,
        );
      } finally {
        await bench.close();
      }
    }
  }
  const small = median(runs[SMALL].map((r) => r.ms));
  const large = median(runs[LARGE].map((r) => r.ms));
  const nodes = Math.max(...runs[LARGE].map((r) => r.listNodes), ...runs[SMALL].map((r) => r.listNodes));
  return (
    `pesquisa-abrir: open ratio ${LARGE}/${SMALL} entries = ${fmt(large / small, 2)} ${goal('pesquisa-abrir: open ratio', large / small, 1.3)}; ` +
    `max list DOM nodes ${nodes} ${goal('pesquisa-abrir: list DOM nodes', nodes, 400)} [median ${fmt(large)} ms vs ${fmt(small)} ms, ${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`
  );
}

/** Flicks of a finger on the list, each let go at speed: the browser's own fling carries the list on. */
const FLINGS = Number(process.env.FLINGS ?? 6);
/** The finger's speed, px/s: a quick flick on a phone (the browser's fling then slows down from it). */
const FLING_SPEED = Number(process.env.FLING_SPEED ?? 4000);
/** How far the finger moves in a flick (the list's height less a margin). */
const FLING_PX = 400;
const FRAME_MS = 16;
/** The detail's row height (fixed: the list places rows without measuring them). */
const ROW_HEIGHT = 56;
const FRAME_BUDGET_MS = 20;

/**
 * Flings down the 10,000-entry detail (or the same rows as plain elements) with touch input, sampled each
 * frame (see pages/lancamento.ts).
 */
async function flingRound(bench: BenchPage, plain: boolean): Promise<FlingResult & { busyMs: number }> {
  await bench.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const { x, y } = await bench.page.evaluate(
    (a) =>
      a.plain
        ? window.pesquisaBench.iniciarLancamentoBase(a.rows)
        : window.pesquisaBench.iniciarLancamento(a.rowHeight),
    { plain, rows: LARGE, rowHeight: ROW_HEIGHT },
  );
  const move = Math.round((FLING_SPEED * FRAME_MS) / 1000);
  const busyBefore = await bench.taskTime();
  const profile = plain ? undefined : process.env.FLING_PROFILE;
  if (profile) {
    await bench.cdp.send('Profiler.enable');
    await bench.cdp.send('Profiler.start');
  }
  for (let i = 0; i < FLINGS; i++) {
    // a finger put down, moved up a frame at a time, and let go while moving: the browser flings on
    let at = y;
    await bench.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: at }] });
    for (let moved = 0; moved < FLING_PX; moved += move) {
      at -= move;
      await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
      await bench.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
    }
    await bench.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // the fling runs out before the next flick, as a person looks at the list between flicks
    await bench.page.waitForFunction(() => window.pesquisaBench.emRepouso(), undefined, { polling: 50 });
  }
  const result = await bench.page.evaluate(() => window.pesquisaBench.terminarLancamento());
  const busyMs = (await bench.taskTime()) - busyBefore;
  if (profile) {
    const { profile: data } = await bench.cdp.send('Profiler.stop');
    writeFileSync(profile.replace(/(\.cpuprofile)?$/, '.cpuprofile'), JSON.stringify(data));
  }
  return { ...result, busyMs };
}

/**
 * Scrolling the 10,000-entry detail: a fast scroll (300 px a frame) against the same rows as plain elements,
 * and real flings (touch input, the browser's own fling) against the fixed 60 fps budget, with the rows of
 * the viewport checked each frame for a row without its content.
 */
export async function pesquisaRolar(browser: Browser, origin: string): Promise<string> {
  const ours: ScrollResult[] = [];
  const plain: ScrollResult[] = [];
  const flings: Array<FlingResult & { busyMs: number }> = [];
  const plainFlings: FlingResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const bench = await page(browser, origin, { entries: LARGE });
    try {
      await bench.page.evaluate(() => window.pesquisaBench.abrir());
      const args = { frames: SCROLL_FRAMES, step: SCROLL_STEP, rows: LARGE };
      const runOurs = () => bench.page.evaluate((a) => window.pesquisaBench.rolar(a.frames, a.step), args);
      const runPlain = () =>
        bench.page.evaluate((a) => window.pesquisaBench.rolarBase(a.rows, a.frames, a.step), args);
      let o: ScrollResult;
      let p: ScrollResult;
      if (round % 2 === 0) {
        o = await runOurs();
        p = await runPlain();
      } else {
        p = await runPlain();
        o = await runOurs();
      }
      ours.push(o);
      plain.push(p);
      let f: FlingResult & { busyMs: number };
      let pf: FlingResult;
      if (round % 2 === 0) {
        f = await flingRound(bench, false);
        pf = await flingRound(bench, true);
      } else {
        pf = await flingRound(bench, true);
        f = await flingRound(bench, false);
      }
      flings.push(f);
      plainFlings.push(pf);
      console.log(
        `  round ${round + 1}: p95 frame ours ${fmt(quantile(o.frames, 0.95))} ms, plain ${fmt(quantile(p.frames, 0.95))} ms; ` +
          `median ${fmt(median(o.frames))} / ${fmt(median(p.frames))} ms; max list nodes ${o.maxNodes}; ` +
          `fling: ${f.frames.length} frames, p95 ${fmt(quantile(f.frames, 0.95))} ms, max ${fmt(Math.max(...f.frames))} ms, ` +
          `${fmt(f.scrolledPx / 1000)} k px at ${fmt(f.scrolledPx / (sum(f.frames) / 1000) / 1000)} k px/s, ` +
          `main thread busy ${fmt(f.busyMs / f.frames.length)} ms a frame, frames with blank rows ${f.blankFrames} (most ${f.maxBlank}); ` +
          `plain rows fling p95 ${fmt(quantile(pf.frames, 0.95))} ms`,
      );
    } finally {
      await bench.close();
    }
  }
  const p95Ours = median(ours.map((r) => quantile(r.frames, 0.95)));
  const p95Plain = median(plain.map((r) => quantile(r.frames, 0.95)));
  const ratio = p95Ours / p95Plain;
  const nodes = Math.max(...ours.map((r) => r.maxNodes), ...flings.map((r) => r.maxNodes));
  const p95Fling = median(flings.map((r) => quantile(r.frames, 0.95)));
  const p95FlingPlain = median(plainFlings.map((r) => quantile(r.frames, 0.95)));
  const blank = sum(flings.map((r) => r.blankFrames));
  const flingFrames = sum(flings.map((r) => r.frames.length));
  const busy = sum(flings.map((r) => r.busyMs)) / flingFrames;
  return (
    `pesquisa-rolar: p95 frame ratio ours/plain rows = ${fmt(ratio, 2)} ${goal('p95 frame ratio ours/plain', ratio, 2)}; ` +
    `fling p95 frame ${fmt(p95Fling)} ms ${goal('fling p95 frame', p95Fling, FRAME_BUDGET_MS, { unit: 'ms' })}, ` +
    `ratio to the 60 fps budget ${fmt(p95Fling / FRAME_BUDGET_MS, 2)} (plain rows ${fmt(p95FlingPlain / FRAME_BUDGET_MS, 2)}); ` +
    `fling frames with blank rows ${blank} ${goal('fling frames with blank rows', blank, 0)}; ` +
    `max list DOM nodes ${nodes} ${goal('max list DOM nodes', nodes, 400)} ` +
    `[p95 ${fmt(p95Ours)} ms vs ${fmt(p95Plain)} ms, ${SCROLL_FRAMES} frames of ${SCROLL_STEP} px; ` +
    `${FLINGS} touch flings of ${FLING_PX} px at ${FLING_SPEED} px/s a round, ${flingFrames} fling frames, ` +
    `main thread busy ${fmt(busy)} ms a fling frame, fling p95 of plain rows ${fmt(p95FlingPlain)} ms; ` +
    `${LARGE} entries, ${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`
  );
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

async function saves(browser: Browser, origin: string, entries: number): Promise<SaveResult[]> {
  const bench = await page(browser, origin, { entries });
  const results: SaveResult[] = [];
  try {
    const p = bench.page;
    await p.evaluate(() => window.pesquisaBench.abrir());
    const detail = p.locator('[data-pageid="detalhepesquisa"].ion-page:not(.ion-page-hidden)');
    for (let i = 0; i < SAVES; i++) {
      await detail.getByTestId('produto').first().locator('.descricao').click();
      const tela = p.locator('[data-pageid="produtopesquisa"].ion-page:not(.ion-page-hidden)');
      await tela.locator('[data-testid="preco1"] input').fill(`${10 + i},90`);
      // the screen's own focus timer has run; then a pause, as a user takes
      await p.waitForTimeout(400);
      await p.evaluate(() => window.pesquisaBench.armarSalvar());
      await tela.getByTestId('salvar-produto').click();
      const r = await p.evaluate(() => window.pesquisaBench.resultadoSalvar());
      results.push(r);
      await p.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await detail.waitFor();
      const writes = await p.evaluate(() => window.pesquisaBench.gravado());
      console.log(
        `  ${entries} entries, save ${i + 1}: interaction ${r.eventMs === undefined ? '< 16' : fmt(r.eventMs)} ms, ` +
          `tap to confirmation painted ${fmt(r.ms)} ms, record writes so far ${writes}`,
      );
    }
  } finally {
    await bench.close();
  }
  return results;
}

/**
 * Saving one price with the 10,000-entry survey stored: the interaction (event timing: tap to the next
 * frame), and the tap to the confirmation painted, against the same with a 100-entry survey.
 */
export async function pesquisaSalvar(browser: Browser, origin: string): Promise<string> {
  const large = await saves(browser, origin, LARGE);
  const small = await saves(browser, origin, SMALL);
  // an interaction under 16 ms is not reported by the browser
  const p95 = (r: SaveResult[], f: (s: SaveResult) => number) => quantile(r.map(f), 0.95);
  const event = (s: SaveResult) => s.eventMs ?? 16;
  return (
    `pesquisa-salvar: p95 interaction ${fmt(p95(large, event))} ms ${goal('pesquisa-salvar: p95 interaction', p95(large, event), 100, { unit: 'ms' })} with ${LARGE} entries stored ` +
    `(${fmt(p95(small, event))} ms with ${SMALL}); p95 tap to confirmation painted ${fmt(p95(large, (s) => s.ms))} ms ` +
    `(${fmt(p95(small, (s) => s.ms))} ms with ${SMALL}) [${SAVES} saves each, offline, ${CPU_RATE}x CPU slowdown]`
  );
}

interface SyncMeasure extends SyncRun {
  busy: number;
  received: number;
  /** CPU time of the HTTP worker during the pass (ms): not throttled, not in the page's task time. */
  workerCpuMs: number | undefined;
  /** What the pass wrote, with the compaction it left due (after a quiet spell). */
  written: Written;
}

/** After the pass: the background bound of a compaction it left due, and some. */
const QUIET_AFTER_PASS_MS = 7000;

async function syncPass(
  browser: Browser,
  origin: string,
  entries: number,
  extra: Partial<PrepareOptions> = {},
): Promise<SyncMeasure> {
  const server = testServer();
  const url = await listen(server);
  try {
    const bench = await page(browser, origin, {
      entries,
      pendentes: true,
      wsRoot: `${url}/tavrelws/resources/`,
      ...extra,
    });
    try {
      const fault = await fetch(`${url}/__control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: 'POST',
          path: 'pesquisaspreco/*',
          count: entries + 10,
          delayMs: SYNC_DELAY_MS,
        }),
      });
      if (!fault.ok) throw new Error(`fault: ${fault.status}`);
      // SYNC_PROFILE=file: a CPU profile of the pass (open it in the browser's developer tools)
      const profile = process.env.SYNC_PROFILE;
      if (profile) {
        await bench.cdp.send('Profiler.enable');
        await bench.cdp.send('Profiler.start');
      }
      const worker = extra.fetchInPage ? undefined : await profileWorker(browser, bench.cdp, 'httpWorker');
      try {
        const before = await bench.taskTime();
        const run = await bench.page.evaluate(() => window.pesquisaBench.sincronizar());
        const busyMs = (await bench.taskTime()) - before;
        const workerCpuMs = await worker?.stop();
        if (profile) {
          const { profile: data } = await bench.cdp.send('Profiler.stop');
          writeFileSync(
            profile.replace(
              /(\.cpuprofile)?$/,
              `-${entries}${extra.dedicatedWorker ? '-dedicated' : extra.fetchInPage ? '-fetch' : ''}.cpuprofile`,
            ),
            JSON.stringify(data),
          );
        }
        const written = await bench.page.evaluate(
          (ms) => window.pesquisaBench.escritoDepois(ms),
          QUIET_AFTER_PASS_MS,
        );
        const resumo = (await (await fetch(`${url}/__control/pesquisas?resumo=1`)).json()) as {
          registros: number;
        };
        return { ...run, busy: busyMs / run.ms, received: resumo.registros, workerCpuMs, written };
      } finally {
        await worker?.detach();
      }
    } finally {
      await bench.close();
    }
  } finally {
    await server.close();
  }
}

const SYNC_SIZES = (process.env.SYNC_SIZES ?? '2500,10000,20000').split(',').map(Number);
const BUSY_GOAL = 0.05;
const FLOOR_GOAL = 1.08;
/** Bytes per entry of the largest pass against the smallest: linear growth keeps it flat. */
const LINEAR_GOAL = 1.2;

const mb = (bytes: number) => `${fmt(bytes / 1e6, 2)} MB`;

/**
 * Sync passes of 2,500, 10,000 and 20,000 pending entries, each answered after 50 ms, against the floor of
 * 6 connections: time, main thread busy, the HTTP worker's own CPU time, and the bytes each pass writes
 * (the session record and its journal, with the compaction the pass leaves due). Then the same pass of
 * SYNC_ENTRIES over the dedicated-worker fallback, and (SYNC_REFERENCE=0 skips it) with the requests made
 * by the page's own fetch.
 */
export async function pesquisaSync(browser: Browser, origin: string): Promise<string> {
  const variants: Array<{ label: string; entries: number; extra: Partial<PrepareOptions> }> = SYNC_SIZES.map(
    (entries) => ({ label: 'shared worker', entries, extra: {} }),
  );
  variants.push({ label: 'dedicated worker', entries: SYNC_ENTRIES, extra: { dedicatedWorker: true } });
  if (process.env.SYNC_REFERENCE !== '0')
    variants.push({
      label: 'reference, fetch in the page',
      entries: SYNC_ENTRIES,
      extra: { fetchInPage: true },
    });
  const runs: Array<SyncMeasure & { label: string; entries: number; floor: number }> = [];
  for (const v of variants) {
    const m = await syncPass(browser, origin, v.entries, v.extra);
    const floor = (v.entries * SYNC_DELAY_MS) / CONNECTIONS;
    runs.push({ ...m, label: v.label, entries: v.entries, floor });
    const w = m.written;
    console.log(
      `  ${v.label}, ${v.entries} entries: ${fmt(m.ms / 1000, 1)} s = ${fmt(m.ms / floor, 3)} x floor, failed ${m.result.falhas}, ` +
        `accepted ${m.result.produtosAceitos}, received ${m.received}, still pending ${m.pending}, main thread busy ${fmt(m.busy * 100)} %, ` +
        `worker CPU ${m.workerCpuMs === undefined ? '-' : `${fmt(m.workerCpuMs, 0)} ms`}, longest task ${fmt(m.longestTaskMs, 0)} ms; ` +
        `written in the pass: ${m.writes} whole (${mb(m.wholeBytes)}) + ${m.journalWrites} journal (${mb(m.journalBytes)}); ` +
        `with what it left due: ${w.writes} whole (${mb(w.wholeBytes)}) + ${w.journalWrites} journal (${mb(w.journalBytes)}) = ` +
        `${fmt((w.wholeBytes + w.journalBytes) / v.entries, 0)} bytes per entry`,
    );
  }
  const lines: string[] = [];
  const shared = runs.filter((r) => r.label === 'shared worker');
  const perEntry = (r: (typeof runs)[number]) => (r.written.wholeBytes + r.written.journalBytes) / r.entries;
  if (shared.length > 0) {
    const first = shared[0];
    const last = shared[shared.length - 1];
    const growth = perEntry(last) / perEntry(first);
    lines.push(
      `pesquisa-sync: bytes written per entry ${shared.map((r) => `${fmt(perEntry(r), 0)} at ${r.entries}`).join(', ')}; ` +
        `${last.entries} vs ${first.entries} = ${fmt(growth, 2)} (goal <= ${LINEAR_GOAL}: linear in the entries sent)` +
        `${growth <= LINEAR_GOAL ? '' : ' not met'} [session record and journal, with the compaction each pass leaves due; ` +
        `${shared.map((r) => `${mb(r.written.wholeBytes + r.written.journalBytes)} for ${r.entries}`).join(', ')}]`,
    );
  }
  for (const r of runs) {
    const inWorker = r.label !== 'reference, fetch in the page';
    const verdict =
      !inWorker || (r.ms / r.floor <= FLOOR_GOAL && r.busy <= BUSY_GOAL && r.result.falhas === 0)
        ? ''
        : ' not met';
    const vsShared = shared.find((s) => s.entries === r.entries);
    lines.push(
      `pesquisa-sync: ${r.label}, ${r.entries} pending entries, ${SYNC_DELAY_MS} ms answers: time/floor = ${fmt(r.ms / r.floor, 3)}` +
        `${inWorker ? ` (goal <= ${FLOOR_GOAL})` : ''}, failed ${r.result.falhas}${inWorker ? ' (goal 0)' : ''}, ` +
        `main thread busy ${fmt(r.busy * 100)} %${inWorker ? ` (goal <= ${BUSY_GOAL * 100})` : ''}` +
        (r.label !== 'shared worker' && vsShared
          ? ` (${fmt(r.busy / vsShared.busy, 2)} x the shared worker's)`
          : '') +
        `${verdict}; ` +
        (r.workerCpuMs === undefined
          ? ''
          : `HTTP worker CPU ${fmt(r.workerCpuMs, 0)} ms = ${fmt((r.workerCpuMs / r.ms) * 100)} % of the pass (not throttled: on top of the main thread's); `) +
        `longest task ${fmt(r.longestTaskMs, 0)} ms [${CPU_RATE}x CPU slowdown on the page]`,
    );
  }
  return lines.join('\n');
}
