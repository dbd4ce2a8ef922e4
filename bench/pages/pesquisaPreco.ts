// Price research in the real app: the real services, screens, Ionic router and IndexedDB storage, with a
// survey of any size in the session record. Driven from bench/pesquisaPreco.bench.ts.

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
import type { PesquisaPreco, ProdutoPesquisa } from '../../app/frame/sessionInfoService';
import { STORAGE_KEYS, journalKey } from '../../app/frame/storageKeys';
import type { KeyValueStorage } from '../../app/platform/ports';
import { FetchTransport } from '../../app/platform/web/fetchTransport';
import { WorkerTransport, dedicatedHttpWorker } from '../../app/platform/web/workerTransport';
import { createWebPlatform } from '../../app/platform/web';
import { ignoreQuietRejections } from '../../app/platform/web/rejections';
import catalogo from '../../languages/pt.json';
import { startFling, type FlingResult } from './lancamento';
import { PESQUISA_GRANDE, produtoCatalogo } from '../../server/pesquisaPreco/seed';

export interface PrepareOptions {
  entries: number;
  /** Pending entries (priced, without id) instead of unverified ones. */
  pendentes?: boolean;
  /** The substitute service: the page logs in there; without it the device is offline. */
  wsRoot?: string;
  /** Requests from the page's own fetch instead of the HTTP worker (to compare the main thread's share). */
  fetchInPage?: boolean;
  /** The HTTP worker as a dedicated worker of the page: the fallback where shared workers are missing. */
  dedicatedWorker?: boolean;
  /** No loading overlay drawn (to see what it costs). */
  semOverlay?: boolean;
}

export interface OpenResult {
  ms: number;
  rows: number;
  listNodes: number;
}

export interface ScrollResult {
  frames: number[];
  maxNodes: number;
  scrolledPx: number;
}

export interface SaveResult {
  ms: number;
  eventMs: number | undefined;
}

export interface SyncRun {
  ms: number;
  /** Whole writes of the session record, and their bytes. */
  writes: number;
  wholeBytes: number;
  /** Writes (appends and rewrites) of its journal, and their bytes. */
  journalWrites: number;
  journalBytes: number;
  result: {
    produtosEnviados: number;
    produtosAceitos: number;
    pesquisasEnviadas: number;
    pesquisasRemovidas: number;
    falhas: number;
  };
  pending: number;
  longestTaskMs: number;
  /** Tasks over 50 ms. */
  longTasks: number;
}

