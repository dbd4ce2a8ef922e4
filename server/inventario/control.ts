import type { RoutePlugin, ServiceContext } from '../context';
import { badRequest, notFound } from '../http';
import { publico } from './routes';

/** What reached the inventory endpoints, for the test control API. */
export function controleInventario(ctx: ServiceContext): unknown {
  const d = ctx.store.data.inventario;
  return {
    entradas: d.entradas,
    finalizacoes: d.finalizacoes,
    lotes: d.lotes.map((l) => ({
      id: l.id,
      idLoja: l.idLoja,
      status: l.status,
      finalizado: l.finalizado === true,
      produtos: l.produtos.length,
    })),
  };
}

/** The payload of a push notification announcing a lot, as the platform hands it to the app. */
export function notificacaoInventario(ctx: ServiceContext, id: number, marcas: Record<string, unknown>) {
  const lote = ctx.store.data.inventario.lotes.find((l) => l.id === id);
  if (!lote) throw notFound('Lote de contagem não encontrado.');
  return { tipoSujeito: 'INVT', inventarioContagem: publico(lote), ...marcas };
}

/**
 * GET /__control/inventarios: what reached the inventory endpoints; GET /__control/inventarios/:id/notificacao:
 * the payload of a push notification about that lot (marks `foreground`, `coldstart` from the query).
 */
export const inventarioControl: RoutePlugin = async (app, { ctx }) => {
  app.get('/inventarios', async () => controleInventario(ctx));
  app.get<{ Params: { id: string }; Querystring: { foreground?: string; coldstart?: string } }>(
    '/inventarios/:id/notificacao',
    async (request) => {
      const id = Number(request.params.id);
      if (!Number.isInteger(id)) throw badRequest('Lote inválido.');
      return notificacaoInventario(ctx, id, {
        foreground: request.query.foreground === 'true',
        coldstart: request.query.coldstart === 'true',
      });
    },
  );
};
