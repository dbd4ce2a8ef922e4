/*
 * Keeps the list of push registrations in the shared store. One route adds a record tied to the
 * user and login session of the request, the other removes the records of that session; both put a
 * new array in the store instead of editing the old one.
 */
import type { RoutePlugin } from '../../context';
import { usuarioDaRequisicao } from '../../context';

const registerSchema = {
  body: {
    type: 'object',
    required: ['registrationID', 'platform'],
    properties: {
      registrationID: { type: 'string', minLength: 1, maxLength: 4096 },
      platform: { type: 'string', minLength: 1, maxLength: 32 },
    },
  },
} as const;

export const notificacoesRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: { registrationID: string; platform: string } }>(
    '/notifications/register',
    { schema: registerSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { registrationID, platform } = request.body;
      // Unregister matches on the session, not on the user, so two logins of one user keep
      // separate registrations.
      const sessao = request.auth?.sessao ?? '';
      // one registration per device: a device registered again (new login, other user) replaces the old one
      const registros = ctx.store.data.registrosPush.filter((r) => r.registrationID !== registrationID);
      registros.push({
        idUsuario: usuario.id,
        sessao,
        registrationID,
        platform,
        registradoEm: new Date().toISOString(),
      });
      ctx.store.data.registrosPush = registros;
      return { registrationID, platform };
    },
  );

  // no body: the registration to withdraw is the one made under this login
  app.post('/notifications/unregister', async (request) => {
    usuarioDaRequisicao(ctx, request);
    const sessao = request.auth?.sessao;
    const antes = ctx.store.data.registrosPush.length;
    ctx.store.data.registrosPush = ctx.store.data.registrosPush.filter((r) => r.sessao !== sessao);
    // Counts what the filter dropped; a login with no registration gets 0 and a normal answer.
    return { removidos: antes - ctx.store.data.registrosPush.length };
  });
};
