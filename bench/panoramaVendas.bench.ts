// The sales panorama at scale, in the real app at a 4x CPU slowdown against the substitute service on
// loopback: entering the screen and changing level or view with 5,000 store records and 20,000 buyer
// records, against the same screen with 50 records.
import type { Browser, Page } from '@playwright/test';
import { openBenchPage, type BenchPage } from './lib/browser';
import { fmt, median, quantile } from './lib/stats';
import type { AbrirResult } from './pages/panoramaVendas';
import type { PanoramaSeed, RegistroVendaSeed } from '../server/panoramaVendas/seed';
import { listen, testServer } from '../server/testSupport';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.PANORAMA_ROUNDS ?? 3);
const GOAL_P95_MS = 100;

interface Tamanho {
  nome: string;
  lojas: number;
  divisoes: number;
  /** Buyer records per store and division. */
  compradores: number;
}

// 250 stores x 20 divisions = 5,000 store records, x 4 buyers = 20,000 buyer records
const GRANDE: Tamanho = { nome: '5000/20000', lojas: 250, divisoes: 20, compradores: 4 };
// 10 stores x 5 divisions = 50 records of each kind
const PEQUENO: Tamanho = { nome: '50/50', lojas: 10, divisoes: 5, compradores: 1 };

function registros(t: Tamanho, diretoria: boolean, comprador: boolean): RegistroVendaSeed[] {
  const result: RegistroVendaSeed[] = [];
  let i = 0;
  for (let d = 1; d <= t.divisoes; d++) {
    for (let l = 1; l <= t.lojas; l++) {
      const banner = diretoria ? 1 + (l % 2) : 10 * (1 + (l % 4));
      const regional = 100 + (l % 10);
      const meta = 20_000 + ((l * 7919 + d * 104_729) % 80_000);
      for (let k = 1; k <= (comprador ? t.compradores : 1); k++) {
        const perc = 80 + ((l * 31 + d * 17 + k * 7) % 35);
        const venda = (meta * perc) / 100 / (comprador ? t.compradores : 1);
        result.push({
          datUltAtualizacao: '24/12/2026 09:40:00',
          codDivisao: d,
          nomDivisao: `Divisão ${String(d).padStart(2, '0')}`,
          codBandeira: banner,
          nomBandeira: diretoria ? `Diretoria ${banner}` : `Bandeira ${banner}`,
          codRegional: regional,
          nomRegional: `Regional ${regional}`,
          codLocalAbastecimento: l,
          nomApelido: `Loja ${String(l).padStart(3, '0')}`,
          ...(comprador ? { nomComprador: `Comprador ${d}-${k}` } : {}),
          // a third of the values as numeric texts, as the service sends some
          valVendaOnline: i % 3 === 2 ? venda.toFixed(2) : venda,
          valMetaVenda: i % 3 === 2 ? (meta / (comprador ? t.compradores : 1)).toFixed(2) : meta,
          qtdClientes: 100 + ((l * d) % 900),
          perc,
        });
        i++;
      }
    }
  }
  return result;
}

function conjuntos(t: Tamanho): PanoramaSeed {
  return {
    panoramaVendas: registros(t, false, false),
    panoramaVendasDir: registros(t, true, false),
    panoramaVendasCmp: registros(t, false, true),
    panoramaVendasCmpDir: registros(t, true, true),
  };
}

const visivel = (pageId: string) =>
  `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`;

/** A person reads the open choice before tapping an entry. */
const LEITURA_MS = 250;

/**
 * One level change through the choice, at a person's pace: the choice opened and read, then the tap on the
 * entry measured to the painted list; the next interaction starts once the popover has gone.
 */
async function nivel(page: Page, visao: string, nivel: string): Promise<number> {
  await page.locator(`${visivel('panoramavendas')} [data-testid="nivel"]`).click();
  const entrada = page.locator('ion-select-popover ion-radio').filter({ hasText: nivel });
  await entrada.waitFor();
  // the popover's opening animation over (Ionic animates with the Web Animations API)
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.waitForTimeout(LEITURA_MS);
  await page.evaluate((l) => window.panoramaBench.armar(l), `${visao}-${nivel}`);
  await entrada.click();
  const ms = await page.evaluate(() => window.panoramaBench.medido());
  await page.waitForFunction(() => document.querySelector('ion-popover') === null);
  return ms;
}

/** One view change through its button. */
async function visao(page: Page, visao: string, nivelAtual: string): Promise<number> {
  await page.evaluate((l) => window.panoramaBench.armar(l), `${visao}-${nivelAtual}`);
  await page.locator(`${visivel('panoramavendas')} [data-testid="visao-${visao}"]`).click();
  return page.evaluate(() => window.panoramaBench.medido());
}

const NIVEIS = ['Regional', 'Loja', 'Bandeira', 'Diretoria', 'Divisao'];

