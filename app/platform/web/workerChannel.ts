// One page's connection to the HTTP worker: its requests go to the worker's queue, its answers back to it.
import type { HttpRequest, HttpResponse } from '../ports';
import { splitAnswer, type AnswerPart } from './answerParts';

export interface WorkerRequest {
  id: number;
  request: HttpRequest;
}

export type WorkerMessage =
  | { ready: true }
  | { part: AnswerPart }
  | { answers: { id: number; response: HttpResponse; joined?: true }[] };

export interface Channel {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<WorkerRequest[]>) => void) | null;
}

/** How long background answers are gathered before they go to the page, while more are on their way. */
export const GATHER_MS = 250;

/**
 * Serves one page: a user request's answer goes at once; background answers (a sync pass's) are gathered,
 * so that the page handles a few large messages rather than one per answer, and go at once when the page
 * has nothing else on its way (the last answers of a pass do not wait).
 */
export function serveChannel(
  channel: Channel,
  send: (request: HttpRequest, background: boolean) => Promise<HttpResponse>,
  gatherMs = GATHER_MS,
): void {
  let answers: { id: number; response: HttpResponse; joined?: true }[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let soon = false;
  /** Requests of this page not answered yet. */
  let outstanding = 0;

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
    outstanding--;
    // a long list goes ahead in parts, one message each; the answer brings the last part
    const split = splitAnswer(id, response);
    for (const part of split.parts) channel.postMessage({ part });
    answers.push(split.answer);
    if (!background || outstanding === 0) {
      if (!soon) queueMicrotask(post);
      soon = true;
    } else if (timer === undefined && !soon) {
      timer = setTimeout(post, gatherMs);
    }
  };

  channel.onmessage = (event) => {
    // the user's own requests of a message go before its background ones: the queue may hand these to
    // the browser at once, and the browser takes what it got first when it opens its connections
    for (const background of [false, true])
      for (const { id, request } of event.data) {
        if ((request.background === true) !== background) continue;
        outstanding++;
        void send(request, background).then((response) => answer(id, response, background));
      }
  };
  // tells the page the script runs: from now on an error is not a failed start
  channel.postMessage({ ready: true });
}
