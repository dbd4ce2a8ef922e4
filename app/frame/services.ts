import type { ShallowRef } from 'vue';
import type { EventBus } from '../core/eventBus';
import type { ProcessValues } from '../core/globals';
import type { Catalogue } from '../core/i18n';
import type { LoadingOverlay } from '../core/loadingOverlay';
import type { Popups } from '../core/popups';
import type { ScanFlow } from '../core/scanFlow';
import type { Platform } from '../platform/ports';
import type { AplicacaoService } from './aplicacaoService';
import type { AuthService } from './auth/authService';
import type { FeatureHooks } from './featureHooks';
import type { AppNavigator } from './navigation/navigator';
import type { RouterHelper } from './navigation/routerHelper';
import type { OpcaoService } from './opcaoService';
import type { PushNotificationService } from './pushNotificationService';
import type { ResourceClient } from './resource/resourceClient';
import type { SessionInfoService } from './sessionInfoService';
import type { AppController } from './shell/AppController';
import type { UnsentWorkService } from './unsentWork';

/** The frame's services: what every feature module is built from. */
export interface FrameServices {
  platform: Platform;
  bus: EventBus;
  values: ProcessValues;
  catalogue: Catalogue;
  t: (key: string) => string;
  popups: Popups;
  overlay: LoadingOverlay;
  scanFlow: ScanFlow;
  client: ResourceClient;
  session: SessionInfoService;
  aplicacaoService: AplicacaoService;
  opcaoService: OpcaoService;
  registry: RouterHelper;
  navigator: AppNavigator;
  hooks: FeatureHooks;
  authService: AuthService;
  pushNotificationService: PushNotificationService;
  /** Work that has not reached the service, kept aside per user and store across logouts and store changes. */
  unsentWork: UnsentWorkService;
  /** The shell of the logged-in screens, created anew each time the user enters them from outside. */
  shell: ShallowRef<AppController | null>;
  /**
   * Set by the shell: closes the side menu (a notification tapped in the background); `tapped`, from the
   * menu button: a tap that comes before the menu is drawn opens it once it is.
   */
  sideMenu: { close(): void; tapped(): void };
  /** Resolves once the platform reported ready and start-up ran. */
  ready: { done: boolean; whenDone: Promise<void>; resolve(): void };
}

/**
 * The services features add to the graph. Each feature's index.ts merges its own into this interface
 * (`declare module '../frame/services'`), so its controllers reach them with their types while the frame
 * imports no feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureServices {}

export type AppServices = FrameServices & FeatureServices;
