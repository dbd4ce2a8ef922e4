/*
 * Exercises the frame routes through Fastify's `inject`, so no network port is opened. One server
 * serves the whole suite; before each test its data is reset through the control API and the demo
 * user logs in again. Some tests also read or change the server's store directly, to compare an
 * answer with the data behind it.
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
// The reset comes before the login, so each test starts from seed data and `demo` holds a token
// issued after it.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__control/reset' });
  demo = await login(app);
});

/**
 * The default token is evaluated on each call, so it is the one from the latest `beforeEach`. It
 * goes into the header as it is, with no scheme word before it.
 */
function get(url: string, token = demo.accessToken) {
  return app.inject({ url: api(url), headers: { authorization: token } });
}

/**
 * Exact order expected for store 1; the test below also uses it as the reference to tell store 3's
 * order apart.
 */
const SCREENS = [
  'app.alertasgpo',
  'app.pesquisapreco',
  'app.inventario',
  'app.recebimento',
  'app.auditoriaPreco',
  'app.conferencia',
  'app.consulta',
  'app.planograma',
  'app.mip',
  'app.panoramaVendas',
  'app.aprovacao',
];

describe('aplicacoes', () => {
  it("lists the store's applications in its own order, each with link, text and icon", async () => {
    const lists = new Map<number, { link: string; descAplicacao: string; icone: string }[]>();
    for (const idLoja of [1, 2, 3]) {
      const res = await get(`aplicacoes?idLoja=${idLoja}`);
      expect(res.statusCode).toBe(200);
      lists.set(idLoja, res.json());
    }
    const loja1 = lists.get(1)!;
    expect(loja1.map((a) => a.link)).toEqual(SCREENS);
    for (const aplicacao of loja1) {
      // Sorted because key order does not matter; the exact match also fails on an extra field.
      expect(Object.keys(aplicacao).sort()).toEqual(['descAplicacao', 'icone', 'link']);
      expect(aplicacao.descAplicacao).not.toBe('');
      expect(aplicacao.icone).not.toBe('');
    }
    expect(loja1.find((a) => a.link === 'app.pesquisapreco')?.descAplicacao).toBe('Pesquisa de Preço');
    expect(lists.get(2)!.length).toBeLessThan(loja1.length);
    // each store has its own order, not one order filtered
    const loja3 = lists.get(3)!.map((a) => a.link);
    // The filter yields store 3's links in store 1's order, so equality would mean store 3 has no
    // order of its own.
    expect(loja3).not.toEqual(SCREENS.filter((link) => loja3.includes(link)));
    // the same request gives the same order
    expect((await get('aplicacoes?idLoja=3')).json()).toEqual(lists.get(3));
  });

  it('gives an empty list for an unknown store and for a store the user may not work in', async () => {
    expect((await get('aplicacoes?idLoja=99')).json()).toEqual([]);
    const externo = await login(app, 'externo');
    expect((await get('aplicacoes?idLoja=2', externo.accessToken)).json()).toEqual([]);
    // Store 3 is in this user's list [1, 3], which shows that the empty answer for store 2 depends
    // on the store and not on the account.
    expect((await get('aplicacoes?idLoja=3', externo.accessToken)).json()).not.toEqual([]);
  });

  // The cases are a missing, an empty, a non-numeric and a fractional id.
  it.each(['aplicacoes', 'aplicacoes?idLoja=', 'aplicacoes?idLoja=abc', 'aplicacoes?idLoja=1.5'])(
    'answers 400 for %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      // The message has to name the parameter at fault.
      expect(res.json().mensagem).toMatch(/idLoja/);
    },
  );
});

