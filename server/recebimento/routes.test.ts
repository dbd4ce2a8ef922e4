/*
 * Exercises the receiving endpoints through injected requests: listing loads, reading their
 * entries, sending counts, concluding and starting again. The tests share one app, with a reset
 * and a new login before each. The storing test depends on its order of calls, because each step
 * changes the load's status and so what the next call may do.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, login, testServer, type LoggedIn } from '../testSupport';
import { ID_CARGA_GRANDE, PRODUTOS_CARGA_GRANDE } from './seed';

let app: FastifyInstance;
let demo: LoggedIn;

beforeAll(() => {
  app = testServer();
});
afterAll(() => app.close());
// The storing test expects exactly one record of each kind, which holds only if nothing remains
// from earlier tests.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__control/reset' });
  demo = await login(app);
});

/**
 * The default is read at call time, and an omitted token reaches it as undefined, so such calls
 * use the current demo login.
 */
const headers = (token = demo.accessToken) => ({ authorization: token });
const get = (url: string, token?: string) => app.inject({ url: api(url), headers: headers(token) });
const post = (url: string, payload: unknown, token?: string) =>
  app.inject({ method: 'POST', url: api(url), headers: headers(token), payload: payload as object });

/**
 * One entry stands for one code, so a product with several codes appears in several entries with
 * the same `idProduto`.
 */
interface Entrada {
  idProduto: number;
  ean: number | string;
  qtdeConferida?: number;
}

describe('receiving routes', () => {
  it('lists each demo store its loads in every status, none of a store the user may not work in', async () => {
    // Sets ignore order and repeats, so a store may hold several loads of one status.
    for (const loja of [1, 2, 3]) {
      const cargas = (await get(`recebimento/cargasDisp/${loja}`)).json() as Array<{ status: string }>;
      expect(new Set(cargas.map((c) => c.status))).toEqual(new Set(['G', 'I', 'C', 'X']));
    }
    // The two routes refuse differently: the list of a closed store is empty, while a single load
    // asked for by id is a 404.
    const externo = await login(app, 'externo');
    expect((await get('recebimento/cargasDisp/2', externo.accessToken)).json()).toEqual([]);
    expect((await get('recebimento/itensCarga/201/0', externo.accessToken)).statusCode).toBe(404);
  });

  it('serves products with several codes, text codes with zeros, counts already held, and a large load', async () => {
    const itens = (await get('recebimento/itensCarga/103/0')).json() as Entrada[];
    const porProduto = new Map<number, Entrada[]>();
    for (const e of itens) porProduto.set(e.idProduto, [...(porProduto.get(e.idProduto) ?? []), e]);
    expect([...porProduto.values()].some((es) => es.length >= 2)).toBe(true);
    // These codes must be text, since a number could not hold the leading zero.
    expect(itens.some((e) => typeof e.ean === 'string' && e.ean.startsWith('0'))).toBe(true);
    expect(itens.some((e) => e.qtdeConferida === 10)).toBe(true);
    const grande = (await get(`recebimento/itensCarga/${ID_CARGA_GRANDE}/0`)).json() as Entrada[];
    // Counts distinct products, because the number of entries is higher when a product has several
    // codes.
    expect(new Set(grande.map((e) => e.idProduto)).size).toBe(PRODUTOS_CARGA_GRANDE);
  });

  it('stores what it receives: a whole large load, the conclusion, a re-conference', async () => {
    const itens = (await get(`recebimento/itensCarga/${ID_CARGA_GRANDE}/0`)).json() as Entrada[];
    // `conferido: 1` is what makes the service apply a line. The nested `items` are not read for
    // the counts and only travel along in the recorded body.
    const linhas = itens.map((e) => ({
      ...e,
      items: [e, e],
      conferido: 1,
      qtdeConferida: 2,
      datValidade: '',
    }));
    const carga = { id: ID_CARGA_GRANDE, status: 'I', itens: linhas };
    expect((await post('recebimento/atualizarItemCarga', carga)).statusCode).toBe(200);
    expect((await post('recebimento', carga)).statusCode).toBe(200);
    // The conclusion just before set the status to C, so the same body that was accepted at first
    // is now refused.
    expect((await post('recebimento/atualizarItemCarga', carga)).statusCode).toBe(400);
    expect((await post('recebimento/reconferirCarga', { id: ID_CARGA_GRANDE })).statusCode).toBe(200);
    const controle = (await app.inject({ url: '/__control/recebimento' })).json() as {
      atualizacoes: unknown[];
      conclusoes: unknown[];
      reconferencias: unknown[];
      cargas: Array<{ id: number; status: string; contados: Record<string, unknown> }>;
    };
    // Two updates were sent but one is listed: the refused one fails before it is recorded.
    expect([
      controle.atualizacoes.length,
      controle.conclusoes.length,
      controle.reconferencias.length,
    ]).toEqual([1, 1, 1]);
    const depois = controle.cargas.find((c) => c.id === ID_CARGA_GRANDE)!;
    expect(depois.status).toBe('G');
    // The control answer lists only entries that have a count, so an empty object shows that the
    // re-conference removed them.
    expect(depois.contados).toEqual({});
  });

  // Four cases fail in the schema: a status outside the list, an id that is not a number, and two
  // bodies without an id. The quantity of -1 passes the schema and is refused while the counts are
  // applied, so load 101 must be open to the demo user or the answer would be a 404.
  it.each([
    ['recebimento/mudaStatusCarga', { id: 101, status: 'Z' }],
    ['recebimento/mudaStatusCarga', { id: 'x', status: 'I' }],
    ['recebimento', { itens: [] }],
    ['recebimento', { id: 101, itens: [{ idProduto: 1, conferido: 1, qtdeConferida: -1 }] }],
    ['recebimento/reconferirCarga', {}],
  ])('refuses %s with %j', async (url, body) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('mensagem');
  });
});
