// Start-up of the real app (production build) against the Ionic Vue blank starter, both built in this run
// and loaded in fresh browser contexts at a 4x CPU slowdown. Three starts of the app: the login of a new
// device, and the morning's reopening of a logged-in employee straight onto home, with an empty record
// and with a 5 MB one (the store's surveys). Figures: the first screen ready to be used, the JS loaded
// before it, largest contentful paint, total blocking time and the long tasks of the first 2 s and after
// the first screen.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { createReadStream, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Aplicacao } from '../app/frame/aplicacaoService';
import type { Loja } from '../app/frame/shell/lojas';
import { API_PREFIX, buildServer } from '../server/app';
import { TYPES } from './lib/server';
import type { SeedOptions } from './pages/startupSeed';
import { goal } from './lib/goal';
import { fmt, median } from './lib/stats';

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 7);
const CPU_RATE = 4;
const LONG_TASK_MS = 50;
/** How long after the first screen the last LCP candidate is read and long tasks are still counted. */
const AFTER_MS = 2000;
/** The long tasks a user feels at start: those that begin in the first 2 s after navigation start. */
const FIRST_MS = 2000;
const READY_TIMEOUT_MS = 30_000;
const READY_BINDING = '__startupReady';
/** The large record: the store's surveys as yesterday left them (about 5 MB of text). */
const LARGE_SURVEYS = 5;
const LARGE_ENTRIES = 5000;

const ROOT = resolve(import.meta.dirname, '..');
// a folder per run: two runs at once must not empty each other's builds
const OUT = resolve(import.meta.dirname, 'out', `startup-${process.pid}`);

/**
 * `login`: a device without a session opens on the login; `home` and `home-5mb`: yesterday's logged-in
 * employee reopens the app onto home, with an empty record or with 5 MB of surveys.
 */
type Variant = 'starter' | 'login' | 'home' | 'home-5mb';
const OURS: Variant[] = ['login', 'home', 'home-5mb'];

interface Target {
  variant: Variant;
  dir: string;
  server: SpaServer;
  /** The first screen's control that shows it is ready: a text field's native input, or a list row. */
  ready: string;
  /** The session left in the origin before the load, if any. */
  seed?: { surveys: number; entriesPerSurvey: number };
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
  /** Long tasks (> 50 ms) that start before the first screen. */
  longTasks: number;
  /** Durations of the long tasks that start in the first 2 s after navigation start. */
  firstLong: number[];
  /** Durations of the long tasks that start after the first screen, within AFTER_MS of it. */
  afterLong: number[];
  scripts: string[];
  /** The stored record's length in characters (seeded loads). */
  recordChars: number;
}

// ---- static server --------------------------------------------------------------------------------------

interface SpaServer {
  origin: string;
  listen(folder: string): void;
  close(): Promise<void>;
}

/** Where the server passes requests it does not answer itself: a path prefix and the origin behind it. */
interface Upstream {
  prefix: string;
  origin: string;
  /** The prefix is dropped from the path passed on. */
  strip: boolean;
}

