/*
 * Checks the order in which serveChannel sends a page's requests and how it groups the answers
 * into messages. The harness feeds requests in through the channel's onmessage, holds each send
 * open until the test answers it by id, and records the answer messages with their times. The
 * timers are real, so the waits in the tests are chosen around GATHER. The last test builds its
 * own channel in order to see the part messages as well.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../ports';
import { PART_ITEMS, partItems } from './answerParts';
import { serveChannel, type Channel, type WorkerMessage, type WorkerRequest } from './workerChannel';

const GATHER = 40;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page's end of the channel, with the worker's sends answered when the test says. */
function harness() {
  // Holds answer messages alone: the ready message fails the check in postMessage, so an empty
  // list means that no answer has gone out yet.
  const posted: { at: number; ids: number[] }[] = [];
  const t0 = performance.now();
  const channel: Channel = {
    onmessage: null,
    postMessage(message: WorkerMessage) {
      if ('answers' in message)
        posted.push({ at: performance.now() - t0, ids: message.answers.map((a) => a.id) });
    },
  };
  // The resolvers are keyed by URL, which ends in the id; reusing an id within a test would
  // overwrite the earlier resolver.
  const open = new Map<string, (r: HttpResponse) => void>();
  const sent: string[] = [];
  serveChannel(
    channel,
    (request: HttpRequest) =>
      new Promise<HttpResponse>((resolve) => {
        sent.push(request.url);
        open.set(request.url, resolve);
      }),
    GATHER,
  );
  const request = (id: number, background: boolean): WorkerRequest => ({
    id,
    request: { method: 'POST', url: `http://s/${id}`, headers: {}, timeoutMs: 0, background },
  });
  return {
    posted,
    sent,
    send(ids: number[], background: boolean | ((id: number) => boolean)) {
      const data = ids.map((id) =>
        request(id, typeof background === 'boolean' ? background : background(id)),
      );
      channel.onmessage!({ data } as MessageEvent<WorkerRequest[]>);
    },
    answer(id: number) {
      open.get(`http://s/${id}`)!({ status: 200, headers: {}, body: { id } });
    },
  };
}

describe('HTTP worker channel', () => {
  it("sends a message's user requests before its background ones, each kind in order", () => {
    const h = harness();
    h.send([1, 2, 3, 4, 5], (id) => id !== 2 && id !== 4);
    expect(h.sent).toEqual([2, 4, 1, 3, 5].map((id) => `http://s/${id}`));
  });

  it('gathers a pass of background answers while more are on their way, and sends the last at once', async () => {
    const h = harness();
    h.send([1, 2, 3, 4], true);
    h.answer(1);
    h.answer(2);
    await wait(5);
    // still gathering: two more on their way
    expect(h.posted).toEqual([]);
    // The timer began with answer 1, so after 5 + 50 ms its 40 ms are over and both answers go as
    // one message.
    await wait(GATHER + 10);
    expect(h.posted.map((p) => p.ids)).toEqual([[1, 2]]);
    h.answer(3);
    await wait(5);
    expect(h.posted).toHaveLength(1);
    // the page's last answer does not wait for the gathering
    h.answer(4);
    await wait(1);
    expect(h.posted.map((p) => p.ids)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // Answer 3 came after the first message, so if its timer had sent the second one, the gap
    // would be at least GATHER.
    expect(h.posted[1].at - h.posted[0].at).toBeLessThan(GATHER);
  });

  it("a user request's answer goes at once, with the background ones gathered so far", async () => {
    const h = harness();
    h.send([1, 2, 3], true);
    h.send([9], false);
    h.answer(1);
    await wait(5);
    expect(h.posted).toEqual([]);
    // Requests 2 and 3 are still open, so it is the user's answer that triggers this post, not an
    // empty queue.
    h.answer(9);
    await wait(1);
    expect(h.posted.map((p) => p.ids)).toEqual([[1, 9]]);
  });

  it('sends a long list answer in parts ahead of the answer that joins them, in order', async () => {
    const messages: WorkerMessage[] = [];
    const channel: Channel = { onmessage: null, postMessage: (m) => messages.push(m) };
    // Gives two full parts and 7 records over, which travel in the joining answer itself.
    const records = Array.from({ length: PART_ITEMS * 2 + 7 }, (_, i) => ({ i }));
    serveChannel(channel, async () => ({ status: 200, headers: {}, body: records }), GATHER);
    channel.onmessage!({
      data: [{ id: 9, request: { method: 'GET', url: 'http://s/lista', headers: {}, timeoutMs: 0 } }],
    } as MessageEvent<WorkerRequest[]>);
    await wait(5);
    const parts = messages.flatMap((m) => ('part' in m ? [partItems(m.part)] : []));
    const last = messages.flatMap((m) => ('answers' in m ? m.answers : []));
    expect(parts.map((p) => p.length)).toEqual([PART_ITEMS, PART_ITEMS]);
    expect(last).toHaveLength(1);
    expect(last[0].joined).toBe(true);
    expect([...parts.flat(), ...(last[0].response.body as unknown[])]).toEqual(records);
    // the parts go before the answer that joins them
    expect(messages.findIndex((m) => 'answers' in m)).toBe(messages.length - 1);
  });
});
