/*
 * Builds a complete platform out of in-memory adapters, so code written against the ports can run
 * without a browser or a device. The caller keeps the returned object and uses it from both sides:
 * the app code calls the ports, while the test scripts answers and reads back what was recorded.
 */
import type { Platform } from '../ports';
import { MemoryStorage } from './memoryStorage';
import { MemoryCredentials } from './memoryCredentials';
import { MemoryNetwork } from './memoryNetwork';
import { MemoryLifecycle } from './memoryLifecycle';
import { MemoryBackButton } from './memoryBackButton';
import { MemoryScanner } from './memoryScanner';
import { MemoryPush } from './memoryPush';
import { MemoryKeyboard } from './memoryKeyboard';
import { MemoryDevice } from './memoryDevice';
import { ScriptedTransport } from './memoryHttp';
import { MemoryKeepAwake, MemoryScanFeedback } from './memoryFeedback';

/**
 * Narrows each port to its in-memory class, so extras such as `http.queue` or
 * `lifecycle.firePause` can be reached without a cast.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  credentials: MemoryCredentials;
  network: MemoryNetwork;
  lifecycle: MemoryLifecycle;
  backButton: MemoryBackButton;
  scanner: MemoryScanner;
  push: MemoryPush;
  keyboard: MemoryKeyboard;
  device: MemoryDevice;
  http: ScriptedTransport;
  feedback: MemoryScanFeedback;
  keepAwake: MemoryKeepAwake;
}

/**
 * Creates new instances on each call, so two platforms share no adapter objects.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    storage: new MemoryStorage(),
    credentials: new MemoryCredentials(),
    network: new MemoryNetwork(),
    lifecycle: new MemoryLifecycle(),
    backButton: new MemoryBackButton(),
    scanner: new MemoryScanner(),
    push: new MemoryPush(),
    keyboard: new MemoryKeyboard(),
    device: new MemoryDevice(),
    http: new ScriptedTransport(),
    feedback: new MemoryScanFeedback(),
    keepAwake: new MemoryKeepAwake(),
  };
}

export {
  MemoryStorage,
  MemoryCredentials,
  MemoryNetwork,
  MemoryLifecycle,
  MemoryBackButton,
  MemoryScanner,
  MemoryPush,
  MemoryKeyboard,
  MemoryDevice,
  ScriptedTransport,
  MemoryScanFeedback,
  MemoryKeepAwake,
};
export { jsonAnswer, type HttpAnswer } from './memoryHttp';
