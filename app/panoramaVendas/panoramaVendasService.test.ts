/*
 * Runs the panorama service and its screen model inside a test app that talks to a substitute
 * server, and checks both the paths the server received and the data that came back. One server is
 * shared by all tests; before each test it is reset, and a new app is created, given its handlers
 * and logged in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { createTestApp, startSubstitute, until, type Substitute, type TestApp } from '../testing/harness';
import { ATUALIZACAO_LOJAS, DIVISOES } from '../../server/panoramaVendas/seed';

let sub: Substitute;
let app: TestApp;

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  // Clears the requests recorded up to the home screen, so that the exact lists and counts below
  // hold only what a test itself sent.
  await fetch(`${sub.url}/__control/received`, { method: 'DELETE' });
});

describe('panoramaVendasService', () => {
  it('asks with the login in the path and the literal "undefined" for the default model', async () => {
    const s = app.panoramaVendasService;
    const [lojas, dir, cmp, cmpDir] = await Promise.all([
      s.getPanoramaVendas('demo'),
      s.getPanoramaVendas('demo', 'Diretoria'),
      s.getPanoramaVendasCmp('demo'),
      s.getPanoramaVendasCmp('demo', 'Diretoria'),
    ]);
    // The four requests run in parallel and may arrive in any order, hence the sort.
    expect((await sub.received('GET')).map((r) => r.path).sort()).toEqual([
      'panoramavendas/PanoramaVendasOnline/demo/Diretoria',
      'panoramavendas/PanoramaVendasOnline/demo/undefined',
      'panoramavendas/PanoramaVendasOnlineCmp/demo/Diretoria',
      'panoramavendas/PanoramaVendasOnlineCmp/demo/undefined',
    ]);
    expect(lojas[0].datUltAtualizacao).toBe(ATUALIZACAO_LOJAS);
    expect(cmp.every((r) => typeof r.nomComprador === 'string')).toBe(true);
    expect(dir[0].nomBandeira).toMatch(/^Diretoria/);
    expect(cmpDir.length).toBe(cmp.length);
  });

  it('encodes every value it puts in the path, and fails when the service refuses', async () => {
    // Without encoding, the slashes would add path segments, and "?" and "#" would end the path
    // early.
    await expect(app.panoramaVendasService.getPanoramaVendas('jo ão/../x?y#', 'a/b')).rejects.toBeDefined();
    const [r] = await sub.received('GET', 'panoramavendas/*');
    expect(r.path).toBe('panoramavendas/PanoramaVendasOnline/jo%20%C3%A3o%2F..%2Fx%3Fy%23/a%2Fb');
    await expect(app.panoramaVendasService.getPanoramaVendasCmp(undefined)).rejects.toBeDefined();
    // The call without a login throws before it reaches the client, so the count stays at the one
    // request sent above.
    expect(await sub.received('GET', 'panoramavendas/*')).toHaveLength(1);
  });

  it('the screen model fed by the service: the seed divisions by code, at 94, 95, 99, 100 % and beyond', async () => {
    const tela = app.panoramaVendasTela;
    tela.entrar();
    await until(() => tela.estadoLista === 'cartoes', 5000, 'the store answer');
    expect(tela.datUltAtualizacao).toBe(ATUALIZACAO_LOJAS);
    // Sorting works in place, so the copy keeps the imported seed list in its own order.
    const porCodigo = [...DIVISOES].sort((a, b) => a.cod - b.cod);
    expect(tela.cartoes.map((c) => [c.nome, c.perc, c.situacao])).toEqual(
      porCodigo.map((d) => [d.nome, d.perc, d.perc <= 94 ? 'abaixo' : d.perc <= 99 ? 'perto' : 'atingida']),
    );
    // The cards appear with the store answer alone; the other three sets may still be on their
    // way.
    await until(() => Object.values(tela.pendentes).every((n) => n === 0), 5000, 'all four answers');
    expect(Object.values(tela.conjuntos).every((c) => (c?.length ?? 0) > 0)).toBe(true);
  });
});
