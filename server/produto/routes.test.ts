/*
 * Drives the product endpoints over injected HTTP requests and compares the answers with the seed
 * catalogue. One app serves the whole suite, while the store is reset and a new login made before
 * each test. Writes are checked twice: by the status code of the request and by the bodies that
 * the control endpoint lists afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, login, testServer, type LoggedIn } from '../testSupport';
import { CATALOGO, EAN8_ZEROS, EAN_ZEROS, digitoEan, idProdutoLoja } from './seed';
import { selecionar } from './routes';

let app: FastifyInstance;
let demo: LoggedIn;

beforeAll(() => {
  app = testServer();
});
afterAll(() => app.close());
// The reset comes first because the tests below compare whole recorded lists, which records left
// by an earlier test would break.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__control/reset' });
  demo = await login(app);
});

/**
 * A function, not a constant: `demo` is still unset when the module loads and is replaced before
 * each test.
 */
const headers = () => ({ authorization: demo.accessToken });
const get = (url: string) => app.inject({ url: api(url), headers: headers() });
const send = (method: 'POST' | 'PUT', url: string, payload: unknown) =>
  app.inject({ method, url: api(url), headers: headers(), payload: payload as object });
const controle = async () => (await app.inject({ url: '/__control/produtos' })).json();

const SELECT =
  'id,idLoja,dados.texto,produto.ean,produto.descricao,valoresCampos.campo.label,valoresCampos.campo.ordemExibicao,valoresCampos.campo.prefixo,valoresCampos.campo.sufixo,valoresCampos.valor';

describe('product routes', () => {
  it('answers only the fields of the select list, lists included', async () => {
    const res = await get(`lojas/1/produtos/${CATALOGO[0].ean}?select=${SELECT}`);
    expect(res.statusCode).toBe(200);
    const p = res.json();
    expect(Object.keys(p).sort()).toEqual(['dados', 'id', 'idLoja', 'produto', 'valoresCampos']);
    expect(Object.keys(p.produto).sort()).toEqual(['descricao', 'ean']);
    expect(Object.keys(p.dados)).toEqual(['texto']);
    // Store 1 adds no price adjustment, since (1 - 1) * 0.1 is 0, so 27.9 is formatted as "27,90".
    expect(p.valoresCampos[0]).toEqual({
      campo: { label: 'Preço', ordemExibicao: 1, prefixo: 'R$ ', sufixo: '' },
      valor: '27,90',
    });
    expect(selecionar({ a: [{ b: 1, c: 2 }], d: 3 }, [['a', 'b']])).toEqual({ a: [{ b: 1 }] });
  });

  it('finds codes with leading zeros typed without them; the query has its own text; unknown stores and codes are 404', async () => {
    // The stored codes are "0078742040370" and "01234565"; without their zeros they are requested
    // as "78742040370" and "1234565".
    for (const codigo of [EAN_ZEROS, EAN_ZEROS.replace(/^0+/, ''), EAN8_ZEROS.replace(/^0+/, '')]) {
      expect((await get(`lojas/1/produtos/${codigo}`)).statusCode).toBe(200);
    }
    const consulta = (await get(`lojas/1/consultaprodutos/${CATALOGO[0].ean}`)).json();
    expect(consulta.dados.texto).toContain('Vendas (7 dias)');
    expect((await get(`lojas/-1/produtos/${CATALOGO[0].ean}`)).statusCode).toBe(404);
    // Index 7 is the last catalogue entry, which the seed leaves out of store 2, so here the
    // product is missing and not the store.
    expect((await get(`lojas/2/produtos/${CATALOGO[7].ean}`)).statusCode).toBe(404);
    expect((await get('lojas/1/produtos/123')).statusCode).toBe(404);
    // The weighted sum of 789100010001 is 49, so the check digit is (10 - 9) % 10 = 1.
    expect(digitoEan('789100010001')).toBe(Number(CATALOGO[0].ean.at(-1)));
  });

  it('stores corrections, planogram places and launches as sent, and refuses bad ones', async () => {
    const correcao = {
      idSujeito: idProdutoLoja(1, 0),
      precoErrado: '0',
      proximoVencimento: 1,
      dataVencimento: '31/12/2026',
      situacaoEstoque: 'OK',
    };
    expect((await send('POST', 'correcoesprodutoslojas', correcao)).statusCode).toBe(201);
    expect(
      (await send('POST', 'correcoesprodutoslojas', { ...correcao, dataVencimento: '2026-12-31' }))
        .statusCode,
    ).toBe(400);
    // An id of 1 passes the schema, but the seeded record ids start at 10001, so the product
    // lookup refuses it.
    expect((await send('POST', 'correcoesprodutoslojas', { ...correcao, idSujeito: 1 })).statusCode).toBe(
      404,
    );

    const produtoLoja = (await get(`lojas/1/produtos/${EAN_ZEROS}`)).json();
    const planograma = (quantidade: number, id = 12) => ({
      produtoLoja,
      codEan: EAN_ZEROS,
      localizador: { id, descricao: 'x' },
      quantidade,
    });
    expect(
      (await send('PUT', `lojas/1/produtos/${EAN_ZEROS}/planogramas/12`, planograma(5))).statusCode,
    ).toBe(200);
    expect(
      (await send('PUT', `lojas/1/produtos/${EAN_ZEROS}/planogramas/12`, planograma(7))).statusCode,
    ).toBe(200);
    expect(
      (await send('PUT', `lojas/1/produtos/${EAN_ZEROS}/planogramas/12`, planograma(-1))).statusCode,
    ).toBe(400);
    // Path and body agree on 99, so the 404 comes from the locator list of store 1 and not from
    // the comparison of the two.
    expect(
      (await send('PUT', `lojas/1/produtos/${EAN_ZEROS}/planogramas/99`, planograma(1, 99))).statusCode,
    ).toBe(404);
    // Locator 11 exists, but the body still names the default 12, and that mismatch is a 400.
    expect(
      (await send('PUT', `lojas/1/produtos/${EAN_ZEROS}/planogramas/11`, planograma(1))).statusCode,
    ).toBe(400);

    const lancamento = { quantidade: '0', idSujeito: idProdutoLoja(1, 0) };
    expect((await send('POST', 'lancamentomip', lancamento)).statusCode).toBe(201);
    expect((await send('POST', 'lancamentomip', { ...lancamento, quantidade: 'x' })).statusCode).toBe(400);

    const c = await controle();
    // Only the accepted correction is listed, and `precoErrado` is still the text "0": a record of
    // the coerced body would hold the number 0 and fail here.
    expect(c.correcoes.map((r: { corpo: unknown }) => r.corpo)).toEqual([correcao]);
    // one place per product and locator: the second quantity replaced the first
    expect(c.planogramas.map((r: { corpo: { quantidade: number } }) => r.corpo.quantidade)).toEqual([7]);
    expect(c.lancamentos.map((r: { corpo: unknown }) => r.corpo)).toEqual([lancamento]);
  });

  it('lists the store locators, one id twice in store 1', async () => {
    const ids = (await get('lojas/1/localizadores')).json().map((l: { id: number }) => l.id);
    expect(ids.filter((id: number) => id === 12)).toHaveLength(2);
    expect((await get('lojas/9/localizadores')).statusCode).toBe(404);
  });
});
