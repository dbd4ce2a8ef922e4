// Node tests of the frame: the real services and pipeline, the memory adapters, and the substitute service
// over loopback HTTP.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Catalogue, loadCatalogue } from '../core/i18n';
import { createServices, type AppServices, type ServiceOptions } from '../frame/createServices';
import { ALL_STATES, FEATURES } from '../features';
import type { NavDirection, NavigationDriver } from '../frame/navigation/navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { FetchTransport } from '../platform/web/fetchTransport';
import { listen, testServer } from '../../server/testSupport';
import { RecordingOverlayView, RecordingPopups } from './fakePopups';

export async function readCatalogue(): Promise<Catalogue> {
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter.
  const file = fileURLToPath(new URL('../../languages/pt.json', import.meta.url));
  return loadCatalogue(async () => readFileSync(file, 'utf8'));
}

export class RecordingDriver implements NavigationDriver {
  readonly moves: Array<{ address: string; direction: NavDirection | 'back'; action?: string }> = [];
  navigate(address: string, direction: NavDirection, action: 'push' | 'replace'): void {
    this.moves.push({ address, direction, action });
  }
  back(): void {
    // A back move carries no target, hence the empty address and no action.
    this.moves.push({ address: '', direction: 'back' });
  }
}

export interface Substitute {
  url: string;
  wsRoot: string;
  server: FastifyInstance;
  control(path: string, body?: unknown): Promise<unknown>;
  fault(spec: Record<string, unknown>): Promise<unknown>;
  received(
    method?: string,
    path?: string,
  ): Promise<Array<{ method: string; path: string; body: unknown; headers: Record<string, string> }>>;
  close(): Promise<void>;
}

/**
 * Starts the service and wraps its control routes. The caller owns it and must close it, or the
 * server keeps listening.
 */
export async function startSubstitute(options: Parameters<typeof testServer>[0] = {}): Promise<Substitute> {
  const server = testServer(options);
  const url = await listen(server);
  const control = async (path: string, body?: unknown) => {
    // Without a body only the "received" queries are GET; "reset", also without a body, goes out
    // as POST.
    const res = await fetch(`${url}/__control/${path}`, {
      method: body === undefined && path.startsWith('received') ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because a reply may be empty (given back as null) and a failed one is
    // quoted in the error.
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    url,
    wsRoot: `${url}/tavrelws/resources/`,
    server,
    control,
    fault: (spec) => control('faults', spec),
    received: async (method, path) => {
      // With no filter the path becomes "received?", which still has the prefix that selects GET.
      const q = new URLSearchParams();
      if (method) q.set('method', method);
      if (path) q.set('path', path);
      return (await control(`received?${q}`)) as never;
    },
    close: () => server.close(),
  };
}

export interface TestApp extends AppServices {
  platform: MemoryPlatform & { http: FetchTransport };
  popups: RecordingPopups;
  overlayView: RecordingOverlayView;
  driver: RecordingDriver;
}

/** The app's service graph as the composition root wires it, on memory adapters and real HTTP. */
export async function createTestApp(
  wsRoot: string,
  platform: MemoryPlatform = createMemoryPlatform(),
  options: Pick<ServiceOptions, 'requestTimeoutMs'> = {},
): Promise<TestApp> {
  // Assigns onto the platform passed in, not onto a copy. That runs an `http` setter where the
  // platform defines one: the fault runs rely on it to wrap the transport so that it can be cut
  // off when the app is killed. Passing the same device storage to a second call is how a restart
  // is played.
  const withHttp = Object.assign(platform, { http: new FetchTransport() }) as MemoryPlatform & {
    http: FetchTransport;
  };
  const popups = new RecordingPopups();
  const overlayView = new RecordingOverlayView();
  // No start-up sequence follows: a test that needs the auth or resource handlers installs them on
  // the result, as the fault runs do.
  const services = createServices({
    platform: withHttp,
    catalogue: await readCatalogue(),
    popups,
    overlayView,
    wsRoot,
    features: FEATURES,
    ...options,
  });
  for (const states of ALL_STATES) services.registry.configureStates(states);
  const driver = new RecordingDriver();
  // Attached before the app is handed out, so navigation made by a test reaches the recording
  // driver.
  services.navigator.attach(driver);
  // Awaited so that callers can read the stored user at once; after a restart the fault runs
  // decide from it whether they are still logged in.
  await services.session.load();
  // Adds the doubles to the services object itself, so `popups` and the others are typed as the
  // recording classes and tests can script and inspect them.
  return Object.assign(services, { popups, overlayView, driver, platform: withHttp });
}

/**
 * Even with 0 ms it waits for a timer task, so promise callbacks already queued run first.
 */
export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Waits until a condition holds (polling), failing after the time given. */
export async function until(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const start = Date.now();
  // The condition is tested before any waiting, so one that already holds returns without a timer.
  // An exception from the check is not caught and ends the wait.
  while (!check()) {
    // The time is looked at only after a failed check, so a condition that comes true late, during
    // the last pause, still passes.
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}
