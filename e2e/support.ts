// Shared fixtures of the app's browser tests: the substitute service's control API, the app opened with
// animations off, page waits that skip the pages Ionic keeps hidden, console errors and Vue warnings as failures.
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SessionInfoService } from '../app/frame/sessionInfoService';
import { MemoryCredentials } from '../app/platform/memory/memoryCredentials';
import { MemoryStorage } from '../app/platform/memory/memoryStorage';

export interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
  status?: number;
  /** When it reached the service (ISO 8601). */
  at: string;
}

export class Control {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.post('reset');
  }

  async fault(spec: {
    method: string;
    path: string;
    count?: number;
    status?: number;
    body?: unknown;
    noAnswer?: boolean;
    delayMs?: number;
  }): Promise<void> {
    await this.post('faults', spec);
  }

  async received(method?: string, path?: string): Promise<Received[]> {
    const q = new URLSearchParams();
    if (method) q.set('method', method);
    if (path) q.set('path', path);
    const res = await this.request.get(`/__control/received?${q}`);
    expect(res.ok()).toBe(true);
    return res.json();
  }

  /** Waits until no request has reached the service for `ms` (the app's requests of the moment are done). */
  async quiet(ms = 500): Promise<void> {
    let count = (await this.received()).length;
    let since = Date.now();
    while (Date.now() - since < ms) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = (await this.received()).length;
      if (now !== count) {
        count = now;
        since = Date.now();
      }
    }
  }

  async post(path: string, body?: unknown): Promise<unknown> {
    const res = await this.request.post(`/__control/${path}`, body === undefined ? {} : { data: body });
    expect(res.ok(), `control ${path}: ${res.status()} ${await res.text()}`).toBe(true);
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  }
}

/**
 * The network as the whole browser sees it. The browser's offline emulation does not reach the app's
 * shared worker, so going offline also makes the service (and the app's files) unreachable: what the worker
 * sends is dropped unanswered. Going online again checks that nothing reached the service meanwhile.
 */
export class Network {
  private receivedBefore = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly control: Control,
  ) {}

  async offline(): Promise<void> {
    // the service worker's first caching of the app's files is the browser's, not the app's: let it end
    // first, else its fetches meet the dead network and read as requests the app tried to send
    for (const page of this.context.pages())
      await page
        .evaluate(() =>
          'serviceWorker' in navigator && window.isSecureContext
            ? Promise.race([
                navigator.serviceWorker.ready.then(() => true),
                new Promise((resolve) => setTimeout(resolve, 10_000)),
              ])
            : true,
        )
        .catch(() => undefined);
    await this.control.post('unreachable', { on: true });
    this.receivedBefore = await this.appRequests();
    await this.context.setOffline(true);
  }

  private async appRequests(): Promise<number> {
    return (await this.control.received()).filter((r) => !r.path.includes('__control')).length;
  }

  /** Back online; resolves with what the app tried to send while offline (dropped, never received). */
  async online(): Promise<string[]> {
    const received = await this.appRequests();
    const { dropped } = (await this.control.post('unreachable', { on: false })) as { dropped: string[] };
    expect(received, 'requests reached the service while offline').toBe(this.receivedBefore);
    await this.context.setOffline(false);
    return dropped;
  }
}

/** Console errors of requests that met the dead network on purpose. */
export const NETWORK_ERRORS =
  /ERR_INTERNET_DISCONNECTED|ERR_EMPTY_RESPONSE|ERR_CONNECTION_RESET|ERR_CONNECTION_CLOSED|Failed to fetch|Failed to load resource/;

type Fixtures = {
  control: Control;
  consoleErrors: string[];
  vueWarnings: void;
  app: AppPage;
  network: Network;
};

