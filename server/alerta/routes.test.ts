/*
 * Drives the alert routes with injected HTTP requests against one shared server, whose store is
 * reset before each test; the last test builds a server of its own. A read addresses an alert by
 * `mensagem.id` and a conclusion by `idMensagem`, so the same alert is fetched as 502 and answered
 * as 102. A conclusion test fetches the alert, fills it in with `respondido`, sends it back and
 * checks the status, the lists or the log read through the control route. The ids, titles and some
 * counts are those of the seeded data and must change with it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { api, login, testServer, TEST_PASSWORD, type LoggedIn } from '../testSupport';

let app: FastifyInstance;
let demo: LoggedIn;

beforeAll(() => {
  app = testServer();
});
afterAll(() => app.close());
// The login comes after the reset, so no test relies on a token from before it; the test that
// resets midway logs in again for the same reason.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__control/reset' });
  demo = await login(app);
});

/**
 * The default is read at each call, so requests carry the token of the latest login. `get` and
 * `put` pass a left-out token on as undefined, which also picks the default. The token is sent as
 * it stands, with no scheme added.
 */
const auth = (token = demo.accessToken) => ({ authorization: token });
const get = (url: string, token?: string) => app.inject({ url: api(url), headers: auth(token) });
const put = (url: string, payload: unknown, token?: string) =>
  app.inject({ method: 'PUT', url: api(url), headers: auth(token), payload: payload as object });

type Registro = {
  idMensagem: number;
  mensagem: { id: number; titulo: string; valoresCampos: Array<{ valor: unknown; campo: { tipo: string } }> };
  [k: string]: unknown;
};

/**
 * Checks the status itself, so a missing alert fails here and not later on a body of another
 * shape.
 */