describe('opcoes', () => {
  it.each(['SIT_ESTQ_PRDL', 'SEL_MOTIVO_SMG', 'MOT_LANCMIP'])('lists the options of %s', async (sigla) => {
    const res = await get(`opcoes?siglaCampo=${sigla}`);
    expect(res.statusCode).toBe(200);
    const opcoes = res.json();
    expect(opcoes.length).toBeGreaterThanOrEqual(3);
    for (const opcao of opcoes) {
      expect(typeof opcao.id).toBe('number');
      expect(typeof opcao.valor).toBe('string');
    }
    // A set drops duplicates, so equal sizes prove the ids are distinct.
    expect(new Set(opcoes.map((o: { id: number }) => o.id)).size).toBe(opcoes.length);
  });

  it('lists a field by id in the stored order, numeric texts included', async () => {
    const valores = (await get('opcoes?idCampo=2')).json().map((o: { valor: string }) => o.valor);
    // Sorting would show here: as numbers the list would be 1, 2, 5, 10, and as text 1, 10, 2, 5.
    expect(valores).toEqual(['10', '2', '5', '1']);
    for (const idCampo of [1, 3, 4, 5])
      expect((await get(`opcoes?idCampo=${idCampo}`)).json().length).toBeGreaterThan(0);
    // An unknown id or abbreviation is an empty list, not an error.
    expect((await get('opcoes?idCampo=999')).json()).toEqual([]);
    expect((await get('opcoes?siglaCampo=NAO_EXISTE')).json()).toEqual([]);
  });

  // Neither parameter, a non-integer id, and both parameters at once.
  it.each(['opcoes', 'opcoes?idCampo=x', 'opcoes?idCampo=1&siglaCampo=MOT_LANCMIP'])(
    'answers 400 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(400);
    },
  );
});

describe('pending alert count', () => {
  it("answers the user's pending count as plain text, derived from the alert list", async () => {
    const res = await get('usuarios/7/mensagens/count?pendente=true');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Counts from the live store on each call, so it follows the change made further down.
    const count = (pendente: boolean) =>
      String(
        app.tavrel.store.data.alertas.filter((a) => a.idUsuario === 7 && a.pendente === pendente).length,
      );
    // Without this, a route that answers 0 for everyone could pass the next check.
    expect(Number(count(true))).toBeGreaterThan(0);
    expect(res.body).toBe(count(true));

    // This is the stored object itself, so clearing its flag changes what the route counts.
    // `before` has to be taken ahead of that change.
    const alerta = app.tavrel.store.data.alertas.find((a) => a.idUsuario === 7 && a.pendente)!;
    const before = Number(count(true));
    alerta.pendente = false;
    expect((await get('usuarios/7/mensagens/count?pendente=true')).body).toBe(String(before - 1));
    expect((await get('usuarios/7/mensagens/count?pendente=false')).body).toBe(count(false));

    const externo = await login(app, 'externo');
    // The fixed 1 relies on the seed holding exactly one pending alert for user 12.
    expect((await get('usuarios/12/mensagens/count?pendente=true', externo.accessToken)).body).toBe('1');
  });

  it("refuses another user's count", async () => {
    // `demo` is user 7, so asking for user 12 is refused with 403, while an id that is not a
    // number fails earlier with 400.
    const res = await get('usuarios/12/mensagens/count?pendente=true');
    expect(res.statusCode).toBe(403);
    expect((await get('usuarios/abc/mensagens/count?pendente=true')).statusCode).toBe(400);
  });
});

