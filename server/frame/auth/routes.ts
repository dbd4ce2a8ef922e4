/*
 * Handles login, renewal of the access token and the periodic check of the logged-in user. Login
 * and refresh are marked public because their callers have no valid access token yet; lastcheck
 * finds its user from the token. Tokens go out in the authorization header and not in the body: a
 * pair at login, a single access token at refresh.
 */
import type { RoutePlugin } from '../../context';
import { usuarioDaRequisicao } from '../../context';
import { badRequest, forbidden, tooManyRequests, unauthorized } from '../../http';
import { decoyHash, verifyPassword } from '../../password';
import { hourStamp } from '../../time';

const loginSchema = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    properties: {
      login: { type: 'string', minLength: 1, maxLength: 100 },
      password: { type: 'string', minLength: 1, maxLength: 256 },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
  },
} as const;

const checkSchema = {
  body: {
    type: 'object',
    required: ['login'],
    properties: { login: { type: 'string', minLength: 1, maxLength: 100 } },
  },
} as const;

export const authRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: { login: string; password: string } }>(
    '/auth/login',
    { schema: loginSchema, config: { public: true } },
    async (request, reply) => {
      const { login } = request.body;
      const throttle = ctx.loginThrottle;
      // Asked before the password is hashed, so a locked login costs no hash work, and its
      // attempts add no failures that would prolong the wait.
      const espera = throttle.retryAfter(login, request.ip);
      if (espera > 0) {
        reply.header('retry-after', String(espera));
        throw tooManyRequests('Muitas tentativas de login sem sucesso. Tente novamente mais tarde.');
      }
      const usuario = ctx.store.usuarioPorLogin(login);
      // an unknown login costs a hash check too, so timing does not tell which logins exist
      const senhaConfere = await verifyPassword(request.body.password, usuario?.senhaHash ?? decoyHash());
      if (!usuario || !senhaConfere || usuario.codStatus !== 'A') {
        // A user whose status is not A gets the same refusal, but with the right password it is
        // not counted as a failure.
        if (!senhaConfere) throttle.failed(login, request.ip);
        throw badRequest('Usuário e/ou senha inválidos.');
      }
      // Clears the counter of this login only; failures from the address stay until their window
      // ends.
      throttle.succeeded(login);
      const { accessToken, refreshToken } = ctx.tokens.issuePair(usuario.id);
      reply.header('authorization', `${accessToken},${refreshToken}`);
      // The fields are picked by name so that senhaHash stays out of the answer; a new user field
      // has to be added here to reach the app.
      return {
        id: usuario.id,
        nome: usuario.nome,
        tipoUsuario: usuario.tipoUsuario,
        login: usuario.login,
        email: usuario.email,
        cargo: usuario.cargo,
        lojas: ctx.store.lojasDoUsuario(usuario).map((loja) => ({ ...loja })),
        lastCheck: usuario.lastCheck,
        validaPwd: usuario.validaPwd,
      };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/auth/refreshtoken',
    { schema: refreshSchema, config: { public: true } },
    async (request, reply) => {
      // The refresh token is not replaced, so the client keeps using the one from its login.
      const accessToken = ctx.tokens.refreshAccess(request.body.token);
      if (!accessToken) throw unauthorized('Token de atualização inválido ou expirado.');
      reply.header('authorization', accessToken);
      return {};
    },
  );

  app.post<{ Body: { login: string } }>('/auth/lastcheck', { schema: checkSchema }, async (request) => {
    const usuario = usuarioDaRequisicao(ctx, request);
    // The login in the body must equal that of the token's owner, case included.
    if (request.body.login !== usuario.login) throw forbidden('Só é possível verificar o próprio usuário.');
    // the next login answer carries the time of this check
    usuario.lastCheck = hourStamp();
    // Read from the user record on each call, so a status changed after login shows up here.
    return { codStatus: usuario.codStatus, validaPwd: usuario.validaPwd };
  });
};
