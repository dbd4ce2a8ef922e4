// The first module the app evaluates. A page's first IndexedDB open and the catalogue's fetch take a while
// and need nothing else of the app, so they start here, while the framework's code is still being
// evaluated, instead of after it.
import { loadCatalogue, type Catalogue } from './core/i18n';
import { SessionInfoService } from './frame/sessionInfoService';
import { createPlatform } from './platform';
import type { Platform } from './platform/ports';

export interface Boot {
  platform: Platform;
  session: SessionInfoService;
  /** The stored record and tokens are read (never rejects). */
  sessionLoaded: Promise<void>;
  catalogue: Promise<Catalogue>;
  /** Set by the composition root once popups exist: how a failing session write reaches the user. */
  onSessionWriteError: () => void;
}

function begin(platform: Platform): Boot {
  const boot: Boot = {
    platform,
    session: new SessionInfoService({
      storage: platform.storage,
      credentials: platform.credentials,
      onWriteError: () => boot.onSessionWriteError(),
    }),
    sessionLoaded: Promise.resolve(),
    catalogue: loadCatalogue(async () => {
      const answer = await platform.http.send({
        method: 'GET',
        // from the app's root: the page may have been loaded at a screen's address
        url: `${import.meta.env.BASE_URL}languages/pt.json`,
        headers: {},
        timeoutMs: 12000,
        responseType: 'text',
      });
      if (answer.status < 200 || answer.status >= 300) throw new Error(`catalogue: ${answer.status}`);
      return String(answer.body);
    }),
    onSessionWriteError: () => undefined,
  };
  boot.sessionLoaded = boot.session.load();
  return boot;
}

// no await before the reads start: a microtask would wait for the whole entry to be evaluated
const made = createPlatform();
export const boot: Promise<Boot> = made instanceof Promise ? made.then(begin) : Promise.resolve(begin(made));
