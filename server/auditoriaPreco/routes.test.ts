/*
 * These tests drive the price audit routes in process through inject: code lookups, transmission
 * of audits and items, the resulting list, and the refusals. The server is shared, and each test
 * starts with a control API reset and a new login. Helpers build requests with the current token
 * and a valid automatic audit, from which the cases vary one field at a time.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, login, testServer, type LoggedIn } from '../testSupport';
import { EAN_ARROZ, EAN_LEITE } from './seed';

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
 * A function, not a constant, because the login before each test replaces the token.
 */
const headers = () => ({ authorization: demo.accessToken });
const get = (url: string) => app.inject({ url: api(url), headers: headers() });
const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url: api(url), headers: headers(), payload: payload as object });

/**
 * User 7 is the demo user, and the number must match the token's user. The three empty counts
 * leave the counting to the service.
 */
const auditoria = (extra: Record<string, unknown> = {}) => ({
  codAuditoria: '17660000000007',
  codLocalAbastecimento: '1',
  tipo: 'Automatica',
  codUsuario: '7',
  datInclusao: '24/12/2026 09:05:03',
  datConclusao: '24/12/2026 09:05:03',
  codStatus: 'TRA',
  indResumo1: '',
  indResumo2: '',
  indResumo3: '',
  ...extra,
});

describe('price audit routes', () => {
  it('looks codes up by store then code: known, unknown, another store the user may not work in', async () => {
    const conhecido = await get(`auditoriapreco/AuditoriaPrecoConsItem/1/${EAN_LEITE}`);
    expect(conhecido.json()).toEqual([expect.objectContaining({ codEan: EAN_LEITE, indStatus: 'OK' })]);
    // An unknown code is an empty list with the normal status, unlike a store the user may not
    // work in, which is 404.
    expect((await get('auditoriapreco/AuditoriaPrecoConsItem/1/123')).json()).toEqual([]);
    expect((await get(`auditoriapreco/AuditoriaPrecoConsPrc/1/${EAN_ARROZ}`)).json()).toHaveLength(2);
    expect((await get('auditoriapreco/AuditoriaPrecoConsPrc/1/999')).json()).toEqual([]);
    const outra = await app.inject({
      url: api('auditoriapreco/AuditoriaPrecoConsItem/2/1'),
      headers: { authorization: (await login(app, 'externo')).accessToken },
    });
    expect(outra.statusCode).toBe(404);
  });

  it('keeps what is transmitted and lists it with counts taken from the items of an automatic audit', async () => {
    expect((await post('auditoriapreco/transmiteAuditoriaPreco', auditoria())).statusCode).toBe(200);
    // One matching and one divergent item should give the counts 1 divergent, 1 other and 2 in
    // total.
    for (const [codHash, indStatus] of [
      [EAN_LEITE, 'OK'],
      ['0789', 'Divergente'],
    ])
      expect(
        (
          await post('auditoriapreco/transmiteAuditoriaPrecoItem', {
            codAuditoria: '17660000000007',
            codHash,
            indStatus,
          })
        ).statusCode,
      ).toBe(200);
    const lista = (await get('auditoriapreco/AuditoriaPreco/1/7')).json() as Array<Record<string, unknown>>;
    // The audit just sent comes first, since received audits are listed ahead of the seeded ones.
    expect(lista[0]).toMatchObject({
      datInclusao: '24/12/2026 09:05:03',
      indUsuario: 'Mariana Oliveira Santos',
      indStatus: 'Transmitida',
      indResumo1: 1,
      indResumo2: 1,
      indResumo3: 2,
    });
    // One audit received here plus one seeded for this user and store.
    expect(lista).toHaveLength(2);
  });

  it('refuses bad bodies, another user’s audits, and fails on the test switch', async () => {
    // The first three fail the schema: a status outside TRA and CAN, a count that is neither a
    // number nor empty, and an audit number with non-digits. The last two pass it and are refused
    // by the handler, for the user and then for the store.
    const casos: Array<[Record<string, unknown>, number]> = [
      [auditoria({ codStatus: 'INI' }), 400],
      [auditoria({ indResumo1: 'dois' }), 400],
      [auditoria({ codAuditoria: '../x' }), 400],
      [auditoria({ codUsuario: '12' }), 403],
      [auditoria({ codLocalAbastecimento: '9' }), 404],
    ];
    for (const [body, status] of casos)
      expect(
        (await post('auditoriapreco/transmiteAuditoriaPreco', body)).statusCode,
        JSON.stringify(body),
      ).toBe(status);
    expect((await get('auditoriapreco/AuditoriaPreco/1/12')).statusCode).toBe(403);

    // This switch names one code, so items with other codes must still be accepted.
    await app.inject({
      method: 'POST',
      url: '/__control/auditorias/falhas',
      payload: { codigos: [EAN_LEITE] },
    });
    const item = (codHash: unknown) =>
      post('auditoriapreco/transmiteAuditoriaPrecoItem', { codAuditoria: '1', codHash, indStatus: 'OK' });
    expect((await item(EAN_LEITE)).statusCode).toBe(500);
    expect((await item(EAN_ARROZ)).statusCode).toBe(200);
    const held = (await app.inject({ url: '/__control/auditorias' })).json() as { itens: unknown[] };
    // Two items were sent and one is held: a simulated failure must leave nothing behind, or a
    // resend would be counted twice.
    expect(held.itens).toHaveLength(1);
  });
});
