// Long lists in the app as shipped (production build, the substitute service sized through its control API,
// the real login, navigation and animations, a person's pace), each at a 4x CPU slowdown against its small
// case in the same run: the survey list with 5,000 surveys against 100, the store-change modal with 400
// stores against 100, and tapping the 10,000-entry survey against a 100-entry one, with typing in its
// product search.
import type { Browser } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { loginWithStore, openApp, serveApp, type AppPage, type ServedApp } from './lib/app';
import { goal } from './lib/goal';
import { fmt, median, quantile } from './lib/stats';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.LISTAS_ROUNDS ?? 3);
/** Tasks a screen may run while it opens, and what typing one key may cost. */
const TASK_GOAL_MS = 100;
const KEY_GOAL_MS = 50;
const RATIO_GOAL = 1.5;
/** A person's typing pace in the search field. */
const KEY_PACE_MS = Number(process.env.KEY_PACE_MS ?? 250);
/** How long after the screen is shown its tasks still count (work left for later is still work). */
const SETTLE_MS = 1000;

/**
 * In the page before its scripts: the long tasks, and `__abertura.armar(kind)`, which takes the time of the
 * next click and then watches each frame until the screen is shown and still (its transition over) with
 * its rows drawn. Plain script text: the bench runs through tsx, whose helpers do not exist in the page.
 */
const OBSERVER = `(() => {
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // LISTAS_DETAIL=1: the scripts of each long frame, to see where a long task goes
  const frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) frames.push({ start: e.startTime, duration: e.duration, blocking: e.blockingDuration,
        scripts: e.scripts.map((s) => ({ d: Math.round(s.duration), inv: s.invoker, fn: s.sourceFunctionName, url: (s.sourceURL || '').split('/').pop(), pos: s.sourceCharPosition, forced: Math.round(s.forcedStyleAndLayoutDuration) })) });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  // shown: the screen's transition (or the modal's presentation) has ended and a row is on screen; read
  // from Ionic's own events, so that watching costs the page nothing (no style read in each frame)
  const entered = new WeakSet();
  document.addEventListener('ionViewDidEnter', (e) => entered.add(e.target), true);
  document.addEventListener('ionViewWillLeave', (e) => entered.delete(e.target), true);
  document.addEventListener('ionModalDidPresent', (e) => entered.add(e.target), true);
  document.addEventListener('ionModalDidDismiss', (e) => entered.delete(e.target), true);
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const pageOf = (id) => {
    const all = document.querySelectorAll('[data-pageid="' + id + '"].ion-page');
    const page = all[all.length - 1];
    return page && entered.has(page) ? page : null;
  };
  const SHOWN = {
    lista: () => { const p = pageOf('listapesquisas'); return !!p && visible(p.querySelector('[data-testid="pesquisa"]')); },
    detalhe: () => { const p = pageOf('detalhepesquisa'); return !!p && visible(p.querySelector('[data-testid="produto"]')); },
    modal: () => {
      const m = document.querySelector('ion-modal[data-testid="store-change"]');
      return !!m && entered.has(m) && visible(m.querySelector('[data-testid^="loja-"]'));
    },
  };
  window.__abertura = {
    armar(kind) {
      const r = { start: null, shown: null };
      window.__abertura.atual = r;
      document.addEventListener('click', (e) => {
        r.start = e.timeStamp;
        const check = () => {
          if (SHOWN[kind]()) requestAnimationFrame(() => (r.shown = performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    },
    resultado() {
      const r = window.__abertura.atual;
      if (r.shown === null) return null;
      const until = r.shown + ${SETTLE_MS};
      const within = tasks.filter(([s, d]) => s + d > r.start && s < until).map(([, d]) => d);
      const longFrames = frames.filter((f) => f.start + f.duration > r.start && f.start < until && f.duration > 80);
      return { ms: r.shown - r.start, maxTask: within.length ? Math.max(...within) : 0, tasks: within.map(Math.round), longFrames };
    },
    tasksSince(t) { return tasks.filter(([s, d]) => s + d > t).map(([, d]) => d); },
    now() { return performance.now(); },
  };
})();`;

interface Opening {
  ms: number;
  maxTask: number;
  tasks?: number[];
  longFrames?: unknown[];
}

