// Reopening the app with a 5 MB stored session record, against a bare JSON.parse of the same text.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { fmt, median } from './lib/stats';
import type { Prepared, ReopenResult } from './pages/reabrir';

const ROUNDS = Number(process.env.REABRIR_ROUNDS ?? 7);
const CPU_RATE = 4;
const SURVEYS = 5;
const ENTRIES_PER_SURVEY = Number(process.env.REABRIR_ENTRIES ?? 5000);
/** Prices saved since the last whole write, replayed from the journal at reopening. */
const JOURNALED = 40;
const GOAL = 1.5;

interface Round {
  /** The reopening with the stored texts in hand, against the bare parse in the same page (ms). */
  ours: number;
  bare: number;
  /** The whole reopening in a page of its own, the storage's reading of the texts included (ms). */
  whole: number;
  result: ReopenResult;
}

/** A new page (a fresh heap) in the context that holds the stored record. */
async function openPage(
  context: BrowserContext,
  url: string,
  cpuRate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(url);
  await page.waitForFunction(() => 'reabrirBench' in window);
  return { page, cdp };
}

async function round(context: BrowserContext, url: string, dbName: string, n: number): Promise<Round> {
  const settle = async (page: Page, cdp: CDPSession) => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  };
  const one = await openPage(context, url, CPU_RATE);
  let whole: ReopenResult;
  try {
    whole = await one.page.evaluate((db) => window.reabrirBench.reopen(db, false), dbName);
  } finally {
    await one.page.close();
  }
  const { page, cdp } = await openPage(context, url, CPU_RATE);
  try {
    const ours = async () => {
      await page.evaluate((db) => window.reabrirBench.readAheadTexts(db), dbName);
      await settle(page, cdp);
      return page.evaluate((db) => window.reabrirBench.reopen(db, true), dbName);
    };
    const bare = async () => {
      await page.evaluate((db) => window.reabrirBench.readText(db), dbName);
      await settle(page, cdp);
      return page.evaluate(() => window.reabrirBench.bareParse());
    };
    // which goes first in the page alternates from round to round
    const first = n % 2 === 0 ? await ours() : undefined;
    const bareMs = await bare();
    const result = first ?? (await ours());
    return { ours: result.ms, bare: bareMs, whole: whole.ms, result };
  } finally {
    await page.close();
  }
}

/**
 * A logged-in employee reopening the app with a 5 MB stored record (25,000 survey entries in 5 surveys,
 * two count lots, a journal of recent prices): reading, parsing, replaying, checking the record and
 * building the app's services on it, against a bare JSON.parse of the same text in the same page, at a
 * 4x CPU slowdown.
 */
export async function reabrir(browser: Browser, origin: string): Promise<string> {
  const url = `${origin}/pages/reabrir.html`;
  const dbName = 'reabrir';
  const context = await browser.newContext();
  try {
    const prep = await openPage(context, url, 1);
    const prepared: Prepared = await prep.page.evaluate((o) => window.reabrirBench.prepare(o), {
      dbName,
      surveys: SURVEYS,
      entriesPerSurvey: ENTRIES_PER_SURVEY,
      journaled: JOURNALED,
    });
    await prep.page.close();
    console.log(
      `  stored record ${fmt(prepared.bytes / 1e6, 2)} MB, journal ${fmt(prepared.journalBytes / 1e3, 1)} kB, ${prepared.entries} survey entries`,
    );
    // one discarded round: the browser's own first-use costs
    await round(context, url, dbName, 0);
    const rounds: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const r = await round(context, url, dbName, n);
      rounds.push(r);
      if (r.result.entries !== prepared.entries || r.result.first !== 'app.home')
        throw new Error(
          `reabrir: reopened with ${r.result.entries} entries on ${r.result.first}, expected ${prepared.entries} on app.home`,
        );
      console.log(
        `  round ${n + 1} reopening ${fmt(r.ours).padStart(6)} ms, bare JSON.parse ${fmt(r.bare).padStart(6)} ms: ` +
          `ratio ${fmt(r.ours / r.bare, 2)}; with the storage's reading ${fmt(r.whole).padStart(6)} ms ` +
          `(${fmt(r.whole / r.bare, 2)}); ${r.result.pending} pending entries`,
      );
    }
    const ratio = median(rounds.map((r) => r.ours / r.bare));
    const wholeRatio = median(rounds.map((r) => r.whole / r.bare));
    const met = ratio <= GOAL;
    const of = (pick: (r: Round) => number) => fmt(median(rounds.map(pick)));
    return (
      `reabrir: reopening (parse, journal replay, check, services) / bare JSON.parse ${fmt(ratio, 2)} (goal <= ${GOAL})${met ? '' : ' not met'}; ` +
      `with the storage's reading of the text ${fmt(wholeRatio, 2)} [medians of ${ROUNDS} rounds at ${CPU_RATE}x CPU slowdown: ` +
      `${of((r) => r.ours)} vs ${of((r) => r.bare)} ms, whole ${of((r) => r.whole)} ms; ${fmt(prepared.bytes / 1e6, 2)} MB, ${prepared.entries} entries, journal ${JOURNALED} changes]`
    );
  } finally {
    await context.close();
  }
}