/** Counts the writes of the session record (whole) and of its journal, and the bytes of each. */
class CountingStorage implements KeyValueStorage {
  writes = 0;
  wholeBytes = 0;
  journalWrites = 0;
  journalBytes = 0;
  constructor(private readonly inner: KeyValueStorage) {}
  reset() {
    this.writes = this.wholeBytes = this.journalWrites = this.journalBytes = 0;
  }
  private count(key: string, text: string) {
    if (key === STORAGE_KEYS.sessionInfo) {
      this.writes++;
      this.wholeBytes += text.length;
    } else if (key === journalKey(STORAGE_KEYS.sessionInfo)) {
      this.journalWrites++;
      this.journalBytes += text.length;
    }
  }
  get(key: string) {
    return this.inner.get(key);
  }
  set(key: string, value: string) {
    this.count(key, value);
    return this.inner.set(key, value);
  }
  append(key: string, text: string) {
    this.count(key, text);
    return this.inner.append(key, text);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
}

const ID = PESQUISA_GRANDE.id;
const NORMAL = { id: 1, descricao: 'NORMAL' };

function entry(i: number, pendente: boolean): ProdutoPesquisa {
  const p = produtoCatalogo(i);
  const produto: ProdutoPesquisa = {
    idPesquisa: ID,
    descricaoProduto: p.descricaoProduto,
    eans: [...p.eans],
    codigoInterno: p.codigoInterno,
  };
  if (pendente)
    Object.assign(produto, {
      ean: p.eans[0],
      conferido: true,
      preco1: 5 + (i % 300) / 10,
      tipoPreco: NORMAL,
      quantidade: 1,
    });
  return produto;
}

function survey(entries: number, pendentes: boolean): PesquisaPreco {
  return {
    id: ID,
    dataInclusao: '2025-03-12T07:55:00.000-03:00',
    concorrente: { id: 15, nomeOuRazaoSocial: 'Hiper Nova Era' },
    produtos: Array.from({ length: entries }, (_, i) => entry(i, pendentes)),
  };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const until = async (check: () => boolean, timeoutMs = 30_000) => {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await frame();
  }
};

let services: AppServices;
let storage: CountingStorage;

const visible = (pageId: string) =>
  document.querySelector<HTMLElement>(
    `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`,
  );

async function prepare(options: PrepareOptions): Promise<void> {
  ignoreQuietRejections(isQuietFailure);
  const platform = createWebPlatform();
  storage = new CountingStorage(platform.storage);
  platform.storage = storage;
  if (options.fetchInPage) platform.http = new FetchTransport();
  else if (options.dedicatedWorker) platform.http = new WorkerTransport(dedicatedHttpWorker);
  const catalogue = await loadCatalogue(async () => JSON.stringify(catalogo));
  services = createServices({
    platform,
    catalogue,
    popups: new IonicPopups(() => catalogue.t('OK')),
    overlayView: options.semOverlay
      ? { present: async () => undefined, dismiss: async () => undefined }
      : new IonicOverlayView(),
    wsRoot: options.wsRoot ?? 'http://127.0.0.1:9/tavrelws/resources/',
    features: FEATURES,
  });
  await services.session.load();
  installAuthHandlers(services);
  installResourceHandlers(services);
  for (const states of ALL_STATES) services.registry.configureStates(states);
  const router = createRouter({
    history: createWebHistory('/pesquisa-bench/'),
    routes: [{ path: '/', component: { render: () => null } }, ...services.registry.routes('/')],
  });
  await router.replace('/');
  router.afterEach((to) => {
    const state = typeof to.name === 'string' ? to.name : undefined;
    if (!state) return;
    const raw = Array.isArray(to.params.k) ? to.params.k[0] : to.params.k;
    services.navigator.routeChanged(state, raw ? Number(raw) : undefined);
  });
  const app = createApp(App).use(IonicVue, { animated: false }).use(router).provide(APP_CONTEXT, services);
  await router.isReady();
  app.mount('#app');

  if (options.wsRoot) {
    services.values.connected = true;
    await services.authService.login('demo', 'demo123');
    await until(
      () =>
        services.session.getAccessToken() !== undefined && services.navigator.currentState() === 'app.home',
    );
  } else {
    services.values.connected = false;
    services.session.save(
      { id: 7, nome: 'Mariana', tipoUsuario: 'I', login: 'demo', lojas: [{ id: 3, apelido: 'Loja 03' }] },
      'a,r',
    );
  }
  services.session.setLoja({ id: 3, apelido: 'Loja 03' });
  services.session.setTiposPreco([NORMAL, { id: 2, descricao: 'OFERTA' }]);
  services.session.setPesquisas([survey(options.entries, options.pendentes === true)]);
  await services.session.flush();
  services.ready.resolve();

  // the screens' code is loaded before anything is measured
  for (const state of ['app.listapesquisas', 'app.detalhepesquisa', 'app.produtopesquisa'])
    await services.registry.get(state)!.component();
  services.navigator.go('app.listapesquisas', {}, { noWayBack: true });
  await until(() => visible('listapesquisas') !== null);
  await frame();
  await frame();
  storage.reset();
}

/** From the tap on the survey to the first frame painted with its rows. */
async function abrir(): Promise<OpenResult> {
  const t0 = performance.now();
  services.navigator.go('app.detalhepesquisa', { id: ID });
  await until(() => visible('detalhepesquisa')?.querySelector('[data-testid="produto"]') != null);
  // the frame after the rows were painted
  await frame();
  const ms = performance.now() - t0;
  const list = visible('detalhepesquisa')!.querySelector('[data-testid="lista-produtos"]')!;
  return {
    ms,
    rows: list.querySelectorAll('[data-testid="produto"]').length,
    listNodes: list.querySelectorAll('*').length,
  };
}

/** Scrolls a list element by `step` px each frame, wrapping at the end; gives the frame intervals. */
async function rolarElemento(
  el: HTMLElement,
  frames: number,
  step: number,
  countNodes: boolean,
): Promise<ScrollResult> {
  const intervals: number[] = [];
  let maxNodes = 0;
  let scrolled = 0;
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    if (el.scrollTop + el.clientHeight + step > el.scrollHeight) el.scrollTop = 0;
    else el.scrollTop += step;
    scrolled += step;
    const now = await frame();
    intervals.push(now - last);
    last = now;
    if (countNodes) maxNodes = Math.max(maxNodes, el.querySelectorAll('*').length);
  }
  return { frames: intervals, maxNodes, scrolledPx: scrolled };
}

