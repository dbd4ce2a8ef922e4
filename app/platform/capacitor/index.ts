/*
 * Builds the set of adapters the app uses inside the native shell: Capacitor plugins for device
 * features, with Ionic's back key event and the web view's own fetch beside them. One call first
 * installs the screen and overlay listeners on the document, then creates the adapters and returns
 * them as one object.
 */
import type { Platform } from '../ports';
import { IonicBackButton } from '../ionicBackButton';
import { installScreenAccessibility } from '../ionicScreens';
import { FetchTransport } from '../web/fetchTransport';
import { FilesystemStorage } from './filesystemStorage';
import { SecureCredentials } from './secureCredentials';
import { CapacitorNetwork } from './capacitorNetwork';
import { CapacitorLifecycle } from './capacitorLifecycle';
import { MlKitScanner } from './mlkitScanner';
import { CapacitorPush } from './capacitorPush';
import { CapacitorDevice, CapacitorKeyboard } from './capacitorDevices';
import { CapacitorKeepAwake, CapacitorScanFeedback } from './capacitorFeedback';

export function createCapacitorPlatform(): Platform {
  // Each run adds new listeners to the document, so a second call would double them.
  installScreenAccessibility(document);
  // Made ahead of the returned object because the push adapter subscribes to pauses through it;
  // both must use the same instance.
  const lifecycle = new CapacitorLifecycle();
  return {
    storage: new FilesystemStorage(),
    credentials: new SecureCredentials(),
    network: new CapacitorNetwork(),
    lifecycle,
    // Ionic turns the Android back key into its ionBackButton event
    backButton: new IonicBackButton(document),
    scanner: new MlKitScanner(),
    push: new CapacitorPush((handler) => lifecycle.onPause(handler)),
    keyboard: new CapacitorKeyboard(),
    device: new CapacitorDevice(),
    // the WebView's fetch; CapacitorHttp is not enabled
    http: new FetchTransport(),
    feedback: new CapacitorScanFeedback(),
    keepAwake: new CapacitorKeepAwake(),
  };
}
