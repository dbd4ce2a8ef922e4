/*
 * Drives the test control API and the service's own API against a running server, checking fault
 * injection, the received log, reset, token lifetimes and user changes. Most requests go over a
 * real socket with fetch, because a dropped connection can only be seen there. One server and its
 * store are shared by the tests, so a reset before each one clears what the last left behind. A
 * test usually sets something up through the control API, calls the service as a client would,
 * then reads the control state back. The last group starts its own server without test control.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReceivedRequest } from './controlState';
import { api, listen, login, testServer } from './testSupport';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = testServer();
  base = await listen(app);
});
afterAll(() => app.close());
beforeEach(async () => {
  await control('POST', 'reset');
});

/**
 * The JSON content type is sent only along with a body, since Fastify refuses an empty body
 * declared as JSON with a 400. The answer is always parsed as JSON, so this suits only routes that
 * answer JSON.
 */
async function control(method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

function call(path: string, init: RequestInit = {}) {
  return fetch(`${base}${api(path)}`, init);
}

/**
 * Each call is a new login and thus an API request itself: it uses up a fault matching POST
 * auth/login and adds an entry to the received log.
 */
async function token(): Promise<string> {
  return (await login(app)).accessToken;
}

describe('faults', () => {
  it('fail the next matching requests with the given status and body, before the token check', async () => {
    // The lowercase method also checks that addFault upper-cases it. The login below is a POST to
    // another path, so both uses remain for the aplicacoes calls.
    const added = await control('POST', 'faults', {
      method: 'get',
      path: 'aplicacoes',
      count: 2,
      status: 503,
      body: { erro: 'manutenção' },
    });
    expect(added.status).toBe(200);
    const accessToken = await token();
    const first = await call('aplicacoes?idLoja=1'); // no token: the fault answers, not the 401
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ erro: 'manutenção' });
    const second = await call('aplicacoes?idLoja=1', { headers: { authorization: accessToken } });
    expect(second.status).toBe(503);
    const third = await call('aplicacoes?idLoja=1', { headers: { authorization: accessToken } });
    expect(third.status).toBe(200);
    // A used-up fault leaves the list instead of staying in it with remaining 0.
    expect((await control('GET', 'faults')).body).toEqual([]);
  });

  it('match by method and by exact path or "*" prefix', async () => {
    await control('POST', 'faults', { method: 'POST', path: 'auth/*', count: 5, status: 500 });
    // The full path is cut down to "opcoes" when the fault is added. A text body is sent as
    // text/plain, so it arrives as texto, without JSON quotes.
    await control('POST', 'faults', {
      method: '*',
      path: '/tavrelws/resources/opcoes',
      status: 418,
      body: 'texto',
    });
    const accessToken = await token().catch(() => '');
    expect(accessToken).toBe(''); // the login itself met the fault
    expect((await call('auth/refreshtoken', { method: 'POST' })).status).toBe(500);
    expect((await call('auth/lastcheck', { method: 'POST' })).status).toBe(500);
    // another method or a longer path is not matched
    expect((await call('auth/login')).status).toBe(404);
    expect((await call('opcoes/extra')).status).toBe(404);
    const teapot = await call('opcoes?idCampo=1');
    expect(teapot.status).toBe(418);
    expect(await teapot.text()).toBe('texto');
    const pending = (await control('GET', 'faults')).body;
    // Of the 5 uses, the login, refreshtoken and lastcheck took 3; the GET on auth/login took
    // none. The opcoes fault had the default count of 1 and is gone after the 418.
    expect(pending).toMatchObject([{ method: 'POST', path: 'auth/*', remaining: 2 }]);
  });

  it('close the connection without an answer, once', async () => {
    await control('POST', 'faults', { method: 'GET', path: 'usuarios/*', noAnswer: true });
    const accessToken = await token();
    const headers = { authorization: accessToken };
    // The hook destroys the socket, so fetch rejects instead of resolving with a status. With no
    // count given the fault serves once, and the same call then succeeds.
    await expect(call('usuarios/7/mensagens/count?pendente=true', { headers })).rejects.toThrow();
    const next = await call('usuarios/7/mensagens/count?pendente=true', { headers });
    expect(next.status).toBe(200);
    expect(await next.text()).toBe(
      String(app.tavrel.store.data.alertas.filter((a) => a.idUsuario === 7 && a.pendente).length),
    );
  });

  it('delay the answer: alone the normal answer follows, with a status the failure does', async () => {
    // Both faults match the same requests, but each request takes only the first pending one, in
    // the order added: first 300 ms and a normal answer, then 200 ms and a 502, then no fault at
    // all.
    await control('POST', 'faults', { method: 'GET', path: 'aplicacoes', delayMs: 300 });
    await control('POST', 'faults', { method: 'GET', path: 'aplicacoes', delayMs: 200, status: 502 });
    const headers = { authorization: await token() };
    let started = Date.now();
    const slow = await call('aplicacoes?idLoja=2', { headers });
    // The bound is 10 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(slow.status).toBe(200);
    expect((await slow.json()).length).toBeGreaterThan(0);
    started = Date.now();
    const failed = await call('aplicacoes?idLoja=2', { headers });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(failed.status).toBe(502);
    expect((await call('aplicacoes?idLoja=2', { headers })).status).toBe(200);
  });

  // The first two are refused by addFault, as they give no status, noAnswer or delayMs. The other
  // three fail the route's schema: a status under 100, no method, a count under 1.
  it.each([
    [{ method: 'GET', path: 'aplicacoes' }, /status, noAnswer ou delayMs/],
    [{ method: 'GET', path: 'aplicacoes', body: {} }, /status/],
    [{ method: 'GET', path: 'aplicacoes', status: 99 }, /status/],
    [{ path: 'aplicacoes', status: 500 }, /method/],
    [{ method: 'GET', path: 'aplicacoes', count: 0, status: 500 }, /count/],
  ])('refuse the fault %j', async (fault, message) => {
    const res = await control('POST', 'faults', fault);
    expect(res.status).toBe(400);
    expect(res.body.mensagem).toMatch(message);
  });
});

