/*
 * These tests run the order approval routes in process through inject, without opening a port. One
 * server serves the whole file; before each test its state is reset through the control API and
 * the demo user logs in again. The search is checked by what it returns per order and store, and
 * the approval by its messages and by the record the control API shows afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, login, testServer, type LoggedIn } from '../testSupport';

let app: FastifyInstance;
let demo: LoggedIn;

beforeAll(() => {
  app = testServer();
});
afterAll(() => app.close());
// The exact counts asserted below hold only if no approval from an earlier test remains.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__control/reset' });
  demo = await login(app);
});

/**
 * The default token is evaluated at each call, so it is the one from the current test's login.
 */
const get = (url: string, token = demo.accessToken) =>
  app.inject({ url: api(url), headers: { authorization: token } });
const post = (payload: unknown, token = demo.accessToken) =>
  app.inject({
    method: 'POST',
    url: api('aprovacao/atualizapedido'),
    headers: { authorization: token },
    payload: payload as object,
  });
const pedido = (extra: Record<string, unknown> = {}) => ({
  nroPedvenda: 5001,
  nroEmpresa: 1,
  indStatus: 'Aprovado',
  indUsuario: 'demo',
  ...extra,
});

describe('order approval routes', () => {
  it('answers an order’s lines in its store, two orders for one search, and an empty list otherwise', async () => {
    expect((await get('aprovacao/pedidos/5001/1')).json()).toHaveLength(4);
    const dois = (await get('aprovacao/pedidos/5002/1')).json() as Array<{ nroPedvenda: number }>;
    // The search for 5002 brings three lines, numbered 5002, 5002 and 5003; the Set reduces them
    // to the two orders.
    expect([...new Set(dois.map((l) => l.nroPedvenda))]).toEqual([5002, 5003]);
    expect((await get('aprovacao/pedidos/9999/1')).json()).toEqual([]);
    // Order 5001 exists, but in store 1, so asking for it in store 3 finds nothing.
    expect((await get('aprovacao/pedidos/5001/3')).json()).toEqual([]);
    // store 2 is not the external user's
    const externo = await login(app, 'externo');
    expect((await get('aprovacao/pedidos/5004/3', externo.accessToken)).json()).toHaveLength(1);
    expect((await get('aprovacao/pedidos/5001/x')).statusCode).toBe(400);
  });

  it('approves once, refuses what it must with a message, and keeps every update it received', async () => {
    expect((await post(pedido())).json()).toEqual({ status: 'OK', msg: 'Pedido 5001 aprovado com sucesso.' });
    // The first case repeats the approval just made, so it must come after it; the others each
    // break a different rule.
    const casos = [
      pedido(),
      pedido({ nroPedvenda: 5004, nroEmpresa: 3 }),
      pedido({ indUsuario: 'externo' }),
      pedido({ nroPedvenda: 7777 }),
      pedido({ nroPedvenda: 5002, indStatus: 'Reprovado' }),
    ];
    const respostas = [];
    for (const c of casos) respostas.push((await post(c)).json());
    expect(respostas.map((r) => [r.status, r.msg])).toEqual([
      ['ERRO', 'Pedido 5001 já estava aprovado.'],
      ['ERRO', 'Pedido 5004 já faturado: não pode ser aprovado.'],
      ['ERRO', 'Usuário da aprovação diferente do usuário autenticado.'],
      ['ERRO', 'Pedido 7777 não encontrado.'],
      ['ERRO', 'Status desconhecido: Reprovado.'],
    ]);
    expect((await post({ nroPedvenda: 5001 })).statusCode).toBe(400);
    const controle = (await app.inject({ url: '/__control/aprovacoes' })).json();
    expect(controle.aprovados).toEqual([5001]);
    // One approval and five refusals make six. The incomplete body answered with 400 is not among
    // them, because schema validation stops it before the handler runs.
    expect(controle.atualizacoes).toHaveLength(6);
    expect(controle.atualizacoes[0]).toMatchObject({ login: 'demo', pedido: pedido() });
  });
});
