// Alerts at scale in the app as shipped (production build, the substitute service, the real login, real
// navigation with its animations, a person's pace) at a 4x CPU slowdown: the grouped list of 20,000 pending
// alerts against 100, opening a group of 1,000 against 100, and an alert form of 120 fields against 10 with
// the cost of each typed digit.
import type { Browser, Locator, Page } from '@playwright/test';
import type { BenchPage } from './lib/browser';
import { loggedIn, screen, serveApp, type ServedApp } from './lib/app';
import { goal } from './lib/goal';
import { fmt, median } from './lib/stats';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.ALERTA_ROUNDS ?? 3);
/** A person's pause before a tap and between keys. */
const PAUSE_MS = Number(process.env.ALERTA_PAUSE_MS ?? 800);
const KEY_PAUSE_MS = 150;
const TASK_GOAL_MS = 100;
const RATIO_GOAL = 1.5;
const KEY_GOAL_MS = 50;

interface Marks {
  /** Time from the tap to the first frame with the screen shown, ms. */
  ms: number;
  /** Longest main-thread task from the tap until then, ms (0 when none reached 50 ms, the long-task floor). */
  longestTask: number;
}

declare global {
  interface Window {
    alertaBench: {
      tarefas: { inicio: number; duracao: number }[];
      eventos: { nome: string; inicio: number; duracao: number }[];
      toque: number;
    };
  }
}

/** Long tasks, slow events (keys to the next paint) and the time of each tap, from now on. */
async function observe(page: Page): Promise<void> {
  // the bench runs through tsx, whose names for inner functions call a helper the page lacks
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const bench = { tarefas: [], eventos: [], toque: 0 } as Window['alertaBench'];
    window.alertaBench = bench;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tarefas.push({ inicio: e.startTime, duracao: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.eventos.push({ nome: e.name, inicio: e.startTime, duracao: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    document.addEventListener('pointerdown', (e) => (bench.toque = e.timeStamp), true);
  });
}

/**
 * Waits until the visible page `pageId` holds `rows` (at least `min` of them, or, with `fill`, as many as
 * fill the screen: all `fill` of them or rows down to its bottom edge) and its entering animation is over;
 * gives the time from the last tap to the next frame and the longest task in between.
 */
async function shown(page: Page, pageId: string, rows: string, min = 1, fill = 0): Promise<Marks> {
  return page.evaluate(
    ({ pageId, rows, min, fill }) =>
      new Promise<Marks>((resolve) => {
        const visible = () =>
          [...document.querySelectorAll<HTMLElement>(`[data-pageid="${pageId}"].ion-page`)]
            .filter(
              (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
            )
            .pop();
        const ready = () => {
          const p = visible();
          if (!p || p.getAnimations({ subtree: false }).length > 0) return false;
          const found = [...p.querySelectorAll(rows)];
          if (found.length < min) return false;
          // a screenful: every row there, or rows down to the bottom edge
          return (
            fill === 0 || found.length >= fill || found.at(-1)!.getBoundingClientRect().bottom >= innerHeight
          );
        };
        const frame = () => {
          if (!ready()) return void requestAnimationFrame(frame);
          requestAnimationFrame((painted) => {
            const { toque, tarefas } = window.alertaBench;
            const longest = Math.max(
              0,
              ...tarefas.filter((t) => t.inicio + t.duracao >= toque).map((t) => t.duracao),
            );
            resolve({ ms: painted - toque, longestTask: longest });
          });
        };
        frame();
      }),
    { pageId, rows, min, fill },
  );
}

async function tap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(PAUSE_MS);
  await target.click();
}

/** A fresh logged-in page on home, observed. */
async function open(browser: Browser, app: ServedApp): Promise<BenchPage> {
  const bench = await loggedIn(browser, app, CPU_RATE);
  await observe(bench.page);
  return bench;
}

async function seed(app: ServedApp, grupos: { titulo: string; quantidade: number; campos?: number }[]) {
  await app.control('reset');
  await app.control('alertas/gerados', { grupos }, true);
}

/** n alerts under n/10 titles, groups of 5 and of 15 in turn (the sort has work to do). */
function gruposDe(n: number): { titulo: string; quantidade: number }[] {
  const grupos: { titulo: string; quantidade: number }[] = [];
  for (let restam = n, k = 1; restam > 0; k++) {
    const quantidade = Math.min(restam, k % 2 ? 5 : 15);
    grupos.push({ titulo: `Conferência de gôndola ${String(k).padStart(4, '0')}`, quantidade });
    restam -= quantidade;
  }
  return grupos;
}

function line(name: string, what: string, large: number, small: number, runs: Record<number, Marks[]>) {
  const big = median(runs[large].map((r) => r.ms));
  const little = median(runs[small].map((r) => r.ms));
  const ratio = big / little;
  const task = Math.max(...Object.values(runs).flatMap((rs) => rs.map((r) => r.longestTask)));
  return (
    `${name}: ${what} ratio ${large}/${small} = ${fmt(ratio, 2)} ${goal(`${name} ratio`, ratio, RATIO_GOAL)}; ` +
    `longest task ${task ? fmt(task) : '< 50'} ms ${goal(`${name} longest task`, task, TASK_GOAL_MS, { unit: 'ms' })} ` +
    `[median ${fmt(big)} ms vs ${fmt(little)} ms, ${ROUNDS} rounds, ${CPU_RATE}x CPU slowdown]`
  );
}

async function rounds(
  browser: Browser,
  sizes: [number, number],
  run: (app: ServedApp, browser: Browser, size: number) => Promise<Marks>,
  label: string,
): Promise<Record<number, Marks[]>> {
  const app = await serveApp();
  const runs: Record<number, Marks[]> = { [sizes[0]]: [], [sizes[1]]: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of round % 2 === 0 ? sizes : [sizes[1], sizes[0]]) {
        const r = await run(app, browser, size);
        runs[size].push(r);
        console.log(
          `  round ${round + 1} ${String(size).padStart(6)} ${label}: ${fmt(r.ms)} ms, longest task ${r.longestTask ? fmt(r.longestTask) : '< 50'} ms`,
        );
      }
    }
  } finally {
    await app.close();
  }
  return runs;
}

