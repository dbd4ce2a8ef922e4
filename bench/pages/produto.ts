// Product lookup in the real app: the real services, screens and Ionic router against the substitute service,
// and two empty screens of the shell that make the same requests, as the baseline. Driven from
// bench/produto.bench.ts.

import { createApp, h } from 'vue';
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
import TelaVazia from './TelaVazia.vue';

/**
 * Resolves inside the animation callback, so the code after an await still runs before that frame
 * is painted. A second await is what puts a paint behind it.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * The condition is tested once at once and then once per frame, so a time taken around it is
 * rounded up to a frame. A condition that stays false rejects after 30 seconds instead of hanging
 * the run.
 */
const until = async (check: () => boolean, timeoutMs = 30_000) => {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await frame();
  }
};

let services: AppServices;
let codigo = '';

/**
 * Ionic keeps pages that were left in the document under a hidden class and marks entering ones
 * invisible, so finding the page id alone would not prove the page is on screen.
 */
const visible = (pageId: string) =>
  document.querySelector<HTMLElement>(
    `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`,
  );

/**
 * A function, so that each correction sends an object of its own.
 */
const CORRECAO = () => ({
  idSujeito: 10001,
  precoErrado: '0' as const,
  proximoVencimento: '0' as const,
  dataVencimento: '24/12/2026',
  situacaoEstoque: 'OK',
});

// the baseline's two screens: the same requests as the lookup and the correction, nothing drawn
const BASE_STATES = {
  'app.benchA': {
    url: '/benchA',
    component: async () => ({
      render: () =>
        h(TelaVazia, {
          pageId: 'benchA',
          // The code is read at the click, after prepare has set it. If the request fails there is
          // no navigation, and the wait in medir ends by its timeout.
          acao: () =>
            void services.produtoLojaService
              .obter(Number(codigo))
              .then(() => services.navigator.go('app.benchB')),
        }),
    }),
  },
  'app.benchB': {
    url: '/benchB',
    component: async () => ({
      render: () =>
        h(TelaVazia, {
          pageId: 'benchB',
          // Going back returns to benchA, which leaves the baseline where it began, ready for
          // another round.
          acao: () =>
            void services.produtoLojaService
              .efetuarCorrecao(CORRECAO())
              .then(() => services.navigator.back()),
        }),
    }),
  },
};

async function prepare(options: { wsRoot: string; codigo: string }): Promise<void> {
  codigo = options.codigo;
  ignoreQuietRejections(isQuietFailure);
  const platform = createWebPlatform();
  const catalogue = await loadCatalogue(async () => JSON.stringify(catalogo));
  services = createServices({
    platform,
    catalogue,
    popups: new IonicPopups(() => catalogue.t('OK')),
    overlayView: new IonicOverlayView(),
    wsRoot: options.wsRoot,
    features: FEATURES,
  });
  await services.session.load();
  installAuthHandlers(services);
  installResourceHandlers(services);
  for (const states of ALL_STATES) services.registry.configureStates(states);
  // The baseline's states must be registered before the router is created, because registry.routes
  // is read once, there.
  services.registry.configureStates(BASE_STATES);
  const router = createRouter({
    history: createWebHistory('/produto-bench/'),
    routes: [{ path: '/', component: { render: () => null } }, ...services.registry.routes('/')],
  });
  // Done before the afterEach hook is added, so this first navigation is not reported to the
  // navigator, and the page starts at the root whatever its address was.
  await router.replace('/');
  router.afterEach((to) => {
    const state = typeof to.name === 'string' ? to.name : undefined;
    if (!state) return;
    // A parameter can arrive as a list, of which the first value counts. "12" becomes 12, while a
    // missing or empty one becomes undefined.
    const raw = Array.isArray(to.params.k) ? to.params.k[0] : to.params.k;
    services.navigator.routeChanged(state, raw ? Number(raw) : undefined);
  });
  const app = createApp(App).use(IonicVue, { animated: false }).use(router).provide(APP_CONTEXT, services);
  await router.isReady();
  app.mount('#app');
  services.values.connected = true;
  await services.authService.login('demo', 'demo123');
  // The login promise alone is not enough: the token must be held and the home state reached
  // before the session is filled in below.
  await until(
    () => services.session.getAccessToken() !== undefined && services.navigator.currentState() === 'app.home',
  );
  services.session.setLoja({ id: 1, apelido: 'Loja 01' });
  services.ready.resolve();
  // the screens' code is loaded before anything is measured
  for (const state of ['app.conferencia', 'app.produtoLoja', 'app.benchA', 'app.benchB'])
    await services.registry.get(state)!.component();
  await frame();
}

