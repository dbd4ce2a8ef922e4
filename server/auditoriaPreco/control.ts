import type { RoutePlugin } from '../context';
import type { FalhasAuditoria } from './seed';

const falhasSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      auditoria: { type: 'boolean' },
      itens: { type: 'boolean' },
      codigos: { type: 'array', items: { anyOf: [{ type: 'string' }, { type: 'number' }] }, maxItems: 1000 },
    },
  },
} as const;

/**
 * Price audit: what reached the transmit endpoints (GET /__control/auditorias), and the switches that make
 * them fail (POST /__control/auditorias/falhas; an empty body turns every switch off).
 */
export const auditoriaPrecoControl: RoutePlugin = async (app, { ctx }) => {
  app.get('/auditorias', async () => structuredClone(ctx.store.data.auditoriaPreco));
  app.post<{ Body: FalhasAuditoria }>('/auditorias/falhas', { schema: falhasSchema }, async (request) => {
    ctx.store.data.auditoriaPreco.falhas = structuredClone(request.body ?? {});
    return ctx.store.data.auditoriaPreco.falhas;
  });
};
