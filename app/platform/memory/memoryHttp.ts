import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

export type HttpAnswer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * A scripted transport: answers queued answers in order, then the handler; records every request.
 * With nothing scripted a request gets no answer (status -1), like a network failure.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly answers: HttpAnswer[] = [];

  constructor(public handler?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {}

  queue(...answers: HttpAnswer[]): void {
    this.answers.push(...answers);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const answer = this.answers.shift() ?? this.handler;
    try {
      // a copy: callers may change their objects after sending
      this.requests.push(structuredClone(request));
      if (!answer) return { status: -1, headers: {}, body: null };
      return typeof answer === 'function' ? await answer(request) : structuredClone(answer);
    } catch {
      return { status: -1, headers: {}, body: null };
    }
  }
}

/** A JSON answer for scripts. */
export function jsonAnswer(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body };
}
