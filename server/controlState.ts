import type { FastifyRequest } from 'fastify';
import { badRequest } from './http';

export const API_PREFIX = '/tavrelws/resources';

export interface FaultSpec {
  /** HTTP method, or "*" for any. */
  method: string;
  /** Path after /tavrelws/resources/ without the query; a trailing "*" makes it a prefix. */
  path: string;
  count?: number;
  status?: number;
  body?: unknown;
  /** Close the connection without answering. */
  noAnswer?: boolean;
  /** Wait before failing; alone, answer normally after the wait. */
  delayMs?: number;
}

export interface Fault extends Required<Pick<FaultSpec, 'method' | 'path'>> {
  id: number;
  remaining: number;
  status?: number;
  body?: unknown;
  noAnswer?: boolean;
  delayMs?: number;
}

export interface ReceivedRequest {
  method: string;
  /** As it came on the wire (still percent-encoded), after /tavrelws/resources/. */
  path: string;
  query: unknown;
  body: unknown;
  headers: Record<string, unknown>;
  at: string;
  /** Status answered; absent while pending or when no answer was given. */
  status?: number;
}

const MAX_RECEIVED = 5000;

/** The path after the API prefix, without the query, as sent. */
export function apiPath(url: string): string {
  const path = url.split('?')[0];
  const rest = path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path;
  return rest.replace(/^\/+/, '');
}

function normalizePattern(pattern: string): string {
  return apiPath(pattern.trim());
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Exact match, or prefix match with a trailing "*"; the path matches in its sent or its decoded form. */
export function pathMatches(pattern: string, path: string): boolean {
  const forms = [path, decoded(path)];
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return forms.some((p) => p.startsWith(prefix));
  }
  return forms.includes(pattern);
}

function methodMatches(pattern: string, method: string): boolean {
  return pattern === '*' || pattern.toUpperCase() === method.toUpperCase();
}

export class ControlState {
  private faults: Fault[] = [];
  private received: ReceivedRequest[] = [];
  private nextFaultId = 1;
  private readonly entries = new WeakMap<FastifyRequest, ReceivedRequest>();

  addFault(spec: FaultSpec): Fault {
    if (spec.status === undefined && !spec.noAnswer && spec.delayMs === undefined) {
      throw badRequest('Informe status, noAnswer ou delayMs para a falha.');
    }
    if (spec.body !== undefined && spec.status === undefined) {
      throw badRequest('body só vale junto com status.');
    }
    const fault: Fault = {
      id: this.nextFaultId++,
      method: spec.method.toUpperCase(),
      path: normalizePattern(spec.path),
      remaining: spec.count ?? 1,
      status: spec.status,
      body: spec.body,
      noAnswer: spec.noAnswer,
      delayMs: spec.delayMs,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first pending fault for this request, used up by one. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => f.remaining > 0 && methodMatches(f.method, method) && pathMatches(f.path, path),
    );
    if (!fault) return undefined;
    fault.remaining--;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }

  pendingFaults(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clearFaults(): void {
    this.faults = [];
  }

  begin(request: FastifyRequest): void {
    const entry: ReceivedRequest = {
      method: request.method,
      path: apiPath(request.url),
      query: { ...(request.query as object) },
      body: undefined,
      headers: { ...request.headers },
      at: new Date().toISOString(),
    };
    this.entries.set(request, entry);
    this.received.push(entry);
    if (this.received.length > MAX_RECEIVED) this.received.shift();
  }

  entryOf(request: FastifyRequest): ReceivedRequest | undefined {
    return this.entries.get(request);
  }

  findReceived(filter: { path?: string; method?: string }): ReceivedRequest[] {
    const pattern = filter.path === undefined ? undefined : normalizePattern(filter.path);
    return this.received.filter(
      (r) =>
        (pattern === undefined || pathMatches(pattern, r.path)) &&
        (filter.method === undefined || methodMatches(filter.method, r.method)),
    );
  }

  clearReceived(): void {
    this.received = [];
  }

  reset(): void {
    this.clearFaults();
    this.clearReceived();
    this.unreachable = false;
    this.dropped = [];
  }

  /** While set, every request but the control API's is dropped unanswered, as on a dead network. */
  unreachable = false;
  /** What was dropped while unreachable (method and address). */
  dropped: string[] = [];
}
