/*
 * Drives the price research routes and their control API through Fastify's in-process `inject`, so
 * requests run the real handlers and schemas without a network port. One app serves the whole
 * file, while each test starts from a reset store and a fresh login; the fixed ids expected below
 * depend on that reset. Requests go through `get` and `post`, which add the session token. Effects
 * are mostly proved by a second request, reading the open surveys or the control API's log after a
 * write, rather than by the write's answer alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, login, testServer, type LoggedIn } from '../testSupport';
import { PESQUISA_GRANDE, produtoCatalogo } from './seed';

let app: FastifyInstance;
let demo: LoggedIn;

beforeAll(() => {
  app = testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  // Two tests expect 5001 as the first new survey id, which holds only if the id counter goes back
  // along with the data.
  await app.inject({ method: 'POST', url: '/__control/reset' });
  demo = await login(app);
});

/**
 * The default is evaluated at each call, so it picks up the token of the latest login; passing
 * `undefined` through `get` or `post` selects it as well.
 */
const headers = (token = demo.accessToken) => ({ authorization: token });
const get = (url: string, token?: string) => app.inject({ url: api(url), headers: headers(token) });
const post = (url: string, payload: unknown, token?: string) =>
  app.inject({ method: 'POST', url: api(url), headers: headers(token), payload: payload as object });

const NORMAL = { id: 1, descricao: 'NORMAL' };
/**
 * Catalogue product 0 has three codes, and 42 is one the seeded survey does not hold. `extra` is
 * spread last so that it can override a field; a field set to `undefined` disappears in the JSON
 * body, which is how a missing field is tested.
 */
const registro = (extra: Record<string, unknown> = {}) => ({
  idPesquisa: 1001,
  descricaoProduto: produtoCatalogo(0).descricaoProduto,
  eans: [...produtoCatalogo(0).eans, 42],
  ean: produtoCatalogo(0).eans[0],
  conferido: true,
  preco1: 9.9,
  tipoPreco: NORMAL,
  ...extra,
});