describe('received', () => {
  it('reports what reached the API, headers and body included, filtered by path and method', async () => {
    const { accessToken } = await login(app);
    await call('opcoes?siglaCampo=MOT_LANCMIP', { headers: { authorization: accessToken } });
    await call('lojas/1/produtos/789%2F10?select=id', { headers: { authorization: accessToken } });
    await call('notifications/register', {
      method: 'POST',
      headers: { authorization: accessToken, 'content-type': 'application/json' },
      body: JSON.stringify({ registrationID: 'fcm-1', platform: 'android' }),
    });
    // Must not show up in the list below: the log is filled by hooks of the API scope only, so
    // control calls are not recorded.
    await control('GET', 'state');

    const all: ReceivedRequest[] = (await control('GET', 'received')).body;
    expect(all.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST auth/login 200',
      'GET opcoes 200',
      'GET lojas/1/produtos/789%2F10 404',
      'POST notifications/register 200',
    ]);
    // a password is never kept in the clear
    expect(all[0].body).toEqual({ login: 'demo', password: '(oculta)' });
    expect(JSON.stringify(all)).not.toContain('demo123');
    expect(all[1].query).toEqual({ siglaCampo: 'MOT_LANCMIP' });
    expect(all[1].headers.authorization).toBe(accessToken);
    expect(Date.parse(all[1].at)).not.toBeNaN();

    const posts: ReceivedRequest[] = (await control('GET', 'received?method=post&path=notifications/*')).body;
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual({ registrationID: 'fcm-1', platform: 'android' });
    // the decoded form of an encoded path matches too
    expect(
      (await control('GET', `received?path=${encodeURIComponent('lojas/1/produtos/789/10')}`)).body,
    ).toHaveLength(1);
    expect((await control('GET', 'received?path=opcoes&method=POST')).body).toEqual([]);
  });

  it('records a request that met a fault, and one whose body was not JSON', async () => {
    await control('POST', 'faults', { method: 'POST', path: 'auth/login', status: 500 });
    await call('auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'demo', password: 'x' }),
    });
    // This body fails in the parser, before the hook that copies the body into the log, so the
    // entry exists without one. The fault was spent on the previous request, hence 400 and not
    // 500.
    await call('auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' });
    const received: ReceivedRequest[] = (await control('GET', 'received?path=auth/login')).body;
    expect(received.map((r) => [r.status, r.body])).toEqual([
      [500, { login: 'demo', password: '(oculta)' }],
      [400, undefined],
    ]);
  });
});