export class AppPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/?ionic:animated=false');
  }

  /** The visible page with this id (Ionic keeps earlier pages in the DOM, hidden). */
  screen(pageId: string): Locator {
    // during a transition the leaving page is not hidden yet and the entering one is still invisible;
    // the newest page of that id is the one a user is looking at
    const ready = ':not(.ion-page-hidden):not(.ion-page-invisible)';
    return this.page
      .locator(`ion-page[data-pageid="${pageId}"]${ready}, [data-pageid="${pageId}"].ion-page${ready}`)
      .last();
  }

  async waitFor(pageId: string): Promise<Locator> {
    const screen = this.screen(pageId);
    await expect(screen).toBeVisible();
    return screen;
  }

  input(scope: Locator | Page, testId: string): Locator {
    return scope.locator(`[data-testid="${testId}"] input`);
  }

  async login(login = 'demo', password = 'demo123'): Promise<void> {
    const screen = await this.waitFor('login');
    await this.input(screen, 'login').fill(login);
    await this.input(screen, 'password').fill(password);
    await screen.getByTestId('entrar').click();
  }

  /** Logs in and picks a store in the selection modal that the first login opens. */
  async loginWithStore(lojaId = 1): Promise<Locator> {
    await this.login();
    const home = await this.waitFor('home');
    // a home screen left by an earlier logout may still hold its own (closed) modal
    const modal = this.page.getByTestId('store-selection').last();
    await expect(modal).toBeVisible();
    await modal.getByTestId(`loja-${lojaId}`).click();
    await modal.getByTestId('selecionar-loja').click();
    await expect(modal).toBeHidden();
    return home;
  }

  /** The alert popup on top, with its title and text. */
  alert(): Locator {
    return this.page.locator('ion-alert').last();
  }

  /** The hardware back key (a browser has none: Escape reaches the same handler). */
  async backKey(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }
}

export const test = base.extend<Fixtures>({
  control: async ({ request }, use) => {
    const control = new Control(request);
    await control.reset();
    await use(control);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await use(errors);
  },
  network: async ({ context, control }, use) => {
    await use(new Network(context, control));
  },
  vueWarnings: [failOnVueWarnings, { auto: true }],
  app: async ({ page, control, consoleErrors }, use) => {
    void control;
    void consoleErrors;
    await use(new AppPage(page));
  },
});

/** A Vue warning on the page's console fails the test (a development build prints them; a release build drops them). */
export async function failOnVueWarnings({ page }: { page: Page }, use: () => Promise<void>): Promise<void> {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('[Vue warn]')) warnings.push(m.text());
  });
  await use();
  expect(warnings, 'unexpected Vue warnings').toEqual([]);
}

export { expect };

const SESSION_KEY = 'sessionInfo';

/** The stored session texts in the page's IndexedDB: the record and its journal (pieces joined). */
export async function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (key) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('app-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, string> = {};
          if (!db.objectStoreNames.contains('kv')) return resolve(out);
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          const journal = `${key}.journal`;
          const base = store.get(key);
          const head = store.get(journal);
          const pieces = store.getAll(IDBKeyRange.bound([journal], [journal, []], true, true));
          store.transaction.oncomplete = () => {
            db.close();
            if (typeof base.result === 'string') out[key] = base.result;
            const text = (typeof head.result === 'string' ? head.result : '') + pieces.result.join('');
            if (text) out[journal] = text;
            resolve(out);
          };
          store.transaction.onerror = () => reject(store.transaction.error);
        };
      }),
    SESSION_KEY,
  );
}

/** Puts a session record text in place of the stored record and journal (the app must not be running). */
export async function replaceStoredRecord(page: Page, text: string): Promise<void> {
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('kv', 'readwrite').objectStore('kv');
          const journal = `${key}.journal`;
          store.delete(journal);
          store.delete(IDBKeyRange.bound([journal], [journal, []], true, true));
          store.put(value, key);
          store.transaction.oncomplete = () => (db.close(), resolve());
          store.transaction.onerror = () => reject(store.transaction.error);
        };
      }),
    [SESSION_KEY, text],
  );
}

/** The session record as the app would find it at its next start, replayed by the session store itself. */
export async function storedSession(page: Page): Promise<SessionInfoService> {
  return sessionOf(new MemoryStorage(await storedTexts(page)));
}

export async function sessionOf(storage: MemoryStorage): Promise<SessionInfoService> {
  const session = new SessionInfoService({ storage, credentials: new MemoryCredentials() });
  await session.load();
  return session;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  count: number;
  targets: string[];
}

/** Serious and critical axe findings of what the page shows now (hidden Ionic pages are skipped by axe). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      count: v.nodes.length,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/** Fails on any serious or critical axe violation of what the page shows now. */
export async function expectAccessible(page: Page, what = 'screen'): Promise<void> {
  expect(await axeFindings(page), `axe: ${what}`).toEqual([]);
}

/** Screenshots of what the page shows at the two handheld sizes, into the test's output folder. */
export async function screenshots(page: Page, name: string, info: TestInfo): Promise<void> {
  const before = page.viewportSize();
  for (const size of [
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await page.screenshot({ path: info.outputPath(`${name}-${size.width}x${size.height}.png`) });
  }
  if (before) await page.setViewportSize(before);
}
