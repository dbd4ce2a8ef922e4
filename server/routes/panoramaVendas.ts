import type { RoutePlugin, ServiceContext } from '../context';
import { usuarioDaRequisicao } from '../context';
import { badRequest, forbidden } from '../http';
import { seedPanorama, type PanoramaSeed } from '../seed/panoramaVendas';
import type { ServiceData } from '../store';

// Kept beside the store's data: a reset replaces `store.data`, and with it these come back from the seed.
const DADOS = new WeakMap<ServiceData, Record<string, PanoramaSeed>>();

function dados(ctx: ServiceContext): Record<string, PanoramaSeed> {
  let d = DADOS.get(ctx.store.data);
  if (!d) DADOS.set(ctx.store.data, (d = seedPanorama()));
  return d;
}

/** The sets of a login, for the test control API (`?login=`; counts only). */
export function controlePanorama(ctx: ServiceContext): unknown {
  return Object.fromEntries(
    Object.entries(dados(ctx)).map(([login, sets]) => [
      login,
      Object.fromEntries(Object.entries(sets).map(([nome, lista]) => [nome, (lista as unknown[]).length])),
    ]),
  );
}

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
  const lista =
    (comprador: boolean) =>
    async (request: { params: Params } & Parameters<typeof usuarioDaRequisicao>[1]) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      // the path names a login: it must be the token's own
      if (request.params.login !== usuario.login)
        throw forbidden('O login do endereço não é o do usuário autenticado.');
      const { modelo } = request.params;
      // the app sends the default model as the literal text "undefined"
      if (modelo !== 'undefined' && modelo !== 'Diretoria')
        throw badRequest(`Modelo desconhecido: ${modelo}.`);
      const sets = dados(ctx)[usuario.login];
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