describe('reset and the other controls', () => {
  it('brings back the seed and clears tokens, faults, the log and the token lifetimes', async () => {
    const { accessToken, refreshToken } = await login(app);
    await control('POST', 'users/demo', { codStatus: 'I', validaPwd: '9' });
    await control('POST', 'faults', { method: 'GET', path: 'opcoes', status: 500, count: 3 });
    await control('POST', 'tokens/ttl', { accessTokenTtlMs: 1 });
    // Changes the server's live store directly, which works because it runs in the same process.
    app.tavrel.store.data.alertas = [];

    expect((await control('POST', 'reset')).status).toBe(200);
    const state = (await control('GET', 'state')).body;
    expect(state.usuarios.find((u: { login: string }) => u.login === 'demo')).toMatchObject({
      codStatus: 'A',
      validaPwd: 1,
    });
    expect(state.alertas.length).toBeGreaterThan(0);
    expect(state.faults).toEqual([]);
    expect(state.tokens).toEqual({ access: 0, refresh: 0 });
    expect((await control('GET', 'received')).body).toEqual([]);
    expect((await call('aplicacoes?idLoja=1', { headers: { authorization: accessToken } })).status).toBe(401);
    const refresh = await call('auth/refreshtoken', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: refreshToken }),
    });
    expect(refresh.status).toBe(401);
    // the token lifetime is the configured one again
    const fresh = await token();
    // Far longer than the 1 ms set above, so the token would have expired by now had the reset
    // kept that lifetime.
    await new Promise((r) => setTimeout(r, 20));
    expect((await call('opcoes?idCampo=1', { headers: { authorization: fresh } })).status).toBe(200);
  });

  it('sets the access token lifetime for tokens issued afterwards', async () => {
    const before = await token();
    expect((await control('POST', 'tokens/ttl', { accessTokenTtlMs: 30 })).body.accessTokenTtlMs).toBe(30);
    const after = await token();
    await new Promise((r) => setTimeout(r, 60));
    expect((await call('opcoes?idCampo=1', { headers: { authorization: after } })).status).toBe(401);
    // Also older than 30 ms by now, yet accepted: a new lifetime does not shorten tokens already
    // issued.
    expect((await call('opcoes?idCampo=1', { headers: { authorization: before } })).status).toBe(200);
  });

  it('changes a user, keeping a text validaPwd as text, and refuses an unknown login', async () => {
    const res = await control('POST', 'users/externo', { validaPwd: '1' });
    // The match is strict about types, so a validaPwd turned into the number 1 would fail here.
    expect(res.body).toMatchObject({ login: 'externo', validaPwd: '1', codStatus: 'A' });
    expect(res.body).not.toHaveProperty('senhaHash');
    expect((await control('POST', 'users/fulano', { codStatus: 'I' })).status).toBe(404);
    expect((await control('POST', 'users/demo', { validaPwd: { x: 1 } })).status).toBe(400);
  });
});

describe('without test control', () => {
  it('has no control API and records nothing', async () => {
    // Closed in the finally block, as afterAll closes only the shared server. Requests are
    // injected, so it needs no port.
    const plain = testServer({ testControl: false });
    try {
      for (const [method, url] of [
        ['POST', '/__control/reset'],
        ['GET', '/__control/state'],
        ['GET', '/__control/received'],
        ['POST', '/__control/faults'],
      ] as const) {
        expect((await plain.inject({ method, url })).statusCode, url).toBe(404);
      }
      expect(plain.tavrel.control).toBeNull();
      await expect(login(plain)).resolves.toBeTruthy();
    } finally {
      await plain.close();
    }
  });
});