describe('price research routes', () => {
  it("lists a store's open surveys with numeric codes, and none of a store the user may not work in", async () => {
    const res = await get('pesquisaspreco/?idLoja=1');
    expect(res.statusCode).toBe(200);
    const pesquisas = res.json() as Array<{ id: number; produtos: Array<{ eans: unknown[]; id?: number }> }>;
    expect(pesquisas.map((p) => p.id)).toEqual([1001, 1002]);
    // Seeded entries have no `id` until a price record is accepted for them.
    expect(
      pesquisas[0].produtos.every((p) => p.id === undefined && p.eans.every((e) => typeof e === 'number')),
    ).toBe(true);
    const externo = await login(app, 'externo');
    // For a store outside the user's reach, the list answers an empty array instead of an error
    // status.
    expect((await get('pesquisaspreco/?idLoja=2', externo.accessToken)).json()).toEqual([]);
  });

  it('a price record is answered with its id and without the codes; sent again with that id it keeps it', async () => {
    const first = await post('pesquisaspreco/1001/produtos', registro());
    expect(first.statusCode).toBe(200);
    const answer = first.json();
    expect(answer).toMatchObject({
      id: expect.any(Number),
      idPesquisa: 1001,
      ean: registro().ean,
      preco1: 9.9,
    });
    expect(answer.eans).toBeUndefined();
    // Only the id ties this to the first record: without it the service would draw a new number
    // from its counter.
    const again = await post('pesquisaspreco/1001/produtos', registro({ id: answer.id, preco1: 8 }));
    expect(again.json().id).toBe(answer.id);
    const control = (await app.inject({ url: '/__control/pesquisas' })).json();
    // Both arrivals are logged, the second under the same id, so the log holds two records for one
    // entry.
    expect(control.registros.map((r: { id: number }) => r.id)).toEqual([answer.id, answer.id]);
    // the service's entry learnt the associated code
    const [pesquisa] = (await get('pesquisaspreco/?idLoja=1')).json();
    // The second price replaced the first, and 42 was appended once after the three seeded codes
    // although it was sent twice.
    expect(pesquisa.produtos[0]).toMatchObject({
      id: answer.id,
      preco1: 8,
      eans: [...produtoCatalogo(0).eans, 42],
    });
  });

  // The rows are built while tests are collected, before any hook runs, so they can use
  // `registro()` but not `app` or `demo`. Some bodies fail the schema (no `preco1`, `conferido`
  // false, no survey id); others pass it and are refused in the handler, such as '78x', list 201
  // of store 2, or record id 5, which was never given out.
  it.each([
    ['a survey id differing from the address', 'pesquisaspreco/1002/produtos', registro(), 400],
    ['no first price', 'pesquisaspreco/1001/produtos', registro({ preco1: undefined }), 400],
    ['a code that is not a number', 'pesquisaspreco/1001/produtos', registro({ ean: '78x' }), 400],
    ['an entry not priced', 'pesquisaspreco/1001/produtos', registro({ conferido: false }), 400],
    ['an unknown record id', 'pesquisaspreco/1001/produtos', registro({ id: 5 }), 404],
    ['an unknown survey', 'pesquisaspreco/77/produtos', registro({ idPesquisa: 77 }), 404],
    ['a finished survey without id', 'pesquisaspreco/finalizarPesquisa', { produtos: [] }, 400],
    [
      'a new survey of an unknown competitor',
      'pesquisaspreco/?idLoja=1',
      { concorrente: { id: 999 }, seqLista: 101 },
      400,
    ],
    [
      "a new survey of another store's list",
      'pesquisaspreco/?idLoja=1',
      { concorrente: { id: 11 }, seqLista: 201 },
      400,
    ],
  ])('refuses %s with a message', async (_what, url, body, status) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().mensagem).toEqual(expect.any(String));
  });

  // The first code is found directly. For 42 the direct lookup gives -1, and the entry is then
  // found through the other codes sent in `eans`, at position 0.
  it.each([
    ['a code the service knows', produtoCatalogo(0).eans[1], [...produtoCatalogo(0).eans]],
    ['a code associated on the device', 42, [...produtoCatalogo(0).eans, 42]],
  ])(
    'a price under %s prices the entry that holds it; the survey lists the product once',
    async (_what, ean, eans) => {
      // An unchanged count afterwards shows that the price went to an existing entry and none was
      // appended.
      const before = (await get('pesquisaspreco/?idLoja=1')).json()[0].produtos.length;
      const answer = (await post('pesquisaspreco/1001/produtos', registro({ ean, eans }))).json();
      const [pesquisa] = (await get('pesquisaspreco/?idLoja=1')).json();
      const produtos = pesquisa.produtos as Array<{ id?: number; eans: number[]; preco1?: number }>;
      expect(produtos).toHaveLength(before);
      expect(produtos.filter((p) => p.eans.includes(ean))).toHaveLength(1);
      expect(produtos[0]).toMatchObject({ id: answer.id, preco1: 9.9, eans });
      expect(produtos.filter((p) => p.preco1 !== undefined)).toHaveLength(1);
    },
  );

  it('a code the service learned with one entry prices that entry when sent alone later', async () => {
    const before = (await get('pesquisaspreco/?idLoja=1')).json()[0].produtos.length;
    const segundo = produtoCatalogo(1).eans;
    // Product 1 has two codes, so its entry holds three once 4242 is learned.
    await post('pesquisaspreco/1001/produtos', registro({ ean: segundo[0], eans: [...segundo, 4242] }));
    // Neither a record id nor a seeded code is sent here: 4242 is the only link to the entry, so
    // the code index must have taken it in with the first record.
    await post('pesquisaspreco/1001/produtos', registro({ ean: 4242, eans: [4242], preco1: 7 }));
    const produtos = (await get('pesquisaspreco/?idLoja=1')).json()[0].produtos as Array<{
      eans: number[];
      preco1?: number;
    }>;
    expect(produtos).toHaveLength(before);
    expect(produtos[1]).toMatchObject({ eans: [...segundo, 4242], preco1: 7 });
  });

  it('a product added on the device becomes one new entry, sent again it stays one', async () => {
    const before = (await get('pesquisaspreco/?idLoja=1')).json()[0].produtos.length;
    // No entry holds 77, so both lookups fail and the service appends an entry; the repeat then
    // finds that entry by its code.
    const novo = registro({ ean: 77, eans: [77], descricaoProduto: 'Esponja multiuso' });
    const { id } = (await post('pesquisaspreco/1001/produtos', novo)).json();
    await post('pesquisaspreco/1001/produtos', { ...novo, id, preco1: 3 });
    const produtos = (await get('pesquisaspreco/?idLoja=1')).json()[0].produtos as Array<{ eans: number[] }>;
    expect(produtos).toHaveLength(before + 1);
    expect(produtos.at(-1)).toMatchObject({
      id,
      eans: [77],
      preco1: 3,
      descricaoProduto: 'Esponja multiuso',
    });
  });

  it('a finished survey is recorded each time it arrives and is no longer listed', async () => {
    const [pesquisa] = (await get('pesquisaspreco/?idLoja=1')).json();
    // The second round still finds the survey, because the lookup by id does not leave out
    // finished ones.
    for (let i = 0; i < 2; i++) {
      expect(
        (await post('pesquisaspreco/finalizarPesquisa', { ...pesquisa, finalizada: true })).statusCode,
      ).toBe(200);
    }
    expect((await get('pesquisaspreco/?idLoja=1')).json().map((p: { id: number }) => p.id)).toEqual([1002]);
    const control = (await app.inject({ url: '/__control/pesquisas?resumo=1' })).json();
    // Closing a survey logs the closing itself but creates no price records.
    expect(control).toMatchObject({ registros: 0, finalizadas: [1001, 1001] });
  });

  it('takes the largest finished survey the app sends: every entry of the 10,000-entry survey priced', async () => {
    // Store 3 also has survey 3001, hence the filter by id.
    const [grande] = (await get('pesquisaspreco/?idLoja=3'))
      .json()
      .filter((p: { id: number }) => p.id === PESQUISA_GRANDE.id);
    // The made-up record ids from 500000 up are accepted because closing validates the survey's
    // own id, not those of its entries.
    const corpo = {
      ...grande,
      finalizada: true,
      produtos: grande.produtos.map((p: Record<string, unknown>, i: number) => ({
        ...p,
        id: 500000 + i,
        ean: (p.eans as number[])[0],
        conferido: true,
        preco1: 12345.67,
        preco2: 11111.11,
        quantidade: 999,
        tipoPreco: NORMAL,
        observacao: 'Preço conferido na gôndola principal, etiqueta em bom estado.',
      })),
    };
    // Fastify's default body limit is 1 MiB, so this guards the test's purpose: a smaller body
    // would pass even without a raised limit.
    expect(JSON.stringify(corpo).length).toBeGreaterThan(1024 * 1024);
    const res = await post('pesquisaspreco/finalizarPesquisa', corpo);
    expect(res.statusCode).toBe(200);
  });

  it('creates a survey from a competitor and a list of the store', async () => {
    // The name 'x' must be ignored: the competitor is looked up by id and its stored name is
    // answered.
    const res = await post('pesquisaspreco/?idLoja=1', {
      concorrente: { id: 12, nomeOuRazaoSocial: 'x' },
      seqLista: 102,
    });
    expect(res.statusCode).toBe(200);
    const criada = res.json();
    expect(criada).toMatchObject({
      id: 5001,
      concorrente: { id: 12, nomeOuRazaoSocial: 'Supermercados Vale do Sol S.A.' },
    });
    // List 102 holds eight products, from catalogue position 12 on.
    expect(criada.produtos).toHaveLength(8);
    expect((await get('listasprodutos?idLoja=1')).json().map((l: { nome: string }) => l.nome)).toContain(
      'Higiene e limpeza',
    );
    expect((await get('tipospreco')).json()).toContainEqual(NORMAL);
  });
});

