import type { RoutePlugin } from '../context';
import { paraApp } from './routes';
import type { AlertaUsuario, MensagemAlerta } from './seed';

/** One alert as a test adds it: the mensagem at least, everything else with sensible defaults. */
interface NovoAlerta {
  idMensagem?: number;
  idUsuario?: number;
  pendente?: boolean;
  dataEnvio?: string;
  dataConclusao?: string | null;
  mensagem: Partial<MensagemAlerta> & { [campo: string]: unknown };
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
        const idMensagem = novo.idMensagem ?? Math.max(0, ...alertas.map((a) => a.idMensagem)) + 1;
        const idNovaMensagem = novo.mensagem.id ?? Math.max(0, ...alertas.map((a) => a.mensagem.id)) + 1;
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
        const existente = alertas.findIndex((a) => a.idMensagem === idMensagem);
        if (existente >= 0) alertas[existente] = alerta;
        else alertas.push(alerta);
        return paraApp(alerta);
      });
      return Array.isArray(request.body) ? criados : criados[0];
    },
  );

  app.get('/conclusoes', { config: { public: true } }, async () =>
    ctx.store.data.alertas
      .flatMap((a) =>
        (a.conclusoes ?? []).map((c) => ({ idMensagem: a.idMensagem, idUsuario: a.idUsuario, ...c })),
      )
      .sort((a, b) => a.recebidaEm.localeCompare(b.recebidaEm)),
  );
};
