/*
 * Lets tests change a user's status and password mark, expire tokens and set token lifetimes while
 * the service runs. The handlers work directly on the store and token objects in ctx, so a change
 * acts on the following requests without a restart.
 */
import type { RoutePlugin } from '../../context';
import { badRequest, notFound } from '../../http';
import { publicUsuario } from '../../store';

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

/** Test operations of users and tokens, under /__control. */
export const authControl: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Params: { login: string }; Body: { codStatus?: string; validaPwd?: number | string } }>(
    '/users/:login',
    { schema: userSchema },
    async (request) => {
      const usuario = ctx.store.usuarioPorLogin(request.params.login);
      if (!usuario) throw notFound(`Usuário "${request.params.login}" não existe.`);
      const { codStatus, validaPwd } = request.body ?? {};
      // Checked before either field is assigned, so a refused request leaves the user unchanged. 2
      // and "2" pass; 1.5, true and null are refused.
      if (validaPwd !== undefined && typeof validaPwd !== 'string' && !Number.isInteger(validaPwd)) {
        throw badRequest('validaPwd deve ser um número inteiro ou um texto.');
      }
      // Compared with undefined so that a falsy mark such as 0 is still stored, while a field left
      // out keeps its value.
      if (codStatus !== undefined) usuario.codStatus = codStatus;
      if (validaPwd !== undefined) usuario.validaPwd = validaPwd;
      return publicUsuario(usuario);
    },
  );

  // body optional: { refresh: true } expires the refresh tokens as well
  app.post('/tokens/expire', async (request) => {
    ctx.tokens.expireAccessTokens();
    // Only the boolean true counts; a missing body or a text "true" expires just the access
    // tokens.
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
      // Answers both lifetimes as they now stand, so an empty object changes nothing and serves to
      // read them.
      return { accessTokenTtlMs: ctx.tokens.accessTtlMs, refreshTokenTtlMs: ctx.tokens.refreshTtlMs };
    },
  );
};