/** Home, a tap on the bell, the grouped list shown: 20,000 pending alerts against 100. */
export async function alertaGrupos(browser: Browser): Promise<string> {
  const [large, small] = [20_000, 100];
  const runs = await rounds(
    browser,
    [small, large],
    async (app, browser, n) => {
      await seed(app, gruposDe(n));
      const bench = await open(browser, app);
      try {
        const home = screen(bench.page, 'home');
        await tap(bench.page, home.getByTestId('bell'));
        const marks = await shown(bench.page, 'alertasgpo', '[data-testid="grupo"]');
        // the list shown is the whole one: its first group leads with the largest number
        const badge = screen(bench.page, 'alertasgpo').getByTestId('grupo-badge').first();
        if ((await badge.textContent())?.trim() !== '15')
          throw new Error(`grouped list of ${n}: not all there`);
        return marks;
      } finally {
        await bench.close();
      }
    },
    'alerts',
  );
  return line('alerta-grupos', 'bell to grouped list shown', large, small, runs);
}

/** The grouped list, a tap on a group of 1,000 alerts against one of 100, the title list shown. */
export async function alertaAbrirGrupo(browser: Browser): Promise<string> {
  const [large, small] = [1_000, 100];
  const runs = await rounds(
    browser,
    [small, large],
    async (app, browser, n) => {
      await seed(app, [{ titulo: 'Validade próxima', quantidade: n }, ...gruposDe(100)]);
      const bench = await open(browser, app);
      try {
        const { page } = bench;
        await tap(page, screen(page, 'home').getByTestId('bell'));
        await shown(page, 'alertasgpo', '[data-testid="grupo"]');
        const grupo = screen(page, 'alertasgpo').getByTestId('grupo').filter({ hasText: 'Validade próxima' });
        await tap(page, grupo);
        return await shown(page, 'alertas', '[data-testid="alerta"]');
      } finally {
        await bench.close();
      }
    },
    'alerts in the group',
  );
  return line('alerta-abrir-grupo', 'group tap to title list shown', large, small, runs);
}

interface FormRun extends Marks {
  /** Per field (first, middle, last text and number field): the slowest key press to the next paint. */
  keys: { campo: string; ms: number }[];
}

