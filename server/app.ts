import Fastify, { type FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { apiPlugin } from './api';
import type { ServiceContext } from './context';
import { controlRoutes } from './control';
import { API_PREFIX, ControlState } from './controlState';
import { FEATURES } from './features';
import { LoginThrottle, type LoginThrottleOptions } from './frame/auth/loginThrottle';
import { USUARIOS } from './frame/auth/seed';
import { installCors } from './cors';
import { errorHandler } from './http';
import { hashPassword } from './password';
import { installStatic } from './static';
import { Store } from './store';
import { TokenService } from './tokens';

export { API_PREFIX };

export const DEFAULT_DEMO_PASSWORD = 'demo123';
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024;
export const DEFAULT_ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface ServerOptions {
  /** Mounts the test control API at /__control and records what reaches the API. */
  testControl?: boolean;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** Folder of the built app; false serves no app at all. Default: dist/ of the project. */
  staticDir?: string | false;
  logger?: boolean;
  /** Password of the seed users; default DEMO_PASSWORD from the environment, else "demo123". */
  demoPassword?: string;
  /** Origins allowed besides loopback and the native WebViews; "*" allows any. */
  corsOrigins?: string[];
  /** Limits of wrong passwords (per login, per address, window). */
  loginThrottle?: LoginThrottleOptions;
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    // "pesquisaspreco/?idLoja=3" is how the app addresses a list: the slash must not matter
    routerOptions: { ignoreTrailingSlash: true },
    // the largest record the app sends is a finished survey of every entry (10,000 entries are about 1.5 MB)
    bodyLimit: BODY_LIMIT_BYTES,
  });

  const demoPassword = options.demoPassword || process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const senhas = new Map(USUARIOS.map((u) => [u.login, hashPassword(demoPassword)]));
  const defaults = {
    accessTtlMs: options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS,
    refreshTtlMs: options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS,
  };
  const ctx: ServiceContext = {
    store: new Store(
      FEATURES.map((f) => f.seed),
      {
        senhaHash: (login) => {
          const hash = senhas.get(login);
          if (!hash) throw new Error(`no password hash for seed user ${login}`);
          return hash;
        },
      },
    ),
    tokens: new TokenService(defaults.accessTtlMs, defaults.refreshTtlMs),
    control: options.testControl ? new ControlState() : null,
    loginThrottle: new LoginThrottle(options.loginThrottle),
    defaults,
  };
  app.decorate('tavrel', ctx);
  app.decorateRequest('auth', null);

  // an empty JSON body (a POST with the JSON content type and nothing in it) reads as no body
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') done(null, undefined);
    else void parseJson(request, body as string, done);
  });

  if (ctx.control) {
    const control = ctx.control;
    app.addHook('onRequest', async (request, reply) => {
      // the control API stays reachable, also where a feature mounts a part of it under the API's prefix
      if (!control.unreachable || request.url.split('?')[0].includes('/__control')) return;
      control.dropped.push(`${request.method} ${request.url}`);
      reply.hijack();
      request.raw.socket.destroy();
    });
  }
  // every answer, the API's and the app's files: no content-type guessing, no address leaked onwards
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  app.setErrorHandler(errorHandler);
  installCors(app, options.corsOrigins ?? []);
  app.register(apiPlugin, { prefix: API_PREFIX, ctx });
  if (ctx.control) app.register(controlRoutes, { prefix: '/__control', ctx });
  installStatic(app, options.staticDir ?? DEFAULT_STATIC_DIR);
  return app;
}
