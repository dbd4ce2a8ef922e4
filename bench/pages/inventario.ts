// Inventory counting in the real app: the real services, screens, Ionic router, web scanner and IndexedDB
// storage, with a count lot of any size in the session record. Driven from bench/inventario.bench.ts.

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
import type { Inventario, ProdutoInventario } from '../../app/frame/sessionInfoService';
import { STORAGE_KEYS } from '../../app/frame/storageKeys';
import type { KeyValueStorage } from '../../app/platform/ports';
import { createWebPlatform } from '../../app/platform/web';
import { ignoreQuietRejections } from '../../app/platform/web/rejections';
import catalogo from '../../languages/pt.json';

export interface PrepareOptions {
  /** Entries already counted in the lot. */
  entries: number;
  /** Entries without the service's id (pending) instead of accepted ones. */
  pendentes?: boolean;
  /** The substitute service: the page logs in there; without it the device is offline. */
  wsRoot?: string;
}

export interface StepResult {
  /** Code read (Enter in the scanner) to the quantity field focused and painted. */
  leituraMs: number;
  /** Enter in the quantity field to the scanner open again and painted. */
  salvarMs: number;
}

export interface OpenResult {
  ms: number;
  rows: number;
  listNodes: number;
}

export interface SyncRun {
  ms: number;
  writes: number;
  result: {
    produtosEnviados: number;
    produtosAceitos: number;
    lotesEnviados: number;
    lotesRemovidos: number;
    falhas: number;
  };
  pending: number;
  longestTaskMs: number;
}

/** Counts the writes of the session record. */
class CountingStorage implements KeyValueStorage {
  writes = 0;
  constructor(private readonly inner: KeyValueStorage) {}
  get(key: string) {
    return this.inner.get(key);
  }
  set(key: string, value: string) {
    if (key === STORAGE_KEYS.sessionInfo) this.writes++;
    return this.inner.set(key, value);
  }
  append(key: string, text: string) {
    return this.inner.append(key, text);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
  keys() {
    return this.inner.keys();
  }
}

/** A lot of the demo store 1 at the substitute service. */
const ID = 3001;

function ean(i: number): string {
  return String(7_890_000_000_000 + i * 7);
}

function entry(i: number, pendente: boolean): ProdutoInventario {
  const produto: ProdutoInventario = {
    codEan: i % 3 === 0 ? Number(ean(i)) : ean(i),
    qtde: (i % 40) + 1,
    salvo: false,
    codInventarioContagem: ID,
    nomeIdentificacao: 'Mariana Oliveira Santos',
    index: i,
  };
  if (!pendente) produto.id = 500_000 + i;
  return produto;
}

function lote(entries: number, pendentes: boolean): Inventario {
  return {
    id: ID,
    idInventario: 12,
    idLoja: 1,
    descricao: 'Mercearia seca - corredores 1 a 4',
    status: 'A',
    permitirMultiplos: false,
    contagemIniciada: true,
    identificacao: 'Mariana Oliveira Santos',
    produtos: Array.from({ length: entries }, (_, i) => entry(i, pendentes)),
  };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const until = async (check: () => boolean, timeoutMs = 30_000) => {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 0));
  }
};

let services: AppServices;
let storage: CountingStorage;

const visible = (pageId: string) =>
  document.querySelector<HTMLElement>(
    `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`,
  );
const scannerField = () =>
  document.querySelector<HTMLInputElement>('[data-scanner-overlay] input[type="text"]');

async function prepare(options: PrepareOptions): Promise<void> {
  ignoreQuietRejections(isQuietFailure);
  const platform = createWebPlatform();
  storage = new CountingStorage(platform.storage);
  platform.storage = storage;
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
    history: createWebHistory('/inventario-bench/'),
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
      { id: 7, nome: 'Mariana Oliveira Santos', tipoUsuario: 'I', login: 'demo', lojas: [{ id: 1 }] },
      'a,r',
    );
  }
  services.session.setLoja({ id: 1, apelido: 'Loja 01 - Centro' });
  services.session.setInventarios([lote(options.entries, options.pendentes === true)]);
  await services.session.flush();
  services.ready.resolve();

  // the screens' code is loaded before anything is measured
  for (const state of [
    'app.inventario',
    'app.detalheinventario',
    'app.inventarioproduto',
    'app.produtoscontabilizados',
  ])
    await services.registry.get(state)!.component();
  services.navigator.go('app.inventario', {}, { noWayBack: true });
  await until(() => visible('inventario') !== null);
  await frame();
  storage.writes = 0;
}

