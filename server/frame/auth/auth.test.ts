/*
 * Drives the login, refresh and last-check routes through app.inject, so requests pass the real
 * hooks, schemas and handlers without a network port. One server serves the whole run and is reset
 * before each test; cases that need another password, token lifetime or clock build a server of
 * their own and close it in a finally block. The control routes under /__control put the service
 * into states a client cannot reach by itself, such as expired tokens or a blocked user. The hour
 * stamp and the size limit of the throttle are checked by direct calls.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { verifyPassword } from '../../password';
import { LoginThrottle } from './loginThrottle';
import { api, login, testServer, TEST_PASSWORD } from '../../testSupport';
import { hourStamp } from '../../time';

let app: FastifyInstance;

// Built once for all tests: the password hashes of the seed logins are made at server start and a
// reset reuses them, so resetting before each test stays cheap.
beforeAll(() => {
  app = testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__control/reset' });
});

/**
 * The payload is unknown so a test can also send a raw string, which goes out as it is and reaches
 * the JSON parser unchanged; an object is serialised first.
 */
function post(url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: api(url), payload: payload as object, headers });
}

describe('login', () => {
  it('answers the user record and the token pair in the authorization header', async () => {
    const res = await post('auth/login', { login: 'demo', password: TEST_PASSWORD });
    expect(res.statusCode).toBe(200);
    // The header is "access,refresh" with no blank. Neither token can hold a comma, as the pattern
    // below allows only word characters and hyphens, so the split gives exactly two pieces.
    const pieces = String(res.headers.authorization).split(',');
    expect(pieces).toHaveLength(2);
    expect(pieces[0]).toMatch(/^[\w-]{20,}$/);
    expect(pieces[1]).toMatch(/^[\w-]{20,}$/);
    expect(pieces[0]).not.toBe(pieces[1]);
    const body = res.json();
    expect(body).toMatchObject({
      id: 7,
      login: 'demo',
      tipoUsuario: 'I',
      lastCheck: 2020010100,
      validaPwd: 1,
    });
    expect(body.nome).toBeTruthy();
    expect(body.lojas.map((l: { id: number }) => l.id)).toEqual([1, 2, 3]);
    expect(body.lojas[0]).toMatchObject({ id: 1, apelido: 'Loja 01 - Centro' });
    // The stored record holds the hash, so this fails if the handler ever answers the whole record
    // instead of chosen fields.
    expect(body).not.toHaveProperty('senhaHash');

    const externo = await login(app, 'externo');
    expect(externo.user).toMatchObject({ tipoUsuario: 'E', login: 'externo' });
    // A second user with a gap in the store list shows that the stores come from the user and are
    // not simply all of them.
    expect(externo.user.lojas.map((l) => l.id)).toEqual([1, 3]);
  });

  it.each([
    ['wrong password', { login: 'demo', password: 'demo124' }],
    ['unknown login', { login: 'ninguem', password: TEST_PASSWORD }],
    ['login not in lower case', { login: 'Demo', password: TEST_PASSWORD }],
    ['password with a blank', { login: 'demo', password: `${TEST_PASSWORD} ` }],
  ])('refuses %s with 400 and no tokens', async (_case, payload) => {
    // The cases share one status and one message, so an answer does not tell a wrong password from
    // an unknown login. "Demo" fails because logins are matched with their case, and the trailing
    // blank because passwords are not trimmed.
    const res = await post('auth/login', payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers.authorization).toBeUndefined();
    expect(res.json().mensagem).toBe('Usuário e/ou senha inválidos.');
  });

  it.each([
    ['invalid JSON', '{"login": "demo",', /JSON válido/],
    ['no body', undefined, /objeto JSON/],
    ['a list', '[]', /objeto JSON/],
    ['missing password', '{"login":"demo"}', /"password"/],
    ['empty login', '{"login":"","password":"x"}', /"login".*ao menos 1/],
    ['password as an object', '{"login":"demo","password":{}}', /"password" deve ser texto/],
  ])('answers 400 with a message for a malformed body: %s', async (_case, payload, message) => {
    // The bodies are raw strings, which get no content type by themselves; it is set here so that
    // the JSON parser and the schema are what refuse them.
    const res = await post('auth/login', payload, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(400);
    expect(res.json().mensagem).toMatch(message);
  });

  it('keeps the passwords only as salted scrypt hashes, from the DEMO_PASSWORD setting', async () => {
    const hashes = app.tavrel.store.data.usuarios.map((u) => u.senhaHash);
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(TEST_PASSWORD))).toBe(true);
    // demo and externo log in with the same password, so hashes that all differ show that each one
    // has its own salt.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(await verifyPassword(TEST_PASSWORD, hashes[0])).toBe(true);
    expect(await verifyPassword('outra', hashes[0])).toBe(false);
    // A stored hash that cannot be parsed must count as a mismatch and give false, not throw and
    // turn a login into a server error.
    expect(await verifyPassword(TEST_PASSWORD, 'scrypt$broken')).toBe(false);

    const state = await app.inject({ url: '/__control/state' });
    // The state dump covers the service data, users included, so the hashes have to be left out
    // there as well.
    expect(state.body).not.toContain('scrypt$');

    // A second server with another password proves that the setting is used: the usual password is
    // refused there and the configured one works.
    const other = buildServer({ staticDir: false, demoPassword: 'Feira#2026' });
    try {
      const refused = await other.inject({
        method: 'POST',
        url: api('auth/login'),
        payload: { login: 'demo', password: TEST_PASSWORD },
      });
      expect(refused.statusCode).toBe(400);
      await expect(login(other, 'demo', 'Feira#2026')).resolves.toBeTruthy();
    } finally {
      await other.close();
    }
  });
});

