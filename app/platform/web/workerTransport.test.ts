/*
 * Runs WorkerTransport against a real HTTP server on the loopback address, with the worker
 * replaced by an object in the same process that fetches for real. A request's route shows in its
 * status: the server answers 200, while the fallback answers 299 without touching the network. The
 * tests cover batching by task, the joining of long lists, and the cases where requests give way
 * to the page: a path address, a body that cannot be cloned, and a worker that cannot start. The
 * message counters on the fake worker show how the traffic was grouped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';
import { sendWithFetch } from './fetchTransport';
import { splitAnswer } from './answerParts';
import type { WorkerMessage, WorkerRequest } from './httpWorker';
import { WorkerTransport } from './workerTransport';

let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // "/same" answers with the body it got
      const parsed: unknown = body ? JSON.parse(body) : null;
      res.end(JSON.stringify(req.url === '/same' ? parsed : { url: req.url, body: parsed }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // is set after this wait and before the first test runs.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** The worker's side in-process: each message is cloned both ways, as postMessage would. */
class InProcessWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  batches: number[] = [];
  /** Messages posted to the page. */
  posted = 0;
  constructor(
    ready = true,
    private readonly partItems?: number,
  ) {
    // The transport attaches onmessage only after its start function has returned this object.
    // Answering ready from the constructor directly would find no handler and be lost; the
    // microtask runs after the handler is in place.
    if (ready) queueMicrotask(() => this.answer({ ready: true }));
  }
  postMessage(message: WorkerRequest[]): void {
    this.batches.push(message.length);
    // The whole message is cloned before the first fetch, so a body that cannot be cloned throws
    // out of postMessage with none of the batch sent, and the transport's catch can resend them
    // all.
    for (const { id, request } of structuredClone(message)) {
      void sendWithFetch(request, fetch).then((response) => {
        const { parts, answer } = splitAnswer(id, response, this.partItems);
        for (const part of parts) this.answer({ part });
        this.answer({ answers: [answer] });
      });
    }
  }
  answer(message: WorkerMessage): void {
    // Counts ready messages too, so a test that checks exact numbers must create the worker with
    // ready set to false.
    this.posted++;
    this.onmessage?.({ data: structuredClone(message) } as MessageEvent<WorkerMessage>);
  }
}

class CountingFallback implements HttpTransport {
  requests: HttpRequest[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The test server never answers 299, so this status proves that the request went through the
    // fallback.
    return { status: 299, headers: {}, body: 'in the page' };
  }
}

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 2000 });

