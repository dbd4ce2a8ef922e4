import { isReactive, isRef, markRaw, reactive, shallowRef } from 'vue';
import { EventBus } from '../core/eventBus';
import { createProcessValues } from '../core/globals';
import type { Catalogue } from '../core/i18n';
import { LoadingOverlay, type OverlayView } from '../core/loadingOverlay';
import type { Popups } from '../core/popups';
import { ScanFlow } from '../core/scanFlow';
import type { Platform } from '../platform/ports';
import { AplicacaoService } from './aplicacaoService';
import { OpcaoService } from './opcaoService';
import { RequestQueue } from '../platform/requestQueue';
import { ResourceClient } from './resource/resourceClient';
import { createResourceInterceptor } from './resource/resourceInterceptor';
import { RESOURCE_EVENTS } from './resource/types';
import { SessionInfoService } from './sessionInfoService';
import { STORAGE_KEYS } from './storageKeys';
import { createAuthInterceptor } from './auth/authInterceptor';
import { AuthService } from './auth/authService';
import type { FeatureModule } from './feature';
import { FeatureHooks } from './featureHooks';
import { AppNavigator } from './navigation/navigator';
import { RouterHelper } from './navigation/routerHelper';
import { PushNotificationService } from './pushNotificationService';
import type { AppServices, FrameServices } from './services';
import { AppController } from './shell/AppController';
import { UnsentWorkService } from './unsentWork';

export interface ServiceOptions {
  platform: Platform;
  catalogue: Catalogue;
  popups: Popups;
  overlayView: OverlayView;
  wsRoot: string;
  /** Requests on the wire at once; the rest wait in order in the pipeline's own queue. */
  maxInFlight?: number;
  /** Time-out of every request to the service (default 12000 ms); tests shorten it. */
  requestTimeoutMs?: number;
  /** A session store the caller created first, so that its read could start before everything else. */
  session?: SessionInfoService;
  /** A screen registry the caller filled first (the first screen's code is fetched before the services exist). */
  registry?: RouterHelper;
  /** The feature modules, in the order of `app/features.ts`. */
  features?: readonly FeatureModule[];
}

export type { AppServices } from './services';

/** How a failing write of the session record is told to the user: once per failing spell. */
export function reportSessionWriteError(popups: Popups, t: (key: string) => string): void {
  // the record stays in memory and the next change retries
  void popups.alert(t('ERRO'), t('ERRO_GRAVAR_APARELHO'));
}

/** Creates every service once; the app and the Node tests wire the same graph. */
export function createServices(options: ServiceOptions): AppServices {
  const { platform, catalogue, popups } = options;
  const bus = new EventBus();
  const values = createProcessValues();
  const t = (key: string) => catalogue.t(key);
  const overlay = new LoadingOverlay(options.overlayView);

  const session =
    options.session ??
    new SessionInfoService({
      storage: platform.storage,
      credentials: platform.credentials,
      onWriteError: () => reportSessionWriteError(popups, t),
    });

  const client = new ResourceClient(
    options.wsRoot,
    new RequestQueue(platform.http, options.maxInFlight ?? platform.http.takesAtOnce ?? 6),
    { timeoutMs: options.requestTimeoutMs },
  );
  client.use(createResourceInterceptor(bus, client.timeoutMs));
  const authService = new AuthService(client, bus, session);
  client.use(
    createAuthInterceptor({
      client,
      wsRoot: options.wsRoot,
      session,
      refreshToken: (background) => authService.refreshToken({ background }),
      logout: () => authService.logout(),
    }),
  );

  const registry = options.registry ?? new RouterHelper();
  const navigator = new AppNavigator(registry, new Set(['app.home']));
  const hooks = new FeatureHooks();
  let connectionFailures = 0;
  bus.on(RESOURCE_EVENTS.CONNECTION_ERROR, () => connectionFailures++);
  hooks.observer = {
    connected: () => values.connected,
    connectionFailures: () => connectionFailures,
    now: () => Date.now(),
  };
  const sideMenu = { close: () => undefined as void, tapped: () => undefined as void };
  let resolveReady!: () => void;
  const ready = {
    done: false,
    whenDone: new Promise<void>((r) => (resolveReady = r)),
    resolve: () => {
      ready.done = true;
      resolveReady();
    },
  };
  const pushNotificationService = new PushNotificationService({
    client,
    push: platform.push,
    device: platform.device,
    session,
    refreshCount: () => hooks.runNotification().then(() => undefined),
    openWhenReady: (state, params) => {
      const open = () => {
        if (navigator.has(state)) navigator.go(state, params);
      };
      if (ready.done) open();
      else void ready.whenDone.then(open);
    },
    closeSideMenu: () => sideMenu.close(),
  });

  const shell = shallowRef<AppController | null>(null);

  const frame: FrameServices = {
    platform,
    bus,
    values,
    catalogue,
    t,
    popups,
    overlay,
    scanFlow: new ScanFlow({
      scanner: platform.scanner,
      device: platform.device,
      bus,
      popups,
      t,
      feedback: platform.feedback,
      keepAwake: platform.keepAwake,
      storage: platform.storage,
      settingsKey: STORAGE_KEYS.preferencias,
    }),
    client,
    session,
    aplicacaoService: new AplicacaoService(client, session),
    opcaoService: new OpcaoService(client),
    registry,
    navigator,
    hooks,
    authService,
    pushNotificationService,
    unsentWork: new UnsentWorkService(platform.storage, () => {
      const login = session.getLogin();
      const loja = session.getLoja()?.id;
      return typeof login === 'string' && login !== '' && loja !== undefined && loja !== null
        ? { login, loja: String(loja) }
        : undefined;
    }),
    sideMenu,
    ready,
    shell,
  };
  const features = options.features ?? [];
  for (const feature of features) Object.assign(frame, feature.services?.(frame));
  const services = frame as AppServices;
  // A view model is reactive(new XController(services)); services and the records they own must not become
  // deep proxies through it (thousands of survey entries, and a store running with a proxy as `this`).
  for (const member of Object.values(services)) {
    if (member && typeof member === 'object' && !isReactive(member) && !isRef(member)) markRaw(member);
  }
  markRaw(services);
  for (const feature of features) feature.register?.(services, hooks);
  navigator.onNavigate((to, from) => {
    const entering = RouterHelper.inShell(to.state);
    if (entering && (!from || !RouterHelper.inShell(from.state)))
      shell.value = reactive(new AppController(services)) as AppController;
    else if (!entering) shell.value = null;
  });
  void services.scanFlow.carregarPreferencias();
  return services;
}
