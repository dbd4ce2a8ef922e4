// Price audits in the real app: the real services, screens, Ionic router and IndexedDB storage, with an
// audit store of any size. Driven from bench/auditoriaPreco.bench.ts.

import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../app/theme.css';

import App from '../../app/App.vue';
import { APP_CONTEXT } from '../../app/core/context';
import { loadCatalogue } from '../../app/core/i18n';
import { IonicOverlayView, IonicPopups } from '../../app/core/ionicPopups';
import { isQuietFailure } from '../../app/core/noCompletion';
import { ALL_STATES, FEATURES } from '../../app/features';
import { installAuthHandlers } from '../../app/frame/auth/authHandlers';
import { createServices, type AppServices } from '../../app/frame/createServices';
import { installResourceHandlers } from '../../app/frame/resource/resourceHandlers';
import type { KeyValueStorage } from '../../app/platform/ports';
import { createWebPlatform } from '../../app/platform/web';
import { ignoreQuietRejections } from '../../app/platform/web/rejections';
import { CHAVE_AUDITORIAS, CHAVE_DIARIO } from '../../app/auditoriaPreco/auditoriaStore';
import type { ResultadoTransmissao } from '../../app/auditoriaPreco/auditoriaPrecoService';
import { itemVazio, type AuditoriaPreco, type ItemAuditoria } from '../../app/auditoriaPreco/types';
import catalogo from '../../languages/pt.json';

/**
 * `prepare` builds one stored list from these: the audit worked on comes first when `itens` is
 * above 0, then the `outras` others. With `outras` 3 and `itens` 50, four audits are stored.
 */
export interface PrepareOptions {
  /** Audits stored besides the one worked on. */
  outras: number;
  /** Items of each of those. */
  itensOutras: number;
  /** Items of the audit worked on; 0: a new audit is opened (in an empty store when `outras` is 0). */
  itens: number;
  /** Every stored audit finished (for the transmission pass). */
  finalizadas?: boolean;
  /** The substitute service: the page logs in there; without it the device is offline. */
  wsRoot?: string;
}

export interface AddResult {
  /**
   * From the tap's own timestamp to one frame after the new item's code is seen in the list's
   * first row.
   */
  ms: number;
  /** Tap to the journal write's start, and to its completion. */
  writeStartMs: number;
  writeMs: number;
  /**
   * Longest `click` or `pointerup` entry the browser reported for the tap; undefined when none
   * reached the 16 ms threshold.
   */
  eventMs: number | undefined;
}

export interface PassRun {
  ms: number;
  result: ResultadoTransmissao;
  /**
   * Audits the service still holds once the pass has ended.
   */
  stored: number;
  longestTaskMs: number;
  longTasks: number;
  wholeWrites: number;
  journalWrites: number;
}