async function rolar(frames: number, step: number): Promise<ScrollResult> {
  const list = visible('detalhepesquisa')!.querySelector<HTMLElement>('[data-testid="lista-produtos"]')!;
  return rolarElemento(list, frames, step, true);
}

/** The baseline: the same number of plain rows, all in the page, in a plain scrolling box of the same size. */
/** Height of the baseline's plain rows. */
const PLAIN_ROW = 52;

/** The same number of plain rows, all in the page, in a plain scrolling box over the detail's list. */
async function caixaBase(rowsCount: number): Promise<HTMLElement> {
  const list = visible('detalhepesquisa')?.querySelector<HTMLElement>('[data-testid="lista-produtos"]');
  const rect = list?.getBoundingClientRect() ?? { top: 200, left: 0, width: 400, height: 560 };
  const box = document.createElement('div');
  Object.assign(box.style, {
    position: 'fixed',
    top: `${rect.top}px`,
    left: `${rect.left}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    overflowY: 'auto',
    background: '#fff',
    zIndex: '100000',
  });
  const html: string[] = [];
  for (let i = 0; i < rowsCount; i++) {
    html.push(
      `<div class="base" data-index="${i}" style="height:${PLAIN_ROW}px;display:flex;align-items:center;padding:0 12px 0 16px;border-bottom:1px solid #ddd;box-sizing:border-box"><span class="descricao" style="flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${produtoCatalogo(i).descricaoProduto}</span><span>✓</span></div>`,
    );
  }
  box.innerHTML = html.join('');
  document.body.appendChild(box);
  await frame();
  await frame();
  return box;
}

/** The baseline of the fast scroll: the plain rows scrolled the same way. */
async function rolarBase(rowsCount: number, frames: number, step: number): Promise<ScrollResult> {
  const box = await caixaBase(rowsCount);
  try {
    return await rolarElemento(box, frames, step, false);
  } finally {
    box.remove();
  }
}

let fling: { stop(): Promise<FlingResult> } | undefined;
let flingBox: HTMLElement | undefined;

/** Where the finger lands: low on the list, left of the floating button. */
function pontoDeToque(el: HTMLElement): { x: number; y: number } {
  const rect = el.getBoundingClientRect();
  return { x: Math.round(rect.left + rect.width / 3), y: Math.round(rect.top + rect.height * 0.9) };
}

/** Starts sampling the detail's list for a fling that the browser's own input drives. */
async function iniciarLancamento(rowHeight: number): Promise<{ x: number; y: number }> {
  const list = visible('detalhepesquisa')!.querySelector<HTMLElement>('[data-testid="lista-produtos"]')!;
  list.scrollTop = 0;
  // the list redrawn at the top before the sampling starts
  await frame();
  await frame();
  fling = startFling(list, {
    rowSelector: '[data-testid="produto"]',
    textSelector: '.descricao',
    rowHeight,
    rowCount: services.session.getPesquisa(ID)?.produtos?.length ?? 0,
  });
  return pontoDeToque(list);
}

