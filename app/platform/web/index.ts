/*
 * Assembles the browser's side of the platform ports, pairing each port with its web adapter in a
 * single object for the app to use.
 */
import type { Platform } from '../ports';
import { IonicBackButton } from '../ionicBackButton';
import { installScreenAccessibility } from '../ionicScreens';
import { IndexedDbStorage } from './indexedDbStorage';
import { WebCredentials } from './webCredentials';
import { WebNetwork } from './webNetwork';
import { WebLifecycle } from './webLifecycle';
import { WebBarcodeScanner } from './webScanner';
import { WebDevice, WebKeyboard, WebPush } from './webDevices';
import { WorkerTransport } from './workerTransport';
import { WebKeepAwake, WebScanFeedback } from './webFeedback';

/**
 * Needs a page: adapters such as the lifecycle one attach document and window listeners while
 * being constructed, so a second call would register them twice.
 */
export function createWebPlatform(): Platform {
  installScreenAccessibility(document);
  // Storage and credentials throw right here when IndexedDB is missing, but their databases open
  // only on first use.
  return {
    storage: new IndexedDbStorage(),
    credentials: new WebCredentials(),
    network: new WebNetwork(),
    lifecycle: new WebLifecycle(),
    backButton: new IonicBackButton(document, { escapeKey: true }),
    scanner: new WebBarcodeScanner(),
    push: new WebPush(),
    keyboard: new WebKeyboard(),
    device: new WebDevice(),
    http: new WorkerTransport(),
    feedback: new WebScanFeedback(),
    keepAwake: new WebKeepAwake(),
  };
}