/** Counts the writes of the audit store's whole text and of its journal. */
class CountingStorage implements KeyValueStorage {
  /**
   * Both counters go up before the inner write starts, so a write that fails is counted too.
   */
  whole = 0;
  journal = 0;
  constructor(private readonly inner: KeyValueStorage) {}
  get(key: string) {
    return this.inner.get(key);
  }
  /** When the last journal write began and completed. */
  journalStart = 0;
  /**
   * `set` and `append` share this pair of times, so it describes the latest journal write only,
   * not a sum over several.
   */
  journalDone = 0;
  set(key: string, value: string) {
    if (key === CHAVE_AUDITORIAS) this.whole++;
    // Writes to other keys go straight to the inner storage, without timing.
    if (key !== CHAVE_DIARIO) return this.inner.set(key, value);
    this.journal++;
    this.journalStart = performance.now();
    // The end is stamped before the caller's promise resolves. A rejected write skips the stamp
    // and the rejection still reaches the caller.
    return this.inner.set(key, value).then(() => {
      this.journalDone = performance.now();
    });
  }
  append(key: string, text: string) {
    if (key !== CHAVE_DIARIO) return this.inner.append(key, text);
    this.journal++;
    this.journalStart = performance.now();
    return this.inner.append(key, text).then(() => {
      this.journalDone = performance.now();
    });
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * Checks once at once and then once per frame, so a wait ends on a frame boundary; a condition
 * that never holds throws after `timeoutMs` instead of hanging the run.
 */
const until = async (check: () => boolean, timeoutMs = 30_000) => {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await frame();
  }
};

/**
 * Ionic keeps earlier pages in the DOM, hidden, so an element must be looked up inside the page
 * that is showing.
 */
const visible = (pageId: string) =>
  document.querySelector<HTMLElement>(
    `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`,
  );

function item(i: number): ItemAuditoria {
  return {
    codHash: 7891000000000 + i,
    descricaoProduto: `PRODUTO DE DEMONSTRAÇÃO ${i}`,
    codEan: 7891000000000 + i,
    indStatus: i % 7 === 0 ? 'Divergente' : 'OK',
  };
}

/**
 * Builds an audit whose summary agrees with its items. The blank item appended at the end is left
 * out of the three totals.
 */
function auditoria(n: number, itens: number, finalizada: boolean): AuditoriaPreco {
  // Each audit numbers its items from `n * 10_000`, so codes don't repeat across audits of up to
  // 10,000 items.
  const lista = Array.from({ length: itens }, (_, i) => item(n * 10_000 + i));
  // Counted rather than computed, because the offset shifts which items are divergent. With 10
  // items, audit 0 has two (0 and 7), while audit 1 has one (10003).
  const divergentes = lista.filter((i) => i.indStatus === 'Divergente').length;
  return {
    codAuditoria: `${1766000000000 + n}7`,
    codLocalAbastecimento: '1',
    apelido: 'Loja 01 - Centro',
    tipo: 'Automatica',
    codUsuario: '7',
    nomeUsuario: 'Mariana Oliveira Santos',
    datInclusao: '24/12/2026 08:00:00',
    datConclusao: finalizada ? '24/12/2026 09:00:00' : '',
    codStatus: finalizada ? 'TRA' : 'INI',
    indStatus: finalizada ? 'Transmitindo' : 'Iniciada',
    indResumo1: divergentes,
    indResumo2: itens - divergentes,
    indResumo3: itens,
    itens: [...lista, itemVazio('Automatica')],
  };
}

let services: AppServices;
let storage: CountingStorage;
/**
 * Stays undefined when `itens` is 0, which makes `abrir` open a new audit.
 */
let trabalho: AuditoriaPreco | undefined;

async function prepare(options: PrepareOptions): Promise<void> {
  ignoreQuietRejections(isQuietFailure);
  const platform = createWebPlatform();
  // The wrapper must be in place before `createServices` receives the platform, or the services'
  // writes would bypass the counters.
  storage = new CountingStorage(platform.storage);
  platform.storage = storage;
  const finalizadas = options.finalizadas === true;
  const lista: AuditoriaPreco[] = [];
  if (options.itens > 0) lista.push((trabalho = auditoria(0, options.itens, finalizadas)));
  for (let n = 1; n <= options.outras; n++) lista.push(auditoria(n, options.itensOutras, finalizadas));
  await storage.set(CHAVE_AUDITORIAS, JSON.stringify(lista));
  // IndexedDB outlives the page, so a journal from an earlier run could otherwise remain beside
  // the new list.
  await storage.remove(CHAVE_DIARIO);

  const catalogue = await loadCatalogue(async () => JSON.stringify(catalogo));
  services = createServices({
    platform,
    catalogue,
    popups: new IonicPopups(() => catalogue.t('OK')),
    overlayView: new IonicOverlayView(),
    wsRoot: options.wsRoot ?? 'http://127.0.0.1:9/tavrelws/resources/',
    features: FEATURES,
  });
  await services.session.load();
  installAuthHandlers(services);
  installResourceHandlers(services);
  for (const states of ALL_STATES) services.registry.configureStates(states);
  const router = createRouter({
    history: createWebHistory('/auditoria-bench/'),
    routes: [{ path: '/', component: { render: () => null } }, ...services.registry.routes('/')],
  });
  // Runs before the `afterEach` hook is registered, so this first navigation is not reported to
  // the navigator.
  await router.replace('/');
  router.afterEach((to) => {
    const state = typeof to.name === 'string' ? to.name : undefined;
    // The blank root route has no name and is ignored here.
    if (!state) return;
    const raw = Array.isArray(to.params.k) ? to.params.k[0] : to.params.k;
    services.navigator.routeChanged(state, raw ? Number(raw) : undefined);
  });
  // Animations are off so that page transitions add nothing to the measured times.
  const app = createApp(App).use(IonicVue, { animated: false }).use(router).provide(APP_CONTEXT, services);
  await router.isReady();
  app.mount('#app');

  if (options.wsRoot) {
    services.values.connected = true;
    await services.authService.login('demo', 'demo123');
    // Setup goes on only when the token is there and home is the current state, so a later
    // navigation does not compete with the login's own.
    await until(
      () =>
        services.session.getAccessToken() !== undefined && services.navigator.currentState() === 'app.home',
    );
  } else {
    services.values.connected = false;
    // Offline there is no login, so the session is filled in directly.
    services.session.save(
      {
        id: 7,
        nome: 'Mariana',
        tipoUsuario: 'I',
        login: 'demo',
        lojas: [{ id: 1, apelido: 'Loja 01 - Centro' }],
      },
      'a,r',
    );
  }
  services.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
  await services.session.flush();
  // Has to follow the `storage.set` above, which wrote the audits being loaded.
  await services.auditoriaPrecoService.carregar();
  services.ready.resolve();
  for (const state of ['app.auditoriaPreco', 'app.auditoriaPrecoAutomatica'])
    await services.registry.get(state)!.component();
  // Loaded ahead, like the screens' code, so that no measured step includes the import.
  await import('../../app/core/ionicOverlays');
  // Reset last, so the writes made during setup don't count.
  storage.whole = 0;
  storage.journal = 0;
}

/** Opens the automatic audit screen on the audit worked on (or a new one). */
async function abrir(): Promise<void> {
  services.navigator.go(
    'app.auditoriaPrecoAutomatica',
    trabalho ? { itemStorage: trabalho, xPosition: 0 } : {},
    { noWayBack: true },
  );
  // The loose comparison covers both cases: undefined while the page is not visible, null while it
  // has no summary yet.
  await until(() => visible('auditoriaautomatica')?.querySelector('[data-testid="resumo"]') != null);
  await frame();
  await frame();
}

let pendingAdd: Promise<AddResult> | undefined;

/** Arms the measure of the next tap on the plus button: from the tap to the frame showing the new item. */
function armar(codigo: string): void {
  pendingAdd = new Promise((resolve) => {
    let eventMs: number | undefined;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'click' || e.name === 'pointerup') eventMs = Math.max(eventMs ?? 0, e.duration);
    });
    observer.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    // Capturing on the document runs this before the button's own handler, and `once` limits it to
    // a single click; each further tap needs another `armar`.
    document.addEventListener(
      'click',
      (event) => {
        // The event's timestamp shares the clock of `performance.now()` and predates this handler,
        // so time the tap spent queued is included.
        const t0 = event.timeStamp;
        void (async () => {
          await until(
            () =>
              visible('auditoriaautomatica')
                ?.querySelector('[data-testid="item"][data-index="0"] [data-testid="item-id"]')
                ?.textContent?.includes(codigo) === true,
          );
          await frame();
          const ms = performance.now() - t0;
          const writeStartMs = storage.journalStart - t0;
          const writeMs = storage.journalDone - t0;
          // Event timing entries arrive after the paint, so they get 100 ms; `ms` is already taken
          // and does not include the pause.
          await new Promise((r) => setTimeout(r, 100));
          // Takes entries queued but not yet delivered to the callback, which `disconnect` would
          // discard.
          for (const e of observer.takeRecords())
            if (e.name === 'click' || e.name === 'pointerup') eventMs = Math.max(eventMs ?? 0, e.duration);
          observer.disconnect();
          resolve({ ms, eventMs, writeStartMs, writeMs });
        })();
      },
      { capture: true, once: true },
    );
  });
}

function resultado(): Promise<AddResult> {
  if (!pendingAdd) throw new Error('arm first');
  return pendingAdd;
}

/**
 * Writes since the last reset, made by `prepare` or by `transmitir`.
 */
function escritas(): { whole: number; journal: number } {
  return { whole: storage.whole, journal: storage.journal };
}

/**
 * Times one transmission pass, from the call until its promise settles, while collecting the long
 * tasks of the main thread.
 */
async function transmitir(): Promise<PassRun> {
  storage.whole = 0;
  storage.journal = 0;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  const result = await services.auditoriaPrecoService.transmitir();
  const ms = performance.now() - t0;
  for (const e of observer.takeRecords()) longTasks.push(e.duration);
  observer.disconnect();
  return {
    ms,
    result,
    stored: services.auditoriaPrecoService.auditorias().length,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
    wholeWrites: storage.whole,
    journalWrites: storage.journal,
  };
}

declare global {
  interface Window {
    auditoriaBench: typeof api;
  }
}

const api = { prepare, abrir, armar, resultado, escritas, transmitir };
// Puts the functions on `window`, where a script driving the page can call them: `prepare` first,
// then `abrir`, and `armar` before each measured tap.
window.auditoriaBench = api;
