// Start-up of the real app (production build) against the Ionic Vue blank starter, both built in this run
// and loaded in fresh browser contexts at a 4x CPU slowdown: entry JS size, first screen ready to be typed
// into, largest contentful paint and total blocking time.
import type { Browser } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { createReadStream, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TYPES } from './lib/server';
import { fmt, median } from './lib/stats';

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 7);
const CPU_RATE = 4;
const LONG_TASK_MS = 50;
/** How long after the first screen the last LCP candidate is read. */
const LCP_SETTLE_MS = 1500;
const READY_TIMEOUT_MS = 30_000;
const READY_BINDING = '__startupReady';

const ROOT = resolve(import.meta.dirname, '..');
// a folder per run: two runs at once must not empty each other's builds
const OUT = resolve(import.meta.dirname, 'out', `startup-${process.pid}`);

type Variant = 'starter' | 'ours';

interface Target {
  variant: Variant;
  dir: string;
  server: SpaServer;
  /** The native input of the first screen's text field. */
  input: string;
  entry: ChunkSize;
}

interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
}

interface Run {
  variant: Variant;
  readyMs: number;
  lcpMs: number;
  tbtMs: number;
  longTasks: number;
  scripts: string[];
}

// ---- static server --------------------------------------------------------------------------------------

interface SpaServer {
  origin: string;
  listen(folder: string): void;
  close(): Promise<void>;
}

/**
 * A loopback static server for a built app: files as they are, any other address without an extension
 * gets index.html (the app's own routes), everything else 404 (the service's API is not there).
 */
