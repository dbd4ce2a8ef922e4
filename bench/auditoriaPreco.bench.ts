// Price audits at scale, in the real app at a 4x CPU slowdown: adding one item to a 1,000-item audit with
// twenty other audits stored against the same in an empty store, and a transmission pass of 20 audits of
// 500 items against the substitute service on loopback, each answer after 50 ms.
import type { Browser } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { openBenchPage, type BenchPage } from './lib/browser';
import { fmt, median, quantile } from './lib/stats';
import type { AddResult, PassRun, PrepareOptions } from './pages/auditoriaPreco';
import { listen, testServer } from '../server/testSupport';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.AUDITORIA_ROUNDS ?? 3);
const ADDS = Number(process.env.ADDS ?? 12);
const PACE_MS = Number(process.env.PACE_MS ?? 600);
const TAP_MS = 80;
// AUDITORIA_PROFILE=/tmp/a: a CPU profile of each add, from before the tap to its figure (/tmp/a-<label>-<add>.cpuprofile)
const PROFILE = process.env.AUDITORIA_PROFILE;
const PASS_AUDITS = 20;
const PASS_ITEMS = Number(process.env.PASS_ITEMS ?? 500);
const PASS_DELAY_MS = 50;
const CONNECTIONS = 6;

async function page(browser: Browser, origin: string, options: PrepareOptions): Promise<BenchPage> {
  const bench = await openBenchPage(browser, `${origin}/pages/auditoria-preco.html`, 1);
  await bench.page.setViewportSize({ width: 400, height: 780 });
  await bench.page.waitForFunction(() => 'auditoriaBench' in window);
  // the data is built at full speed; only what is measured runs slowed down
  await bench.page.evaluate((o) => window.auditoriaBench.prepare(o), options);
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return bench;
}

async function adds(
  browser: Browser,
  origin: string,
  options: PrepareOptions,
  label: string,
): Promise<AddResult[]> {
  const bench = await page(browser, origin, options);
  const results: AddResult[] = [];
  try {
    const p = bench.page;
    await p.evaluate(() => window.auditoriaBench.abrir());
    const tela = p.locator('[data-pageid="auditoriaautomatica"].ion-page:not(.ion-page-hidden)');
    for (let i = 0; i < ADDS; i++) {
      const codigo = String(7899990000000 + i);
      await tela.locator('[data-testid="codigo"] input').fill(codigo);
      // a person's pace between two items
      await p.waitForTimeout(PACE_MS);
      const alvo = await tela.getByTestId('adicionar-codigo').boundingBox();
      if (!alvo) throw new Error('plus button not shown');
      await p.evaluate((c) => window.auditoriaBench.armar(c), codigo);
      if (PROFILE) {
        await bench.cdp.send('Profiler.enable');
        await bench.cdp.send('Profiler.setSamplingInterval', { interval: 50 });
        await bench.cdp.send('Profiler.start');
      }
      // a person's tap: the finger rests ~80 ms between down and up, and no test tool listens to the events
      // (the step is timed from the click, so what the press does before it is no part of the add)
      await p.mouse.move(alvo.x + alvo.width / 2, alvo.y + alvo.height / 2);
      await p.mouse.down();
      await p.waitForTimeout(TAP_MS);
      await p.mouse.up();
      results.push(await p.evaluate(() => window.auditoriaBench.resultado()));
      if (PROFILE) {
        const { profile } = await bench.cdp.send('Profiler.stop');
        writeFileSync(`${PROFILE}-${label.replace(/\W+/g, '-')}-${i}.cpuprofile`, JSON.stringify(profile));
      }
    }
    const w = await p.evaluate(() => window.auditoriaBench.escritas());
    const ms = results.map((r) => r.ms);
    console.log(
      `  ${label}: median ${fmt(median(ms))} ms, p95 ${fmt(quantile(ms, 0.95))} ms; tap to journal write ` +
        `${fmt(median(results.map((r) => r.writeStartMs)))} ms, to write done ${fmt(median(results.map((r) => r.writeMs)))} ms ` +
        `(medians); whole-text writes ${w.whole}, journal writes ${w.journal}`,
    );
  } finally {
    await bench.close();
  }
  return results;
}

