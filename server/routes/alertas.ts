/*
 * Answers how many alerts a user has, counting the store's matching records on each request, and
 * refuses any id but the caller's own.
 */
import type { RoutePlugin } from '../context';
import { usuarioDaRequisicao } from '../context';
import { forbidden } from '../http';

const countSchema = {
  params: { type: 'object', required: ['idUsuario'], properties: { idUsuario: { type: 'integer' } } },
  querystring: { type: 'object', properties: { pendente: { type: 'boolean' } } },
} as const;

export const alertasRoutes: RoutePlugin = async (app, { ctx }) => {
  // plain text on purpose: the app reads the count as digits, not as JSON
  app.get<{ Params: { idUsuario: number }; Querystring: { pendente?: boolean } }>(
    '/usuarios/:idUsuario/mensagens/count',
    { schema: countSchema },
    async (request, reply) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      // The schema's integer type has Fastify turn the path text into a number; left as a string,
      // the id would never pass this strict comparison.
      if (request.params.idUsuario !== usuario.id)
        throw forbidden('Só é possível consultar os próprios alertas.');
      const count = ctx.store.alertasDoUsuario(usuario.id, request.query.pendente).length;
      return reply.type('text/plain; charset=utf-8').send(String(count));
    },
  );
};
