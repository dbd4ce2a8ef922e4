/*
 * Answers the sales panorama lists, read-only, from the store's data for the authenticated login.
 * Two routes, by store and by buyer, share one handler factory, and the model in the path then
 * picks between the default and the board set.
 */
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context';
import { usuarioDaRequisicao } from '../context';
import { badRequest, forbidden } from '../http';

const schema = {
  params: {
    type: 'object',
    required: ['login', 'modelo'],
    properties: {
      login: { type: 'string', minLength: 1, maxLength: 60 },
      modelo: { type: 'string', minLength: 1, maxLength: 40 },
    },
  },
} as const;

type Params = { login: string; modelo: string };

export const panoramaVendasRoutes: RoutePlugin = async (app, { ctx }) => {
  // The flag is fixed when a route is registered; the returned function runs per request. The
  // login check comes first, so a foreign login gets 403 even with an unknown model.
  const lista = (comprador: boolean) => async (request: FastifyRequest<{ Params: Params }>) => {
    const usuario = usuarioDaRequisicao(ctx, request);
    // the path names a login: it must be the token's own
    if (request.params.login !== usuario.login)
      throw forbidden('O login do endereço não é o do usuário autenticado.');
    const { modelo } = request.params;
    // the app sends the default model as the literal text "undefined"
    if (modelo !== 'undefined' && modelo !== 'Diretoria') throw badRequest(`Modelo desconhecido: ${modelo}.`);
    // Undefined for a login without seeded data, which is answered as an empty list.
    const sets = ctx.store.data.panoramaVendas[usuario.login];
    if (!sets) return [];
    const diretoria = modelo === 'Diretoria';
    if (comprador) return diretoria ? sets.panoramaVendasCmpDir : sets.panoramaVendasCmp;
    return diretoria ? sets.panoramaVendasDir : sets.panoramaVendas;
  };
  app.get<{ Params: Params }>(
    '/panoramavendas/PanoramaVendasOnline/:login/:modelo',
    { schema },
    lista(false),
  );
  app.get<{ Params: Params }>(
    '/panoramavendas/PanoramaVendasOnlineCmp/:login/:modelo',
    { schema },
    lista(true),
  );
};
