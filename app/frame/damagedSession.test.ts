// A stored session that cannot be read whole: the app starts, keeps every readable survey, entry, count and
// load, sends what was pending with the next sync, keeps the original under a backup key, and says so once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MemoryStorage } from '../platform/memory/memoryStorage';
import { oneLife } from '../testing/faultRuns';
import { createTestApp, startSubstitute, type Substitute, type TestApp } from '../testing/harness';
import { eventually } from '../testing/waits';
import { AUTH_EVENTS } from './auth/authEvents';
import { installAuthHandlers } from './auth/authHandlers';
import { installResourceHandlers } from './resource/resourceHandlers';
import {
  SessionInfoService,
  type Inventario,
  type PesquisaPreco,
  type ProdutoPesquisa,
  type SessionInfo,
} from './sessionInfoService';
import { readRecord } from './sessionRecord';
import { startFrame } from './startup';
import { journalKey } from './storageKeys';

const KEY = 'sessionInfo';
const JOURNAL = journalKey(KEY);
const NORMAL = { id: 1, descricao: 'NORMAL' };
const LOTE = 3001;

let sub: Substitute;
/** The session as a logged-in user left it: store 1, three prices and two counted entries pending. */
let base: SessionInfo;
let tokens: Map<string, string>;
/** Prices pending in `base`: survey id, code, price. */
let pendentes: { idPesquisa: number; ean: number; preco1: number }[];

const clone = <T>(v: T): T => structuredClone(v);

function lote(): Inventario {
  return {
    id: LOTE,
    status: 'I',
    permitirMultiplos: true,
    contagemIniciada: true,
    identificacao: 'Ana',
    produtos: ['7891000100013', '7891000100020', '7891000100037'].map((codEan, index) => ({
      codEan,
      qtde: index + 2,
      salvo: false,
      codInventarioContagem: LOTE,
      nomeIdentificacao: 'Ana',
      index,
    })),
  };
}

