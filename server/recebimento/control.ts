import type { RoutePlugin } from '../context';

/**
 * What reached the receiving endpoints (updates, conclusions, re-conferences, status changes) and each
 * load's status and counts as the service now holds them: GET /__control/recebimento.
 */
export const recebimentoControl: RoutePlugin = async (app, { ctx }) => {
  app.get('/recebimento', async () => {
    const d = ctx.store.data.recebimento;
    return {
      atualizacoes: d.atualizacoes,
      conclusoes: d.conclusoes,
      reconferencias: d.reconferencias,
      mudancasStatus: d.mudancasStatus,
      cargas: d.cargas.map((c) => ({
        id: c.id,
        idLoja: c.idLoja,
        status: c.status,
        contados: Object.fromEntries(
          c.itens
            .filter((e) => e.qtdeConferida !== undefined)
            .map((e) => [e.idProduto, { qtdeConferida: e.qtdeConferida, datValidade: e.datValidade }]),
        ),
      })),
    };
  });
};
