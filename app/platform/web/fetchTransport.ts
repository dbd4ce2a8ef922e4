import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

const NO_ANSWER = -1;
const TIMED_OUT = -2;

/**
 * HTTP over fetch. Also the transport on devices: the WebView's fetch (CapacitorHttp stays off, so requests
 * keep the WebView's CORS and TLS rules and nothing is routed through the bridge, which would log them).
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithFetch(request, this.fetchImpl);
  }
}

/**
 * One request over fetch with its time-out; never rejects. Also what the HTTP worker runs. `onWire`: the
 * time-out starts once it settles (the browser holds the request until a connection is free).
 */
export async function sendWithFetch(
  request: HttpRequest,
  fetchImpl: typeof fetch,
  onWire?: Promise<void>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const startTimer = () => {
    if (settled || !Number.isFinite(request.timeoutMs) || request.timeoutMs <= 0) return;
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
  };
  if (onWire) void onWire.then(startTimer);
  else startTimer();
  try {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json; charset=utf-8';
      }
    }
    const res = await fetchImpl(request.url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
      // what the browser holds for a sync pass goes after the user's own requests
      ...(request.background ? { priority: 'low' as const } : {}),
    });
    const answerHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
    // the time-out covers the body too: a service that stalls mid-body is as good as silent
    const text = await res.text();
    return {
      status: res.status,
      headers: answerHeaders,
      body: readBody(text, request.responseType ?? 'json'),
    };
  } catch {
    return { status: timedOut ? TIMED_OUT : NO_ANSWER, headers: {}, body: null };
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}

function readBody(text: string, responseType: 'json' | 'text'): unknown {
  if (responseType === 'text') return text;
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // an error page or a proxy's answer: keep it for the caller rather than lose the status
    return text;
  }
}