describe('access token', () => {
  // Method, url and body of routes that need a token. Each entry must be valid for demo, whose id
  // is 7, because the test also expects 200 with a good token; another login in the lastcheck body
  // would give 403 instead.
  const protectedRoutes: [string, string, unknown?][] = [
    ['GET', 'aplicacoes?idLoja=1'],
    ['GET', 'opcoes?siglaCampo=SIT_ESTQ_PRDL'],
    ['GET', 'usuarios/7/mensagens/count?pendente=true'],
    ['POST', 'auth/lastcheck', { login: 'demo' }],
    ['POST', 'notifications/register', { registrationID: 'abc', platform: 'android' }],
    ['POST', 'notifications/unregister'],
  ];

  it('is required on every route but login and refresh, as the bare token', async () => {
    const { accessToken } = await login(app);
    // The unknown token is made of permitted characters but was never issued. The last two contain
    // a valid token with something around it, so they fail if the service ever starts to strip a
    // scheme word or split at the comma.
    const variants: [string, Record<string, string>][] = [
      ['none', {}],
      ['unknown', { authorization: 'x'.repeat(43) }],
      ['with a scheme word', { authorization: `Bearer ${accessToken}` }],
      ['the login header whole', { authorization: `${accessToken},${accessToken}` }],
    ];
    for (const [method, url, payload] of protectedRoutes) {
      for (const [variant, headers] of variants) {
        const res = await app.inject({
          method: method as 'GET',
          url: api(url),
          payload: payload as object,
          headers,
        });
        expect(res.statusCode, `${method} ${url} with ${variant} token`).toBe(401);
      }
      // The same request with the bare token must succeed, which shows that the 401 answers above
      // came from the token and not from a wrong url or body.
      const ok = await app.inject({
        method: method as 'GET',
        url: api(url),
        payload: payload as object,
        headers: { authorization: accessToken },
      });
      expect(ok.statusCode, `${method} ${url} with the token`).toBe(200);
    }
  });

  it('stops working when it expires, by time or by the control API', async () => {
    // Uses the real clock: the first request has to land within 400 ms of the login, and the 500
    // ms wait then passes the lifetime with 100 ms to spare.
    const shortLived = testServer({ accessTokenTtlMs: 400 });
    try {
      const { accessToken } = await login(shortLived);
      const get = () =>
        shortLived.inject({ url: api('aplicacoes?idLoja=1'), headers: { authorization: accessToken } });
      expect((await get()).statusCode).toBe(200);
      await new Promise((r) => setTimeout(r, 500));
      const expired = await get();
      expect(expired.statusCode).toBe(401);
      expect(expired.json().mensagem).toMatch(/expirado/);
    } finally {
      await shortLived.close();
    }

    const { accessToken } = await login(app);
    // Expires the tokens already issued at once, so this half needs no waiting.
    await app.inject({ method: 'POST', url: '/__control/tokens/expire' });
    const res = await app.inject({
      url: api('aplicacoes?idLoja=1'),
      headers: { authorization: accessToken },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('refresh', () => {
  it('gives a new access token for a valid refresh token, which stays usable', async () => {
    const { accessToken, refreshToken } = await login(app);
    // The access token is expired first because that is when a client refreshes. The stale token
    // still goes along in the header below and must not get the request refused.
    await app.inject({ method: 'POST', url: '/__control/tokens/expire' });

    const res = await post('auth/refreshtoken', { token: refreshToken }, { authorization: accessToken });
    expect(res.statusCode).toBe(200);
    const fresh = String(res.headers.authorization);
    // Only one token comes back here. The pattern has no comma, so an answer with a pair, as login
    // gives, would fail.
    expect(fresh).toMatch(/^[\w-]{20,}$/);
    expect(fresh).not.toBe(accessToken);
    const ok = await app.inject({ url: api('aplicacoes?idLoja=1'), headers: { authorization: fresh } });
    expect(ok.statusCode).toBe(200);

    // The refresh token is not used up by the first call: it works again and gives yet another
    // access token.
    const again = await post('auth/refreshtoken', { token: refreshToken });
    expect(again.statusCode).toBe(200);
    expect(again.headers.authorization).not.toBe(fresh);
  });

  it('answers 401 to an unknown, an access or an expired refresh token', async () => {
    const { accessToken, refreshToken } = await login(app);
    // A live access token is refused just like an unknown text, so the two kinds cannot stand in
    // for each other.
    for (const token of ['nada', accessToken]) {
      const res = await post('auth/refreshtoken', { token });
      expect(res.statusCode, token).toBe(401);
      expect(res.headers.authorization).toBeUndefined();
    }
    // Without refresh: true this call would expire the access tokens only, and the refresh below
    // would still succeed.
    await app.inject({ method: 'POST', url: '/__control/tokens/expire', payload: { refresh: true } });
    expect((await post('auth/refreshtoken', { token: refreshToken })).statusCode).toBe(401);

    const shortLived = testServer({ refreshTokenTtlMs: 50 });
    try {
      const pair = await login(shortLived);
      await new Promise((r) => setTimeout(r, 100));
      const res = await shortLived.inject({
        method: 'POST',
        url: api('auth/refreshtoken'),
        payload: { token: pair.refreshToken },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});

describe('lastcheck', () => {
  it('answers the status and password mark, and the next login carries the time of that check', async () => {
    // This login still carries the seeded stamp. The check that follows changes the record, so it
    // takes a second login to see the new time.
    const { accessToken } = await login(app);
    const res = await post('auth/lastcheck', { login: 'demo' }, { authorization: accessToken });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ codStatus: 'A', validaPwd: 1 });

    const before = hourStamp();
    const next = await login(app);
    expect([before, hourStamp()]).toContain(next.user.lastCheck);
  });

  it('reports what the control API set, and refuses the login of a blocked user', async () => {
    const { accessToken } = await login(app);
    const changed = await app.inject({
      method: 'POST',
      url: '/__control/users/demo',
      payload: { codStatus: 'I', validaPwd: '2' },
    });
    expect(changed.statusCode).toBe(200);
    // The token issued before the change still works for a user with status I, which is how a
    // running app learns of the block. A new login is refused even with the right password.
    const res = await post('auth/lastcheck', { login: 'demo' }, { authorization: accessToken });
    expect(res.json()).toEqual({ codStatus: 'I', validaPwd: '2' });
    expect((await post('auth/login', { login: 'demo', password: TEST_PASSWORD })).statusCode).toBe(400);
  });

  it("does not answer for another user's login", async () => {
    const { accessToken } = await login(app, 'externo');
    const res = await post('auth/lastcheck', { login: 'demo' }, { authorization: accessToken });
    expect(res.statusCode).toBe(403);
  });
});

describe('hourStamp', () => {
  // Months count from 0 in the Date constructor, so month 2 is March: 5 March 2026 at 09:59 gives
  // 2026 03 05 09. Minutes are dropped, not rounded, and single digits are padded so that the
  // stamps sort by time.
  it.each([
    [new Date(2026, 2, 5, 9, 59), 2026030509],
    [new Date(2026, 11, 23, 23, 0), 2026122323],
    [new Date(2027, 0, 1, 0, 0), 2027010100],
  ])('%s gives %i', (date, stamp) => {
    expect(hourStamp(date)).toBe(stamp);
  });
});

describe('wrong passwords', () => {
  // Takes the server and the address as arguments because the throttle counts per login and per
  // address; the default address is the one the other tests use.
  const tentativa = (server: FastifyInstance, login: string, password: string, remoteAddress = '127.0.0.1') =>
    server.inject({ method: 'POST', url: api('auth/login'), payload: { login, password }, remoteAddress });

  it('after 5 failures of a login it answers 429 for a while, the right password included; other logins go on', async () => {
    // the service's clock, moved by hand: a loaded machine must not end the window early
    let clock = 1_000_000;
    // Only the window and the clock are set, so the limits keep their defaults of 5 failures per
    // login and 20 per address.
    const server = testServer({ loginThrottle: { windowMs: 60_000, now: () => clock } });
    try {
      // The limit is checked before a failure is counted: the fifth attempt finds 4 failures and
      // still answers 400, the sixth finds 5 and answers 429.
      for (let i = 0; i < 5; i++)
        expect((await tentativa(server, 'demo', `errada${i}`)).statusCode).toBe(400);
      const bloqueada = await tentativa(server, 'demo', TEST_PASSWORD);
      expect(bloqueada.statusCode).toBe(429);
      expect(bloqueada.json().mensagem).toMatch(/Muitas tentativas/);
      expect(Number(bloqueada.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(bloqueada.headers.authorization).toBeUndefined();
      // The address has 5 failures by now, below its limit of 20, so another login from it is let
      // through.
      expect((await tentativa(server, 'externo', TEST_PASSWORD)).statusCode).toBe(200);
      // The window began at 1,000,000 and ends at 1,060,000 while the clock has not moved, so the
      // wait is exactly 60 seconds. Moving the clock by the full 60,000 is enough, because a
      // counter is dropped once its age equals the window.
      expect(Number(bloqueada.headers['retry-after'])).toBe(60);
      clock += 60_000;
      expect((await tentativa(server, 'demo', TEST_PASSWORD)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('after 20 failures from one address every login from it waits; another address does not', async () => {
    // A new login each time keeps every login counter at 1, so the limit reached here can only be
    // that of the address.
    for (let i = 0; i < 20; i++) expect((await tentativa(app, `ninguem${i}`, 'x')).statusCode).toBe(400);
    expect((await tentativa(app, 'demo', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await tentativa(app, 'demo', TEST_PASSWORD, '10.0.0.9')).statusCode).toBe(200);
    // a reset of the test service forgets them
    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await tentativa(app, 'demo', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('counts only failures: many right logins never wait, and one clears the failures of its login', async () => {
    // 60 is well above both limits, so a throttle that counted all attempts would fail here.
    for (let i = 0; i < 60; i++) expect((await tentativa(app, 'demo', TEST_PASSWORD)).statusCode).toBe(200);
    // Four failures stay one below the limit and the right login clears them. Left in place, they
    // would lock externo during the second round. The address keeps its count, but 3 rounds of 4
    // make 12, still below 20.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await tentativa(app, 'externo', 'errada')).statusCode).toBe(400);
      expect((await tentativa(app, 'externo', TEST_PASSWORD)).statusCode).toBe(200);
    }
  });

  it('holds a bounded number of counters', () => {
    const throttle = new LoginThrottle({ maxKeys: 100 });
    // Gives 5000 logins and, as 250 and 7 share no factor, 1750 addresses, far more keys than the
    // 100 allowed.
    for (let i = 0; i < 5000; i++) throttle.failed(`login${i}`, `10.0.${i % 250}.${i % 7}`);
    expect(throttle.size).toBeLessThanOrEqual(100);
  });
});
