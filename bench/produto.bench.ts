// Product lookup at the shelf, in the real app at a 4x CPU slowdown with every answer 50 ms late: from a
// typed code submitted to the product screen drawn with its text, and from "Salvar" to the code screen
// ready for the next product, each against the same requests and navigations between two empty screens.
import type { Browser } from '@playwright/test';
import { openBenchPage } from './lib/browser';
import { goal } from './lib/goal';
import { fmt, median } from './lib/stats';
import { listen, testServer } from '../server/testSupport';
import { CATALOGO } from '../server/produto/seed';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.PRODUTO_ROUNDS ?? 20);
const DELAY_MS = 50;
/**
 * Both ratios divide the app's median by that of the empty screens, so 1.3 stands for 30% longer:
 * 260 ms against 200 ms.
 */
const GOAL = 1.3;
/** A person's pause between two taps. */
const PACE_MS = Number(process.env.PACE_MS ?? 300);

const meta = (label: string, ratio: number) => `${fmt(ratio, 2)} ${goal(label, ratio, GOAL)}`;

export async function produtoConferencia(browser: Browser, origin: string): Promise<string> {
  const server = testServer();
  const url = await listen(server);
  // Opened at rate 1 so that loading and preparing run at full speed; the slowdown is switched on
  // only once both are done.
  const bench = await openBenchPage(browser, `${origin}/pages/produto.html`, 1);
  try {
    const p = bench.page;
    await p.setViewportSize({ width: 400, height: 780 });
    await p.waitForFunction(() => 'produtoBench' in window);
    const codigo = CATALOGO[0].ean;
    // The callback runs inside the page and can't see this function's variables, so the server's
    // address and the code go in as its argument.
    await p.evaluate((o) => window.produtoBench.prepare(o), { wsRoot: `${url}/tavrelws/resources/`, codigo });
    const fault = await fetch(`${url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: '*', path: '*', count: 100_000, delayMs: DELAY_MS }),
    });
    // fetch resolves on an HTTP error status too; without this check a refused setting would go
    // unnoticed and the result line would still report late answers.
    if (!fault.ok) throw new Error(`fault: ${fault.status}`);
    await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

    const ours = { busca: [] as number[], salvar: [] as number[], popup: [] as number[] };
    const base = { busca: [] as number[], salvar: [] as number[] };
    const rodarNosso = async () => {
      await p.evaluate(() => window.produtoBench.abrir('app.conferencia'));
      // Ionic can keep earlier pages in the DOM marked as hidden; leaving them out keeps the
      // locator on the visible screen, since Playwright refuses to click when several elements
      // match.
      const tela = p.locator('[data-pageid="conferencia"].ion-page:not(.ion-page-hidden)');
      await tela.getByTestId('digitar-codigo').click();
      await tela.locator('[data-testid="codigo"] input').fill(codigo);
      await p.waitForTimeout(PACE_MS);
      const r = await p.evaluate(() => window.produtoBench.nosso());
      ours.busca.push(r.busca);
      ours.salvar.push(r.salvar);
      ours.popup.push(r.popup);
      // The times are already in hand, so closing the popup costs the figures nothing, and waiting
      // for it to detach keeps it from covering the next run's screen.
      await p.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await p.locator('ion-alert').waitFor({ state: 'detached' });
      return r;
    };
    const rodarBase = async () => {
      await p.evaluate(() => window.produtoBench.abrir('app.benchA'));
      await p.waitForTimeout(PACE_MS);
      const r = await p.evaluate(() => window.produtoBench.base());
      base.busca.push(r.busca);
      base.salvar.push(r.salvar);
      return r;
    };
    // one round of each unmeasured, so both start warm
    await rodarNosso();
    await rodarBase();
    // Emptying the arrays in place drops the warm-up figures, while both closures go on pushing
    // into the same arrays.
    ours.busca.length = ours.salvar.length = ours.popup.length = 0;
    base.busca.length = base.salvar.length = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds run the app first and odd ones the empty screens, so a drift over the run
      // doesn't weigh on one side only.
      const first = round % 2 === 0 ? rodarNosso : rodarBase;
      const second = round % 2 === 0 ? rodarBase : rodarNosso;
      await first();
      await second();
      console.log(
        `  round ${round + 1}: code to product ${fmt(ours.busca.at(-1)!)} ms vs ${fmt(base.busca.at(-1)!)} ms; ` +
          `Salvar to code screen ${fmt(ours.salvar.at(-1)!)} ms vs ${fmt(base.salvar.at(-1)!)} ms ` +
          `(popup painted at ${fmt(ours.popup.at(-1)!)} ms)`,
      );
    }
    // A ratio of medians, not a median of ratios: 200, 220 and 400 ms against a steady 200 ms give
    // 220 / 200 = 1.10, whatever the slowest round took.
    const busca = median(ours.busca) / median(base.busca);
    const salvar = median(ours.salvar) / median(base.salvar);
    return (
      `produto-conferencia: code to product screen ratio = ${meta('code to product screen ratio', busca)}; Salvar to code screen ratio = ${meta('Salvar to code screen ratio', salvar)} ` +
      `[median ${fmt(median(ours.busca))} vs ${fmt(median(base.busca))} ms and ${fmt(median(ours.salvar))} vs ` +
      `${fmt(median(base.salvar))} ms against two empty screens; the success popup over it painted at ${fmt(median(ours.popup))} ms, ` +
      `ratio ${fmt(median(ours.popup) / median(base.salvar), 2)}; ` +
      `${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown, answers ${DELAY_MS} ms late]`
    );
  } finally {
    await bench.close();
    await server.close();
  }
}
