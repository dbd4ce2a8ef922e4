import { createApp } from 'vue';
import { IonicVue, IonPage } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

// Ionic's flex and display utility classes are not used by any screen: their style sheets stay out
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// dark when the system is dark
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

import App from './App.vue';
import tabIcon from './assets/logo.svg';
import type { Boot } from './boot';
import { APP_CONTEXT } from './core/context';
import { IonicOverlayView, IonicPopups, preloadPopups } from './core/ionicPopups';
import { isQuietFailure } from './core/noCompletion';
import { createServices, reportSessionWriteError } from './frame/createServices';
import { RouterHelper } from './frame/navigation/routerHelper';
import { firstScreen, startFrame } from './frame/startup';
import { serviceAddress } from './platform';
import { registerAppCache } from './platform/web/appCache';
import { ignoreQuietRejections } from './platform/web/rejections';

/**
 * Runs `work` once the frame that shows the first screen is painted: the popup code and every screen are
 * fetched then, as early as they no longer hold up the first screen (a browser that goes offline soon
 * after must still be able to draw the popup that says so).
 */
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/** How long a piece of the preloading waits for the page to be idle before it runs anyway. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Resolves when the page has a moment with nothing to do (where the browser tells it; else after a short
 * pause): each module the preloading evaluates then runs in a task of its own, between what the user does,
 * instead of all of them in one long task right after the first screen.
 */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 50);
  });
}

/**
 * A browser that goes offline can no longer fetch a screen it has not opened yet (a device has them all
 * on board), so each lazy screen is fetched once the first screen is up, one after another, each in an
 * idle moment of its own.
 */
async function preloadScreens(registry: ReturnType<typeof createServices>['registry']): Promise<void> {
  for (const name of registry.names()) {
    await idle();
    await registry
      .get(name)
      ?.component()
      .catch(() => undefined);
  }
}

/**
 * The browser tab's icon. An SVG icon is decoded as a document of its own on the page's main thread, so
 * the page names an empty one and the real one follows once the first screen is up.
 */
function showTabIcon(): void {
  let link = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.append(link);
  }
  link.type = 'image/svg+xml';
  link.href = tabIcon;
}

/**
 * Until the stored session is read, the set-up runs in separate tasks: the storage answers in tasks of its
 * own (IndexedDB, the native bridge), which would otherwise wait behind one long set-up task.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

// Composition root: services -> router -> start-up -> mount onto the first screen.
export async function start(early: Boot): Promise<void> {
  const { platform, session, sessionLoaded } = early;
  ignoreQuietRejections(isQuietFailure);
  // the features (their services, states and the date code they share) are a chunk of their own: the page
  // preloads it, and its evaluation is a task apart from the framework's
  const { ALL_STATES, FEATURES } = await import('./features');

  const registry = new RouterHelper();
  for (const states of ALL_STATES) registry.configureStates(states);
  // The login screen is the first screen of most starts and where every logout ends: its code loads while
  // the stored session is read; home's once that read finds a user.
  void registry
    .get('login')
    ?.component()
    .catch(() => undefined);
  void sessionLoaded.then(() => {
    const first = firstScreen(session);
    if (first !== 'login')
      void registry
        .get(first)
        ?.component()
        .catch(() => undefined);
  });

  const catalogue = await early.catalogue;
  await nextTask();
  const popups = new IonicPopups(() => catalogue.t('OK'));
  early.onSessionWriteError = () => reportSessionWriteError(popups, catalogue.t);
  const services = createServices({
    platform,
    catalogue,
    popups,
    overlayView: new IonicOverlayView(),
    wsRoot: serviceAddress(__WS_ROOT__),
    session,
    registry,
    features: FEATURES,
  });
  // a failed flush was already reported through the write-error popup
  platform.lifecycle.onPause(() => void services.session.flush().catch(() => undefined));

  await nextTask();
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    // "/" is replaced by the first screen before the mount: an empty page, never drawn
    routes: [{ path: '/', name: 'start', component: IonPage }, ...services.registry.routes('/')],
  });
  await nextTask();
  const app = createApp(App)
    .use(IonicVue, { innerHTMLTemplatesEnabled: true, hardwareBackButton: true })
    .provide(APP_CONTEXT, services);
  app.config.errorHandler = (error) => {
    if (isQuietFailure(error)) return;
    console.error(error);
  };

  await sessionLoaded;
  // The start-up runs before the mount and picks the first screen; the app then mounts straight onto it
  // (the navigator has no driver yet, so it only records the entry). The address the page was loaded with
  // is never used.
  await startFrame(services, async () => {
    const first = services.navigator.current();
    await router.replace(first ? services.registry.addressOf(first.state, first.key) : '/');
    router.afterEach((to) => {
      const state = typeof to.name === 'string' ? to.name : undefined;
      if (!state || state === 'start') return;
      const raw = Array.isArray(to.params.k) ? to.params.k[0] : to.params.k;
      services.navigator.routeChanged(state, raw ? Number(raw) : undefined);
    });
    app.use(router);
    await router.isReady();
    app.mount('#app');
  });
  afterNextPaint(() => {
    showTabIcon();
    void (async () => {
      // the popups first: the one that says the device went offline must be drawable
      await idle();
      await preloadPopups();
      await preloadScreens(services.registry);
    })();
    if (import.meta.env.PROD) {
      void platform.device.info().then(
        (info) => info.isDevice || registerAppCache(import.meta.env.BASE_URL),
        () => undefined,
      );
    }
  });
}
