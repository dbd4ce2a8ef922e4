/*
 * Tests the order and the limits of the request queue with transports whose answers are released
 * by hand, oldest first. Each test fills the queue, checks what reached the transport, then
 * releases answers one by one and looks at what follows. Sending is synchronous up to the bound,
 * so the first checks need no wait; after an answer a tick is needed.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from './ports';
import { RequestQueue } from './requestQueue';

/** A transport whose answers the test releases by hand. */
class HeldTransport implements HttpTransport {
  readonly sent: string[] = [];
  private readonly pending: Array<() => void> = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request.url);
    return new Promise((resolve) =>
      this.pending.push(() => resolve({ status: 200, headers: {}, body: request.url })),
    );
  }
  /**
   * With nothing pending this does nothing.
   */
  releaseOne(): void {
    this.pending.shift()?.();
  }
}

const req = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 12000 });
/**
 * A timer runs after the pending promise callbacks, so the queue has handled the answer and sent
 * the next request by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('RequestQueue', () => {
  it('sends in order, at most the bound at once, user requests before background ones', async () => {
    const transport = new HeldTransport();
    const queue = new RequestQueue(transport, 2);
    const answers = [
      queue.send(req('sync-1'), true),
      queue.send(req('sync-2'), true),
      queue.send(req('sync-3'), true),
      queue.send(req('sync-4'), true),
    ];
    answers.push(queue.send(req('user-1')));
    expect(transport.sent).toEqual(['sync-1', 'sync-2']);
    // Sync-3, sync-4 and user-1 wait; the next free place goes to user-1 although it came last.
    expect(queue.waiting).toBe(3);
    transport.releaseOne();
    await tick();
    expect(transport.sent).toEqual(['sync-1', 'sync-2', 'user-1']);
    // Four of the five requests are still unanswered, two of them not even sent yet; each release
    // lets the next one out.
    for (let i = 0; i < 4; i++) {
      transport.releaseOne();
      await tick();
    }
    expect(transport.sent).toEqual(['sync-1', 'sync-2', 'user-1', 'sync-3', 'sync-4']);
    // Answers are listed in the order of the calls, so user-1 stands last here although it was
    // sent third.
    expect((await Promise.all(answers)).map((a) => a.body)).toEqual([
      'sync-1',
      'sync-2',
      'sync-3',
      'sync-4',
      'user-1',
    ]);
  });

  it('hands the transport background requests ahead of the bound, never holding a user request behind them', async () => {
    const transport = new HeldTransport();
    const queue = new RequestQueue(transport, 2, 2);
    const answers = Array.from({ length: 6 }, (_, i) => queue.send(req(`sync-${i + 1}`), true));
    // two on the wire and two waiting in the transport; the rest here
    expect(transport.sent).toEqual(['sync-1', 'sync-2', 'sync-3', 'sync-4']);
    expect(queue.waiting).toBe(2);
    // user requests go at once while fewer than the bound of them are out, and wait beyond it
    answers.push(queue.send(req('user-1')), queue.send(req('user-2')), queue.send(req('user-3')));
    expect(transport.sent.slice(4)).toEqual(['user-1', 'user-2']);
    // answers of background requests free no room for a user request, and nothing passes the one waiting
    for (let i = 0; i < 4; i++) {
      transport.releaseOne();
      await tick();
    }
    // The four releases answered sync-1 to sync-4, but user-1 and user-2 are still out, so user-3
    // waits and holds back sync-5 too.
    expect(transport.sent.slice(6)).toEqual([]);
    transport.releaseOne();
    await tick();
    // The answer to user-1 leaves one user request out, so user-3 goes. Two are then in flight,
    // below the limit of 2 + 2, which leaves room for both background requests.
    expect(transport.sent.slice(6)).toEqual(['user-3', 'sync-5', 'sync-6']);
    for (let i = 0; i < 4; i++) {
      transport.releaseOne();
      await tick();
    }
    expect((await Promise.all(answers)).map((a) => a.body)).toHaveLength(9);
  });

  it("starts the time-out of a request the transport holds only when an earlier one's answer frees a connection, user requests first", async () => {
    // A request handed over with a `wire` promise is marked held until that promise settles; one
    // without it counts as on the wire at once.
    const onWire: Record<string, boolean | 'held'> = {};
    const release: Array<() => void> = [];
    const transport = {
      send(request: HttpRequest, wire?: Promise<void>): Promise<HttpResponse> {
        onWire[request.url] = wire ? 'held' : true;
        void wire?.then(() => (onWire[request.url] = true));
        return new Promise((resolve) =>
          release.push(() => resolve({ status: 200, headers: {}, body: null })),
        );
      },
    };
    const queue = new RequestQueue(transport, 2, 2);
    const answers = ['sync-1', 'sync-2', 'sync-3', 'sync-4'].map((u) => queue.send(req(u), true));
    answers.push(queue.send(req('user-1')));
    expect(onWire).toEqual({
      'sync-1': true,
      'sync-2': true,
      'sync-3': 'held',
      'sync-4': 'held',
      'user-1': 'held',
    });
    // The answer to sync-1 frees a connection, and user-1 gets it ahead of sync-3 and sync-4,
    // which were held earlier. The next answer goes to sync-3.
    release[0]();
    await tick();
    expect(onWire).toMatchObject({ 'sync-3': 'held', 'sync-4': 'held', 'user-1': true });
    release[1]();
    await tick();
    expect(onWire).toMatchObject({ 'sync-3': true, 'sync-4': 'held' });
    for (const r of release.slice(2)) r();
    await Promise.all(answers);
  });

  it('a transport that rejects after all gives a lost answer and frees its place', async () => {
    // With a bound of 1, the second request is sent only if the first rejection gives its place
    // back; otherwise Promise.all would never settle.
    const queue = new RequestQueue({ send: () => Promise.reject(new Error('boom')) }, 1);
    const [a, b] = await Promise.all([queue.send(req('a')), queue.send(req('b'))]);
    expect([a.status, b.status]).toEqual([-1, -1]);
  });
});
