/*
 * Drives the inventory endpoints with in-process requests against one app that the whole file
 * shares. The tests lean on seeded lots and on state that earlier requests in the same test left
 * behind, so each starts with a control reset and a new login. Entry and closing tests write
 * through one route and read the effect back through another.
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
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__control/reset' });
  demo = await login(app);
});

/**
 * The default is evaluated at each call, so it picks up the token of the current test's login; an
 * undefined token passed on by get or post falls back to it too.
 */
const headers = (token = demo.accessToken) => ({ authorization: token });
const get = (url: string, token?: string) => app.inject({ url: api(url), headers: headers(token) });
const post = (url: string, payload: unknown, token?: string) =>
  app.inject({ method: 'POST', url: api(url), headers: headers(token), payload: payload as object });
/**
 * Valid for lot 3001 as it stands. Overrides come last, and one set to undefined vanishes from the
 * JSON, which is how a missing field is produced.
 */
const entrada = (extra: Record<string, unknown> = {}) => ({
  codEan: '0001234567895',
  qtde: 2,
  salvo: false,
  codInventarioContagem: 3001,
  nomeIdentificacao: 'Mariana',
  index: 0,
  ...extra,
});

describe('inventory routes', () => {
  it("lists the user's open lots of a store; another user sees only the lots assigned to them", async () => {
    const ids = async (url: string, token?: string) =>
      ((await get(url, token)).json() as Array<{ id: number }>).map((l) => l.id);
    expect(await ids('inventario/inventariosByUser?idLoja=1')).toEqual([3001, 3002, 3003, 3004]);
    expect(await ids('inventario/inventariosByUser?idLoja=2')).toEqual([3101]);
    // Lot 3003 is assigned to the demo user alone, hence the gap in this user's list.
    const externo = await login(app, 'externo');
    expect(await ids('inventario/inventariosByUser?idLoja=1', externo.accessToken)).toEqual([
      3001, 3002, 3004,
    ]);
    // Lot 3101 does carry the default user list, so the empty answer comes from the store access
    // check, not from the assignment.
    expect(await ids('inventario/inventariosByUser?idLoja=2', externo.accessToken)).toEqual([]);
    const [lote] = (await get('inventario/inventariosByUser?idLoja=1')).json() as Array<
      Record<string, unknown>
    >;
    expect(lote).not.toHaveProperty('usuarios');
  });

  it('gives one lot by lot and inventory of the store, else 404', async () => {
    expect((await get('inventario/3001/12?idLoja=1')).json()).toMatchObject({ id: 3001, status: 'A' });
    // In turn: wrong inventory, wrong store, unknown lot.
    for (const url of [
      'inventario/3001/13?idLoja=1',
      'inventario/3001/12?idLoja=2',
      'inventario/1/12?idLoja=1',
    ])
      expect((await get(url)).statusCode).toBe(404);
  });

  it('stores entries as sent (a typed code a number, a scanned one its text) and corrects one by its id', async () => {
    const lido = await post('inventario/3001/?idLoja=1', entrada());
    expect(lido.statusCode).toBe(200);
    expect(lido.json()).toMatchObject({ codEan: '0001234567895', qtde: 2, codInventarioContagem: 3001 });
    const digitado = (await post('inventario/3001/?idLoja=1', entrada({ codEan: 789, index: 1 }))).json();
    expect(digitado.codEan).toBe(789);
    const id = lido.json().id as number;
    const corrigido = await post('inventario/3001/?idLoja=1', entrada({ id, qtde: 5 }));
    expect(corrigido.json()).toMatchObject({ id, qtde: 5 });
    const lote = (await get('inventario/3001/12?idLoja=1')).json() as {
      produtos: Array<{ id: number; qtde: number }>;
    };
    // The correction replaced the first entry in place: two entries remain, not three, and their
    // order holds.
    expect(lote.produtos.map((p) => [p.id, p.qtde])).toEqual([
      [id, 5],
      [digitado.id, 2],
    ]);
  });

  // Lot 3001 starts without entries and new ids start at 900001, so id 1 cannot match.
  it.each([
    ['no quantity', entrada({ qtde: undefined }), 400],
    ['an empty code', entrada({ codEan: ' ' }), 400],
    ['a code that is an object', entrada({ codEan: { a: 1 } }), 400],
    ['another lot in the body', entrada({ codInventarioContagem: 3002 }), 400],
    ['an id the lot does not hold', entrada({ id: 1 }), 404],
  ])('refuses an entry with %s', async (_caso, body, status) => {
    expect((await post('inventario/3001/?idLoja=1', body)).statusCode).toBe(status);
  });

  it('a finished lot is recorded and no longer listed nor given', async () => {
    const res = await post('inventario/finalizarContagem?idLoja=1', { id: 3001, produtos: [entrada()] });
    expect(res.json()).toEqual({ id: 3001, status: 'F' });
    const ids = ((await get('inventario/inventariosByUser?idLoja=1')).json() as Array<{ id: number }>).map(
      (l) => l.id,
    );
    expect(ids).not.toContain(3001);
    expect((await get('inventario/3001/12?idLoja=1')).statusCode).toBe(404);
    const controle = (await app.inject({ url: '/__control/inventarios' })).json();
    expect(controle.finalizacoes).toHaveLength(1);
    // Lot 3002 exists but belongs to store 1, so closing it through store 2 finds nothing.
    expect((await post('inventario/finalizarContagem?idLoja=2', { id: 3002 })).statusCode).toBe(404);
  });
});
