// Browser harness: the web adapters on window, for e2e/platform.*.test.ts.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { IndexedDbStorage } from '../../app/platform/web/indexedDbStorage';
import { WebCredentials } from '../../app/platform/web/webCredentials';
import { WebNetwork } from '../../app/platform/web/webNetwork';
import { WebBarcodeScanner } from '../../app/platform/web/webScanner';
import { WorkerTransport } from '../../app/platform/web/workerTransport';
import { IonicBackButton } from '../../app/platform/ionicBackButton';
import { applyBackCase, type BackCase } from '../../app/platform/testing/backButtonCases';
import type { ScanOptions, ScanResult } from '../../app/platform/ports';

// Every camera stream the page opens, with what was asked, to check that each one is stopped.
const streams: { constraints: MediaStreamConstraints; stream: MediaStream }[] = [];
const media = navigator.mediaDevices;
if (media) {
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await open(constraints);
    streams.push({ constraints: constraints ?? {}, stream });
    return stream;
  };
}

// Ionic's own back-key dispatch, as in the app (hardwareBackButton on).
initialize({ hardwareBackButton: true });
defineIonApp();
document.body.append(document.createElement('ion-app'));

const network = new WebNetwork();
const networkEvents: string[] = [];
network.onOnline(() => networkEvents.push('online'));
network.onOffline(() => networkEvents.push('offline'));

const backButton = new IonicBackButton(document, { escapeKey: true });
let backCalls: string[] = [];

const scanner = new WebBarcodeScanner();
let lastScan: Promise<ScanResult> | null = null;

const harness = {
  http: new WorkerTransport(),
  storage: new IndexedDbStorage(),
  credentials: new WebCredentials(),
  network,
  networkEvents,
  scanner,
  startScan(options: ScanOptions): void {
    lastScan = scanner.scan(options);
  },
  scanResult(): Promise<ScanResult> | null {
    return lastScan;
  },
  /** Per opened stream: whether all its tracks ended, and the facing mode asked for. */
  streams(): { ended: boolean; facingMode: unknown }[] {
    return streams.map(({ constraints, stream }) => ({
      ended: stream.getTracks().every((t) => t.readyState === 'ended'),
      facingMode: typeof constraints.video === 'object' ? constraints.video.facingMode : undefined,
    }));
  },
  applyBackCase(c: BackCase): void {
    backCalls = applyBackCase(backButton, c).calls;
  },
  backCalls(): string[] {
    return backCalls;
  },
  registerBack(priority: number, id: string): () => void {
    return backButton.register(priority, () => backCalls.push(id));
  },
  /** What the Android back key does inside Capacitor: a document `backbutton` event, which Ionic handles. */
  hardwareBack(): void {
    document.dispatchEvent(new Event('backbutton'));
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.body.dataset.ready = 'true';