beforeAll(async () => {
  sub = await startSubstitute();
  await sub.control('reset');
  const app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await eventually(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
  app.bus.emit(AUTH_EVENTS.CHANGE_LOJA, []);
  await eventually(() => (app.session.getPesquisas() ?? []).length >= 2, 5000, 'surveys');
  app.values.connected = false;
  pendentes = [];
  const precificar = (pesquisa: PesquisaPreco, i: number, preco1: number) => {
    const stored = pesquisa.produtos![i];
    const produto: ProdutoPesquisa = {
      ...clone(stored),
      ean: stored.eans![0],
      conferido: true,
      preco1,
      tipoPreco: NORMAL,
    };
    delete produto.id;
    expect(app.session.saveProduto(produto)).toBe(true);
    pendentes.push({ idPesquisa: pesquisa.id as number, ean: produto.ean as number, preco1 });
  };
  const [p1, p2] = app.session.getPesquisas()!;
  precificar(p1, 0, 4.99);
  precificar(p1, 2, 12.5);
  precificar(p2, 1, 7.25);
  app.session.setInventarios([lote()]);
  app.session.setRecebimentos([{ id: 501, conferido: true }]);
  await app.session.flush();
  base = JSON.parse((app.platform.storage as MemoryStorage).raw.get(KEY)!) as SessionInfo;
  tokens = new Map(app.platform.credentials.raw);
  expect(tokens.size).toBe(2);
});
afterAll(() => sub.close());

/** Surveys of the record, in order. */
const surveys = (r: SessionInfo) => r.pesquisasPreco!;
const text = (r: unknown) => JSON.stringify(r);

/** A record text cut in the middle of the `i`-th entry of the second survey. */
function cutInSecondSurvey(r: SessionInfo, i: number): string {
  const whole = text(r);
  const entry = text(surveys(r)[1].produtos![i]);
  const at = whole.indexOf(entry, whole.indexOf(`"id":${surveys(r)[1].id}`));
  return whole.slice(0, at + Math.floor(entry.length / 2));
}

interface Expected {
  /** The user is still logged in. */
  user: boolean;
  /** Per kept survey: its id and how many entries it kept (undefined: all of the base's). */
  surveys: [number, number?][];
  /** Indexes into `pendentes` of the prices the next sync sends. */
  sent: number[];
  /** Counted entries the next sync sends. */
  counted: number;
  loads: number;
  /** What the user is told: what was kept, that nothing could be read, or nothing. */
  told: 'kept' | 'nothing' | false;
}

type Plant = (r: SessionInfo, storage: MemoryStorage) => void | Promise<void>;

const ALL: Expected = {
  user: true,
  surveys: [[1001], [1002]],
  sent: [0, 1, 2],
  counted: 3,
  loads: 1,
  told: 'kept',
};
const NOTHING: Expected = {
  user: false,
  surveys: [],
  sent: [],
  counted: 0,
  loads: 0,
  told: 'nothing',
};

const set = (storage: MemoryStorage, value: unknown) => storage.raw.set(KEY, value as string);

/**
 * The stored text and the journal a price saved after the last whole write leaves (written by a real
 * store), followed by `after(line)`, where `line` is a further confirmed change.
 */
async function withJournal(r: SessionInfo, storage: MemoryStorage, after: (line: string) => string) {
  set(storage, text(r));
  const session = new SessionInfoService({ storage, credentials: createMemoryPlatform().credentials });
  await session.load();
  const stored = session.getPesquisas()![1].produtos![3];
  const produto = { ...clone(stored), ean: stored.eans![0], conferido: true, preco1: 3.3, tipoPreco: NORMAL };
  delete produto.id;
  expect(session.saveProduto(produto)).toBe(true);
  await session.saved();
  const journal = storage.raw.get(JOURNAL)!;
  const [, line] = journal.split('\n');
  storage.raw.set(JOURNAL, journal + after(line.replace('{"n":1,', '{"n":3,')));
}

const CASES: [string, Plant, Expected][] = [
  ['a healthy record', (r, s) => set(s, text(r)), { ...ALL, told: false }],
  ['text that is not JSON', (_r, s) => set(s, 'sessão: {user=41'), NOTHING],
  [
    'a text cut short in an entry',
    (r, s) => set(s, cutInSecondSurvey(r, 2)),
    // the cut entry goes, the ones before it stay; what came after the surveys (counts, store) is lost
    { user: true, surveys: [[1001], [1002, 2]], sent: [0, 1, 2], counted: 0, loads: 0, told: 'kept' },
  ],
  [
    'a text broken further on',
    (r, s) => set(s, text(r).replace('"inventarios":[', '"inventarios":[\u0001')),
    { ...ALL, counted: 0, loads: 0 },
  ],
  ['a number', (_r, s) => set(s, 1001), NOTHING],
  ['the record as an object, not as text', (r, s) => set(s, clone(r)), ALL],
  ['the record as bytes', (r, s) => set(s, new TextEncoder().encode(text(r))), ALL],
  ['the record in a list', (r, s) => set(s, text([r])), ALL],
  ['JSON null', (_r, s) => set(s, 'null'), NOTHING],
  ['the record written twice as JSON', (r, s) => set(s, text(text(r))), ALL],
  [
    'surveys as an object keyed by id',
    (r, s) => set(s, text({ ...r, pesquisasPreco: Object.fromEntries(surveys(r).map((p) => [p.id, p])) })),
    ALL,
  ],
  ['surveys as JSON text', (r, s) => set(s, text({ ...r, pesquisasPreco: text(surveys(r)) })), ALL],
  [
    'a survey that is a string, another as JSON text',
    (r, s) => set(s, text({ ...r, pesquisasPreco: [surveys(r)[0], 'pesquisa', text(surveys(r)[1])] })),
    ALL,
  ],
  [
    'survey ids as text',
    (r, s) => {
      for (const p of surveys(r)) {
        p.id = String(p.id);
        for (const e of p.produtos!) e.idPesquisa = String(e.idPesquisa);
      }
      set(s, text(r));
    },
    ALL,
  ],
  [
    'entries that are not records',
    (r, s) => {
      surveys(r)[0].produtos!.splice(1, 0, 'produto' as never, 42 as never, null as never);
      set(s, text(r));
    },
    ALL,
  ],
  [
    'an entry missing its code, a pending one with only the code it was found by',
    (r, s) => {
      const [p1] = surveys(r);
      delete p1.produtos![1].eans;
      delete p1.produtos![0].eans;
      set(s, text(r));
    },
    { ...ALL, surveys: [[1001, -1], [1002]] },
  ],
  [
    'codes and prices as text',
    (r, s) => {
      const e = surveys(r)[0].produtos![2];
      e.eans = e.eans!.map(String);
      e.ean = String(e.ean);
      e.preco1 = '12,50';
      set(s, text(r));
    },
    ALL,
  ],
  [
    'a price that cannot be read',
    (r, s) => {
      surveys(r)[0].produtos![2].preco1 = 'doze';
      set(s, text(r));
    },
    { ...ALL, sent: [0, 2] },
  ],
  [
    'entries as an object keyed by position',
    (r, s) => {
      const p2 = surveys(r)[1];
      p2.produtos = Object.fromEntries(p2.produtos!.map((e, i) => [i, e])) as never;
      set(s, text(r));
    },
    ALL,
  ],
  [
    'counts as an object, a count id as text',
    (r, s) => {
      const [l] = r.inventarios!;
      l.id = String(l.id);
      set(s, text({ ...r, inventarios: { a: l } }));
    },
    ALL,
  ],
  [
    'counted entries broken: one without a code, a quantity as text',
    (r, s) => {
      const produtos = r.inventarios![0].produtos!;
      delete produtos[0].codEan;
      produtos[1].qtde = '3';
      set(s, text(r));
    },
    { ...ALL, counted: 2 },
  ],
  [
    'loads as an object, one as JSON text, one unreadable',
    (r, s) => set(s, text({ ...r, recebimentos: { a: text({ id: '502' }), b: 'x', c: r.recebimentos![0] } })),
    { ...ALL, loads: 2 },
  ],
  [
    'a journal with a damaged line between confirmed changes',
    (r, s) => withJournal(r, s, (next) => `{"n":2,"e":{"p":1,\n${next}\n`),
    { ...ALL, sent: [0, 1, 2, 3] },
  ],
  [
    'a journal whose last append was torn (nothing confirmed was lost)',
    (r, s) => withJournal(r, s, (next) => next.slice(0, 20)),
    { ...ALL, sent: [0, 1, 2, 3], told: false },
  ],
];

/** The apps a case opened: a device runs one at a time, so one is closed before the next opens. */
const lives: Array<() => void> = [];

async function startApp(platform: MemoryPlatform): Promise<TestApp> {
  const life = oneLife(platform);
  lives.push(life.kill);
  const app = await createTestApp(sub.wsRoot, life.platform);
  await startFrame(app);
  return app;
}

/** Closes the open apps and waits until what they had on the way has reached the service. */
async function closeApps(): Promise<void> {
  for (const kill of lives.splice(0)) kill();
  let count = (await sub.received()).length;
  for (let still = 0; still < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = (await sub.received()).length;
    still = now === count ? still + 1 : 0;
    count = now;
  }
}

async function device(plant: Plant): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  for (const [k, v] of tokens) platform.credentials.raw.set(k, v);
  await plant(clone(base), platform.storage);
  return platform;
}

