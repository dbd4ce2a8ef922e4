import type { HttpRequest, HttpResponse, HttpTransport } from './ports';

interface Waiting {
  request: HttpRequest;
  background: boolean;
  resolve(response: HttpResponse): void;
}

/**
 * Holds requests beyond a bounded number in flight, in order. A browser queues more than six requests per
 * host itself and fails beyond about 1,350 in flight, and its queue time would eat the time-out; here the
 * time-out starts only when the transport actually sends. User requests go before background ones.
 *
 * `ahead`: background requests the transport may hold beyond the bound, in its own queue, so that it
 * starts the next one the moment one is answered, without a round trip through this queue's thread. They
 * wait there at most for one answer. A user request never waits behind them: it goes to the transport
 * while fewer than the bound of user requests are there, and the transport sends it first.
 */
export class RequestQueue {
  private inFlight = 0;
  private userInFlight = 0;
  private readonly foreground: Waiting[] = [];
  private readonly background: Waiting[] = [];
  private fgHead = 0;
  private bgHead = 0;

  constructor(
    private readonly transport: HttpTransport,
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
      this.transport.send(item.background ? { ...item.request, background: true } : item.request).then(
        (response) => this.done(item, response),
        // the transport promises never to reject; should one do so, it is a lost answer, not a crash
        () => this.done(item, { status: -1, headers: {}, body: null }),
      );
    }
  }

  private done(item: Waiting, response: HttpResponse): void {
    this.inFlight--;
    if (!item.background) this.userInFlight--;
    item.resolve(response);
    this.pump();
  }
}
