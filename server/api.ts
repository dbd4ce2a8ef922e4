import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';
import { installControlHooks } from './control';
import { FEATURES } from './features';
import { notFound, sendError } from './http';

/** The service API, mounted at /tavrelws/resources: test hooks, token check, then the features' routes. */
export const apiPlugin: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  if (ctx.control) installControlHooks(api, ctx.control);

  // the bare access token, no scheme word: that is what the app sends
  api.addHook('preValidation', async (request, reply) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    const info = ctx.tokens.verifyAccess(typeof header === 'string' ? header : undefined);
    if (!info || !ctx.store.usuarioPorId(info.idUsuario)) {
      return sendError(reply, 401, 'Token de acesso ausente, inválido ou expirado.');
    }
    request.auth = info;
  });

  for (const feature of FEATURES) if (feature.routes) await api.register(feature.routes, { ctx });
  if (ctx.control) {
    for (const feature of FEATURES) {
      const part = feature.control?.apiRoutes;
      if (part) await api.register(part, { prefix: '/__control', ctx });
    }
  }

  api.all('/*', { config: { public: true } }, async () => {
    throw notFound('Recurso não encontrado.');
  });
};