/** Passes a request on to another loopback server and its answer back, as they are. */
function pass(req: IncomingMessage, res: ServerResponse, to: URL): void {
  const out = request(to, { method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  out.on('error', () => res.writeHead(502).end());
  req.pipe(out);
}

/**
 * A loopback static server for a built app: files as they are, any other address without an extension
 * gets index.html (the app's own routes). The service's API and the bench's seed page are passed on to
 * their servers (same origin, as the app is shipped beside its service); without those, 404.
 */
async function spaServer(upstreams: Upstream[] = []): Promise<SpaServer> {
  let root = '';
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = decodeURIComponent(url.pathname);
    const upstream = upstreams.find((u) => path.startsWith(u.prefix));
    if (upstream) {
      const rest = upstream.strip ? url.pathname.slice(upstream.prefix.length - 1) : url.pathname;
      return pass(req, res, new URL(rest + url.search, upstream.origin));
    }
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

/** The seed page of the bench pages, on every target's origin (its storage is per origin). */
const SEED_PREFIX = '/__bench-seed/';
const SEED_PAGE = `${SEED_PREFIX}pages/startup-seed.html`;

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
      // the feature modules and what they import of the app: a feature's states sit in a module of its own
      const seen = new Set<string>();
      const queue = info.importedIds.map((id) => ({ id, direct: true }));
      while (queue.length) {
        const { id, direct } = queue.shift()!;
        if (seen.has(id) || !id.startsWith(resolve(ROOT, 'app')) || id.includes('node_modules')) continue;
        seen.add(id);
        const states = this.getModuleInfo(id);
        if (!states?.ast) continue;
        queue.push(...states.importedIds.map((next) => ({ id: next, direct: false })));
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
        // a states module of another shape listed by app/features.ts: its lazy imports are its screens
        if (direct && found.length === before) {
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

interface Targets {
  starter: Target;
  ours: Target[];
  /** The entry chunks, for the record. */
  entries: { ours: ChunkSize; starter: ChunkSize };
  /** Logs the demo user in at the substitute service: the login answer and its tokens. */
  login(): Promise<Pick<SeedOptions, 'answer' | 'authorization' | 'loja' | 'aplicacoes'>>;
  close(): Promise<void>;
}

const DEMO_PASSWORD = 'bench-startup';

async function buildTargets(screens: ScreenModule[], benchPages: string): Promise<Targets> {
  // the substitute service with its demo data, reached through the app's own origin
  const service = buildServer({ staticDir: false, demoPassword: DEMO_PASSWORD });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const serviceOrigin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  const seed: Upstream = { prefix: SEED_PREFIX, origin: benchPages, strip: true };
  const ourServer = await spaServer([
    { prefix: `${API_PREFIX}/`, origin: serviceOrigin, strip: false },
    seed,
  ]);
  const starterServer = await spaServer([seed]);
  const ourDir = join(OUT, 'app');
  const starterDir = join(OUT, 'starter');
  const wsRootBefore = process.env.WS_ROOT;
  process.env.WS_ROOT = `${ourServer.origin}${API_PREFIX}/`;
  try {
    await build({
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      // a profiled run keeps the code's names readable (its timings are then not the shipped app's)
      build: {
        outDir: ourDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 4096,
        ...(process.env.STARTUP_PROFILE ? { minify: false } : {}),
      },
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
  const ours = (variant: Variant, ready: string, seeded?: Target['seed']): Target => ({
    variant,
    dir: ourDir,
    server: ourServer,
    ready,
    seed: seeded,
  });
  // home is ready once its first application can be tapped
  const homeReady = '[data-pageid="home"] [data-testid="aplicacao"]';
  return {
    starter: {
      variant: 'starter',
      dir: starterDir,
      server: starterServer,
      ready: 'ion-input[data-testid="starter-input"] input',
    },
    ours: [
      ours('login', '[data-testid="login"] input'),
      ours('home', homeReady, { surveys: 0, entriesPerSurvey: 0 }),
      ours('home-5mb', homeReady, { surveys: LARGE_SURVEYS, entriesPerSurvey: LARGE_ENTRIES }),
    ],
    entries: { ours: entryChunk(ourDir), starter: entryChunk(starterDir) },
    async login() {
      const api = (path: string, init?: RequestInit) => fetch(`${serviceOrigin}${API_PREFIX}/${path}`, init);
      const answer = await api('auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'demo', password: DEMO_PASSWORD }),
      });
      if (!answer.ok) throw new Error(`bench login: ${answer.status}`);
      const authorization = answer.headers.get('authorization') ?? '';
      const user = (await answer.json()) as { lojas: Loja[] } & SeedOptions['answer'];
      const loja = user.lojas[0];
      const aplicacoes = await api(`aplicacoes?idLoja=${encodeURIComponent(String(loja.id))}`, {
        headers: { authorization: authorization.split(',')[0] },
      });
      if (!aplicacoes.ok) throw new Error(`bench applications: ${aplicacoes.status}`);
      return { answer: user, authorization, loja, aplicacoes: (await aplicacoes.json()) as Aplicacao[] };
    },
    async close() {
      await ourServer.close();
      await starterServer.close();
      await service.close();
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
 * which the first screen's control is shown, enabled and on top (so a tap would reach it). Plain script
 * text: the bench runs through tsx, whose helpers would not exist in the page.
 */
const observeStartup = (readySelector: string) => `(() => {
  const readySelector = ${JSON.stringify(readySelector)};
  const figures = { ready: null, lcp: [], longTasks: [], scripts: [] };
  window.__startup = figures;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) figures.lcp.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) figures.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });

  function usable() {
    const control = document.querySelector(readySelector);
    if (!control || control.disabled || control.readOnly) return false;
    const page = control.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))) return false;
    if (page && Number(getComputedStyle(page).opacity) < 1) return false;
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const field = control.closest('ion-input') || control;
    return !!hit && field.contains(hit);
  }
  function check() {
    if (usable()) {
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
 * Leaves the target's session in its origin (none for a first start) through the seed page, in a page of
 * its own that is closed before the load. Every target's load comes after such a page, so each starts
 * from the same history.
 */
async function seedOrigin(context: BrowserContext, target: Target, targets: Targets): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${target.server.origin}${SEED_PAGE}`);
    if (!target.seed) return 0;
    await page.waitForFunction(() => typeof window.seedSession === 'function');
    const options: SeedOptions = { ...(await targets.login()), ...target.seed };
    return await page.evaluate((o) => window.seedSession(o), options);
  } finally {
    await page.close();
  }
}

/**
 * One cold load: a new context has an empty cache and a renderer process of its own. The page reports
 * through a CDP binding and is read with plain CDP evaluation, so no driver script runs in it before the
 * first screen.
 */
async function load(
  browser: Browser,
  target: Target,
  targets: Targets,
  verify: boolean,
  profile?: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 }, locale: 'pt-BR' });
  try {
    const recordChars = await seedOrigin(context, target, targets);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript({ content: observeStartup(target.ready) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: READY_BINDING });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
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
    const read = async <T>(expression: string): Promise<T> => {
      const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
      return JSON.parse(result.value as string) as T;
    };
    // the window after the first screen, and at least the first 2 s of the page
    const { now, ready: shownAt } = await read<{ now: number; ready: number }>(
      'JSON.stringify({ now: performance.now(), ready: window.__startup.ready })',
    );
    const until = Math.max(shownAt + AFTER_MS, FIRST_MS);
    await new Promise((r) => setTimeout(r, Math.max(0, until - now) + 100));
    const figures = await read<PageFigures>('JSON.stringify(window.__startup)');
    if (profile) {
      const { profile: data } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(data));
    }
    if (errors.length) throw new Error(`${target.variant}: page errors: ${errors.join('; ')}`);
    if (verify) await verifyFirstScreen(page, target);
    const readyAt = figures.ready!;
    const lcp = figures.lcp.filter((t) => t <= readyAt + AFTER_MS);
    const blocking = figures.longTasks.filter(([start]) => start < readyAt);
    const long = figures.longTasks.filter(([, d]) => d > LONG_TASK_MS);
    return {
      variant: target.variant,
      readyMs: readyAt,
      lcpMs: lcp.length ? lcp[lcp.length - 1] : Number.NaN,
      tbtMs: blocking.reduce(
        (sum, [start, duration]) => sum + Math.max(0, Math.min(duration, readyAt - start) - LONG_TASK_MS),
        0,
      ),
      longTasks: blocking.filter(([, d]) => d > LONG_TASK_MS).length,
      firstLong: long.filter(([start]) => start < FIRST_MS).map(([, d]) => d),
      afterLong: long.filter(([start]) => start >= readyAt && start < readyAt + AFTER_MS).map(([, d]) => d),
      scripts: figures.scripts.map((x) => x.name),
      recordChars,
    };
  } finally {
    await context.close();
  }
}

/** The screen found ready is the real one: the field takes typing, home lists the store's applications. */
async function verifyFirstScreen(page: Page, target: Target): Promise<void> {
  if (target.variant === 'starter' || target.variant === 'login') {
    await page.locator(target.ready).fill('demo');
    const value = await page.locator(target.ready).inputValue();
    if (value !== 'demo')
      throw new Error(`${target.variant}: the first screen's field did not take typing (got "${value}")`);
    return;
  }
  const rows = await page.locator(target.ready).count();
  if (rows === 0) throw new Error(`${target.variant}: home shows no application`);
  // a reopening that ends in a popup (an expired session, a failed request) is not the morning's start
  const popups = await page.locator('ion-alert').count();
  if (popups > 0) throw new Error(`${target.variant}: a popup is shown after the start`);
  if (!page.url().includes('/home')) throw new Error(`${target.variant}: not on home (${page.url()})`);
}

// ---- the benchmark --------------------------------------------------------------------------------------

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ratio = (ours: number, starter: number, digits = 2) =>
  starter > 0 ? fmt(ours / starter, digits) : `n/a (starter ${fmt(starter, 0)})`;
/** A figure with its goal; " not met" when it misses it. */
/** A figure with its goal (" not met" when it misses it, recorded for the run's summary). */
const withGoal = (label: string, value: number, text: string, max: number) =>
  `${text} ${goal(label, value, max)}`;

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

/** Long tasks of a variant's loads: the median count and the median and worst of each load's longest. */
function longTasks(runs: Run[], pick: (r: Run) => number[]) {
  const longest = runs.map((r) => Math.max(0, ...pick(r)));
  return {
    count: median(runs.map((r) => pick(r).length)),
    longest: median(longest),
    worst: Math.max(0, ...longest),
  };
}
const longText = (l: ReturnType<typeof longTasks>) =>
  `${fmt(l.count, 0)} (longest ${fmt(l.longest, 0)} ms, worst ${fmt(l.worst, 0)} ms)`;

/** Our start-ups against the blank starter's, each figure as a ratio or a count with its goal. */
export async function startup(browser: Browser, origin: string): Promise<string> {
  const screens: ScreenModule[] = [];
  try {
    const targets = await buildTargets(screens, origin);
    try {
      return await measureAll(browser, screens, targets);
    } finally {
      await targets.close();
    }
  } finally {
    rmSync(OUT, { recursive: true, force: true });
  }
}

async function measureAll(browser: Browser, screens: ScreenModule[], targets: Targets): Promise<string> {
  const all = [targets.starter, ...targets.ours];
  const runs: Run[] = [];
  // one discarded load each: the browser's own first-use costs; it also checks the screen found ready
  // STARTUP_PROFILE=/tmp/p: a CPU profile of the checked load of each start (/tmp/p-home.cpuprofile, ...),
  // to open in the browser's developer tools
  const profile = process.env.STARTUP_PROFILE;
  for (const target of all)
    await load(browser, target, targets, true, profile && `${profile}-${target.variant}.cpuprofile`);
  for (let round = 0; round < ROUNDS; round++) {
    // the order turns each round: no variant always follows the same one
    const order = all.map((_, i) => all[(i + round) % all.length]);
    for (const target of order) {
      const run = await load(browser, target, targets, false);
      runs.push(run);
      const long = (d: number[]) => (d.length ? d.map((x) => fmt(x, 0)).join('/') : '-');
      console.log(
        `  round ${round + 1} ${run.variant.padEnd(8)} first screen ${fmt(run.readyMs, 0).padStart(5)} ms, LCP ${fmt(run.lcpMs, 0).padStart(5)} ms, ` +
          `TBT ${fmt(run.tbtMs, 0).padStart(4)} ms, long tasks first 2 s ${long(run.firstLong)}, after first screen ${long(run.afterLong)} ms, ` +
          `${run.scripts.length} scripts${run.recordChars ? `, record ${(run.recordChars / 1e6).toFixed(2)} MB` : ''}`,
      );
    }
  }

  const of = (v: Variant) => runs.filter((r) => r.variant === v);
  const med = (v: Variant, pick: (r: Run) => number) => median(of(v).map(pick));
  const starterReady = med('starter', (r) => r.readyMs);
  const starterScripts = scriptsSize(targets.starter, of('starter'));
  const lazy = checkLazyScreens(targets.ours[0].dir, screens);
  const { entries } = targets;

  console.log(
    `  entry chunk gzip: ours ${kB(entries.ours.gzip)} (${entries.ours.file}, raw ${kB(entries.ours.raw)}), starter ${kB(entries.starter.gzip)} (raw ${kB(entries.starter.raw)})`,
  );
  const figures = new Map<Variant, { ready: number; js: ReturnType<typeof scriptsSize> }>();
  for (const target of all) {
    const js = scriptsSize(target, of(target.variant));
    figures.set(target.variant, { ready: med(target.variant, (r) => r.readyMs), js });
    console.log(
      `  ${target.variant.padEnd(8)} medians: first screen ${fmt(
        med(target.variant, (r) => r.readyMs),
        0,
      )} ms, ` +
        `LCP ${fmt(
          med(target.variant, (r) => r.lcpMs),
          0,
        )} ms, TBT ${fmt(
          med(target.variant, (r) => r.tbtMs),
          0,
        )} ms; ` +
        `JS before the first screen ${js.files} files ${kB(js.gzip)} gzip (raw ${kB(js.raw)}); long tasks first 2 s ` +
        `${longText(longTasks(of(target.variant), (r) => r.firstLong))}, after the first screen ` +
        `${longText(longTasks(of(target.variant), (r) => r.afterLong))}`,
    );
  }
  console.log(
    `  lazy screens: ${lazy.ok ? 'every screen in its own lazy chunk' : 'FAILED'} (${screens.length} screens)`,
  );
  for (const line of lazy.lines) console.log(line);

  const readyRatio = (v: Variant) => figures.get(v)!.ready / starterReady;
  const jsRatio = (v: Variant) => figures.get(v)!.js.gzip / starterScripts.gzip;
  const firstScreen = (v: Variant, max: number) =>
    withGoal(`first screen ${v}`, readyRatio(v), `${v} ${ratio(figures.get(v)!.ready, starterReady)}`, max);
  const longGoal = (what: string, v: Variant, pick: (r: Run) => number[]) => {
    const l = longTasks(of(v), pick);
    return withGoal(`long tasks ${what} ${v}`, l.count, `${v} ${longText(l)}`, 0);
  };
  const record = median(of('home-5mb').map((r) => r.recordChars));
  return (
    `startup: first screen ours/starter ${firstScreen('login', 0.9)}, ${firstScreen('home', 0.9)}, ` +
    `${firstScreen('home-5mb', 1.0)}; ` +
    `JS (gzip) before the first screen ours/starter ${withGoal('JS before the first screen home', jsRatio('home'), `home ${ratio(figures.get('home')!.js.gzip, starterScripts.gzip, 3)}`, 0.45)}` +
    `, login ${ratio(figures.get('login')!.js.gzip, starterScripts.gzip, 3)}; ` +
    `long tasks in the first 2 s ${OURS.map((v) => longGoal('in the first 2 s', v, (r) => r.firstLong)).join(', ')}; ` +
    `long tasks after the first screen ${OURS.map((v) => longGoal('after the first screen', v, (r) => r.afterLong)).join(', ')}; ` +
    `LCP ours/starter ${OURS.map(
      (v) =>
        `${v} ${ratio(
          med(v, (r) => r.lcpMs),
          med('starter', (r) => r.lcpMs),
        )}`,
    ).join(', ')}; ` +
    `lazy screens ${lazy.ok ? 'ok' : `FAILED ${goal('lazy screens failed', 1, 0)}`} ` +
    `[medians of ${ROUNDS} rounds at ${CPU_RATE}x CPU slowdown: first screen ${OURS.map((v) => `${v} ${fmt(figures.get(v)!.ready, 0)}`).join(', ')} vs starter ${fmt(starterReady, 0)} ms; ` +
    `JS before the first screen home ${kB(figures.get('home')!.js.gzip)}, login ${kB(figures.get('login')!.js.gzip)} vs starter ${kB(starterScripts.gzip)}; ` +
    `entry ${kB(entries.ours.gzip)} vs ${kB(entries.starter.gzip)}; large record ${(record / 1e6).toFixed(2)} MB of text, ${LARGE_SURVEYS * LARGE_ENTRIES} entries in ${LARGE_SURVEYS} surveys]`
  );
}