/** Opens a screen from the home screen, as a user does, and waits until it is shown. */
async function abrir(state: 'app.conferencia' | 'app.benchA'): Promise<void> {
  services.navigator.go('app.home', {}, { noWayBack: true });
  await until(() => visible('home') !== null);
  services.navigator.go(state);
  // Page ids are the state names without their first four characters: "app.benchA" gives "benchA".
  await until(() => visible(state.slice(4)) !== null);
  await frame();
  await frame();
}

/** Clicks the element and waits for the condition; the time from the click to the frame painted after it. */
async function medir(seletor: string, pronto: () => boolean): Promise<number> {
  // The element is looked up before the clock starts, so the search is not part of the result.
  const el = document.querySelector<HTMLElement>(seletor);
  if (!el) throw new Error(`no ${seletor}`);
  const t0 = performance.now();
  // click() runs the listeners synchronously, so their work falls inside the measured time.
  el.click();
  await until(pronto);
  // The condition was seen true before its frame was painted; one more frame puts that paint
  // inside the time.
  await frame();
  return performance.now() - t0;
}

const na = (pageId: string, testId: string) =>
  `[data-pageid="${pageId}"].ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`;

/** Ours: the typed code submitted to the product screen drawn with its text; Salvar to the code screen. */
async function nosso(): Promise<{ busca: number; salvar: number; popup: number }> {
  // Needs the conferencia screen open with a code already typed. The product screen can show
  // before its text has come, so the lookup ends only when the formatted text has child elements.
  const busca = await medir(na('conferencia', 'pesquisar'), () => {
    const tela = visible('produtoLoja');
    return tela !== null && (tela.querySelector('.formatted-text')?.childElementCount ?? 0) > 0;
  });
  const produto = visible('produtoLoja')!;
  produto.querySelector<HTMLElement>('[data-testid="efetuar-correcao"]')!.click();
  await until(() => produto.querySelector('[data-testid="salvar"]') !== null);
  // The pause lets the work of opening the correction settle, so that it is not charged to the
  // save.
  await new Promise((r) => setTimeout(r, 200));
  // Taken just before medir starts its own clock, so popup counts from the same click as salvar
  // and includes it: the two are not to be added up.
  const t0 = performance.now();
  const salvar = await medir(na('produtoLoja', 'salvar'), () => {
    const tela = visible('conferencia');
    return tela !== null && visible('produtoLoja') === null;
  });
  await until(() => document.querySelector('ion-alert:not(.overlay-hidden)') !== null);
  await frame();
  const popup = performance.now() - t0;
  return { busca, salvar, popup };
}

/** The baseline: the same requests and navigations between two empty screens. */
async function base(): Promise<{ busca: number; salvar: number }> {
  // Needs benchA open, through abrir. The end conditions mirror those of nosso, without its wait
  // for drawn text.
  const busca = await medir(na('benchA', 'ir'), () => visible('benchB') !== null);
  await new Promise((r) => setTimeout(r, 200));
  const salvar = await medir(
    na('benchB', 'ir'),
    () => visible('benchA') !== null && visible('benchB') === null,
  );
  return { busca, salvar };
}

declare global {
  interface Window {
    produtoBench: typeof api;
  }
}

const api = { prepare, abrir, nosso, base };
window.produtoBench = api;