interface Medidas {
  abrir: AbrirResult[];
  /** Every level and view change. */
  interacoes: number[];
  /** The view changes only (buttons, no popover). */
  visoes: number[];
  cartoesLoja: { total: number; desenhados: number };
}

async function rodada(browser: Browser, origin: string, wsRoot: string, m: Medidas): Promise<void> {
  const bench: BenchPage = await openBenchPage(browser, `${origin}/pages/panorama-vendas.html`, 1);
  try {
    const page = bench.page;
    await page.setViewportSize({ width: 400, height: 780 });
    await page.waitForFunction(() => 'panoramaBench' in window);
    await page.evaluate((w) => window.panoramaBench.prepare(w), wsRoot);
    // home asks for the store after the login: chosen there as a person does, so no modal is left open
    const selecao = page.getByTestId('store-selection').last();
    await selecao.getByTestId('loja-1').click();
    await selecao.getByTestId('selecionar-loja').click();
    await selecao.waitFor({ state: 'hidden' });
    await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    m.abrir.push(await page.evaluate(() => window.panoramaBench.abrir()));
    for (const v of ['Loja', 'Comprador']) {
      if (v === 'Comprador') {
        const ms = await visao(page, 'Comprador', 'Divisao');
        m.interacoes.push(ms);
        m.visoes.push(ms);
      }
      for (const n of NIVEIS) {
        m.interacoes.push(await nivel(page, v, n));
        if (v === 'Loja' && n === 'Loja')
          m.cartoesLoja = await page.evaluate(() => window.panoramaBench.cartoes());
      }
    }
    const ms = await visao(page, 'Loja', 'Divisao');
    m.interacoes.push(ms);
    m.visoes.push(ms);
  } finally {
    await bench.close();
  }
}

/** Entering the panorama and changing level and view, large against small, in alternating rounds. */
export async function panoramaNivel(browser: Browser, origin: string): Promise<string> {
  const servers = await Promise.all(
    [GRANDE, PEQUENO].map(async (t) => {
      const server = testServer();
      const url = await listen(server);
      server.tavrel.store.data.panoramaVendas.demo = conjuntos(t);
      return { t, server, wsRoot: `${url}/tavrelws/resources/` };
    }),
  );
  const medidas = new Map<Tamanho, Medidas>(
    [GRANDE, PEQUENO].map((t) => [
      t,
      { abrir: [], interacoes: [], visoes: [], cartoesLoja: { total: 0, desenhados: 0 } },
    ]),
  );
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const ordem = round % 2 === 0 ? servers : [...servers].reverse();
      for (const { t, wsRoot } of ordem) {
        const m = medidas.get(t)!;
        const antes = m.interacoes.length;
        await rodada(browser, origin, wsRoot, m);
        const estas = m.interacoes.slice(antes);
        if (process.env.PANORAMA_DETAIL) console.log('   ', estas.map((x) => fmt(x, 0)).join(' '));
        console.log(
          `  round ${round + 1} ${t.nome.padStart(10)} records: open ${fmt(m.abrir[m.abrir.length - 1].ms)} ms ` +
            `(all grouped after ${fmt(m.abrir[m.abrir.length - 1].prontoMs)} ms), ` +
            `interactions median ${fmt(median(estas))} ms, max ${fmt(Math.max(...estas))} ms (${m.cartoesLoja.total} store cards, ${m.cartoesLoja.desenhados} drawn)`,
        );
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.server.close()));
  }
  const g = medidas.get(GRANDE)!;
  const p = medidas.get(PEQUENO)!;
  const p95g = quantile(g.interacoes, 0.95);
  const p95p = quantile(p.interacoes, 0.95);
  const abrirG = median(g.abrir.map((a) => a.ms));
  const abrirP = median(p.abrir.map((a) => a.ms));
  const visaoG = quantile(g.visoes, 0.95);
  const visaoP = quantile(p.visoes, 0.95);
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  return (
    `panorama-nivel: level/view change p95 ${fmt(p95g)} ms with ${GRANDE.nome} records (goal <= ${GOAL_P95_MS}: ${met(p95g <= GOAL_P95_MS)}); ` +
    `ratio to ${PEQUENO.nome} records p95 = ${fmt(p95g / p95p, 2)} (goal <= 1.5: ${met(p95g / p95p <= 1.5)}) [${fmt(p95p)} ms]; ` +
    `view buttons alone p95 ${fmt(visaoG)} ms vs ${fmt(visaoP)} ms; ` +
    `open ratio = ${fmt(abrirG / abrirP, 2)} (goal <= 3: ${met(abrirG / abrirP <= 3)}) [median ${fmt(abrirG)} ms vs ${fmt(abrirP)} ms, ${g.interacoes.length} interactions each, ${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`
  );
}
