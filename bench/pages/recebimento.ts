// Goods receiving in the real app: the real services, screens, Ionic router and IndexedDB storage, with
// loads of any size in the load store. Driven from bench/recebimento.bench.ts. The device is offline, so
// nothing but the screen and the storage is measured.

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
import { CHAVE_CARGAS, CHAVE_DIARIO } from '../../app/recebimento/cargaStore';
import { buscarProduto, montarProdutos } from '../../app/recebimento/produtos';
import type { Carga } from '../../app/recebimento/types';
import catalogo from '../../languages/pt.json';
import { produtoCarga } from '../../server/recebimento/seed';

/**
 * Sizes of the stored data. The opened load takes id 9001 and the others count up from 100, so ids
 * stay distinct as long as `outras` is at most 8,901. `produtos` must be above zero: opening waits
 * for a row to appear, and the searches take indexes modulo the number of rows.
 */
export interface PrepareOptions {
  /** Products of the load that is opened. */
  produtos: number;
  /** Other loads stored beside it, each of `produtosOutras` products. */
  outras: number;
  produtosOutras: number;
}

/**
 * `rows` and `listNodes` count what is in the DOM when the timing ends, not what the load holds,
 * so they show how much of a large list was really rendered.
 */
export interface OpenResult {
  ms: number;
  rows: number;
  listNodes: number;
}

export interface CountResult {
  /** OK tapped to the journal written and the popup gone. */
  savedMs: number;
  /** OK tapped to the code field focused again, less the screen's fixed 500 ms wait. */
  focusMs: number;
  /**
   * Longest click or pointerup duration the browser reported, or undefined when none reached the
   * observer's 16 ms threshold.
   */
  eventMs: number | undefined;
}

/** Counts writes per key. */
class CountingStorage implements KeyValueStorage {
  /**
   * Both maps are filled only after the inner write has resolved, so a count that went up means
   * that write completed and a rejected one leaves no trace.
   */
  writes: Record<string, number> = {};
  lastWrite: Record<string, number> = {};
  constructor(private readonly inner: KeyValueStorage) {}
  get(key: string) {
    return this.inner.get(key);
  }
  async set(key: string, value: string) {
    await this.inner.set(key, value);
    this.writes[key] = (this.writes[key] ?? 0) + 1;
    this.lastWrite[key] = performance.now();
  }
  async append(key: string, text: string) {
    await this.inner.append(key, text);
    this.writes[key] = (this.writes[key] ?? 0) + 1;
    this.lastWrite[key] = performance.now();
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
}

const ID = 9001;

/**
 * Builds a load with nothing counted yet. The first argument given to `produtoCarga` is `id *
 * 10_000 + n`, for example 90010003 for product 3 of load 9001, so the ranges of two loads do not
 * overlap below 10,001 products each.
 */
function carga(id: number, produtos: number): Carga {
  const entradas = [];
  for (let n = 0; n < produtos; n++) entradas.push(...produtoCarga(id * 10_000 + n, n));
  const itens = montarProdutos(entradas);
  // Every row starts at zero, whatever the seed or the grouping put there.
  for (const p of itens) p.conferido = 0;
  return {
    id,
    status: 'I',
    nome: `Fornecedor ${id}`,
    cnpj: '12.345.678/0009-42',
    numDoc: 990000 + id,
    serDoc: '1',
    idLoja: 3,
    concluido: false,
    itens,
  };
}

/**
 * The callback runs before its frame is painted. A change already in the DOM at that point is
 * painted by the time the next `frame()` resolves, which is why the measures wait one more frame
 * after `until`.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * Checks once at once, then once per animation frame, so a result can be late by up to about a
 * frame. The timeout is looked at in the same loop and throws.
 */
const until = async (check: () => boolean, timeoutMs = 30_000) => {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await frame();
  }
};

/**
 * State shared by the functions below, set by `prepare`, which must finish before the others are
 * called. `buscar` and `codigo` need only `aberta`; the count measure also needs the load's screen
 * open.
 */
let services: AppServices;
let storage: CountingStorage;
let aberta: Carga;

