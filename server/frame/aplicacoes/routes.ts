import type { RoutePlugin } from '../../context';
import { usuarioDaRequisicao } from '../../context';

const schema = {
  querystring: {
    type: 'object',
    required: ['idLoja'],
    properties: { idLoja: { type: 'integer' } },
  },
} as const;

export const aplicacoesRoutes: RoutePlugin = async (app, { ctx }) => {
  // a store the user may not work in has no applications for them, like an unknown one
  app.get<{ Querystring: { idLoja: number } }>('/aplicacoes', { schema }, async (request) => {
    const usuario = usuarioDaRequisicao(ctx, request);
    const { idLoja } = request.query;
    if (!ctx.store.podeAcessarLoja(usuario, idLoja)) return [];
    return (ctx.store.data.aplicacoes[idLoja] ?? []).map((aplicacao) => ({ ...aplicacao }));
  });
};