async function obter(id: number): Promise<Registro> {
  const res = await get(`usuarios/7/mensagens/${id}`);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** The alert with every field answered as the app would. */
function respondido(registro: Registro, valores: unknown[]): Registro {
  // Works on a copy, so the fetched alert stays unanswered. Answers go by position, and one
  // missing from `valores` becomes undefined, which JSON leaves out of the body.
  const copia = structuredClone(registro);
  copia.mensagem.valoresCampos.forEach((c, i) => (c.valor = valores[i]));
  return copia;
}

describe('alert list', () => {
  it('lists pending alerts newest first, the history apart, and filters by the exact title', async () => {
    const pendentes: Registro[] = (
      await get('usuarios/7/mensagens?pendente=true&pageNumber=0&pageSize=50')
    ).json();
    const count = (await get('usuarios/7/mensagens/count?pendente=true')).body;
    // The count arrives as bare text, hence the comparison as strings. It holds while the seed has
    // at most 50 pending alerts, since the list is cut at the page size.
    expect(String(pendentes.length)).toBe(count);
    expect(pendentes[0].idMensagem).toBe(101);
    // the service's bookkeeping stays on the service
    expect(pendentes.every((a) => !('conclusoes' in a))).toBe(true);

    const historico: Registro[] = (await get('usuarios/7/mensagens?pendente=false')).json();
    expect(historico.length).toBeGreaterThan(0);
    expect(historico.some((h) => pendentes.some((p) => p.idMensagem === h.idMensagem))).toBe(false);

    const titulo = encodeURIComponent('Conferência de validade');
    const filtrados: Registro[] = (await get(`usuarios/7/mensagens?pendente=true&titulo=${titulo}`)).json();
    expect(filtrados.length).toBe(2);
    expect(filtrados.every((a) => a.mensagem.titulo === 'Conferência de validade')).toBe(true);
  });

  it('pages the list', async () => {
    // One million is the largest page size accepted, so this fetches the whole list to compare the
    // page with.
    const todos: Registro[] = (await get('usuarios/7/mensagens?pendente=true&pageSize=1000000')).json();
    const pagina1: Registro[] = (
      await get('usuarios/7/mensagens?pendente=true&pageNumber=1&pageSize=3')
    ).json();
    // Pages count from 0: page 1 of size 3 holds the entries at positions 3, 4 and 5.
    expect(pagina1.map((a) => a.idMensagem)).toEqual(todos.slice(3, 6).map((a) => a.idMensagem));
  });

  // User 12 in the address is refused with 403. Alert 601 asked for under user 7 gives 404
  // instead, the same answer as for an alert that does not exist.
  it.each([
    ['another user', 'usuarios/12/mensagens?pendente=true', 403],
    ['the user -1', 'usuarios/-1/mensagens?pendente=true', 403],
    ["another user's alert", 'usuarios/12/mensagens/601', 403],
    ["an alert of another user through one's own address", 'usuarios/7/mensagens/601', 404],
    ['a page size above one million', 'usuarios/7/mensagens?pageSize=1000001', 400],
    ['a negative page', 'usuarios/7/mensagens?pageNumber=-1', 400],
    ['an id that is not a number', 'usuarios/7/mensagens/abc', 400],
  ])('refuses %s', async (_name, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('conclusion', () => {
  it('records the answers: the alert leaves the pending list, joins the history and the count follows', async () => {
    // Taken before the conclusion, so the test checks the drop by one and not a number from the
    // seed.
    const antes = Number((await get('usuarios/7/mensagens/count?pendente=true')).body);
    const alerta = await obter(502); // DAT, OPT (idCampo 4), NUM 5,3
    // 12.345 uses the number field to its limit: five digits in all, three of them decimals.
    const corpo = respondido(alerta, ['05/03/2025', 'Vencido', 12.345]);
    // the title and other texts of the body are not taken over
    corpo.mensagem.titulo = 'mudado pelo app';
    const res = await put('usuarios/7/mensagens/102', corpo);
    expect(res.statusCode).toBe(200);

    expect(Number((await get('usuarios/7/mensagens/count?pendente=true')).body)).toBe(antes - 1);
    const historico: Registro[] = (await get('usuarios/7/mensagens?pendente=false')).json();
    expect(historico[0].idMensagem).toBe(102);
    expect(historico[0].mensagem.titulo).toBe('Conferência de validade');
    expect(historico[0].mensagem.valoresCampos.map((c) => c.valor)).toEqual([
      '05/03/2025',
      'Vencido',
      12.345,
    ]);

    const conclusoes = (await app.inject({ url: api('__control/conclusoes') })).json();
    expect(conclusoes).toHaveLength(1);
    // The log keeps the body as it was sent, changed title included, while the alert itself keeps
    // its stored title.
    expect(conclusoes[0]).toMatchObject({ idMensagem: 102, idUsuario: 7, corpo });
  });

  // Each row spoils one of the three answers and leaves the other two valid, so the refusal can
  // only come from that one. For the number field of 5 digits with 3 decimals, 1.2345 has one
  // decimal too many, and 123 has three whole digits where only two fit.
  it.each([
    ['a date that does not exist', ['31/02/2025', 'Vencido', 1]],
    ['an option not in the list', ['05/03/2025', 'Talvez', 1]],
    ['too many decimals', ['05/03/2025', 'Vencido', 1.2345]],
    ['too many whole digits', ['05/03/2025', 'Vencido', 123]],
    ['a number as text that is not one', ['05/03/2025', 'Vencido', 'doze']],
    ['a field left without an answer', ['05/03/2025', null, 1]],
  ])('refuses %s with 400 and keeps the alert pending', async (_name, valores) => {
    const alerta = await obter(502);
    const res = await put('usuarios/7/mensagens/102', respondido(alerta, valores));
    expect(res.statusCode).toBe(400);
    // Any text that is not blank will do; the wording is left free.
    expect(res.json().mensagem).toMatch(/\S/);
    const pendentes: Registro[] = (await get('usuarios/7/mensagens?pendente=true')).json();
    expect(pendentes.some((a) => a.idMensagem === 102)).toBe(true);
  });

  it('checks each type: multiple choices, booleans, times and texts with their limit', async () => {
    // The alert is fetched once and answered four times: a refused answer leaves it pending, so
    // the next attempt starts from the same state. The three refusals turn on 25:00 as a time,
    // "sim" as a boolean and 7 as an option.
    const reposicao = await obter(503); // BOL, HOR, MOP (idCampo 2)
    expect(
      (await put('usuarios/7/mensagens/103', respondido(reposicao, ['1', '25:00', '2, 10']))).statusCode,
    ).toBe(400);
    expect(
      (await put('usuarios/7/mensagens/103', respondido(reposicao, ['sim', '14:07', '2']))).statusCode,
    ).toBe(400);
    expect(
      (await put('usuarios/7/mensagens/103', respondido(reposicao, ['1', '14:07', '2, 7']))).statusCode,
    ).toBe(400);
    // Picking nothing is an answer of its own in a multiple choice: the empty text is accepted.
    expect(
      (await put('usuarios/7/mensagens/103', respondido(reposicao, ['1', '14:07', '']))).statusCode,
    ).toBe(200);

    const lote = await obter(506); // TXT at most 20, BOL
    // 21 characters, one above the field's limit.
    expect((await put('usuarios/7/mensagens/106', respondido(lote, ['x'.repeat(21), '0']))).statusCode).toBe(
      400,
    );
    expect((await put('usuarios/7/mensagens/106', respondido(lote, ['L-2024-09', '0']))).statusCode).toBe(
      200,
    );

    const estoque = await obter(504); // NUM, DTH, MOP
    expect(
      (await put('usuarios/7/mensagens/104', respondido(estoque, [12, '05/03/2025 14:07', '1, 3, 10'])))
        .statusCode,
    ).toBe(200);
  });

  it("refuses another user's alert, a body of another alert and a body without fields", async () => {
    const alerta = await obter(502);
    const corpo = respondido(alerta, ['05/03/2025', 'Vencido', 1]);
    expect((await put('usuarios/12/mensagens/201', corpo)).statusCode).toBe(403);
    // A complete body of alert 102 sent to the address of alert 101: the two must agree.
    expect((await put('usuarios/7/mensagens/101', corpo)).statusCode).toBe(400);
    expect((await put('usuarios/7/mensagens/102', { idMensagem: 102 })).statusCode).toBe(400);
    // Body and address disagree here as well, yet the answer is 404 and not 400: an unknown alert
    // is reported ahead of the mismatch.
    expect((await put('usuarios/7/mensagens/9999', corpo)).statusCode).toBe(404);
    const externo = await login(app, 'externo');
    // The body and address are good for the demo user; only the token belongs to someone else.
    expect((await put('usuarios/7/mensagens/102', corpo, externo.accessToken)).statusCode).toBe(403);
  });

  it('accepts the same conclusion again (its first answer may have been lost on the way)', async () => {
    const alerta = await obter(506);
    const corpo = respondido(alerta, ['L1', '1']);
    expect((await put('usuarios/7/mensagens/106', corpo)).statusCode).toBe(200);
    expect((await put('usuarios/7/mensagens/106', corpo)).statusCode).toBe(200);
    // The repeat is not merged with the first, so a test can count how often the app sent a
    // conclusion.
    expect((await app.inject({ url: api('__control/conclusoes') })).json()).toHaveLength(2);
  });
});

describe('test control of alerts', () => {
  it('adds alerts with fresh ids, replaces one by its idMensagem, and a reset brings back the seed', async () => {
    const add = (payload: unknown) =>
      app.inject({ method: 'POST', url: api('__control/alertas'), payload: payload as object });
    const criado = (
      await add({ mensagem: { titulo: 'Novo', detalhe: '<b>x</b>', valoresCampos: [] } })
    ).json();
    expect(criado).toMatchObject({ idUsuario: 7, pendente: true, mensagem: { titulo: 'Novo' } });
    expect((await obter(criado.mensagem.id)).mensagem.titulo).toBe('Novo');

    // Both ids are sent: idMensagem finds the alert to replace, while a left-out `mensagem.id`
    // would be given a new number and the fetch below would miss the alert.
    const trocado = (
      await add({ idMensagem: criado.idMensagem, mensagem: { id: criado.mensagem.id, titulo: 'Trocado' } })
    ).json();
    expect(trocado.idMensagem).toBe(criado.idMensagem);
    expect((await obter(criado.mensagem.id)).mensagem.titulo).toBe('Trocado');

    const varios = (await add([{ mensagem: { titulo: 'A' } }, { mensagem: { titulo: 'B' } }])).json();
    expect(new Set(varios.map((v: Registro) => v.idMensagem)).size).toBe(2);

    expect((await add({ sem: 'mensagem' })).statusCode).toBe(400);
    await app.inject({ method: 'POST', url: '/__control/reset' });
    demo = await login(app);
    expect((await get(`usuarios/7/mensagens/${criado.mensagem.id}`)).statusCode).toBe(404);
  });

  it('makes many alerts at once: groups of a title, each alert with its fields, newest first', async () => {
    const gerar = (payload: unknown) =>
      app.inject({ method: 'POST', url: api('__control/alertas/gerados'), payload: payload as object });
    const res = await gerar({
      grupos: [
        { titulo: 'Grande', quantidade: 3000, campos: 1 },
        { titulo: 'Formulário', quantidade: 1, campos: 120 },
      ],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().quantidade).toBe(3001);
    const todos: Registro[] = (await get('usuarios/7/mensagens?pendente=true&pageSize=1000000')).json();
    expect(todos.filter((a) => a.mensagem.titulo === 'Grande')).toHaveLength(3000);
    // Generated alerts are dated back from now, a second apart: the first "Grande" leads, and the
    // form, as number 3001, is 3000 seconds older.
    expect(todos[0].mensagem.titulo).toBe('Grande');
    // Generated message ids must differ from the seeded ones too, not just from each other.
    expect(new Set(todos.map((a) => a.mensagem.id)).size).toBe(todos.length);
    const count = Number((await get('usuarios/7/mensagens/count?pendente=true')).body);
    expect(count).toBe(todos.length);

    // the big form is one the service accepts once every field is answered
    const formulario = todos.find((a) => a.mensagem.titulo === 'Formulário')!;
    const campos = formulario.mensagem.valoresCampos;
    expect(campos).toHaveLength(120);
    // One valid answer for each field type. 12 fits both number fields the generator makes, with
    // and without decimals, and "Abastecida" has to be in the option list of idCampo 1.
    const resposta: Record<string, unknown> = {
      NUM: 12,
      TXT: 'ok',
      OPT: 'Abastecida',
      DAT: '05/03/2025',
      BOL: '1',
      HOR: '14:07',
      MOP: '',
      DTH: '05/03/2025 14:07',
    };
    // 120 fields run through the generator's nine templates more than 13 times, so each type turns
    // up. Comparing the sets makes a new type without an answer here fail at this line and not as
    // an unexplained 400.
    expect(new Set(campos.map((c) => c.campo.tipo))).toEqual(new Set(Object.keys(resposta)));
    const corpo = respondido(
      formulario,
      campos.map((c) => resposta[c.campo.tipo]),
    );
    expect((await put(`usuarios/7/mensagens/${formulario.idMensagem}`, corpo)).statusCode).toBe(200);

    // Each group is within the limit for one group; only the sum of 120000 is too much.
    expect(
      (
        await gerar({
          grupos: [
            { titulo: 'x', quantidade: 60000 },
            { titulo: 'y', quantidade: 60000 },
          ],
        })
      ).statusCode,
    ).toBe(400);
    // One field above the 200 that the schema allows for an alert.
    expect((await gerar({ grupos: [{ titulo: 'x', quantidade: 1, campos: 201 }] })).statusCode).toBe(400);
  });

  it('does not exist outside test mode', async () => {
    // Built without the test mode, and closed in `finally` because `afterAll` closes only the
    // shared server.
    const servico = buildServer({ staticDir: false, demoPassword: TEST_PASSWORD });
    try {
      const res = await servico.inject({
        method: 'POST',
        url: api('__control/alertas'),
        payload: { mensagem: {} },
      });
      // The body holds the required `mensagem`, so the 404 speaks for a route that is not there; a
      // refused body would give 400.
      expect(res.statusCode).toBe(404);
      expect((await servico.inject({ url: api('__control/conclusoes') })).statusCode).toBe(404);
    } finally {
      await servico.close();
    }
  });
});
