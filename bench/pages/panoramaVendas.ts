// The sales panorama in the real app: the real services, screen, Ionic router and the substitute service
// holding data sets of any size. Driven from bench/panoramaVendas.bench.ts.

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
import { createWebPlatform } from '../../app/platform/web';
import { ignoreQuietRejections } from '../../app/platform/web/rejections';
import catalogo from '../../languages/pt.json';

export interface AbrirResult {
  /** From the entry to the first frame painted with the cards. */
  ms: number;
  /** From the entry until every set was in and grouped at each of its levels. */
  prontoMs: number;
  cards: number;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the frame that follows: what was drawn has been painted. */
const painted = async () => {
  await frame();
  await new Promise((r) => setTimeout(r, 0));
};
const until = async (check: () => boolean, timeoutMs = 60_000) => {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await frame();
  }
};

let services: AppServices;

const visible = (pageId: string) =>
  document.querySelector<HTMLElement>(
    `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`,
  );

async function prepare(wsRoot: string): Promise<void> {
  ignoreQuietRejections(isQuietFailure);
  const platform = createWebPlatform();
  const catalogue = await loadCatalogue(async () => JSON.stringify(catalogo));
  services = createServices({
    platform,
    catalogue,
    popups: new IonicPopups(() => catalogue.t('OK')),
    overlayView: new IonicOverlayView(),
    wsRoot,
    features: FEATURES,
  });
  await services.session.load();
  installAuthHandlers(services);
  installResourceHandlers(services);
  for (const states of ALL_STATES) services.registry.configureStates(states);
  const router = createRouter({
    history: createWebHistory('/panorama-bench/'),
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
  services.values.connected = true;
  await services.authService.login('demo', 'demo123');
  await until(
    () => services.session.getAccessToken() !== undefined && services.navigator.currentState() === 'app.home',
  );
  // the store is chosen in home's store selection by the bench, as after any login
  services.ready.resolve();
  // the screen's code is loaded before anything is measured
  await services.registry.get('app.panoramaVendas')!.component();
}

/** Entering the panorama: the four requests, the store set grouped by division and drawn. */
async function abrir(): Promise<AbrirResult> {
  const t0 = performance.now();
  services.navigator.go('app.panoramaVendas');
  await until(() => (visible('panoramavendas')?.querySelectorAll('[data-testid="grupo"]').length ?? 0) > 0);
  await painted();
  const ms = performance.now() - t0;
  // every set in and grouped before any interaction is measured
  const tela = services.panoramaVendasTela;
  await until(() => Object.values(tela.pendentes).every((n) => n === 0) && tela.agrupando === 0);
  const prontoMs = performance.now() - t0;
  return { ms, prontoMs, cards: visible('panoramavendas')!.querySelectorAll('[data-testid="grupo"]').length };
}

let pending: Promise<number> | undefined;

/**
 * Arms the measure of the next tap: from the tap to the first frame painted with the list of `lista`
 * ("Loja-Regional") on screen, as the interaction's latency is counted; the choice's popover may still be
 * fading out over it (the bench waits for it to go before the next interaction).
 */
function armar(lista: string): void {
  pending = new Promise((resolve) => {
    document.addEventListener(
      'click',
      (event) => {
        const t0 = event.timeStamp;
        void (async () => {
          await until(() => visible('panoramavendas')?.querySelector(`[data-lista="${lista}"]`) != null);
          await painted();
          resolve(performance.now() - t0);
        })();
      },
      { capture: true, once: true },
    );
  });
}

function medido(): Promise<number> {
  if (!pending) throw new Error('arm first');
  return pending;
}

/** Cards on the list, and how many of them are drawn (the list draws those in view). */
function cartoes(): { total: number; desenhados: number } {
  return {
    total: services.panoramaVendasTela.panoramaVendasGroup.length,
    desenhados: visible('panoramavendas')?.querySelectorAll('[data-testid="grupo"]').length ?? 0,
  };
}

declare global {
  interface Window {
    panoramaBench: typeof api;
  }
}

const api = { prepare, abrir, armar, medido, cartoes };
window.panoramaBench = api;