describe('a stored session that cannot be read whole', () => {
  it.each(CASES)('%s', async (name, plant, expected) => {
    // a case that failed half-way leaves its apps open
    await closeApps();
    await fetch(`${sub.url}/__control/received`, { method: 'DELETE' });
    const platform = await device(plant);
    const original = platform.storage.raw.get(KEY) as unknown;
    const app = await startApp(platform);

    // every readable survey and entry kept
    expect(app.session.getUser() !== undefined).toBe(expected.user);
    const kept = (app.session.getPesquisas() ?? []).map((p) => [p.id, p.produtos?.length]);
    expect(kept).toEqual(
      expected.surveys.map(([id, n]) => {
        const all = surveys(base).find((p) => p.id === id)!.produtos!.length;
        return [id, n === undefined ? all : n < 0 ? all + n : n];
      }),
    );
    for (const [id] of expected.surveys) expect(app.session.getPesquisa(id)?.id).toBe(id);
    expect(app.session.getRecebimentos()?.length ?? 0).toBe(expected.loads);

    // the next sync sends what was pending: every price and counted entry kept
    const wanted = expected.sent.map((i) =>
      i < pendentes.length
        ? pendentes[i]
        : { idPesquisa: 1002, ean: surveys(base)[1].produtos![3].eans![0] as number, preco1: 3.3 },
    );
    await eventually(
      async () => {
        const prices = await pricesSent();
        const counted = await countedSent();
        return prices.length >= wanted.length && counted.length >= expected.counted;
      },
      5000,
      'the sync pass',
    );
    const prices = (await pricesSent()).map((r) => r.body as ProdutoPesquisa);
    expect(
      prices.map((p) => ({ idPesquisa: p.idPesquisa, ean: p.ean, preco1: p.preco1 })).sort(byEan),
    ).toEqual([...wanted].sort(byEan));
    const counted = await countedSent();
    expect(counted).toHaveLength(expected.counted);
    for (const c of counted) expect(typeof (c.body as { qtde: unknown }).qtde).toBe('number');
    if (expected.counted) {
      // the answers went back where their entries stand
      await eventually(
        () =>
          app.session.getInventario(LOTE) !== false &&
          (app.session.getInventario(LOTE) as Inventario).produtos!.every((e) => e.id !== undefined),
        5000,
        'answers stored',
      );
      const codes = (app.session.getInventario(LOTE) as Inventario).produtos!.map((e) => e.codEan);
      expect(new Set(codes).size).toBe(codes.length);
    }

    // the user is told once, with what was kept
    const told = app.popups.shown.filter((p) => p.title === 'Dados danificados');
    if (expected.told === false) expect(told).toEqual([]);
    else {
      expect(told).toHaveLength(1);
      if (expected.told === 'nothing') expect(told[0].text).toContain('não puderam ser lidos');
      else
        expect(told[0].text).toContain(
          `Foram mantidos: ${kept.length} pesquisa(s) com ${kept.reduce((n, [, c]) => n + Number(c ?? 0), 0)} produto(s)`,
        );
    }

    // what was stored is kept under a backup key, as text, before the mended record replaced it
    const backups = [...platform.storage.raw.entries()].filter(([k]) => k.startsWith(`${KEY}.backup-`));
    const journalBackups = [...platform.storage.raw.entries()].filter(([k]) =>
      k.startsWith(`${JOURNAL}.backup-`),
    );
    if (expected.told === false) expect(backups).toEqual([]);
    else if (!name.startsWith('a journal')) {
      expect(backups).toHaveLength(1);
      const form =
        typeof original === 'string'
          ? original
          : original instanceof Uint8Array
            ? new TextDecoder().decode(original)
            : JSON.stringify(original);
      expect(backups[0][1]).toBe(form);
    } else expect(journalBackups).toHaveLength(1);
    await eventually(
      () => {
        const now = platform.storage.raw.get(KEY) as unknown;
        return now === undefined || (typeof now === 'string' && readRecord(now)?.intact === true);
      },
      5000,
      'the mended record stored',
    );

    // once: the next start reads the mended record whole and says nothing
    await app.session.saved();
    await closeApps();
    const again = await startApp(platform);
    expect(again.popups.shown.filter((p) => p.title === 'Dados danificados')).toEqual([]);
    expect((again.session.getPesquisas() ?? []).map((p) => p.id)).toEqual(kept.map(([id]) => id));
    await closeApps();
  });
});

const pricesSent = async () =>
  (await sub.received('POST')).filter((r) => /^\/?pesquisaspreco\/\d+\/produtos/.test(r.path));
const countedSent = async () =>
  (await sub.received('POST')).filter((r) => r.path.replace(/^\//, '').startsWith(`inventario/${LOTE}`));
const byEan = (a: { ean: unknown }, b: { ean: unknown }) => Number(a.ean) - Number(b.ean);
