// The HTTP worker: runs the page's requests so that fetch, time-outs and body parsing stay off the main
// thread, and keeps the browser's limit on the wire itself (the page's own requests before a sync pass's).
// In: batches of { id, request }. Out: batches of { id, response }: a user request's answer goes at once,
// background answers are gathered for a moment so that a sync pass costs the page few messages.
import type { HttpRequest, HttpResponse } from '../ports';
import { RequestQueue } from '../requestQueue';
import { splitAnswer, type AnswerPart } from './answerParts';
import { sendWithFetch } from './fetchTransport';

export interface WorkerRequest {
  id: number;
  request: HttpRequest;
}

export type WorkerMessage =
  | { ready: true }
  | { part: AnswerPart }
  | { answers: { id: number; response: HttpResponse; joined?: true }[] };

/** Requests on the wire at once: the browser's own limit per host. */
export const ON_THE_WIRE = 6;
/** How long background answers are gathered before they go to the page. */
export const GATHER_MS = 100;

interface Channel {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<WorkerRequest[]>) => void) | null;
}

const queue = new RequestQueue({ send: (request) => sendWithFetch(request, fetch) }, ON_THE_WIRE);

/** One page's connection: its answers go back to it, a user request's at once, background ones gathered. */
function serve(channel: Channel): void {
  let answers: { id: number; response: HttpResponse; joined?: true }[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let soon = false;

  const post = (): void => {
    clearTimeout(timer);
    timer = undefined;
    soon = false;
    if (answers.length === 0) return;
    const batch = answers;
    answers = [];
    channel.postMessage({ answers: batch });
  };

  const answer = (id: number, response: HttpResponse, background: boolean): void => {
    // a long list goes ahead in parts, one message each; the answer brings the last part
    const split = splitAnswer(id, response);
    for (const part of split.parts) channel.postMessage({ part });
    answers.push(split.answer);
    if (!background) {
      if (!soon) queueMicrotask(post);
      soon = true;
    } else if (timer === undefined && !soon) {
      timer = setTimeout(post, GATHER_MS);
    }
  };

  channel.onmessage = (event) => {
    for (const { id, request } of event.data) {
      const background = request.background === true;
      void queue.send(request, background).then((response) => answer(id, response, background));
    }
  };
  // tells the page the script runs: from now on an error is not a failed start
  channel.postMessage({ ready: true });
}

// A shared worker (one per origin, so every tab shares the limit on the wire) serves each connecting page;
// a dedicated one serves its page.
const scope = self as unknown as Channel & { onconnect?: ((event: MessageEvent) => void) | null };
if ('onconnect' in scope) {
  scope.onconnect = (event) => {
    const port = event.ports[0];
    serve(port as unknown as Channel);
    port.start();
  };
} else {
  serve(scope);
}