/** Opens the count screen on the stored lot and starts the scanner there, as a tap on the button does. */
async function abrirContagem(): Promise<void> {
  services.navigator.go('app.detalheinventario', { inventario: services.session.getInventario(ID) });
  await until(() => visible('detalheinventario')?.querySelector('[data-testid="ler-codigo"]') != null);
  await frame();
  visible('detalheinventario')!.querySelector<HTMLElement>('[data-testid="ler-codigo"]')!.click();
  await until(() => scannerField() !== null);
  await frame();
}

const quantityInput = () =>
  visible('inventarioproduto')?.querySelector<HTMLInputElement>('[data-testid="quantidade"] input') ?? null;

/**
 * One continuous-scanning step: the scanner reads a code (a wedge scanner's Enter), the quantity screen
 * takes the focus, digits, Enter, and the scanner is back. `pausaMs` is the person's time for the digits.
 */
async function passo(codigo: string, qtde: string, pausaMs: number): Promise<StepResult> {
  const field = scannerField();
  if (!field) throw new Error('scanner not open');
  field.value = codigo;
  const t0 = performance.now();
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await until(() => {
    const input = quantityInput();
    return input !== null && document.activeElement === input;
  });
  await frame();
  const leituraMs = performance.now() - t0;

  await new Promise((r) => setTimeout(r, pausaMs));
  const input = quantityInput()!;
  input.value = qtde;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await frame();
  // a key arrives as a task of its own, not inside a frame's callbacks (which would push all it schedules
  // for a frame to the one after)
  await new Promise((r) => setTimeout(r, 0));
  const t1 = performance.now();
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await until(() => scannerField() !== null && visible('detalheinventario') !== null);
  await frame();
  return { leituraMs, salvarMs: performance.now() - t1 };
}

/** Every stored write is done; how many there were. */
async function gravado(): Promise<number> {
  await services.session.flush();
  return storage.writes;
}

function totalGuardado(): number {
  const lote = services.session.getInventario(ID);
  return lote ? (lote.produtos ?? []).length : -1;
}

/** From the tap on "Produtos contabilizados" to the first frame painted with its rows. */
async function abrirLista(): Promise<OpenResult> {
  const t0 = performance.now();
  services.navigator.go('app.produtoscontabilizados', { inventario: services.session.getInventario(ID) });
  await until(
    () =>
      visible('produtoscontabilizados')?.querySelector(
        '[data-testid="produto"], [data-testid="lista-vazia"]',
      ) != null,
  );
  await frame();
  const ms = performance.now() - t0;
  const list = visible('produtoscontabilizados')!.querySelector('[data-testid="lista-produtos"]')!;
  return {
    ms,
    rows: list.querySelectorAll('[data-testid="produto"]').length,
    listNodes: list.querySelectorAll('*').length,
  };
}

async function sincronizar(): Promise<SyncRun> {
  storage.writes = 0;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  const result = await services.inventarioService.sync();
  const ms = performance.now() - t0;
  for (const e of observer.takeRecords()) longTasks.push(e.duration);
  observer.disconnect();
  const produtos = (services.session.getInventario(ID) || { produtos: [] }).produtos ?? [];
  return {
    ms,
    writes: storage.writes,
    result,
    pending: produtos.filter((p) => p.id === undefined || p.id === null).length,
    longestTaskMs: Math.max(0, ...longTasks),
  };
}

declare global {
  interface Window {
    inventarioBench: typeof api;
  }
}

const api = { prepare, abrirContagem, passo, gravado, totalGuardado, abrirLista, sincronizar, ean };
window.inventarioBench = api;