async function spaServer(): Promise<SpaServer> {
  let root = '';
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(403).end();
    const isFile = (f: string) => statSync(f, { throwIfNoEntry: false })?.isFile() ?? false;
    if (!isFile(file)) {
      if (extname(path) !== '' || path.startsWith('/tavrelws/')) return void res.writeHead(404).end();
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    listen: (folder) => void (root = resolve(folder)),
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

// ---- builds ---------------------------------------------------------------------------------------------

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const readManifest = (dir: string): Manifest =>
  JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'));

function sizeOf(dir: string, file: string): ChunkSize {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function entryChunk(dir: string): ChunkSize {
  const entries = Object.values(readManifest(dir)).filter((c) => c.isEntry);
  if (entries.length !== 1) throw new Error(`${dir}: expected one entry chunk, found ${entries.length}`);
  return sizeOf(dir, entries[0].file);
}

interface ScreenModule {
  state: string;
  /** Path of the screen's component from the project root. */
  src: string;
}

/**
 * Records, while the app is built, the screen component of every state that app/features.ts registers:
 * each states module it imports maps state names to `() => import('./XScreen.vue')`.
 */
function screenRecorder(found: ScreenModule[]): Plugin {
  const features = resolve(ROOT, 'app/features.ts');
  return {
    name: 'bench-screen-recorder',
    buildEnd() {
      const info = this.getModuleInfo(features);
      if (!info) throw new Error('app/features.ts is not part of the build');
      for (const id of info.importedIds) {
        const states = this.getModuleInfo(id);
        if (!states?.ast || !id.startsWith(ROOT)) continue;
        const before = found.length;
        walk(states.ast, (node) => {
          if (node.type !== 'Property' || node.value?.type !== 'ObjectExpression') return;
          const component = node.value.properties.find(
            (p: AstNode) => p.type === 'Property' && (p.key?.name ?? p.key?.value) === 'component',
          );
          let source: unknown;
          walk(component?.value, (n) => {
            if (n.type === 'ImportExpression' && source === undefined) source = n.source?.value;
          });
          if (typeof source !== 'string') return;
          found.push({
            state: String(node.key.name ?? node.key.value),
            src: relative(ROOT, resolve(dirname(id), source)),
          });
        });
        // a states module of another shape: its lazy imports are its screens
        if (found.length === before) {
          for (const dyn of states.dynamicallyImportedIds)
            found.push({ state: `(${relative(ROOT, id)})`, src: relative(ROOT, dyn) });
        }
      }
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AstNode = any;
function walk(node: AstNode, visit: (node: AstNode) => void): void {
  if (!node || typeof node !== 'object') return;
  if (typeof node.type === 'string') visit(node);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) value.forEach((v) => walk(v, visit));
    else if (value && typeof value === 'object') walk(value, visit);
  }
}

/** Every screen has a lazy chunk of its own that the entry does not load statically. */
function checkLazyScreens(dir: string, screens: ScreenModule[]): { ok: boolean; lines: string[] } {
  const manifest = readManifest(dir);
  const [entryKey] = Object.entries(manifest).find(([, c]) => c.isEntry)!;
  const staticClosure = new Set<string>();
  const visit = (key: string) => {
    if (staticClosure.has(key)) return;
    staticClosure.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entryKey);
  const owners = new Map<string, string[]>();
  for (const s of screens)
    owners.set(manifest[s.src]?.file ?? '', [...(owners.get(manifest[s.src]?.file ?? '') ?? []), s.state]);
  const lines: string[] = [];
  let ok = screens.length > 0;
  for (const s of screens) {
    const chunk = manifest[s.src];
    const problem = !chunk
      ? 'not in the manifest'
      : !chunk.isDynamicEntry
        ? 'not a lazy chunk'
        : staticClosure.has(s.src)
          ? 'loaded statically by the entry'
          : owners.get(chunk.file)!.length > 1
            ? `shares its chunk with ${owners
                .get(chunk.file)!
                .filter((o) => o !== s.state)
                .join(', ')}`
            : '';
    if (problem) ok = false;
    lines.push(
      `    ${problem ? 'FAIL' : 'ok  '} ${s.state.padEnd(22)} ${s.src} -> ${chunk?.file ?? '-'}${problem ? `: ${problem}` : ''}`,
    );
  }
  return { ok, lines };
}

async function buildTargets(screens: ScreenModule[]): Promise<{ ours: Target; starter: Target }> {
  const ourServer = await spaServer();
  const starterServer = await spaServer();
  const ourDir = join(OUT, 'app');
  const starterDir = join(OUT, 'starter');
  // the login screen needs no service; the address points at this server, which answers 404
  const wsRootBefore = process.env.WS_ROOT;
  process.env.WS_ROOT = `${ourServer.origin}/tavrelws/resources/`;
  try {
    await build({
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: ourDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
      plugins: [screenRecorder(screens)],
    });
  } finally {
    if (wsRootBefore === undefined) delete process.env.WS_ROOT;
    else process.env.WS_ROOT = wsRootBefore;
  }
  await build({
    configFile: resolve(import.meta.dirname, 'starter/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: starterDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  ourServer.listen(ourDir);
  starterServer.listen(starterDir);
  return {
    ours: {
      variant: 'ours',
      dir: ourDir,
      server: ourServer,
      input: '[data-testid="login"] input',
      entry: entryChunk(ourDir),
    },
    starter: {
      variant: 'starter',
      dir: starterDir,
      server: starterServer,
      input: 'ion-input[data-testid="starter-input"] input',
      entry: entryChunk(starterDir),
    },
  };
}

// ---- one load -------------------------------------------------------------------------------------------

interface PageFigures {
  ready: number | null;
  lcp: number[];
  longTasks: [number, number][];
  scripts: { name: string; start: number }[];
}

/**
 * Runs in the page before its scripts: collects LCP candidates and long tasks, and marks the first frame in
 * which the first screen's field is shown, enabled and on top (so a tap would reach it). Plain script text:
 * the bench runs through tsx, whose helpers would not exist in the page.
 */
const observeStartup = (inputSelector: string) => `(() => {
  const inputSelector = ${JSON.stringify(inputSelector)};
  const figures = { ready: null, lcp: [], longTasks: [], scripts: [] };
  window.__startup = figures;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) figures.lcp.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) figures.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });

  function editable() {
    const input = document.querySelector(inputSelector);
    if (!input || input.disabled || input.readOnly) return false;
    const page = input.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))) return false;
    if (page && Number(getComputedStyle(page).opacity) < 1) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const field = input.closest('ion-input') || input;
    return !!hit && field.contains(hit);
  }
  function check() {
    if (editable()) {
      figures.ready = performance.now();
      figures.scripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= figures.ready)
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime }));
      window.${READY_BINDING}('');
    } else requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})();`;

/**
 * One cold load: a new context has an empty cache and a renderer process of its own. The page reports
 * through a CDP binding and is read with plain CDP evaluation, so no driver script runs in it before the
 * first screen.
 */
async function load(browser: Browser, target: Target, verifyTyping: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 }, locale: 'pt-BR' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript({ content: observeStartup(target.input) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: READY_BINDING });
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${target.variant}: first screen not ready in ${READY_TIMEOUT_MS} ms`)),
        READY_TIMEOUT_MS,
      );
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name !== READY_BINDING) return;
        clearTimeout(timer);
        resolve();
      });
    });
    await page.goto(`${target.server.origin}/`, { waitUntil: 'commit' });
    await ready;
    await new Promise((r) => setTimeout(r, LCP_SETTLE_MS));
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'JSON.stringify(window.__startup)',
      returnByValue: true,
    });
    const figures = JSON.parse(result.value as string) as PageFigures;
    if (errors.length) throw new Error(`${target.variant}: page errors: ${errors.join('; ')}`);
    if (verifyTyping) {
      // the field found ready really takes typing
      await page.locator(target.input).fill('demo');
      const value = await page.locator(target.input).inputValue();
      if (value !== 'demo')
        throw new Error(`${target.variant}: the first screen's field did not take typing (got "${value}")`);
    }
    const readyAt = figures.ready!;
    const lcp = figures.lcp.filter((t) => t <= readyAt + LCP_SETTLE_MS);
    const blocking = figures.longTasks.filter(([start]) => start < readyAt);
    return {
      variant: target.variant,
      readyMs: readyAt,
      lcpMs: lcp.length ? lcp[lcp.length - 1] : Number.NaN,
      tbtMs: blocking.reduce(
        (sum, [start, duration]) => sum + Math.max(0, Math.min(duration, readyAt - start) - LONG_TASK_MS),
        0,
      ),
      longTasks: blocking.filter(([, d]) => d > LONG_TASK_MS).length,
      scripts: figures.scripts.map((x) => x.name),
    };
  } finally {
    await context.close();
  }
}

// ---- the benchmark --------------------------------------------------------------------------------------

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ratio = (ours: number, starter: number, digits = 2) =>
  starter > 0 ? fmt(ours / starter, digits) : `n/a (starter ${fmt(starter, 0)})`;

function scriptsSize(target: Target, runs: Run[]): { files: number; raw: number; gzip: number } {
  // the scripts of the median run by count (all runs load the same code unless timing differs)
  const counts = runs.map((r) => r.scripts.length).sort((a, b) => a - b);
  const run = runs.find((r) => r.scripts.length === counts[Math.floor(counts.length / 2)])!;
  const sizes = [...new Set(run.scripts)].map((path) => sizeOf(target.dir, path.replace(/^\//, '')));
  return {
    files: sizes.length,
    raw: sizes.reduce((s, c) => s + c.raw, 0),
    gzip: sizes.reduce((s, c) => s + c.gzip, 0),
  };
}

/** Our start-up against the blank starter's: entry size, first screen, LCP and TBT, each as a ratio. */
export async function startup(browser: Browser): Promise<string> {
  const screens: ScreenModule[] = [];
  try {
    return await measureAll(browser, screens, await buildTargets(screens));
  } finally {
    rmSync(OUT, { recursive: true, force: true });
  }
}

async function measureAll(
  browser: Browser,
  screens: ScreenModule[],
  { ours, starter }: { ours: Target; starter: Target },
): Promise<string> {
  const runs: Run[] = [];
  try {
    // one discarded load each: the browser's own first-use costs
    await load(browser, starter, true);
    await load(browser, ours, true);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [starter, ours] : [ours, starter];
      for (const target of order) {
        const run = await load(browser, target, false);
        runs.push(run);
        console.log(
          `  round ${round + 1} ${run.variant.padEnd(7)} first screen ${fmt(run.readyMs, 0).padStart(5)} ms, LCP ${fmt(run.lcpMs, 0).padStart(5)} ms, ` +
            `TBT ${fmt(run.tbtMs, 0).padStart(4)} ms (${run.longTasks} long tasks), ${run.scripts.length} scripts`,
        );
      }
    }
  } finally {
    await ours.server.close();
    await starter.server.close();
  }

  const of = (v: Variant, pick: (r: Run) => number) => median(runs.filter((r) => r.variant === v).map(pick));
  const figure = (pick: (r: Run) => number) => ({ ours: of('ours', pick), starter: of('starter', pick) });
  const ready = figure((r) => r.readyMs);
  const lcp = figure((r) => r.lcpMs);
  const tbt = figure((r) => r.tbtMs);
  const ourScripts = scriptsSize(
    ours,
    runs.filter((r) => r.variant === 'ours'),
  );
  const starterScripts = scriptsSize(
    starter,
    runs.filter((r) => r.variant === 'starter'),
  );
  const lazy = checkLazyScreens(ours.dir, screens);

  console.log(
    `  entry chunk gzip: ours ${kB(ours.entry.gzip)} (${ours.entry.file}, raw ${kB(ours.entry.raw)}), starter ${kB(starter.entry.gzip)} (raw ${kB(starter.entry.raw)})`,
  );
  console.log(
    `  JS loaded before the first screen: ours ${ourScripts.files} files ${kB(ourScripts.gzip)} gzip (raw ${kB(ourScripts.raw)}), ` +
      `starter ${starterScripts.files} files ${kB(starterScripts.gzip)} gzip (raw ${kB(starterScripts.raw)})`,
  );
  console.log(
    `  medians: first screen ours ${fmt(ready.ours, 0)} / starter ${fmt(ready.starter, 0)} ms, LCP ${fmt(lcp.ours, 0)} / ${fmt(lcp.starter, 0)} ms, TBT ${fmt(tbt.ours, 0)} / ${fmt(tbt.starter, 0)} ms`,
  );
  console.log(
    `  lazy screens: ${lazy.ok ? 'every screen in its own lazy chunk' : 'FAILED'} (${screens.length} screens)`,
  );
  for (const line of lazy.lines) console.log(line);

  return (
    `startup: ratios ours/starter: entry JS ${ratio(ours.entry.gzip, starter.entry.gzip, 3)} (goal <= 0.45), ` +
    `first screen ${ratio(ready.ours, ready.starter)} (goal <= 0.9), LCP ${ratio(lcp.ours, lcp.starter)}, TBT ${ratio(tbt.ours, tbt.starter)}; ` +
    `JS before first screen ${ratio(ourScripts.gzip, starterScripts.gzip, 3)}; lazy screens ${lazy.ok ? 'ok' : 'FAILED'} ` +
    `[entry gzip ${kB(ours.entry.gzip)} vs ${kB(starter.entry.gzip)}; medians of ${ROUNDS} rounds at ${CPU_RATE}x CPU slowdown: ` +
    `first screen ${fmt(ready.ours, 0)} vs ${fmt(ready.starter, 0)} ms, LCP ${fmt(lcp.ours, 0)} vs ${fmt(lcp.starter, 0)} ms, TBT ${fmt(tbt.ours, 0)} vs ${fmt(tbt.starter, 0)} ms]`
  );
}
