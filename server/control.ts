import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';
import { apiPath, type ControlState, type FaultSpec } from './controlState';
import { FEATURES } from './features';
import { notFound } from './http';
import { sleep } from './time';

/** What the received log shows of a password. */
export const SENHA_OCULTA = '(oculta)';
const CAMPO_SENHA = /^(?:password|senha|novaSenha|senhaAtual)$/i;

/** A body as the received log keeps it: every password field masked, at any depth. */
export function semSenhas(body: unknown, depth = 0): unknown {
  if (typeof body !== 'object' || body === null || depth > 20) return body;
  if (Array.isArray(body)) return body.map((item) => semSenhas(item, depth + 1));
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record))
    record[key] = CAMPO_SENHA.test(key) ? SENHA_OCULTA : semSenhas(record[key], depth + 1);
  return record;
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
    if (entry) entry.body = semSenhas(structuredClone(request.body));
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

/** The test control API, under /__control; registered only when the service runs for tests. */
export const controlRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const control = ctx.control;
  if (!control) return;

  app.post('/reset', async () => {
    ctx.store.reset();
    ctx.tokens.clear();
    ctx.loginThrottle.clear();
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

  // each feature's own test operations
  for (const feature of FEATURES)
    if (feature.control?.routes) await app.register(feature.control.routes, { ctx });

  app.all('/*', async () => {
    throw notFound('Operação de controle desconhecida.');
  });
};