/** The same flings on the plain rows: what the machine gives when the list does nothing at all. */
async function iniciarLancamentoBase(rowsCount: number): Promise<{ x: number; y: number }> {
  flingBox = await caixaBase(rowsCount);
  fling = startFling(flingBox, {
    rowSelector: '.base',
    textSelector: '.descricao',
    rowHeight: PLAIN_ROW,
    rowCount: rowsCount,
  });
  return pontoDeToque(flingBox);
}

/** Whether the list being flung has come to rest (it did not move for 250 ms). */
async function emRepouso(): Promise<boolean> {
  const el =
    flingBox ?? visible('detalhepesquisa')!.querySelector<HTMLElement>('[data-testid="lista-produtos"]')!;
  const top = el.scrollTop;
  await new Promise((resolve) => setTimeout(resolve, 250));
  return el.scrollTop === top;
}

async function terminarLancamento(): Promise<FlingResult> {
  if (!fling) throw new Error('start the fling first');
  const result = await fling.stop();
  fling = undefined;
  flingBox?.remove();
  flingBox = undefined;
  return result;
}

let pendingSave: Promise<SaveResult> | undefined;

/** Arms the measure of the next tap on "Salvar": from the tap to the frame that shows the confirmation. */
function armarSalvar(): void {
  pendingSave = new Promise((resolve) => {
    let eventMs: number | undefined;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'click' || e.name === 'pointerup') eventMs = Math.max(eventMs ?? 0, e.duration);
    });
    observer.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    document.addEventListener(
      'click',
      (event) => {
        const t0 = event.timeStamp;
        void (async () => {
          await until(
            () =>
              document.querySelector('ion-alert.overlay-hidden') === null &&
              document.querySelector('ion-alert') !== null,
          );
          await frame();
          const ms = performance.now() - t0;
          await new Promise((r) => setTimeout(r, 100));
          for (const e of observer.takeRecords())
            if (e.name === 'click' || e.name === 'pointerup') eventMs = Math.max(eventMs ?? 0, e.duration);
          observer.disconnect();
          resolve({ ms, eventMs });
        })();
      },
      { capture: true, once: true },
    );
  });
}

function resultadoSalvar(): Promise<SaveResult> {
  if (!pendingSave) throw new Error('arm first');
  return pendingSave;
}

/** Every stored write is done (so the next round starts from a quiet store). */
async function gravado(): Promise<number> {
  await services.session.flush();
  return storage.writes;
}

async function sincronizar(): Promise<SyncRun> {
  storage.reset();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  const result = await services.pesquisaPrecoService.sync();
  const ms = performance.now() - t0;
  for (const e of observer.takeRecords()) longTasks.push(e.duration);
  observer.disconnect();
  // what the pass made durable, and what its compaction leaves to the pause after it
  await services.session.saved();
  const { writes, wholeBytes, journalWrites, journalBytes } = storage;
  const produtos = services.session.getPesquisa(ID)?.produtos ?? [];
  const pending = produtos.filter(
    (p) => p.conferido === true && (p.id === undefined || p.id === null),
  ).length;
  return {
    ms,
    writes,
    wholeBytes,
    journalWrites,
    journalBytes,
    result,
    pending,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.length,
  };
}

export interface Written {
  writes: number;
  wholeBytes: number;
  journalWrites: number;
  journalBytes: number;
}

/** What was written since the pass began, once `quietMs` have passed (a compaction the pass left due). */
async function escritoDepois(quietMs: number): Promise<Written> {
  await new Promise((resolve) => setTimeout(resolve, quietMs));
  await services.session.saved();
  const { writes, wholeBytes, journalWrites, journalBytes } = storage;
  return { writes, wholeBytes, journalWrites, journalBytes };
}

declare global {
  interface Window {
    pesquisaBench: typeof api;
  }
}

const api = {
  prepare,
  abrir,
  rolar,
  rolarBase,
  iniciarLancamento,
  iniciarLancamentoBase,
  emRepouso,
  terminarLancamento,
  armarSalvar,
  resultadoSalvar,
  gravado,
  sincronizar,
  escritoDepois,
};
window.pesquisaBench = api;
