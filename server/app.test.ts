/*
 * These tests start servers that listen on a port and talk to them with fetch, so headers,
 * preflights and static files are checked as a client receives them. The start helper builds a
 * server from the given options, remembers it in a shared list and returns its base address; a
 * hook after each test closes what the list holds. The first group covers which origins get CORS
 * headers. The second covers the built app's files, using temporary folders that stand for a
 * build, and how those files coexist with the service routes.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT_MESSAGE } from './static';
import { api, listen, testServer, TEST_PASSWORD } from './testSupport';

const servers: FastifyInstance[] = [];
// splice(0) empties the list as it hands the servers over, so the next test starts with none and
// no server is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The server joins the list before it listens, so it is closed even when listening fails. A test
 * may call this several times with different options.
 */
async function start(options: Parameters<typeof testServer>[0] = {}): Promise<string> {
  const app = testServer(options);
  servers.push(app);
  return listen(app);
}

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:8100', 'capacitor://localhost', 'http://localhost'])(
    'lets the app at %s log in and read the token header',
    async (origin) => {
      // The default options name no extra origins, so these four must be accepted by the built-in
      // rule alone.
      const base = await start();
      const preflight = await fetch(`${base}${api('auth/login')}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // The header is one comma-separated text; splitting it lets the check ignore order and extra
      // names.
      const allowed = preflight.headers.get('access-control-allow-headers')!.split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type']));
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PUT/);

      const res = await fetch(`${base}${api('auth/login')}`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'demo', password: TEST_PASSWORD }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // A browser hides the authorization header of a cross-origin answer from scripts unless it
      // is listed here; without it the app could log in but not read its tokens.
      expect(res.headers.get('access-control-expose-headers')).toBe('authorization');
      expect(res.headers.get('authorization')).toContain(',');
    },
  );

  it('does not open the service to other origins unless configured', async () => {
    const base = await start();
    // A private network address is neither loopback nor a WebView origin, so it is refused until
    // corsOrigins names it.
    const origin = 'http://192.168.0.20:5173';
    const preflight = await fetch(`${base}${api('aplicacoes')}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET is not stopped by a preflight. The browser withholds the answer because the
    // allow-origin header is absent, which is why the header is checked and not the status.
    const res = await fetch(`${base}${api('aplicacoes?idLoja=1')}`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();

    const configured = await start({ corsOrigins: [origin] });
    const ok = await fetch(`${configured}${api('aplicacoes')}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('static app', () => {
  let dir: string;
  const INDEX =
    '<!doctype html><html><body><div id="app"></div><script src="/assets/app.js"></script></body></html>';

  // The folder is built once and shared by the tests that only read it; tests needing other
  // contents make their own.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrel-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app")');
    mkdirSync(join(dir, 'languages'));
    writeFileSync(join(dir, 'languages', 'pt.json'), '{"ERRO":"Erro"}');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the files, and index.html for app routes', async () => {
    const base = await start({ staticDir: dir });
    const root = await fetch(`${base}/`);
    expect(root.status).toBe(200);
    expect(root.headers.get('content-type')).toMatch(/text\/html/);
    // With no-cache a browser must revalidate the page before reusing it, so a new build's
    // index.html is noticed.
    expect(root.headers.get('cache-control')).toBe('no-cache');
    expect(await root.text()).toBe(INDEX);

    const script = await fetch(`${base}/assets/app.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toBe('console.log("app")');
    expect(await (await fetch(`${base}/languages/pt.json`)).json()).toEqual({ ERRO: 'Erro' });

    for (const [path, accept] of [
      ['/home', '*/*'],
      ['/login?x=1', '*/*'],
      ['/inventario/12.3', 'text/html,application/xhtml+xml'],
    ]) {
      const res = await fetch(`${base}${path}`, { headers: { accept } });
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toBe(INDEX);
    }
  });

  it('keeps 404s for missing assets, the API and the absent control API', async () => {
    const base = await start({ staticDir: dir, testControl: false });
    // These are a missing asset, an unknown route under the service prefix, a path beside that
    // prefix and the control API that is switched off. Falling back to index.html here would give
    // callers a 200 with HTML where they expect a script or JSON.
    for (const path of ['/assets/nao-existe.js', api('nao/existe'), '/tavrelws/outra', '/__control/state']) {
      const res = await fetch(`${base}${path}`);
      expect(res.status, path).toBe(404);
      expect(res.headers.get('content-type'), path).toMatch(/application\/json/);
    }
    // The fallback to the page is for reading: a POST to the same app route is not found.
    expect((await fetch(`${base}/home`, { method: 'POST' })).status).toBe(404);
  });

  it('says the app is not built when the folder has no index.html, and still serves the API', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'tavrel-empty-'));
    try {
      // An empty folder must not keep the server from starting; just the app's pages answer 503.
      const base = await start({ staticDir: empty });
      const res = await fetch(`${base}/home`);
      expect(res.status).toBe(503);
      expect(await res.text()).toBe(NOT_BUILT_MESSAGE);
      const loginRes = await fetch(`${base}${api('auth/login')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'demo', password: TEST_PASSWORD }),
      });
      expect(loginRes.status).toBe(200);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it("sends the page's policy as a header on the app's files, with no framing; nosniff and no referrer on every answer", async () => {
    // The policy is written into the page's meta tag, and the server is expected to repeat it as a
    // header. Browsers ignore frame-ancestors in a meta tag, so that directive has to come from
    // the header.
    const policy = "default-src 'self'; connect-src 'self' http://servico.test:8090";
    const built = mkdtempSync(join(tmpdir(), 'tavrel-csp-'));
    try {
      writeFileSync(
        join(built, 'index.html'),
        `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`,
      );
      mkdirSync(join(built, 'assets'));
      writeFileSync(join(built, 'assets', 'httpWorker.js'), 'onconnect = () => {}');
      const base = await start({ staticDir: built });
      const header = `${policy}; frame-ancestors 'none'`;
      // The worker script is included because a worker loaded from its own URL takes its policy
      // from that response, not from the page.
      for (const path of ['/', '/login', '/assets/httpWorker.js']) {
        const res = await fetch(`${base}${path}`);
        expect(res.status, path).toBe(200);
        expect(res.headers.get('content-security-policy'), path).toBe(header);
      }
      // The four answers take different paths: a static page, a service request without a token, a
      // successful login and a missing asset.
      const answers = [
        await fetch(`${base}/`),
        await fetch(`${base}${api('aplicacoes?idLoja=1')}`),
        await fetch(`${base}${api('auth/login')}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login: 'demo', password: TEST_PASSWORD }),
        }),
        await fetch(`${base}/assets/nao-existe.js`),
      ];
      for (const res of answers) {
        expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff');
        expect(res.headers.get('referrer-policy'), res.url).toBe('no-referrer');
      }
      // the service's own answers are no page
      expect(answers[1].headers.get('content-security-policy')).toBeNull();
    } finally {
      rmSync(built, { recursive: true, force: true });
    }
  });

  it('a built page without a policy still gets a strict one with no framing', async () => {
    // The shared index.html has no policy tag, so this exercises the fallback policy, which also
    // ends with frame-ancestors 'none'.
    const base = await start({ staticDir: dir });
    expect((await fetch(`${base}/`)).headers.get('content-security-policy')).toBe(
      "default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });
});
