/*
 * Gives tests a way to read what the product endpoints stored and to alter product texts and
 * option lists in place. The routes work on the same `ctx.store.data` the service uses, so a
 * change shows in later requests. Input is checked by hand before anything is written: a bad body
 * is refused first, then an unknown product or field.
 */
import type { RoutePlugin } from '../context';
import { badRequest, notFound } from '../http';
import { produtoPorEan } from './routes';

/**
 * Test operations of product lookup: what reached the endpoints (corrections, planogram places, MIP
 * launches), a product's text replaced, and an option list's values replaced (e.g. no "OK").
 */
export const produtoControl: RoutePlugin = async (app, { ctx }) => {
  app.get('/produtos', async () => {
    const d = ctx.store.data.produto;
    return { correcoes: d.correcoes, planogramas: d.planogramas, lancamentos: d.lancamentos };
  });

  app.post<{ Body: { idLoja?: unknown; ean?: unknown; texto?: unknown; descricao?: unknown } | undefined }>(
    '/produtos/texto',
    async (request) => {
      const body = request.body ?? {};
      if (typeof body.idLoja !== 'number' || typeof body.ean !== 'string' || typeof body.texto !== 'string')
        throw badRequest('Informe idLoja (número), ean e texto (textos).');
      const p = produtoPorEan(ctx, body.idLoja, body.ean);
      if (!p) throw notFound('Produto não encontrado.');
      p.dados.texto = body.texto;
      p.textoConsulta = body.texto;
      if (typeof body.descricao === 'string') p.produto.descricao = body.descricao;
      return { id: p.id };
    },
  );

  app.post<{ Params: { sigla: string }; Body: { valores?: unknown } | undefined }>(
    '/opcoes/:sigla',
    async (request) => {
      const valores = request.body?.valores;
      // `every` is true for an empty array, so `[]` is accepted and leaves the field without
      // options.
      if (!Array.isArray(valores) || !valores.every((v) => typeof v === 'string'))
        throw badRequest('Informe valores: uma lista de textos.');
      const data = ctx.store.data;
      const campo = data.campos.find((c) => c.sigla === request.params.sigla);
      if (!campo) throw notFound('Campo desconhecido.');
      // Counts on from the highest id of all fields, or from 0 when there are none: after 40, two
      // values get ids 41 and 42, with `ordem` 1 and 2.
      let id = Math.max(0, ...data.opcoes.map((o) => o.id));
      data.opcoes = [
        ...data.opcoes.filter((o) => o.idCampo !== campo.id),
        ...valores.map((valor: string, i) => ({ id: ++id, idCampo: campo.id, valor, ordem: i + 1 })),
      ];
      return { ok: true };
    },
  );
};
