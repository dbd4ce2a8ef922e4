/*
 * Starts a local HTTP service and sends it requests through the harness page's `http` port. The
 * service notes every non-preflight request in `received` once its body has ended, so the tests
 * can check both the answer the page got and what arrived. That list is shared and keeps its
 * entries between tests, which is why lookups go by URL.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './harness/fixture';
import type { HttpRequest } from '../app/platform/ports';

// The web transport in Chromium: requests made from its worker against a local service (CORS open).
let server: Server;
/**
 * Known only once the server listens, so it can be read inside tests but not while they are being
 * declared.
 */
let api: string;
const received: { method: string; url: string; body: string; authorization?: string }[] = [];

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-expose-headers': 'x-total-count',
    };
    // The browser sends a preflight before a cross-origin request with an `authorization` header.
    // It is answered before the recording below, so `received` holds only the real requests.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ method: req.method!, url: req.url!, body, authorization: req.headers.authorization });
      // Recorded but left unanswered, so only the caller's own time-out of 300 ms can end this
      // request.
      if (req.url === '/silent') return;
      res.writeHead(req.url === '/echo' ? 201 : 200, {
        ...cors,
        'content-type': 'application/json',
        'x-total-count': '2',
      });
      res.end(req.url === '/echo' ? body : JSON.stringify([{ nome: 'Açúcar' }, { nome: 'Café' }]));
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // `close` calls back only when every connection has ended, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.beforeEach(async ({ harness }) => void harness);

test('requests go from the worker and come back parsed, with headers, bodies, time-outs and failures', async ({
  page,
}) => {
  const requests: HttpRequest[] = [
    { method: 'GET', url: `${api}/lista`, headers: { authorization: 'abc' }, timeoutMs: 5000 },
    {
      method: 'POST',
      url: `${api}/echo`,
      headers: {},
      body: { preco1: 3.5, obs: 'ação' },
      timeoutMs: 5000,
      background: true,
    },
    { method: 'GET', url: '/languages/pt.json', headers: {}, timeoutMs: 5000, responseType: 'text' },
    { method: 'GET', url: `${api}/silent`, headers: {}, timeoutMs: 300 },
    { method: 'GET', url: 'http://127.0.0.1:9/fechado', headers: {}, timeoutMs: 5000 },
  ];
  const { answers, inWorker } = await page.evaluate(async (list) => {
    // All five run together, yet `Promise.all` keeps the list's order: `answers[3]` is the
    // `/silent` request whichever finishes first. One rejection would fail the whole call, so
    // time-outs and failed connections must come back as a status.
    const answers = await Promise.all(list.map((r) => window.harness.http.send(r)));
    return { answers, inWorker: window.harness.http.inWorker };
  }, requests);
  expect(inWorker).toBe(true);
  expect(answers[0]).toMatchObject({ status: 200, body: [{ nome: 'Açúcar' }, { nome: 'Café' }] });
  // A page from another origin can read this header only because the service names it in
  // `access-control-expose-headers`.
  expect(answers[0].headers['x-total-count']).toBe('2');
  expect(answers[1]).toMatchObject({ status: 201, body: { preco1: 3.5, obs: 'ação' } });
  // a path is one of the app's own files, read in the page
  expect(answers[2].status).toBe(200);
  // With `responseType: 'text'` the body stays a string, hence the parse here.
  expect(JSON.parse(answers[2].body as string)).toHaveProperty('ENTRAR', 'Entrar');
  expect(answers[3].status).toBe(-2);
  // A request that gets no HTTP answer still resolves, with -1, no headers and a null body, unlike
  // the time-out's -2.
  expect(answers[4]).toEqual({ status: -1, headers: {}, body: null });
  expect(received.find((r) => r.url === '/lista')?.authorization).toBe('abc');
  expect(received.find((r) => r.url === '/echo')?.body).toBe(JSON.stringify({ preco1: 3.5, obs: 'ação' }));
});

test('the worker keeps six on the wire and sends a user request before waiting background ones', async ({
  page,
}) => {
  const order = await page.evaluate(async (base) => {
    const send = (path: string, background: boolean) =>
      window.harness.http
        .send({ method: 'GET', url: `${base}${path}`, headers: {}, timeoutMs: 5000, background })
        .then(() => path);
    const done: string[] = [];
    // The twelve background requests are handed over first, so the user request can arrive early
    // only by overtaking those still waiting.
    const all = Array.from({ length: 12 }, (_, i) => send(`/bg${i}`, true).then((p) => done.push(p)));
    all.push(send('/user', false).then((p) => done.push(p)));
    await Promise.all(all);
    return done;
  }, api);
  expect(order).toHaveLength(13);
  // Arrival order, without the other test's entries. With six background requests already on the
  // wire at indexes 0 to 5, `/user` comes at index 6 at the latest; plain first-come order would
  // put it at 12.
  const arrived = received.filter((r) => /^\/(bg\d+|user)$/.test(r.url)).map((r) => r.url);
  // the user request reached the service before the background ones that had to wait for a connection
  expect(arrived.indexOf('/user')).toBeLessThanOrEqual(6);
});