/** Types three digits into the field, one at a time, at a person's pace; the slowest key to its paint. */
async function typeInto(page: Page, index: number, tipo: string): Promise<number> {
  const campo = screen(page, 'alerta').getByTestId(`campo-${index}`);
  return slowestKey(page, campo.locator(tipo === 'TXT' ? 'textarea' : 'input'));
}

/**
 * A click on the field, then three digits at a person's pace: the slowest key event (keydown to input) to
 * its next paint, from the events `window.alertaBench.eventos` holds. `away`: the pointer leaves the field
 * after the click.
 */
export async function slowestKey(page: Page, entrada: Locator, away = false): Promise<number> {
  await entrada.scrollIntoViewIfNeeded();
  await page.waitForTimeout(PAUSE_MS);
  await entrada.click();
  if (away) await page.mouse.move(200, 740);
  await page.waitForTimeout(PAUSE_MS);
  const desde = await page.evaluate(() => performance.now());
  for (const digit of '123') {
    await page.keyboard.press(digit);
    await page.waitForTimeout(KEY_PAUSE_MS);
  }
  // the event entries of the last key arrive after its paint
  await page.waitForTimeout(300);
  return page.evaluate(
    (desde) =>
      Math.max(
        0,
        ...window.alertaBench.eventos
          .filter((e) => e.inicio >= desde && /^key|^input|^beforeinput/.test(e.nome))
          .map((e) => e.duracao),
      ),
    desde,
  );
}

/** The title list, a tap on the alert, its form shown: 120 fields against 10; then digits typed into it. */
export async function alertaFormulario(browser: Browser): Promise<string> {
  const [large, small] = [120, 10];
  const keyRuns: Record<number, FormRun['keys'][]> = { [large]: [], [small]: [] };
  const runs = await rounds(
    browser,
    [small, large],
    async (app, browser, n) => {
      await seed(app, [{ titulo: 'Conferência de preços', quantidade: 1, campos: n }]);
      const bench = await open(browser, app);
      try {
        const { page } = bench;
        await tap(page, screen(page, 'home').getByTestId('bell'));
        await shown(page, 'alertasgpo', '[data-testid="grupo"]');
        const grupo = screen(page, 'alertasgpo')
          .getByTestId('grupo')
          .filter({ hasText: 'Conferência de preços' });
        await tap(page, grupo);
        await shown(page, 'alertas', '[data-testid="alerta"]');
        await tap(page, screen(page, 'alertas').getByTestId('alerta').first());
        // shown: the page's first screenful of fields (a long form goes on below it)
        const marks = await shown(page, 'alerta', '[data-testid^="campo-"]', 1, n);
        {
          await screen(page, 'alerta').getByTestId('salvar').waitFor();
          const tipos = await screen(page, 'alerta')
            .locator('[data-testid^="campo-"]')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-tipo') ?? ''));
          const keys: FormRun['keys'] = [];
          for (const tipo of ['TXT', 'NUM']) {
            const posicoes = tipos.flatMap((t, i) => (t === tipo ? [i] : []));
            const escolhidos = [posicoes[0], posicoes[Math.floor(posicoes.length / 2)], posicoes.at(-1)!];
            for (const [nome, i] of escolhidos.map((i, k) => [['first', 'middle', 'last'][k], i] as const))
              keys.push({ campo: `${nome} ${tipo} (${i + 1})`, ms: await typeInto(page, i, tipo) });
          }
          keyRuns[n].push(keys);
          console.log(
            `    keys: ${keys.map((k) => `${k.campo} ${k.ms ? fmt(k.ms) : '< 16'} ms`).join(', ')}`,
          );
        }
        return marks;
      } finally {
        await bench.close();
      }
    },
    'fields',
  );
  const slowest = (n: number) => Math.max(...keyRuns[n].flat().map((k) => k.ms));
  const slowestKey = slowest(large);
  return (
    line('alerta-formulario', 'alert tap to form shown', large, small, runs) +
    `; slowest key to next paint in the ${large}-field form ${slowestKey ? fmt(slowestKey) : '< 16'} ms ` +
    `${goal('alerta-formulario key to paint', slowestKey, KEY_GOAL_MS, { unit: 'ms' })} ` +
    `[first, middle, last text and number fields, 3 digits each; ${small}-field form ${slowest(small) ? fmt(slowest(small)) : '< 16'} ms]`
  );
}