describe('WorkerTransport', () => {
  it('sends the requests of one task as one message and gives each caller its own answer', async () => {
    const worker = new InProcessWorker();
    const http = new WorkerTransport(() => worker, new CountingFallback());
    // Both sends run before the flush microtask, so they share one outbox and one message; the
    // later request starts a new one.
    const answers = await Promise.all([
      http.send({ ...get(`${base}/echo`), method: 'POST', body: { preco1: 3.5, obs: 'ação' } }),
      http.send(get(`${base}/tavrelws/resources/x`)),
    ]);
    expect(worker.batches).toEqual([2]);
    expect(answers.map((a) => (a.body as { url: string }).url)).toEqual(['/echo', '/tavrelws/resources/x']);
    expect(answers[0]).toMatchObject({ status: 200, body: { body: { preco1: 3.5, obs: 'ação' } } });
    await http.send(get(`${base}/later`));
    expect(worker.batches).toEqual([2, 1]);
  });

  it('gets a long list answer in parts, one message each, joined in order; short and other answers whole', async () => {
    const lista = Array.from({ length: 23 }, (_x, i) => ({ n: i }));
    // The number is the messages expected with parts of 5, the final answer included. 23 items
    // make 4 parts of 5 and an answer with the last 3, so 5 messages; 6 items make one part and an
    // answer with 1, so 2.
    const cases: [string, unknown, number][] = [
      ['a list of 23 in parts of 5', lista, 5],
      ['a list of exactly one part', lista.slice(0, 5), 1],
      ['a list one above a part', lista.slice(0, 6), 2],
      ['an object', { n: 1 }, 1],
      ['an empty list', [], 1],
    ];
    for (const [name, body, messages] of cases) {
      const worker = new InProcessWorker(false, 5);
      const http = new WorkerTransport(() => worker, new CountingFallback());
      const answer = await http.send({ ...get(`${base}/same`), method: 'POST', body });
      expect(answer.body, name).toEqual(body);
      expect(worker.posted, name).toBe(messages);
    }
  });

  it('sends a request whose body cannot be cloned from the page instead of leaving it waiting', async () => {
    const worker = new InProcessWorker();
    const fallback = new CountingFallback();
    const http = new WorkerTransport(() => worker, fallback);
    // Once this is answered the worker counts as started, so the 299 below can only come from the
    // failed clone, not from a failed start.
    await http.send(get(`${base}/ready`));
    // a live object, as a screen's reactive view model holds it
    const body = new Proxy({ quantidade: 1 }, {});
    const answer = await http.send({ ...get(`${base}/put`), method: 'PUT', body });
    expect(answer.status).toBe(299);
    expect(fallback.requests.map((r) => r.method)).toEqual(['PUT']);
  });

  it("reads the app's own files (addressed by path) in the page, without starting the worker", async () => {
    let started = 0;
    const fallback = new CountingFallback();
    const http = new WorkerTransport(() => (started++, new InProcessWorker()), fallback);
    const answers = await Promise.all([
      http.send(get('/languages/pt.json')),
      http.send(get('languages/pt.json')),
    ]);
    // Neither address has a scheme, so send passes both to the fallback before it gets as far as
    // starting a worker.
    expect(answers.map((a) => a.status)).toEqual([299, 299]);
    expect(fallback.requests.map((r) => r.url)).toEqual(['/languages/pt.json', 'languages/pt.json']);
    expect(started).toBe(0);
    expect((await http.send(get(`${base}/x`))).status).toBe(200);
    expect(started).toBe(1);
  });

  it.each([
    ['there is no Worker', () => null],
    [
      'the worker cannot be made',
      () => {
        // The transport catches this and remembers null, the same outcome as a start function that
        // returns null.
        throw new Error('blocked');
      },
    ],
  ])('uses fetch in the page when %s', async (_name, start) => {
    const fallback = new CountingFallback();
    const http = new WorkerTransport(start, fallback);
    expect(await http.send(get(`${base}/a`))).toMatchObject({ status: 299 });
    expect(fallback.requests.map((r) => r.url)).toEqual([`${base}/a`]);
  });

  it('gives every waiting request to fetch in the page when the worker fails to start, and keeps using it', async () => {
    const worker = new InProcessWorker(false);
    // Takes the messages but never answers, so the transport still sees the worker as not started
    // when the error comes.
    worker.postMessage = (message) => void worker.batches.push(message.length);
    const fallback = new CountingFallback();
    const http = new WorkerTransport(() => worker, fallback);
    const waiting = [http.send(get(`${base}/a`)), http.send(get(`${base}/b`))];
    // Lets the flush microtask run first, so both requests have already been handed to the worker
    // when it fails.
    await Promise.resolve();
    worker.onerror?.(new Event('error'));
    expect((await Promise.all(waiting)).map((a) => a.status)).toEqual([299, 299]);
    // The failure is remembered: no new worker is tried, and the request goes straight to the
    // fallback.
    expect((await http.send(get(`${base}/c`))).status).toBe(299);
    expect(fallback.requests.map((r) => r.url)).toEqual([`${base}/a`, `${base}/b`, `${base}/c`]);
  });

  it('keeps waiting for its answers when a started worker reports an error', async () => {
    const worker = new InProcessWorker();
    const fallback = new CountingFallback();
    const http = new WorkerTransport(() => worker, fallback);
    await http.send(get(`${base}/first`));
    const second = http.send(get(`${base}/second`));
    // The second request is still in the outbox here. Had the error dropped the worker, the flush
    // would hand the request to the fallback and the status would be 299.
    worker.onerror?.(new Event('error'));
    expect(await second).toMatchObject({ status: 200, body: { url: '/second' } });
    expect(fallback.requests).toEqual([]);
  });
});
