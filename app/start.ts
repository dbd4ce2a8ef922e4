import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';

import App from './App.vue';
import { APP_CONTEXT } from './core/context';
import { loadCatalogue } from './core/i18n';
import { IonicOverlayView, IonicPopups, preloadPopups } from './core/ionicPopups';
import { isQuietFailure } from './core/noCompletion';
import { createServices } from './frame/createServices';
import { ALL_STATES } from './features';
import StartScreen from './frame/StartScreen.vue';
import { startFrame } from './frame/startup';
import { createPlatform } from './platform';
import { ignoreQuietRejections } from './platform/web/rejections';

/** After the first screen is drawn, the popup code and every screen are fetched in the background. */
const POPUP_PRELOAD_DELAY_MS = 500;

/**
 * A browser that goes offline can no longer fetch a screen it has not opened yet (a device has them all
 * on board), so each lazy screen is fetched once the first screen is up, one after another.
 */
async function preloadScreens(registry: ReturnType<typeof createServices>['registry']): Promise<void> {
  for (const name of registry.names()) {
    await registry.get(name)?.component().catch(() => undefined);
  }
}

// Composition root: platform -> services -> router -> mount.
async function start(): Promise<void> {
  const platform = await createPlatform();
  ignoreQuietRejections(isQuietFailure);

  const catalogue = await loadCatalogue(async () => {
    const answer = await platform.http.send({
      method: 'GET',
      url: 'languages/pt.json',
      headers: {},
      timeoutMs: 12000,
      responseType: 'text',
    });
    if (answer.status < 200 || answer.status >= 300) throw new Error(`catalogue: ${answer.status}`);
    return String(answer.body);
  });

  const services = createServices({
    platform,
    catalogue,
    popups: new IonicPopups(() => catalogue.t('OK')),
    overlayView: new IonicOverlayView(),
    wsRoot: __WS_ROOT__,
  });
  // the stored session is read while the app mounts; the start-up waits for it before the first screen
  const sessionLoaded = services.session.load();
  // a failed flush was already reported through the write-error popup
  platform.lifecycle.onPause(() => void services.session.flush().catch(() => undefined));

  for (const states of ALL_STATES) services.registry.configureStates(states);
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [{ path: '/', name: 'start', component: StartScreen }, ...services.registry.routes('/')],
  });
  // the first screen is chosen by the start-up, never by the address the page was loaded with
  await router.replace('/');
  router.afterEach((to) => {
    const state = typeof to.name === 'string' ? to.name : undefined;
    if (!state || state === 'start') return;
    const raw = Array.isArray(to.params.k) ? to.params.k[0] : to.params.k;
    services.navigator.routeChanged(state, raw ? Number(raw) : undefined);
  });

  const app = createApp(App)
    .use(IonicVue, { innerHTMLTemplatesEnabled: true, hardwareBackButton: true })
    .use(router)
    .provide(APP_CONTEXT, services);
  app.config.errorHandler = (error) => {
    if (isQuietFailure(error)) return;
    console.error(error);
  };
  await router.isReady();
  app.mount('#app');
  const firstScreenShown = router.afterEach((to) => {
    if (to.name === 'start') return;
    firstScreenShown();
    setTimeout(() => {
      void preloadPopups();
      void preloadScreens(services.registry);
    }, POPUP_PRELOAD_DELAY_MS);
  });
  await sessionLoaded;
  await startFrame(services);
}

void start();
