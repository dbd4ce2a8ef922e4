/*
 * Answers the search for orders awaiting approval and takes their status updates, both against the
 * in-memory store. The search returns the lines saved under a search number, provided the store
 * matches and the user may work in it. An update goes through a chain of checks that yields a
 * status and message; a business refusal is therefore a normal answer, not an HTTP error. Updates
 * that pass the schema are recorded with their answer, whether approved or refused.
 */
import type { RoutePlugin } from '../context';
import { usuarioDaRequisicao } from '../context';
import type { ServiceData } from '../data';

/**
 * Fastify converts codLocal to a number during validation, which the strict comparison with idLoja
 * relies on. codPedido stays text because it is a key of the orders record.
 */
const buscaSchema = {
  params: {
    type: 'object',
    required: ['codPedido', 'codLocal'],
    properties: {
      codPedido: { type: 'string', minLength: 1, maxLength: 20 },
      codLocal: { type: 'integer' },
    },
  },
} as const;

const atualizaSchema = {
  body: {
    type: 'object',
    required: ['nroPedvenda', 'nroEmpresa', 'indStatus', 'indUsuario'],
    properties: {
      nroPedvenda: { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1, maxLength: 20 }] },
      nroEmpresa: { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1, maxLength: 20 }] },
      indStatus: { type: 'string', minLength: 1, maxLength: 20 },
      indUsuario: { type: 'string', minLength: 1, maxLength: 60 },
    },
  },
} as const;

type Atualizacao = {
  nroPedvenda: number | string;
  nroEmpresa: number | string;
  indStatus: string;
  indUsuario: string;
};

export const aprovacaoRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Params: { codPedido: string; codLocal: number } }>(
    '/aprovacao/pedidos/:codPedido/:codLocal',
    { schema: buscaSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { codPedido, codLocal } = request.params;
      // The key is the search number, not necessarily the number on the lines: 5003 has no entry
      // of its own and comes only with the search for 5002.
      const pedido = ctx.store.data.aprovacao.pedidos[codPedido];
      // an order the service does not know, or one of a store the user may not see: an empty list
      if (!pedido || pedido.idLoja !== codLocal || !ctx.store.podeAcessarLoja(usuario, codLocal)) return [];
      return pedido.linhas;
    },
  );

  app.post<{ Body: Atualizacao }>(
    '/aprovacao/atualizapedido',
    { schema: atualizaSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const d = ctx.store.data.aprovacao;
      const body = request.body;
      const resposta = responder(d, usuario.login, body, (idLoja) =>
        ctx.store.podeAcessarLoja(usuario, idLoja),
      );
      // Recording comes after the decision so that the answer can be stored with it. The body is
      // cloned, so the record shares no object with the request.
      d.atualizacoes.push({
        recebidoEm: new Date().toISOString(),
        login: usuario.login,
        pedido: structuredClone(body) as unknown as Record<string, unknown>,
        resposta,
      });
      return resposta;
    },
  );
};

/**
 * The first failing check decides the message, so their order matters: user, order and store,
 * requested status, fixed refusal, earlier approval. The one change to the store is the final
 * push. For example, 5003 in company 1 is found among the lines saved under 5002, and only 5003 is
 * added to the approved numbers.
 */
function responder(
  d: ServiceData['aprovacao'],
  login: string,
  body: Atualizacao,
  podeAcessar: (idLoja: number) => boolean,
): { status: string; msg: string } {
  // The schema admits numbers and texts; converting here makes "5001" and 5001 the same order for
  // the search and for the approved list.
  const nro = Number(body.nroPedvenda);
  // the order is found among every order's lines (one search may have brought two)
  const pedido = Object.values(d.pedidos).find((p) =>
    p.linhas.some((l) => l.nroPedvenda === nro && l.nroEmpresa === Number(body.nroEmpresa)),
  );
  if (body.indUsuario !== login)
    return { status: 'ERRO', msg: 'Usuário da aprovação diferente do usuário autenticado.' };
  // An order in a store the user may not access gets the same message as an unknown one, so the
  // answer does not reveal that it exists.
  if (!pedido || !podeAcessar(pedido.idLoja))
    return { status: 'ERRO', msg: `Pedido ${body.nroPedvenda} não encontrado.` };
  if (body.indStatus !== 'Aprovado')
    return { status: 'ERRO', msg: `Status desconhecido: ${body.indStatus}.` };
  if (pedido.recusa) return { status: 'ERRO', msg: pedido.recusa };
  if (d.aprovados.includes(nro)) return { status: 'ERRO', msg: `Pedido ${nro} já estava aprovado.` };
  d.aprovados.push(nro);
  return { status: 'OK', msg: `Pedido ${nro} aprovado com sucesso.` };
}
