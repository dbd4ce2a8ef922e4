/*
 * Lets a test put alerts into the service's store and read back what the app concluded. The routes
 * work on one array, `ctx.store.data.alertas`, and change it in place: one adds or replaces single
 * alerts, one adds generated groups, and one flattens the recorded conclusions. New ids are
 * counted up from the highest one stored, so they do not collide with alerts already there.
 */
import type { RoutePlugin } from '../context';
import { paraApp } from './routes';
import { alertasGerados, type GrupoGerado } from './gerados';
import type { AlertaUsuario, MensagemAlerta } from './seed';

/** One alert as a test adds it: the mensagem at least, everything else with sensible defaults. */
interface NovoAlerta {
  idMensagem?: number;
  idUsuario?: number;
  pendente?: boolean;
  dataEnvio?: string;
  dataConclusao?: string | null;
  mensagem: Partial<MensagemAlerta> & { [campo: string]: unknown };
  /**
   * Fields beyond the named ones are accepted and copied onto the stored alert as sent.
   */
  [campo: string]: unknown;
}

const novoAlertaSchema = {
  type: 'object',
  required: ['mensagem'],
  properties: {
    idMensagem: { type: 'integer' },
    idUsuario: { type: 'integer' },
    pendente: { type: 'boolean' },
    dataEnvio: { type: 'string' },
    mensagem: { type: 'object', properties: { id: { type: 'integer' }, titulo: { type: 'string' } } },
  },
} as const;

/**
 * Test operations of alerts: add or replace alerts, and read the conclusions received. They sit in the
 * API scope (/tavrelws/resources/__control/), without a token.
 */
export const alertasControl: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: NovoAlerta | NovoAlerta[] }>(
    '/alertas',
    {
      config: { public: true },
      schema: {
        body: { oneOf: [novoAlertaSchema, { type: 'array', items: novoAlertaSchema, maxItems: 1000 }] },
      },
    },
    async (request) => {
      const novos = Array.isArray(request.body) ? request.body : [request.body];
      const alertas = ctx.store.data.alertas;
      const criados = novos.map((novo) => {
        // The 0 covers an empty list, where Math.max alone would give -Infinity. Each alert is
        // stored before the next id is taken, so a batch gets distinct ids: after a highest of 40,
        // two new alerts become 41 and 42.
        const idMensagem = novo.idMensagem ?? Math.max(0, ...alertas.map((a) => a.idMensagem)) + 1;
        const idNovaMensagem = novo.mensagem.id ?? Math.max(0, ...alertas.map((a) => a.mensagem.id)) + 1;
        // Spread order decides who wins: the ids and defaults come after the copied body, while
        // the default title comes before it, so a title in the body replaces it.
        const alerta: AlertaUsuario = {
          ...structuredClone(novo),
          idMensagem,
          idUsuario: novo.idUsuario ?? 7,
          pendente: novo.pendente ?? true,
          dataEnvio: novo.dataEnvio ?? new Date().toISOString(),
          mensagem: {
            titulo: 'Alerta de teste',
            ...structuredClone(novo.mensagem),
            id: idNovaMensagem,
          },
        };
        // Only idMensagem is matched. The old alert is replaced whole, so conclusions recorded on
        // it go with it.
        const existente = alertas.findIndex((a) => a.idMensagem === idMensagem);
        if (existente >= 0) alertas[existente] = alerta;
        else alertas.push(alerta);
        return paraApp(alerta);
      });
      // The answer takes the shape of the request: one alert for one, a list for a list.
      return Array.isArray(request.body) ? criados : criados[0];
    },
  );

  // many alerts at once (benchmarks and tests of long lists): groups of one title, each alert with n fields
  app.post<{ Body: { grupos: GrupoGerado[] } }>(
    '/alertas/gerados',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['grupos'],
          properties: {
            grupos: {
              type: 'array',
              maxItems: 10000,
              items: {
                type: 'object',
                required: ['titulo', 'quantidade'],
                properties: {
                  titulo: { type: 'string', maxLength: 200 },
                  quantidade: { type: 'integer', minimum: 1, maximum: 100000 },
                  campos: { type: 'integer', minimum: 0, maximum: 200 },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      // The schema limits each group, not their sum: two groups of 60000 pass it, but make 120000
      // and are refused before anything is built.
      const total = request.body.grupos.reduce((soma, g) => soma + g.quantidade, 0);
      if (total > 100000) return reply.code(400).send({ mensagem: 'No máximo 100000 alertas por vez.' });
      const alertas = ctx.store.data.alertas;
      const novos = alertasGerados(request.body.grupos, {
        idMensagem: alertas.reduce((maior, a) => Math.max(maior, a.idMensagem), 0) + 1,
        id: alertas.reduce((maior, a) => Math.max(maior, a.mensagem.id), 0) + 1,
      });
      alertas.push(...novos);
      return { quantidade: novos.length, primeiro: novos[0] ? paraApp(novos[0]) : null };
    },
  );

  // An alert concluded twice gives two rows. Times are compared as text, which follows time order
  // only while they share one sortable format.
  app.get('/conclusoes', { config: { public: true } }, async () =>
    ctx.store.data.alertas
      .flatMap((a) =>
        (a.conclusoes ?? []).map((c) => ({ idMensagem: a.idMensagem, idUsuario: a.idUsuario, ...c })),
      )
      .sort((a, b) => a.recebidaEm.localeCompare(b.recebidaEm)),
  );
};
