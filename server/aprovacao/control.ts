import type { RoutePlugin } from '../context';

/** GET /__control/aprovacoes: the status updates that arrived, with their answers, and the orders approved. */
export const aprovacaoControl: RoutePlugin = async (app, { ctx }) => {
  app.get('/aprovacoes', async () => {
    const { atualizacoes, aprovados } = ctx.store.data.aprovacao;
    return { atualizacoes, aprovados };
  });
};