describe('push registration', () => {
  it('records registrations per login and withdraws only the one of the unregistering login', async () => {
    // A second login of the same user: with two different users the test could not tell withdrawal
    // by login from withdrawal by user.
    const other = await login(app);
    const register = (token: string, registrationID: string, platform = 'android') =>
      app.inject({
        method: 'POST',
        url: api('notifications/register'),
        headers: { authorization: token },
        payload: { registrationID, platform },
      });
    expect((await register(demo.accessToken, 'fcm-aaa')).statusCode).toBe(200);
    expect((await register(other.accessToken, 'apns-bbb', 'ios')).statusCode).toBe(200);
    // the same device registered again replaces its record
    expect((await register(demo.accessToken, 'fcm-aaa')).statusCode).toBe(200);
    // Reads the store afresh on each call, since the routes replace the array and a kept reference
    // would go stale.
    const registros = () =>
      app.tavrel.store.data.registrosPush.map((r) => [r.idUsuario, r.registrationID, r.platform]);
    // "fcm-aaa" comes last although it was registered first: registering it again removes the old
    // record and appends a new one.
    expect(registros()).toEqual([
      [7, 'apns-bbb', 'ios'],
      [7, 'fcm-aaa', 'android'],
    ]);

    // no body, as the app sends it, with and without the JSON content type
    const unregister = await app.inject({
      method: 'POST',
      url: api('notifications/unregister'),
      headers: { authorization: demo.accessToken, 'content-type': 'application/json' },
    });
    // Fastify's default JSON parser rejects an empty body sent with this content type, so the 200
    // depends on the server accepting it.
    expect(unregister.statusCode).toBe(200);
    expect(registros()).toEqual([[7, 'apns-bbb', 'ios']]);
    const second = await app.inject({
      method: 'POST',
      url: api('notifications/unregister'),
      headers: { authorization: other.accessToken },
    });
    expect(second.statusCode).toBe(200);
    expect(registros()).toEqual([]);
  });

  // Both fields missing, `platform` missing, and an id shorter than the minimum length of 1.
  it.each([{}, { registrationID: 'x' }, { registrationID: '', platform: 'android' }])(
    'answers 400 for the body %j',
    async (payload) => {
      const res = await app.inject({
        method: 'POST',
        url: api('notifications/register'),
        headers: { authorization: demo.accessToken },
        payload,
      });
      expect(res.statusCode).toBe(400);
    },
  );
});

describe('API paths', () => {
  it('answers unknown API paths with a JSON 404, and ignores a trailing slash', async () => {
    const res = await get('naoexiste/1');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 404, mensagem: 'Recurso não encontrado.' });
    // The slash stands before the query string, so it is the path that must be matched leniently.
    expect((await get('aplicacoes/?idLoja=1')).statusCode).toBe(200);
  });
});

describe('stores sized by the control API', () => {
  const control = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/__control/lojas', payload: payload as object });

  it('gives the chain and the login that many stores from its next login, until a reset', async () => {
    const res = await control({ quantidade: 400 });
    expect(res.json()).toEqual({ lojas: 400, login: 'demo' });
    // Logs in again because the enlarged store list is checked on a login made after the control
    // call.
    const { user, accessToken } = await login(app);
    expect(user.lojas).toHaveLength(400);
    // Ids run from 1 to 400 without gaps, the seed's three first.
    expect(user.lojas.map((l) => l.id)).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    expect(user.lojas[0].apelido).toBe('Loja 01 - Centro');
    // Index 256 holds id 257, and 257 % 10 = 7 picks "Parque Industrial" from the generator's
    // list.
    expect(user.lojas[256].apelido).toBe('Loja 257 - Parque Industrial');
    // a generated store is one the user may work in, with no applications
    const aplicacoes = await get('aplicacoes?idLoja=400', accessToken);
    expect([aplicacoes.statusCode, aplicacoes.json()]).toEqual([200, []]);
    await app.inject({ method: 'POST', url: '/__control/reset' });
    // The reset also restores the user's own store list, which the control call had overwritten.
    expect((await login(app)).user.lojas).toHaveLength(3);
  });

  // 2 is below the three seed stores and 5001 above the maximum, so the schema refuses both. 10 is
  // a valid size, so that request reaches the handler and fails on the unknown login.
  it.each([
    [{ quantidade: 2 }, 400],
    [{ quantidade: 5001 }, 400],
    [{ quantidade: 10, login: 'ninguem' }, 404],
    [{}, 400],
  ])('refuses %j with %i', async (payload, status) => {
    expect((await control(payload)).statusCode).toBe(status);
  });
});