async function preparar(browser: Browser, served: ServedApp): Promise<AppPage> {
  const app = await openApp(browser, served, { initScript: OBSERVER });
  return app;
}

/** Clicks `target` slowed down and waits until the screen of `kind` is shown and still. */
async function abrir(app: AppPage, kind: 'lista' | 'detalhe' | 'modal', click: () => Promise<void>) {
  await app.page.evaluate((k) => (window as unknown as Abertura).__abertura.armar(k), kind);
  await app.cpu(CPU_RATE);
  // LISTAS_PROFILE=/tmp/x: a CPU profile of each opening (open it in the browser's developer tools)
  const profile = process.env.LISTAS_PROFILE;
  if (profile) {
    await app.cdp.send('Profiler.enable');
    await app.cdp.send('Profiler.start');
  }
  await click();
  const handle = await app.page.waitForFunction(
    () => (window as unknown as Abertura).__abertura.atual.shown !== null,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await handle.dispose();
  await app.page.waitForTimeout(SETTLE_MS + 200);
  if (profile) {
    const { profile: data } = await app.cdp.send('Profiler.stop');
    writeFileSync(`${profile}-${kind}-${Date.now()}.cpuprofile`, JSON.stringify(data));
  }
  const r = await app.page.evaluate(() => (window as unknown as Abertura).__abertura.resultado());
  await app.cpu(1);
  if (!r) throw new Error(`${kind}: not shown`);
  return r as Opening;
}

interface Abertura {
  __abertura: {
    armar(kind: string): void;
    atual: { shown: number | null };
    resultado(): Opening | null;
    tasksSince(t: number): number[];
    now(): number;
  };
}

/** Waits until the store's surveys have been fetched and stored after the store choice. */
async function pesquisasCarregadas(served: ServedApp, app: AppPage): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const got = (await served.received('GET', 'pesquisaspreco*')).some((r) => r.status === 200);
    if (got) break;
    await app.page.waitForTimeout(100);
  }
  // the answer is read and stored in the page after it reached the worker
  await app.page.waitForTimeout(2000);
}

function linhaFigura(
  name: string,
  what: string,
  large: Opening[],
  small: Opening[],
  labels: [string, string],
): string {
  const ratio = median(large.map((r) => r.ms)) / median(small.map((r) => r.ms));
  const maxTask = Math.max(...large.map((r) => r.maxTask), ...small.map((r) => r.maxTask));
  return (
    `${name}: ${what} ratio ${labels[0]}/${labels[1]} = ${fmt(ratio, 2)} ${goal(`${what} ratio`, ratio, RATIO_GOAL)}, ` +
    `longest task ${fmt(maxTask, 0)} ms ${goal(`${what} longest task`, maxTask, TASK_GOAL_MS, { unit: 'ms' })} ` +
    `[median ${fmt(median(large.map((r) => r.ms)), 0)} ms vs ${fmt(median(small.map((r) => r.ms)), 0)} ms, ` +
    `${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`
  );
}

function log(label: string, r: Opening): void {
  console.log(`  ${label}: ${fmt(r.ms, 0)} ms, longest task ${fmt(r.maxTask, 0)} ms`);
  if (process.env.LISTAS_DETAIL)
    console.log(JSON.stringify({ tasks: r.tasks, frames: r.longFrames }, null, 1));
}

// ---- the survey list --------------------------------------------------------------------------------------

const LISTA_GRANDE = 5000;
const LISTA_PEQUENA = 100;
/** Store 1 already holds two surveys of its own. */
const PESQUISAS_DA_LOJA_1 = 2;

async function abrirLista(browser: Browser, served: ServedApp, total: number): Promise<Opening> {
  await served.control('reset');
  await served.control('pesquisas', {
    idLoja: 1,
    quantidade: total - PESQUISAS_DA_LOJA_1,
    entradas: 3,
  });
  const app = await preparar(browser, served);
  try {
    const home = await loginWithStore(app, 1);
    await pesquisasCarregadas(served, app);
    await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
    const menu = app.screen('pesquisapreco');
    await menu.waitFor();
    await app.page.waitForTimeout(800);
    return await abrir(app, 'lista', () => menu.getByTestId('listar-pesquisas').click());
  } finally {
    await app.close();
  }
}

