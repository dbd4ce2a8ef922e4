import type { HttpMethod } from '../../platform/ports';

/** A request as it travels through the pipeline. */
export interface RequestDescription {
  method: HttpMethod;
  /** Complete address. */
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
  responseType: 'json' | 'text';
  /** Background work (offline sync) waits behind what the user is doing. */
  background: boolean;
  /** Set on the token refresh request: a 401 to it is a failed refresh, never refreshed again. */
  isRefresh?: boolean;
  /** Set on a request repeated after a refresh: a second 401 fails it. */
  isRepetition?: boolean;
}

/** An answer, successful or not; status below 0 means no answer arrived. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
  request: RequestDescription;
}

export interface Interceptor {
  /** On the way out, in pipeline order. */
  request?(request: RequestDescription): RequestDescription | Promise<RequestDescription>;
  /** A successful answer, on the way back in reverse order. Throw an Answer to fail it. */
  response?(answer: Answer): Answer | Promise<Answer>;
  /** A failed answer: resolve to recover (e.g. a repetition), reject (with an Answer) to keep failing. */
  responseError?(answer: Answer): Promise<Answer>;
}

export const RESOURCE_EVENTS = {
  REQUEST: 'resource-request',
  RESPONSE: 'resource-response',
  RESPONSE_ERROR: 'resource-response-error',
  CONNECTION_ERROR: 'resource-connection-error',
  INCREMENT_PENDING: 'resource-increment-pending',
  DECREMENT_PENDING: 'resource-decrement-pending',
} as const;

export const REQUEST_TIMEOUT_MS = 12000;

export function isAnswer(value: unknown): value is Answer {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Answer).status === 'number' &&
    typeof (value as Answer).request === 'object'
  );
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
