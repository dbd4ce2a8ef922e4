// The session store with the app killed between any two storage operations: after a restart the record is
// one the app held, never older than the last change it confirmed as saved.
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../platform/ports';
import { MemoryCredentials } from '../platform/memory/memoryCredentials';
import { MemoryStorage } from '../platform/memory/memoryStorage';
import { SessionInfoService } from './sessionInfoService';

class Crashed extends Error {}

/**
 * Storage that dies at its `crashAt`-th write: that write does not happen (an append leaves a beginning of
 * its piece, as a file append may), and every later call fails, as for an app that was killed.
 */
class CrashingStorage implements KeyValueStorage {
  writes = 0;
  dead = false;
  constructor(
    readonly inner: MemoryStorage,
    private readonly crashAt: number,
    private readonly tornLength: (length: number) => number,
  ) {}

  private step(): void {
    if (this.dead) throw new Crashed('stopped');
    if (++this.writes === this.crashAt) {
      this.dead = true;
      throw new Crashed(`killed at write ${this.writes}`);
    }
  }

  async get(key: string) {
    if (this.dead) throw new Crashed('stopped');
    return this.inner.get(key);
  }
  async keys() {
    if (this.dead) throw new Crashed('stopped');
    return this.inner.keys();
  }
  async set(key: string, value: string) {
    this.step();
    await this.inner.set(key, value);
  }
  async remove(key: string) {
    this.step();
    await this.inner.remove(key);
  }
  async append(key: string, text: string) {
    try {
      this.step();
    } catch (error) {
      if (this.writes === this.crashAt)
        await this.inner.append(key, text.slice(0, this.tornLength(text.length)));
      throw error;
    }
    await this.inner.append(key, text);
  }
}

/** mulberry32: the same cases on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LOGIN = { id: 41, nome: 'Maria', tipoUsuario: 'I', login: 'maria', lojas: [{ id: 1 }, { id: 2 }] };

function survey(id: number, entries: number) {
  return {
    id,
    produtos: Array.from({ length: entries }, (_, i) => ({
      idPesquisa: id,
      eans: [id * 1000 + i],
      descricao: `P${i}`,
    })),
  };
}

/** What a restart must bring back: the record without its tokens (they live in credential storage). */
function stateOf(session: SessionInfoService): string {
  return JSON.stringify({
    user: session.getUser(),
    loja: session.getLoja(),
    lastCheck: session.getLastCheck(),
    pesquisas: session.getPesquisas(),
    inventarios: session.getInventarios(),
    recebimentos: session.getRecebimentos(),
  });
}

const quiet = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runCase(seed: number) {
  const rnd = random(seed);
  const pick = (n: number) => Math.floor(rnd() * n);
  const memory = new MemoryStorage();
  // a first life without crash leaves a stored record and journal behind
  const crashAt = 1 + pick(40);
  const storage = new CrashingStorage(memory, crashAt, (length) => pick(length));
  const options = {
    credentials: new MemoryCredentials(),
    writeDelayMs: pick(3),
    maxWriteDelayMs: 5,
    backgroundWriteDelayMs: 8,
    sliceBudgetMs: 0,
    journalMinBytes: 1500,
    onWriteError: () => undefined,
  };
  const session = new SessionInfoService({ storage, ...options });
  await session.load();

  const states: string[] = [stateOf(session)];
  let confirmed = 0;
  let inPlace = false;
  const ops: Array<() => void> = [
    () => session.save(LOGIN, 'a,r'),
    () => session.setLoja(LOGIN.lojas[pick(2)]),
    () => session.setPesquisas([survey(1, 6 + pick(6)), survey(2, 4)]),
    () => session.saveProduto({ idPesquisa: 1, ean: 1000 + pick(6), preco1: rnd(), conferido: true }),
    () => session.saveProduto({ idPesquisa: 2, ean: 2000 + pick(4), preco1: rnd(), id: pick(99) }, true),
    () => session.addProduto({ idPesquisa: 2, ean: 2900 + pick(50), eans: [2900 + pick(50)] }),
    () => session.finalizarPesquisa(1 + pick(2)),
    () => session.removerPesquisa({ id: 1 + pick(2) }),
    () => session.addPesquisa(survey(3 + pick(3), 2)),
    () => session.setLastCheck(`h${pick(1000)}`),
    () => session.setInventarios([{ id: 7, produtos: [] }]),
    () => session.saveProdutoInventario(7, { codEan: pick(100) }),
    () => {
      // a screen changing a handed-out record in place: only a whole write stores it, so a flush follows
      const p = session.getPesquisa(2);
      if (p) p.observacao = `obs ${pick(9)}`;
      inPlace = true;
    },
    () => session.remove(),
  ];
  for (let step = 0; step < 30 && !storage.dead; step++) {
    // logouts are rare, logins come first
    const op = step === 0 ? ops[0] : ops[1 + pick(ops.length - (rnd() < 0.05 ? 1 : 2))];
    op();
    states.push(stateOf(session));
    const how = inPlace ? 1 : pick(4);
    inPlace = false;
    try {
      if (how === 0) {
        await session.saved();
        confirmed = states.length - 1;
      } else if (how === 1) {
        await session.flush();
        confirmed = states.length - 1;
      } else await quiet(pick(6));
    } catch (error) {
      if (!(error instanceof Crashed) && !storage.dead) throw error;
    }
  }
  // whatever is still on its way dies with the app
  storage.dead = true;
  await quiet(20);

  const restarted = new SessionInfoService({ storage: memory, ...options });
  await restarted.load();
  const after = stateOf(restarted);
  return { after, states, confirmed, crashAt };
}

describe('session store killed between any two storage writes', () => {
  it.each(Array.from({ length: 120 }, (_, i) => i + 1))(
    'case %i: restarts into a state it held, never older than the last confirmed one',
    async (seed) => {
      const { after, states, confirmed } = await runCase(seed);
      const at = states.lastIndexOf(after);
      expect(at, `restored: ${after}\nlast confirmed: ${states[confirmed]}`).toBeGreaterThanOrEqual(
        confirmed,
      );
    },
  );
});
