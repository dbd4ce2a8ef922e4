/*
 * Tests the fetch transport over real connections to a small local server, and the scripted
 * transport without a network. The server picks its answer by path and records what it received,
 * so a test can check both directions of an exchange. Across the cases one rule holds: `send`
 * resolves even on failure, with a negative status in place of an HTTP one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpRequest } from './ports';
import { FetchTransport } from './web/fetchTransport';
import { ScriptedTransport, jsonAnswer } from './memory/memoryHttp';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by the tests and never cleared. Each test awaits its own request, so the last entry is
 * the one it just sent.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a character such as 'ç' split between two chunks is not
    // damaged.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before any answer goes out, so the entry is there by the time the client's `send`
      // resolves.
      received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      switch (req.url) {
        case '/json':
          res.writeHead(200, { 'Content-Type': 'application/json', 'X-Total-Count': '2' });
          res.end(JSON.stringify([{ nome: 'Açúcar' }, { nome: 'Café' }]));
          break;
        case '/echo':
          res.writeHead(201, { 'content-type': 'application/json' });
          res.end(body);
          break;
        case '/empty':
          res.writeHead(200);
          res.end();
          break;
        case '/no-content':
          res.writeHead(204);
          res.end();
          break;
        case '/html-error':
          res.writeHead(502, { 'content-type': 'text/html' });
          res.end('<h1>Bad gateway</h1>');
          break;
        case '/json-error':
          res.writeHead(401, { 'content-type': 'application/json' });
          res.end('{"mensagem":"Token expirado"}');
          break;
        case '/silent':
          break; // never answers
        case '/stall-body':
          // The status and headers arrive in full here, so a time limit that ended with the
          // headers would leave the client waiting on the body.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"parte":');
          break; // the rest never comes
        default:
          res.writeHead(404);
          res.end('não encontrado');
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and the paths that never finish an answer can leave some;
  // they are dropped first so the run can end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The base address is read at each call, so this may run only inside a test, after the server has
 * started. Overrides are spread last and win over the defaults.
 */
const request = (over: Partial<HttpRequest>): HttpRequest => ({
  method: 'GET',
  url: `${base}/json`,
  headers: {},
  timeoutMs: 2000,
  ...over,
});

describe('FetchTransport against a local HTTP server', () => {
  const http = new FetchTransport();

  it.each([
    ['JSON answer', { url: '/json' }, 200, [{ nome: 'Açúcar' }, { nome: 'Café' }]],
    ['empty body as null', { url: '/empty' }, 200, null],
    ['204 as null', { url: '/no-content' }, 204, null],
    ['a body that is not JSON kept as text', { url: '/html-error' }, 502, '<h1>Bad gateway</h1>'],
    ['an error status with its JSON body', { url: '/json-error' }, 401, { mensagem: 'Token expirado' }],
    [
      'text when asked for text',
      { url: '/json', responseType: 'text' as const },
      200,
      '[{"nome":"Açúcar"},{"nome":"Café"}]',
    ],
    ['empty text as empty text', { url: '/empty', responseType: 'text' as const }, 200, ''],
  ])('reads %s', async (_name, over, status, body) => {
    // The table rows are built while the tests are being collected, before the base address
    // exists, so they hold bare paths that are completed here.
    const answer = await http.send(request({ ...over, url: base + over.url }));
    expect(answer).toMatchObject({ status, body });
  });

  it('reads the answer headers into a lower-case record', async () => {
    const answer = await http.send(request({}));
    expect(answer.headers['x-total-count']).toBe('2');
    expect(answer.headers['content-type']).toBe('application/json');
  });

  it('sends the method, the headers and a JSON body marked as UTF-8 JSON', async () => {
    const body = { idLoja: 7, codEan: '7890009000025', obs: 'ação' };
    const answer = await http.send(
      request({ method: 'POST', url: `${base}/echo`, headers: { authorization: 'Bearer abc' }, body }),
    );
    expect(answer).toMatchObject({ status: 201, body });
    // Looks at the server's side of the exchange: the echoed body alone would not show which
    // method and headers were sent.
    const seen = received.at(-1)!;
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.authorization).toBe('Bearer abc');
    expect(JSON.parse(seen.body)).toEqual(body);
  });

  it('sends no body and no content type when there is no body', async () => {
    await http.send(request({ method: 'DELETE', url: `${base}/empty` }));
    const seen = received.at(-1)!;
    expect(seen.body).toBe('');
    // A content type without a body would describe something that is not there, so the header must
    // be left out too.
    expect(seen.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['no answer at all', '/silent'],
    ['an answer whose body stalls', '/stall-body'],
  ])('reports a time-out (-2) for %s, on time', async (_name, path) => {
    const started = Date.now();
    // The 300 ms limit replaces the default of 2000, so a transport that ignored it would miss the
    // bound below. The gap leaves room for a slow machine.
    const answer = await http.send(request({ url: base + path, timeoutMs: 300 }));
    expect(answer.status).toBe(-2);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The addresses are given as functions because finding a closed port is asynchronous and has to
  // happen inside the test.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/x`],
    ['an address fetch cannot use', async () => 'notaurl'],
  ])('reports no answer (-1) for %s, never rejecting', async (_name, url) => {
    const answer = await http.send(request({ url: await url() }));
    expect(answer).toEqual({ status: -1, headers: {}, body: null });
  });
});

/**
 * Gets a port from the system and releases it again, so that a connection to it is refused at once
 * instead of timing out.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

describe('ScriptedTransport', () => {
  it('answers queued answers in order, then the handler, and records each request', async () => {
    const http = new ScriptedTransport((req) => jsonAnswer(200, { eco: req.url }));
    http.queue(jsonAnswer(401, null), (req) => jsonAnswer(200, { body: req.body }));
    const a = await http.send(request({ url: 'a' }));
    const b = await http.send(request({ url: 'b', method: 'POST', body: { x: 1 } }));
    const c = await http.send(request({ url: 'c' }));
    // Traced: 'a' takes the queued 401, 'b' takes the queued function, which sees its body, and
    // 'c' finds the queue empty and falls to the handler.
    expect([a.status, b.body, c.body]).toEqual([401, { body: { x: 1 } }, { eco: 'c' }]);
    expect(http.requests.map((r) => r.url)).toEqual(['a', 'b', 'c']);
  });

  it('gives no answer (-1) when nothing is scripted or the script throws', async () => {
    const http = new ScriptedTransport();
    expect((await http.send(request({}))).status).toBe(-1);
    // A throwing script becomes status -1 and not a rejection, just as a network failure looks to
    // the caller.
    http.queue(() => {
      throw new Error('x');
    });
    expect((await http.send(request({}))).status).toBe(-1);
  });
});
