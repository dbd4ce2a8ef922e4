import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';
import { partItems } from './answerParts';
import { FetchTransport } from './fetchTransport';
import type { WorkerMessage, WorkerRequest } from './httpWorker';

export interface WorkerLike {
  postMessage(message: WorkerRequest[]): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/**
 * HTTP from a worker (see defaultWorker): on a slow terminal fetch itself costs the main thread a few
 * milliseconds a request, which a sync pass of thousands of records would spend there. The page posts the
 * requests (those made in one task go as one message) and gets the parsed answers, a sync pass's in
 * batches; the worker keeps the browser's limit on the wire, so the page can hand it more at once without
 * waiting on each. Only absolute addresses go there (a worker would read a path against its own script's
 * address); the app's own files are read in the page. A worker that cannot start (no Worker, a script that
 * fails to load) gives way to fetch in the page, with every waiting request; none of them had reached the
 * worker's fetch, so nothing goes twice.
 */
export class WorkerTransport implements HttpTransport {
  /** The worker keeps six on the wire and queues the rest, user requests first. */
  readonly takesAtOnce = 256;
  private worker: WorkerLike | null | undefined;
  private readonly waiting = new Map<number, { request: HttpRequest; resolve: (r: HttpResponse) => void }>();
  /** The parts of long list answers received so far, by request. */
  private readonly parts = new Map<number, unknown[]>();
  private outbox: WorkerRequest[] = [];
  private seq = 0;
  private started = false;

  constructor(
    private readonly startWorker: () => WorkerLike | null = defaultWorker,
    private readonly fallback: HttpTransport = new FetchTransport(),
  ) {}

  /** Whether the requests go through a running worker (for diagnostics and tests). */
  get inWorker(): boolean {
    return this.started && this.worker !== null;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // the app's own files (addressed by path, like the catalogue) are read in the page: nothing waits in
    // the worker's queue before them, and the page's preload of them is found
    if (!ABSOLUTE.test(request.url)) return this.fallback.send(request);
    const worker = this.ensureWorker();
    if (!worker) return this.fallback.send(request);
    return new Promise<HttpResponse>((resolve) => {
      const id = ++this.seq;
      this.waiting.set(id, { request, resolve });
      if (this.outbox.length === 0) queueMicrotask(() => this.flush());
      this.outbox.push({ id, request });
    });
  }

  private flush(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length === 0) return;
    if (!this.worker) return void batch.forEach(({ id }) => this.giveWay(id));
    try {
      this.worker.postMessage(batch);
    } catch {
      // a body that cannot be cloned (a live object such as a reactive view model's) would leave the
      // request waiting for ever: the page sends these itself
      batch.forEach(({ id }) => this.giveWay(id));
    }
  }

  private ensureWorker(): WorkerLike | null {
    if (this.worker !== undefined) return this.worker;
    let worker: WorkerLike | null = null;
    try {
      worker = this.startWorker();
    } catch {
      worker = null;
    }
    this.worker = worker;
    if (worker) {
      worker.onmessage = (event) => {
        this.started = true;
        const data = event.data;
        if ('part' in data) {
          if (!this.waiting.has(data.part.id)) return;
          const items = partItems(data.part);
          const held = this.parts.get(data.part.id);
          if (held) for (const item of items) held.push(item);
          else this.parts.set(data.part.id, items);
          return;
        }
        if (!('answers' in data)) return;
        for (const { id, response, joined } of data.answers) {
          const held = this.parts.get(id);
          this.parts.delete(id);
          const waiting = this.waiting.get(id);
          if (!waiting) continue;
          this.waiting.delete(id);
          if (joined && held && Array.isArray(response.body)) {
            for (const item of response.body) held.push(item);
            waiting.resolve({ ...response, body: held });
          } else waiting.resolve(response);
        }
      };
      worker.onerror = () => {
        // only a worker whose script never ran failed to start; a running one keeps going
        if (this.started) return;
        this.worker = null;
        for (const id of [...this.waiting.keys()]) this.giveWay(id);
      };
    }
    return worker;
  }

  private giveWay(id: number): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    void this.fallback.send(waiting.request).then(waiting.resolve);
  }
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * A shared worker where the browser has them: the loads of a dedicated worker are reported to its page's
 * main thread one message each (three per request in Chromium), a shared worker's are not.
 */
function defaultWorker(): WorkerLike | null {
  return sharedHttpWorker() ?? dedicatedHttpWorker();
}

export function sharedHttpWorker(): WorkerLike | null {
  if (typeof SharedWorker === 'undefined') return null;
  const shared = new SharedWorker(new URL('./httpWorker.ts', import.meta.url), {
    type: 'module',
    name: 'http',
  });
  const port = shared.port as unknown as WorkerLike;
  const like: WorkerLike = {
    postMessage: (message) => port.postMessage(message),
    get onmessage() {
      return port.onmessage;
    },
    set onmessage(handler) {
      port.onmessage = handler;
    },
    onerror: null,
  };
  shared.onerror = (event) => like.onerror?.(event);
  shared.port.start();
  return like;
}

/** The fallback where the browser has no shared workers: a worker of the page's own. */
export function dedicatedHttpWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./httpWorker.ts', import.meta.url), {
    type: 'module',
    name: 'http',
  }) as unknown as WorkerLike;
}