/**
 * Pages left in the DOM but hidden are skipped, so a match means the page is the one on show.
 */
const visible = (pageId: string) =>
  document.querySelector<HTMLElement>(
    `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`,
  );

async function prepare(options: PrepareOptions): Promise<void> {
  ignoreQuietRejections(isQuietFailure);
  const platform = createWebPlatform();
  storage = new CountingStorage(platform.storage);
  // Swapped before `createServices`, so the services are handed the counting storage from the
  // start.
  platform.storage = storage;
  const catalogue = await loadCatalogue(async () => JSON.stringify(catalogo));
  services = createServices({
    platform,
    catalogue,
    popups: new IonicPopups(() => catalogue.t('OK')),
    overlayView: new IonicOverlayView(),
    wsRoot: 'http://127.0.0.1:9/tavrelws/resources/',
    features: FEATURES,
  });
  await services.session.load();
  installAuthHandlers(services);
  installResourceHandlers(services);
  // The states have to be configured before the router is created, since its route list comes from
  // the registry.
  for (const states of ALL_STATES) services.registry.configureStates(states);
  const router = createRouter({
    history: createWebHistory('/recebimento-bench/'),
    routes: [{ path: '/', component: { render: () => null } }, ...services.registry.routes('/')],
  });
  await router.replace('/');
  // Added after the first navigation has finished, so the blank start route is not reported to the
  // navigator. Routes without a string name are ignored.
  router.afterEach((to) => {
    const state = typeof to.name === 'string' ? to.name : undefined;
    if (!state) return;
    const raw = Array.isArray(to.params.k) ? to.params.k[0] : to.params.k;
    services.navigator.routeChanged(state, raw ? Number(raw) : undefined);
  });
  const app = createApp(App).use(IonicVue, { animated: false }).use(router).provide(APP_CONTEXT, services);
  await router.isReady();
  app.mount('#app');

  services.values.connected = false;
  services.session.save(
    { id: 7, nome: 'Mariana', tipoUsuario: 'I', login: 'demo', lojas: [{ id: 3, apelido: 'Loja 03' }] },
    'a,r',
  );
  services.session.setLoja({ id: 3, apelido: 'Loja 03' });
  await services.session.flush();
  aberta = carga(ID, options.produtos);
  const outras = Array.from({ length: options.outras }, (_, i) => carga(100 + i, options.produtosOutras));
  await services.recebimentoService.setStorage(CHAVE_CARGAS, [...outras, aberta]);
  await services.recebimentoService.store.flush();
  // Resolved only once the session and the loads have been flushed.
  services.ready.resolve();

  // Loads both screens' modules ahead of time, so that `abrir` does not include fetching them.
  for (const state of ['app.recebimento', 'app.conferenciaCarga'])
    await services.registry.get(state)!.component();
  await import('../../app/core/ionicOverlays');
  services.navigator.go('app.recebimento', {}, { noWayBack: true });
  await until(() => visible('recebimento')?.querySelector('[data-testid="carga"]') != null);
  await frame();
  await frame();
  // Drops the writes made by the set-up; the counts from here on belong to the measured actions.
  storage.writes = {};
}

/** From the tap on the load to the first frame painted with its rows. */
async function abrir(): Promise<OpenResult> {
  const t0 = performance.now();
  services.navigator.go('app.conferenciaCarga', { carga: aberta, concluido: false });
  await until(() => visible('conferenciaCarga')?.querySelector('[data-testid="produto"]') != null);
  await frame();
  const ms = performance.now() - t0;
  const list = visible('conferenciaCarga')!.querySelector('[data-testid="lista-produtos"]')!;
  return {
    ms,
    rows: list.querySelectorAll('[data-testid="produto"]').length,
    listNodes: list.querySelectorAll('*').length,
  };
}

/**
 * Arming and collecting are separate calls: the driver arms, makes the real tap, then awaits the
 * result. Arming again replaces the promise.
 */
let pendingCount: Promise<CountResult> | undefined;

