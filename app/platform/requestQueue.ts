import type { HttpRequest, HttpResponse, HttpTransport } from './ports';

interface Waiting {
  request: HttpRequest;
  background: boolean;
  resolve(response: HttpResponse): void;
  /** Counted among those on the wire (its time-out runs). */
  onWire?: boolean;
  /** Starts its time-out: the transport holds it until an earlier one is answered. */
  toWire?: () => void;
}

/**
 * A transport that may be handed a request before a connection is free for it: `onWire` settles when the
 * request takes one, and its time-out starts then.
 */
export interface QueueTransport {
  send(request: HttpRequest, onWire?: Promise<void>): Promise<HttpResponse>;
}

/**
 * Holds requests beyond a bounded number in flight, in order. A browser queues more than six requests per
 * host itself and fails beyond about 1,350 in flight, and its queue time would eat the time-out; here the
 * time-out starts only when the transport actually sends. User requests go before background ones.
 *
 * `ahead`: background requests the transport may hold beyond the bound, in its own queue, so that it
 * starts the next one the moment one is answered, without a round trip through this queue's thread. They
 * wait there at most for one answer. A user request never waits behind them: it goes to the transport
 * while fewer than the bound of user requests are there, and the transport sends it first. A request the
 * transport holds has its time-out started only once an earlier one is answered (a connection is free),
 * user requests first: a slow service does not make them time out while they wait.
 */
export class RequestQueue {
  private inFlight = 0;
  private userInFlight = 0;
  /** Requests counted on the wire, and those the transport holds, in the order they take a connection. */
  private onWire = 0;
  private readonly held: Waiting[] = [];
  private readonly foreground: Waiting[] = [];
  private readonly background: Waiting[] = [];
  private fgHead = 0;
  private bgHead = 0;

  constructor(
    private readonly transport: HttpTransport | QueueTransport,
    private readonly maxInFlight = 6,
    private readonly ahead = 0,
  ) {}

  send(request: HttpRequest, background = false): Promise<HttpResponse> {
    return new Promise((resolve) => {
      (background ? this.background : this.foreground).push({ request, background, resolve });
      this.pump();
    });
  }

  get waiting(): number {
    return this.foreground.length - this.fgHead + this.background.length - this.bgHead;
  }

  private next(): Waiting | undefined {
    if (this.fgHead < this.foreground.length) {
      const room = this.ahead === 0 ? this.inFlight : this.userInFlight;
      // nothing passes a user request that waits
      return room < this.maxInFlight ? this.take(this.foreground, 'fgHead') : undefined;
    }
    if (this.inFlight < this.maxInFlight + this.ahead && this.bgHead < this.background.length)
      return this.take(this.background, 'bgHead');
    return undefined;
  }

  // index-based dequeue keeps a queue of thousands O(1) per request
  private take(list: Waiting[], head: 'fgHead' | 'bgHead'): Waiting {
    const item = list[this[head]];
    this[head]++;
    if (this[head] > 1024 && this[head] * 2 > list.length) {
      list.splice(0, this[head]);
      this[head] = 0;
    }
    return item;
  }

  private pump(): void {
    for (;;) {
      const item = this.next();
      if (!item) return;
      this.inFlight++;
      if (!item.background) this.userInFlight++;
      const request = item.background ? { ...item.request, background: true } : item.request;
      let sent: Promise<HttpResponse>;
      if (this.ahead === 0 || this.onWire < this.maxInFlight) {
        item.onWire = true;
        this.onWire++;
        sent = this.transport.send(request);
      } else {
        const toWire = new Promise<void>((resolve) => (item.toWire = resolve));
        // a user request takes the next free connection (the transport sends it first)
        if (item.background) this.held.push(item);
        else this.held.splice(this.held.filter((h) => !h.background).length, 0, item);
        sent = (this.transport as QueueTransport).send(request, toWire);
      }
      sent.then(
        (response) => this.done(item, response),
        // the transport promises never to reject; should one do so, it is a lost answer, not a crash
        () => this.done(item, { status: -1, headers: {}, body: null }),
      );
    }
  }

  private done(item: Waiting, response: HttpResponse): void {
    this.inFlight--;
    if (!item.background) this.userInFlight--;
    if (item.onWire) {
      this.onWire--;
      // its connection goes to the first request the transport holds
      const next = this.held.shift();
      if (next) {
        next.onWire = true;
        this.onWire++;
        next.toWire?.();
      }
    } else {
      // answered while held (a failure before it was sent)
      const at = this.held.indexOf(item);
      if (at >= 0) this.held.splice(at, 1);
    }
    item.resolve(response);
    this.pump();
  }
}
