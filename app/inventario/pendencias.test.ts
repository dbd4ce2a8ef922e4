/*
 * Runs the kept-aside handler against a session service over in-memory storage, with lots built in
 * code. Collecting, merging and counting are checked first, then which copy of a lot wins on
 * restore. The outcomes hang on an entry's missing id, a lot's started count and its finish.
 */
import { describe, expect, it } from 'vitest';
import { SessionInfoService } from '../frame/sessionInfoService';
import { MemoryCredentials, MemoryStorage } from '../platform/memory';
import { guardaInventarios } from './pendencias';
import type { Inventario } from './types';

async function sessao(inventarios: Inventario[]): Promise<SessionInfoService> {
  const session = new SessionInfoService({
    storage: new MemoryStorage(),
    credentials: new MemoryCredentials(),
  });
  await session.load();
  session.setInventarios(inventarios);
  return session;
}

/**
 * Entries are built without an id, so they count as unsent until a test gives them one.
 */
const pendente = (id: number, n: number, extra: Partial<Inventario> = {}): Inventario => ({
  id,
  idLoja: 1,
  contagemIniciada: true,
  produtos: Array.from({ length: n }, (_, i) => ({ codEan: String(i), qtde: 1, index: i })),
  ...extra,
});

describe('count lots kept aside', () => {
  it('collects only lots with unsent work, counts entries and finishes, merges by lot', async () => {
    const aceito = pendente(3, 1);
    aceito.produtos![0].id = 9;
    const session = await sessao([
      pendente(1, 2),
      pendente(2, 0, { finalizado: true }),
      aceito,
      pendente(4, 0),
    ]);
    const handler = guardaInventarios(session);
    const kept = handler.collect()!;
    expect(kept.lotes.map((l) => l.id)).toEqual([1, 2]);
    // Two entries of lot 1 plus the unsent finish of lot 2, which holds no entries.
    expect(handler.count(kept)).toBe(3);
    const newer = { lotes: [pendente(1, 5)] };
    // The newer copy of lot 1 replaces the older one whole (five entries, not seven) and comes
    // after the older lots that are kept.
    expect(handler.merge(kept, newer).lotes.map((l) => [l.id, l.produtos!.length])).toEqual([
      [2, 0],
      [1, 5],
    ]);
    expect(guardaInventarios(await sessao([pendente(4, 0)])).collect()).toBeUndefined();
  });

  it("restores a kept lot in place of the service's fresh copy, keeps the device's own copy, adds a missing one", async () => {
    const proprio = pendente(2, 3);
    // Lot 1 has no started count here, so the kept copy replaces it; lot 2 was started on the
    // device and stays.
    const session = await sessao([{ id: 1, idLoja: 1, status: 'I' }, proprio]);
    guardaInventarios(session).restore({ lotes: [pendente(1, 2), pendente(2, 1), pendente(3, 1)] });
    const lotes = session.getInventarios()!;
    expect(lotes.map((l) => [l.id, l.produtos?.length])).toEqual([
      [1, 2],
      [2, 3],
      [3, 1],
    ]);
    expect(lotes[1]).toBe(proprio);
  });

  it('a lot whose entries or finish the service accepted meanwhile does not come back pending', async () => {
    // kept aside with two pending entries; then, before the restore, the sync pass had them accepted
    const aceito = pendente(1, 2);
    for (const [i, p] of aceito.produtos!.entries()) p.id = 100 + i;
    const session = await sessao([aceito]);
    const finalizados = new Set([2]);
    guardaInventarios(session, (id) => finalizados.has(id as number)).restore({
      lotes: [pendente(1, 2), pendente(2, 1, { finalizado: true })],
    });
    // Lot 1 is passed over because its own copy is already started, lot 2 because the callback
    // reports its finish as accepted.
    expect(session.getInventarios()).toEqual([aceito]);
  });
});
