/*
 * Checks the sales panorama endpoints with in-process requests, comparing answers with the seed's
 * own constants rather than copied figures. One app serves the whole file, while a reset and a new
 * demo login precede each test. Besides the four data sets, the refusals for a foreign login, an
 * unknown model and a missing token are covered.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, login, testServer, type LoggedIn } from '../testSupport';
import {
  ATUALIZACAO_COMPRADORES,
  ATUALIZACAO_DIRETORIA,
  ATUALIZACAO_LOJAS,
  DIVISOES,
  LOJAS_PANORAMA,
} from './seed';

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

const get = (url: string, token = demo.accessToken) =>
  app.inject({ url: api(url), headers: { authorization: token } });
type Registro = Record<string, unknown>;

describe('sales panorama routes', () => {
  it('answers the four sets of the token’s own login, the default model as "undefined"', async () => {
    // The results keep the order of the paths, whichever answer comes first, so the destructuring
    // below is reliable.
    const sets = await Promise.all(
      [
        'PanoramaVendasOnline/demo/undefined',
        'PanoramaVendasOnline/demo/Diretoria',
        'PanoramaVendasOnlineCmp/demo/undefined',
        'PanoramaVendasOnlineCmp/demo/Diretoria',
      ].map(async (p) => (await get(`panoramavendas/${p}`)).json() as Registro[]),
    );
    const [lojas, dir, cmp, cmpDir] = sets;
    // One record per division and store: 6 × 8 = 48.
    expect(lojas).toHaveLength(DIVISOES.length * LOJAS_PANORAMA.length);
    expect([lojas[0].datUltAtualizacao, dir[0].datUltAtualizacao, cmp[0].datUltAtualizacao]).toEqual([
      ATUALIZACAO_LOJAS,
      ATUALIZACAO_DIRETORIA,
      ATUALIZACAO_COMPRADORES,
    ]);
    // In the board model the banner fields carry the board names.
    expect(new Set(dir.map((r) => r.nomBandeira))).toEqual(
      new Set(['Diretoria Capital', 'Diretoria Interior']),
    );
    expect(cmp.every((r) => typeof r.nomComprador === 'string')).toBe(true);
    // The model changes targets and labels, not the rows: nine division and buyer pairs in eight
    // stores give 72 either way.
    expect(cmpDir.length).toBe(cmp.length);
    // some values as numeric texts, as the service sends them
    expect(lojas.some((r) => typeof r.valVendaOnline === 'string')).toBe(true);
  });

  it('refuses another user’s login and an unknown model; a user without a panorama gets empty lists', async () => {
    expect((await get('panoramavendas/PanoramaVendasOnline/externo/undefined')).statusCode).toBe(403);
    expect((await get('panoramavendas/PanoramaVendasOnline/demo/Outro')).statusCode).toBe(400);
    expect((await get('panoramavendas/PanoramaVendasOnline/demo/')).statusCode).toBe(404);
    const externo = await login(app, 'externo');
    // The seed holds data for demo only, so a valid login without any gets an empty list, not an
    // error.
    expect(
      (await get('panoramavendas/PanoramaVendasOnlineCmp/externo/undefined', externo.accessToken)).json(),
    ).toEqual([]);
    // Calls inject directly because get always adds an authorization header.
    expect(
      (await app.inject({ url: api('panoramavendas/PanoramaVendasOnline/demo/undefined') })).statusCode,
    ).toBe(401);
  });
});