/**
 * Adding one item (tap on the plus button to the frame showing it, stored): a 1,000-item audit with twenty
 * other audits of 1,000 items stored, against a new audit in an empty store; offline, so no request is in it.
 */
export async function auditoriaAdicionar(browser: Browser, origin: string): Promise<string> {
  const large: AddResult[] = [];
  const small: AddResult[] = [];
  const grande: PrepareOptions = { outras: 20, itensOutras: 1000, itens: 1000 };
  const vazio: PrepareOptions = { outras: 0, itensOutras: 0, itens: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['g', 'v'] : ['v', 'g'];
    for (const which of order) {
      if (which === 'g')
        large.push(...(await adds(browser, origin, grande, `round ${round + 1}, 21 audits stored`)));
      else small.push(...(await adds(browser, origin, vazio, `round ${round + 1}, empty store`)));
    }
  }
  const ms = (r: AddResult[]) => r.map((x) => x.ms);
  const ratio = median(ms(large)) / median(ms(small));
  const p95 = quantile(ms(large), 0.95);
  const verdict = ratio <= 1.2 && p95 <= 100 ? '' : ' not met';
  return (
    `auditoria-adicionar: add ratio 1,000-item audit + 20 stored / empty store = ${fmt(ratio, 2)} (goal <= 1.2), ` +
    `p95 ${fmt(p95)} ms (goal <= 100)${verdict} [median ${fmt(median(ms(large)))} ms vs ${fmt(median(ms(small)))} ms, ` +
    `p95 empty ${fmt(quantile(ms(small), 0.95))} ms, ${ROUNDS} rounds of ${ADDS} adds, ${CPU_RATE}x CPU slowdown]`
  );
}

/** The transmission pass of 20 finished audits of 500 items, each answer after 50 ms, against the floor. */
export async function auditoriaTransmitir(browser: Browser, origin: string): Promise<string> {
  const server = testServer();
  const url = await listen(server);
  let run: PassRun;
  let received: number;
  try {
    const bench = await page(browser, origin, {
      outras: PASS_AUDITS - 1,
      itensOutras: PASS_ITEMS,
      itens: PASS_ITEMS,
      finalizadas: true,
      wsRoot: `${url}/tavrelws/resources/`,
    });
    try {
      const requests = PASS_AUDITS * (PASS_ITEMS + 1);
      const fault = await fetch(`${url}/__control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: 'POST',
          path: 'auditoriapreco/*',
          count: requests + 10,
          delayMs: PASS_DELAY_MS,
        }),
      });
      if (!fault.ok) throw new Error(`fault: ${fault.status}`);
      run = await bench.page.evaluate(() => window.auditoriaBench.transmitir());
      const held = (await (await fetch(`${url}/__control/auditorias`)).json()) as {
        auditorias: unknown[];
        itens: unknown[];
      };
      received = held.auditorias.length + held.itens.length;
    } finally {
      await bench.close();
    }
  } finally {
    await server.close();
  }
  const requests = PASS_AUDITS * (PASS_ITEMS + 1);
  const floor = (requests * PASS_DELAY_MS) / CONNECTIONS;
  const ratio = run.ms / floor;
  const verdict = ratio <= 1.15 && run.result.falhas === 0 ? '' : ' not met';
  console.log(
    `  ${requests} requests: ${fmt(run.ms / 1000, 1)} s, failed ${run.result.falhas}, service holds ${received}, ` +
      `audits left on the device ${run.stored}, longest task ${fmt(run.longestTaskMs, 0)} ms (${run.longTasks} over 50 ms), ` +
      `whole-text writes ${run.wholeWrites}, journal writes ${run.journalWrites}`,
  );
  return (
    `auditoria-transmitir: ${PASS_AUDITS} audits of ${PASS_ITEMS} items, ${PASS_DELAY_MS} ms answers: time/floor = ${fmt(ratio, 3)} ` +
    `(goal <= 1.15), failed ${run.result.falhas} (goal 0)${verdict} [${fmt(run.ms / 1000, 1)} s vs floor ${fmt(floor / 1000, 1)} s, ` +
    `service holds ${received} of ${requests}, ${run.stored} audits left, ${CPU_RATE}x CPU slowdown]`
  );
}