/** Opening the survey list: 5,000 open surveys against 100. */
export async function pesquisaLista(browser: Browser): Promise<string> {
  const served = await serveApp();
  const runs: Record<number, Opening[]> = { [LISTA_GRANDE]: [], [LISTA_PEQUENA]: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const total of round % 2 === 0 ? [LISTA_PEQUENA, LISTA_GRANDE] : [LISTA_GRANDE, LISTA_PEQUENA]) {
        const r = await abrirLista(browser, served, total);
        runs[total].push(r);
        log(`round ${round + 1}, ${total} surveys, list opened`, r);
      }
    }
  } finally {
    await served.close();
  }
  return linhaFigura('pesquisa-lista', 'open', runs[LISTA_GRANDE], runs[LISTA_PEQUENA], [
    `${LISTA_GRANDE}`,
    `${LISTA_PEQUENA} surveys`,
  ]);
}

// ---- the store-change modal -------------------------------------------------------------------------------

const LOJAS_MUITAS = 400;
const LOJAS_POUCAS = 100;

async function abrirModal(
  browser: Browser,
  served: ServedApp,
  lojas: number,
): Promise<{ primeira: Opening; segunda: Opening }> {
  await served.control('reset');
  await served.control('lojas', { quantidade: lojas });
  const app = await preparar(browser, served);
  try {
    const home = await loginWithStore(app, 1);
    await app.page.waitForTimeout(1500);
    const modal = app.page.getByTestId('store-change');
    const primeira = await abrir(app, 'modal', () => home.getByTestId('store-switch').click());
    await modal.getByTestId('modal-close').click();
    await modal.waitFor({ state: 'hidden' });
    await app.page.waitForTimeout(800);
    const segunda = await abrir(app, 'modal', () => home.getByTestId('store-switch').click());
    return { primeira, segunda };
  } finally {
    await app.close();
  }
}

/** Opening the store-change modal (first and second time) with 400 stores against 100. */
export async function lojaTroca(browser: Browser): Promise<string> {
  const served = await serveApp();
  const first: Record<number, Opening[]> = { [LOJAS_MUITAS]: [], [LOJAS_POUCAS]: [] };
  const second: Record<number, Opening[]> = { [LOJAS_MUITAS]: [], [LOJAS_POUCAS]: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const lojas of round % 2 === 0 ? [LOJAS_POUCAS, LOJAS_MUITAS] : [LOJAS_MUITAS, LOJAS_POUCAS]) {
        const r = await abrirModal(browser, served, lojas);
        first[lojas].push(r.primeira);
        second[lojas].push(r.segunda);
        log(`round ${round + 1}, ${lojas} stores, first opening`, r.primeira);
        log(`round ${round + 1}, ${lojas} stores, second opening`, r.segunda);
      }
    }
  } finally {
    await served.close();
  }
  const labels: [string, string] = [`${LOJAS_MUITAS}`, `${LOJAS_POUCAS} stores`];
  const a = linhaFigura('loja-troca', 'first open', first[LOJAS_MUITAS], first[LOJAS_POUCAS], labels);
  const b = linhaFigura('loja-troca', 'second open', second[LOJAS_MUITAS], second[LOJAS_POUCAS], labels);
  return `${a}\n${b}`;
}

// ---- tapping a survey -------------------------------------------------------------------------------------

/** The seed's 10,000-entry survey, in store 3. */
const PESQUISA_GRANDE = 3900;
const ENTRADAS_PEQUENA = 100;
const BUSCA = process.env.BUSCA ?? 'arroz tipo 1 aurora';

interface Tocar {
  abrir: Opening;
  /** Main-thread time of each key typed in the product search, and the longest task meanwhile. */
  teclas: number[];
  maxTaskTeclas: number;
  linhasDepois: number;
}

