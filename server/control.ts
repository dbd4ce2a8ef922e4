import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from './context';
import { badRequest, notFound } from './http';
import { publicUsuario } from './store';
import { controleInventario, notificacaoInventario } from './routes/inventario';
import { controlePesquisaPreco } from './routes/pesquisaPreco';
import { sleep } from './time';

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

const DEFAULT_FAULT_BODY = { status: 0, mensagem: 'Falha simulada pelo controle de testes.' };

/**
 * Hooks of the API scope in test mode: log every request, then apply a matching fault. Registered
 * before the token check, so a fault can fail any route, public or not, with or without a token.
 */
export function installControlHooks(api: FastifyInstance, control: ControlState): void {
  api.addHook('onRequest', async (request) => {
    control.begin(request);
  });
  api.addHook('preValidation', async (request, reply) => {
    const entry = control.entryOf(request);
    if (entry) entry.body = structuredClone(request.body);
    const fault = control.takeFault(request.method, apiPath(request.url));
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.noAnswer) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== undefined) {
      reply.code(fault.status);
      if (fault.body === undefined) return reply.send({ ...DEFAULT_FAULT_BODY, status: fault.status });
      if (typeof fault.body === 'string') return reply.type('text/plain; charset=utf-8').send(fault.body);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
    }
  });
  api.addHook('onResponse', async (request, reply) => {
    const entry = control.entryOf(request);
    if (entry) entry.status = reply.statusCode;
  });
}

const faultSchema = {
  body: {
    type: 'object',
    required: ['method', 'path'],
    additionalProperties: false,
    properties: {
      method: { type: 'string', minLength: 1, maxLength: 10 },
      path: { type: 'string', minLength: 1, maxLength: 2000 },
      count: { type: 'integer', minimum: 1 },
      status: { type: 'integer', minimum: 100, maximum: 599 },
      body: {},
      noAnswer: { type: 'boolean' },
      delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    },
  },
} as const;

const receivedSchema = {
  querystring: {
    type: 'object',
    properties: { path: { type: 'string', maxLength: 2000 }, method: { type: 'string', maxLength: 10 } },
  },
} as const;

const userSchema = {
  params: { type: 'object', required: ['login'], properties: { login: { type: 'string', minLength: 1 } } },
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      codStatus: { type: 'string', minLength: 1, maxLength: 5 },
      // number or text, kept as sent (the app compares them loosely); checked in the handler
      validaPwd: {},
    },
  },
} as const;

const ttlSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      accessTokenTtlMs: { type: 'integer', minimum: 1 },
      refreshTokenTtlMs: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/** The test control API, under /__control; registered only when the service runs for tests. */
export const controlRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const control = ctx.control;
  if (!control) return;

  app.post('/reset', async () => {
    ctx.store.reset();
    ctx.tokens.clear();
    ctx.tokens.accessTtlMs = ctx.defaults.accessTtlMs;
    ctx.tokens.refreshTtlMs = ctx.defaults.refreshTtlMs;
    control.reset();
    return { ok: true };
  });

  app.get('/faults', async () => control.pendingFaults());
  app.post<{ Body: FaultSpec }>('/faults', { schema: faultSchema }, async (request) =>
    control.addFault(request.body),
  );
  app.delete('/faults', async () => {
    control.clearFaults();
    return { ok: true };
  });

  app.get<{ Querystring: { path?: string; method?: string } }>(
    '/received',
    { schema: receivedSchema },
    async (request) => control.findReceived(request.query),
  );
  app.delete('/received', async () => {
    control.clearReceived();
    return { ok: true };
  });

  app.post<{ Params: { login: string }; Body: { codStatus?: string; validaPwd?: number | string } }>(
    '/users/:login',
    { schema: userSchema },
    async (request) => {
      const usuario = ctx.store.usuarioPorLogin(request.params.login);
      if (!usuario) throw notFound(`Usuário "${request.params.login}" não existe.`);
      const { codStatus, validaPwd } = request.body ?? {};
      if (validaPwd !== undefined && typeof validaPwd !== 'string' && !Number.isInteger(validaPwd)) {
        throw badRequest('validaPwd deve ser um número inteiro ou um texto.');
      }
      if (codStatus !== undefined) usuario.codStatus = codStatus;
      if (validaPwd !== undefined) usuario.validaPwd = validaPwd;
      return publicUsuario(usuario);
    },
  );

  // body optional: { refresh: true } expires the refresh tokens as well
  app.post('/tokens/expire', async (request) => {
    ctx.tokens.expireAccessTokens();
    if ((request.body as { refresh?: unknown } | undefined)?.refresh === true)
      ctx.tokens.expireRefreshTokens();
    return { ok: true };
  });

  app.post<{ Body: { accessTokenTtlMs?: number; refreshTokenTtlMs?: number } }>(
    '/tokens/ttl',
    { schema: ttlSchema },
    async (request) => {
      const { accessTokenTtlMs, refreshTokenTtlMs } = request.body;
      if (accessTokenTtlMs !== undefined) ctx.tokens.accessTtlMs = accessTokenTtlMs;
      if (refreshTokenTtlMs !== undefined) ctx.tokens.refreshTtlMs = refreshTokenTtlMs;
      return { accessTokenTtlMs: ctx.tokens.accessTtlMs, refreshTokenTtlMs: ctx.tokens.refreshTtlMs };
    },
  );

  // { on: true } makes the service and the app's files unreachable (a dead network for the whole browser,
  // shared worker included); { on: false } brings them back. Answers with what was dropped meanwhile.
  app.post<{ Body: { on?: unknown } }>('/unreachable', async (request) => {
    const on = request.body?.on === true;
    const dropped = control.dropped;
    if (on && !control.unreachable) control.dropped = [];
    control.unreachable = on;
    return { unreachable: on, dropped };
  });

  app.get('/state', async () => ({
    ...ctx.store.snapshot(),
    tokens: ctx.tokens.counts(),
    faults: control.pendingFaults(),
  }));

  // price research: the price records and finished surveys that arrived (`?resumo` for counts only)
  app.get('/pesquisas', async (request) => controlePesquisaPreco(ctx, request.query as { resumo?: unknown }));

  // inventory: the entries and finished lots that arrived, and the lots as the service holds them
  app.get('/inventarios', async () => controleInventario(ctx));
  // the payload a push notification about a lot carries (foreground/coldstart marks from the query)
  app.get<{ Params: { id: string }; Querystring: { foreground?: string; coldstart?: string } }>(
    '/inventarios/:id/notificacao',
    async (request) => {
      const id = Number(request.params.id);
      if (!Number.isInteger(id)) throw badRequest('Lote inválido.');
      return notificacaoInventario(ctx, id, {
        foreground: request.query.foreground === 'true',
        coldstart: request.query.coldstart === 'true',
      });
    },
  );

  app.all('/*', async () => {
    throw notFound('Operação de controle desconhecida.');
  });
};
