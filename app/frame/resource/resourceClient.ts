import type { HttpMethod } from '../../platform/ports';
import { buildAddress, buildQuery, joinSegments, type Params } from './addressBuilder';
import type { RequestQueue } from '../../platform/requestQueue';
import {
  isAnswer,
  isSuccess,
  REQUEST_TIMEOUT_MS,
  type Answer,
  type Interceptor,
  type RequestDescription,
} from './types';
import { WS_URI, type WsUriKey } from './wsUri';

export interface ResourceClientOptions {
  /** How long a request waits for its answer before it is aborted; tests shorten it. */
  timeoutMs?: number;
}

export interface RequestOptions {
  /** Offline sync and other work the user is not waiting for. */
  background?: boolean;
  responseType?: 'json' | 'text';
}

/** A list read whose answer is not a JSON array. */
export class NotAListError extends Error {
  constructor(readonly answer: Answer) {
    super('A resposta do serviço não é uma lista.');
    this.name = 'NotAListError';
  }
}

/**
 * The request pipeline: every request to the service passes the interceptors on the way out in order and
 * on the way back in reverse order. Requests are issued at once, without waiting for one another; the queue
 * only bounds how many are on the wire.
 */
export class ResourceClient {
  private readonly interceptors: Interceptor[] = [];
  readonly timeoutMs: number;

  constructor(
    readonly wsRoot: string,
    private readonly queue: RequestQueue,
    options: ResourceClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  use(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  /** Sends a request through the whole pipeline. Resolves with a successful answer, rejects with a failed one. */
  async execute(request: RequestDescription): Promise<Answer> {
    let req = request;
    for (const stage of this.interceptors) if (stage.request) req = await stage.request(req);
    const response = await this.queue.send(
      {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: req.body,
        timeoutMs: req.timeoutMs,
        responseType: req.responseType,
      },
      req.background,
    );
    let answer: Answer = { ...response, request: req };
    let ok = isSuccess(answer.status);
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      const stage = this.interceptors[i];
      try {
        if (ok && stage.response) answer = await stage.response(answer);
        else if (!ok && stage.responseError) {
          answer = await stage.responseError(answer);
          ok = true;
        }
      } catch (failure) {
        if (!isAnswer(failure)) throw failure;
        answer = failure;
        ok = false;
      }
    }
    if (!ok) throw answer;
    return answer;
  }

  /** Describes a request to WS_ROOT + path; the path must already be encoded. */
  describe(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): RequestDescription {
    return {
      method,
      url: this.wsRoot + path,
      headers: body !== undefined ? { 'content-type': 'application/json; charset=utf-8' } : {},
      body,
      timeoutMs: this.timeoutMs,
      responseType: options.responseType ?? 'json',
      background: options.background ?? false,
    };
  }

  /** An endpoint request: the address is built from the WS_URI template and the parameters. */
  request(
    method: HttpMethod,
    key: WsUriKey,
    params?: Params,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<Answer> {
    return this.requestTemplate(method, WS_URI[key], params, body, options);
  }

  /** Like `request`, for a WS_URI path a feature extends itself (e.g. the alert count). */
  requestTemplate(
    method: HttpMethod,
    template: string,
    params?: Params,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<Answer> {
    let path: string;
    try {
      path = buildAddress(template, params);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.execute(this.describe(method, path, body, options));
  }

  /** Read one (GET, a JSON object). */
  async get<T = unknown>(key: WsUriKey, params?: Params, options?: RequestOptions): Promise<T> {
    return (await this.request('GET', key, params, undefined, options)).body as T;
  }

  /** Read list (GET; the answer must be a JSON array, else the read fails). */
  async query<T = unknown>(key: WsUriKey, params?: Params, options?: RequestOptions): Promise<T[]> {
    const answer = await this.request('GET', key, params, undefined, options);
    if (!Array.isArray(answer.body)) throw new NotAListError(answer);
    return answer.body as T[];
  }

  /** Send (POST with a JSON body). */
  async save<T = unknown>(
    key: WsUriKey,
    params: Params | undefined,
    body: unknown,
    options?: RequestOptions,
  ): Promise<T> {
    return (await this.request('POST', key, params, body ?? {}, options)).body as T;
  }

  /** Update (PUT with a JSON body). */
  async update<T = unknown>(
    key: WsUriKey,
    params: Params | undefined,
    body: unknown,
    options?: RequestOptions,
  ): Promise<T> {
    return (await this.request('PUT', key, params, body ?? {}, options)).body as T;
  }

  /**
   * A direct request: WS_ROOT + the WS_URI path + further segments, each segment encoded and checked, then
   * an optional query.
   */
  direct(
    method: HttpMethod,
    key: WsUriKey,
    segments: ReadonlyArray<string | number> = [],
    options: RequestOptions & { body?: unknown; query?: Params } = {},
  ): Promise<Answer> {
    let path: string;
    try {
      path = WS_URI[key] + (segments.length ? '/' + joinSegments(segments) : '') + buildQuery(options.query);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.execute(this.describe(method, path, options.body, options));
  }
}

export type { Params };