/** Arms the measure of the next tap on OK of the item popup. */
function armarContagem(): void {
  // Taken when arming, not at the tap, so a journal write finishing in between would also satisfy
  // the wait.
  const writesBefore = storage.writes[CHAVE_DIARIO] ?? 0;
  pendingCount = new Promise((resolve) => {
    let eventMs: number | undefined;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'click' || e.name === 'pointerup') eventMs = Math.max(eventMs ?? 0, e.duration);
    });
    observer.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    // Capture on the document sees the click before the app's own handlers, and `once` takes the
    // first click anywhere, so nothing else may be clicked after arming.
    document.addEventListener(
      'click',
      (event) => {
        // The event's timestamp shares its origin with `performance.now()`, so time the tap spent
        // queued is included.
        const t0 = event.timeStamp;
        void (async () => {
          await until(
            () =>
              document.querySelector('[data-testid="item-popup"]') === null &&
              (storage.writes[CHAVE_DIARIO] ?? 0) > writesBefore,
          );
          await frame();
          const savedMs = performance.now() - t0;
          const campo = visible('conferenciaCarga')!.querySelector('[data-testid="ean"] input');
          await until(() => document.activeElement === campo, 5000);
          const focusMs = performance.now() - t0 - 500;
          // Entries still queued for the observer's callback would be lost on disconnect, so they
          // are taken here.
          for (const e of observer.takeRecords())
            if (e.name === 'click' || e.name === 'pointerup') eventMs = Math.max(eventMs ?? 0, e.duration);
          observer.disconnect();
          resolve({ savedMs, focusMs, eventMs });
        })();
      },
      { capture: true, once: true },
    );
  });
}

function resultadoContagem(): Promise<CountResult> {
  if (!pendingCount) throw new Error('arm first');
  return pendingCount;
}

/** Whole-store and journal writes so far. */
async function escritas(): Promise<Record<string, number>> {
  return { ...storage.writes };
}

/** `count` searches of codes spread over the load (and some absent), each timed alone. */
function buscar(count: number): number[] {
  const itens = aberta.itens!;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // The stride scatters the lookups: with 1,000 rows, i = 0, 1, 2 picks rows 0, 919 and 838.
    const linha = itens[(i * 7919) % itens.length];
    const entrada = linha.items[i % linha.items.length];
    // every fifth a code in no row, every third by its digits typed as a number
    const valor = i % 5 === 4 ? 1 : i % 3 === 0 ? Number(entrada.ean) : (entrada.ean as number | string);
    const t0 = performance.now();
    buscarProduto(itens, valor);
    times.push(performance.now() - t0);
  }
  return times;
}

let pendingSearch: Promise<number> | undefined;

/** Arms the measure of the next Enter in the code field: from the key to the popup painted. */
function armarBusca(): void {
  pendingSearch = new Promise((resolve) => {
    // The first keydown of any key starts the clock, so arm after the digits are in the field and
    // with no item popup open.
    document.addEventListener(
      'keydown',
      (event) => {
        const t0 = event.timeStamp;
        void (async () => {
          await until(() => document.querySelector('[data-testid="item-popup"]') !== null);
          await frame();
          resolve(performance.now() - t0);
        })();
      },
      { capture: true, once: true },
    );
  });
}

function resultadoBusca(): Promise<number> {
  if (!pendingSearch) throw new Error('arm first');
  return pendingSearch;
}

/** A code of the open load's row `i` in the order of its items. */
function codigo(i: number): string {
  // Indexes past the last row wrap round to the start, and the row's first entry supplies the
  // code.
  const itens = aberta.itens!;
  return String(itens[i % itens.length].items[0].ean);
}

declare global {
  interface Window {
    recebimentoBench: {
      prepare: typeof prepare;
      abrir: typeof abrir;
      armarContagem: typeof armarContagem;
      resultadoContagem: typeof resultadoContagem;
      escritas: typeof escritas;
      buscar: typeof buscar;
      armarBusca: typeof armarBusca;
      resultadoBusca: typeof resultadoBusca;
      codigo: typeof codigo;
    };
  }
}

window.recebimentoBench = {
  prepare,
  abrir,
  armarContagem,
  resultadoContagem,
  escritas,
  buscar,
  armarBusca,
  resultadoBusca,
  codigo,
};
