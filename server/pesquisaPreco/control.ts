import type { RoutePlugin } from '../context';

/** What reached the price research endpoints: GET /__control/pesquisas (`?resumo` for counts only). */
export const pesquisaPrecoControl: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Querystring: { resumo?: unknown } }>('/pesquisas', async (request) => {
    const d = ctx.store.data.pesquisaPreco;
    if (request.query.resumo !== undefined) {
      return {
        registros: d.registros.length,
        finalizadas: d.finalizadas.map((f) => f.id),
        pesquisasAbertas: d.pesquisas.filter((p) => !p.finalizada).map((p) => p.id),
      };
    }
    return {
      registros: d.registros,
      finalizadas: d.finalizadas,
      pesquisas: d.pesquisas.map((p) => ({
        id: p.id,
        idLoja: p.idLoja,
        finalizada: p.finalizada === true,
        produtos: p.produtos.length,
      })),
    };
  });
};