async function digitar(app: AppPage): Promise<Omit<Tocar, 'abrir'>> {
  const detalhe = app.screen('detalhepesquisa');
  const input = detalhe.locator('[data-testid="busca-produto"] input');
  await input.click();
  await app.page.waitForTimeout(500);
  await app.cpu(CPU_RATE);
  const t0 = await app.page.evaluate(() => (window as unknown as Abertura).__abertura.now());
  const teclas: number[] = [];
  for (const key of BUSCA) {
    const before = await app.taskTime();
    await app.page.keyboard.type(key);
    await app.page.waitForTimeout(KEY_PACE_MS);
    teclas.push((await app.taskTime()) - before);
  }
  // the last key's search runs after the field's pause
  const before = await app.taskTime();
  await app.page.waitForTimeout(600);
  teclas[teclas.length - 1] += (await app.taskTime()) - before;
  const tasks = await app.page.evaluate((t) => (window as unknown as Abertura).__abertura.tasksSince(t), t0);
  await app.cpu(1);
  const linhasDepois = await detalhe.getByTestId('produto').count();
  return { teclas, maxTaskTeclas: tasks.length ? Math.max(...tasks) : 0, linhasDepois };
}

async function tocarPesquisa(browser: Browser, served: ServedApp, grande: boolean): Promise<Tocar> {
  await served.control('reset');
  const { ids } = (await served.control('pesquisas', {
    idLoja: 3,
    quantidade: 1,
    entradas: ENTRADAS_PEQUENA,
  })) as { ids: number[] };
  const id = grande ? PESQUISA_GRANDE : ids[0];
  const app = await preparar(browser, served);
  try {
    const home = await loginWithStore(app, 3);
    await pesquisasCarregadas(served, app);
    await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
    const menu = app.screen('pesquisapreco');
    await menu.waitFor();
    await menu.getByTestId('listar-pesquisas').click();
    const lista = app.screen('listapesquisas');
    const linha = lista.locator(`[data-testid="pesquisa"][data-id="${id}"]`);
    await linha.waitFor();
    await app.page.waitForTimeout(800);
    const aberta = await abrir(app, 'detalhe', () => linha.click());
    return { abrir: aberta, ...(await digitar(app)) };
  } finally {
    await app.close();
  }
}

/** Tapping the 10,000-entry survey in the list against a 100-entry one, then typing in its search. */
export async function pesquisaTocar(browser: Browser): Promise<string> {
  const served = await serveApp();
  const runs: Record<'g' | 'p', Tocar[]> = { g: [], p: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of round % 2 === 0 ? (['p', 'g'] as const) : (['g', 'p'] as const)) {
        const r = await tocarPesquisa(browser, served, which === 'g');
        runs[which].push(r);
        log(`round ${round + 1}, ${which === 'g' ? '10000' : ENTRADAS_PEQUENA}-entry survey tapped`, r.abrir);
        console.log(
          `    typed "${BUSCA}": per key ${r.teclas.map((t) => fmt(t, 0)).join(' ')} ms, longest task ${fmt(r.maxTaskTeclas, 0)} ms, ${r.linhasDepois} rows left`,
        );
      }
    }
  } finally {
    await served.close();
  }
  const open = linhaFigura(
    'pesquisa-tocar',
    'tap to list shown',
    runs.g.map((r) => r.abrir),
    runs.p.map((r) => r.abrir),
    ['10000', `${ENTRADAS_PEQUENA} entries`],
  );
  const keys = runs.g.flatMap((r) => r.teclas);
  const keysSmall = runs.p.flatMap((r) => r.teclas);
  const maxTask = Math.max(...runs.g.map((r) => r.maxTaskTeclas));
  const p95 = quantile(keys, 0.95);
  const maxKey = Math.max(...keys);
  const typing =
    `pesquisa-tocar: typing in the product search with 10000 entries, per key p95 ${fmt(p95, 0)} ms, ` +
    `max ${fmt(maxKey, 0)} ms ${goal('typing, max per key', maxKey, KEY_GOAL_MS, { unit: 'ms' })}, ` +
    `longest task ${fmt(maxTask, 0)} ms ${goal('typing, longest task', maxTask, TASK_GOAL_MS, { unit: 'ms' })} ` +
    `[${ENTRADAS_PEQUENA} entries: p95 ${fmt(quantile(keysSmall, 0.95), 0)} ms; "${BUSCA}" at ${KEY_PACE_MS} ms a key, ` +
    `${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`;
  return `${open}\n${typing}`;
}