describe('surveys added by the control API', () => {
  const control = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/__control/pesquisas', payload: payload as object });

  it('adds open surveys to the store, an hour apart, newest first, each of catalogue products', async () => {
    const { ids } = (await control({ idLoja: 2, quantidade: 3, entradas: 2 })).json() as { ids: number[] };
    expect(ids).toEqual([5001, 5002, 5003]);
    const lista = (await get('pesquisaspreco/?idLoja=2')).json() as {
      id: number;
      dataInclusao: string;
      produtos: { idPesquisa: number; descricaoProduto: string }[];
    }[];
    // Drops the store's seeded survey and keeps the order in which the service lists the rest.
    const novas = lista.filter((p) => ids.includes(p.id));
    // Ids rise while the times fall: 5001 is the newest at 18:00 and 5003 the oldest at 16:00.
    expect(novas.map((p) => p.dataInclusao)).toEqual([
      '2025-03-20T18:00:00.000-03:00',
      '2025-03-20T17:00:00.000-03:00',
      '2025-03-20T16:00:00.000-03:00',
    ]);
    // Each survey starts again at catalogue position 0, and its entries carry that survey's own
    // id.
    expect(novas[2].produtos).toEqual([
      expect.objectContaining({ idPesquisa: 5003, descricaoProduto: produtoCatalogo(0).descricaoProduto }),
      expect.objectContaining({ idPesquisa: 5003, descricaoProduto: produtoCatalogo(1).descricaoProduto }),
    ]);
    // a survey created on the device afterwards takes the next id
    expect((await control({ idLoja: 2, quantidade: 1 })).json()).toEqual({ ids: [5004] });
  });

  it.each([
    [{ idLoja: 99, quantidade: 1 }, 400],
    [{ idLoja: 1, quantidade: 0 }, 400],
    [{ idLoja: 1 }, 400],
  ])('refuses %j with %i', async (payload, status) => {
    expect((await control(payload)).statusCode).toBe(status);
  });
});
