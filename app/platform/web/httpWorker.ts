// The HTTP worker: runs the page's requests so that fetch, time-outs and body parsing stay off the main
// thread, and keeps the browser's limit on the wire itself (the page's own requests before a sync pass's).
// In: batches of { id, request }. Out: batches of { id, response }: a user request's answer goes at once,
// background answers are gathered for a moment so that a sync pass costs the page few messages.
import { RequestQueue } from '../requestQueue';
import { serveChannel, type Channel } from './workerChannel';
import { sendWithFetch } from './fetchTransport';

export type { WorkerMessage, WorkerRequest } from './workerChannel';

/** Requests on the wire at once: the browser's own limit per host. */
export const ON_THE_WIRE = 6;

/**
 * Background requests handed to the browser beyond those on the wire: it sends the next one as soon as a
 * connection is free, where a trip from the network process to this thread and back would leave the
 * connection idle for a few milliseconds after each answer (a tenth of a sync pass at 50 ms answers).
 */
export const AHEAD = ON_THE_WIRE;

const queue = new RequestQueue(
  { send: (request, onWire) => sendWithFetch(request, fetch, onWire) },
  ON_THE_WIRE,
  AHEAD,
);

function serve(channel: Channel): void {
  serveChannel(channel, (request, background) => queue.send(request, background));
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
