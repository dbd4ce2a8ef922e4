/*
 * Answers the options of one field, looked up by numeric id or by abbreviation. The field is found
 * first; its id then selects the options, and each goes out with the field's abbreviation added.
 */
import type { RoutePlugin } from '../../context';
import { badRequest } from '../../http';

const schema = {
  querystring: {
    type: 'object',
    properties: {
      idCampo: { type: 'integer' },
      siglaCampo: { type: 'string', minLength: 1, maxLength: 40 },
    },
  },
} as const;

export const opcoesRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Querystring: { idCampo?: number; siglaCampo?: string } }>(
    '/opcoes',
    { schema },
    async (request) => {
      const { idCampo, siglaCampo } = request.query;
      // Equal sides mean both were given or both are missing. `idCampo=1` alone compares false
      // with true and passes.
      if ((idCampo === undefined) === (siglaCampo === undefined)) {
        throw badRequest('Informe exatamente um dos parâmetros: idCampo ou siglaCampo.');
      }
      const campo =
        idCampo !== undefined
          ? ctx.store.data.campos.find((c) => c.id === idCampo)
          : ctx.store.data.campos.find((c) => c.sigla === siglaCampo);
      // An unknown field is an empty list, not a 404.
      if (!campo) return [];
      return (
        ctx.store.data.opcoes
          // in the order they were registered, as the chain's service answers
          .filter((o) => o.idCampo === campo.id)
          .map((o) => ({ ...o, siglaCampo: campo.sigla }))
      );
    },
  );
};
