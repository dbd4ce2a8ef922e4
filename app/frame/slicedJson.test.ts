/*
 * Checks a two-step JSON writer, a synchronous snapshot followed by an asynchronous pass that
 * yields between slices, using JSON.stringify as the reference. The options built here force
 * frequent yields, count them and run a test's callback at each one, which is how the tests change
 * the data or cancel midway.
 */
import { describe, expect, it } from 'vitest';
import { serialiseInSlices, takeSnapshot, type SliceOptions } from './slicedJson';

/** A budget of 0 ms ends a slice after every 16 leaves, so even small values cross many slices. */
function slices(between: () => void = () => undefined): SliceOptions & { count: number } {
  const options = {
    count: 0,
    budgetMs: 0,
    now: () => performance.now(),
    yieldTask: async () => {
      // The count is kept on this object, so a spread copy, as in the cancel test, keeps its
      // initial 0.
      options.count++;
      between();
    },
  };
  return options;
}

/**
 * Covers the cases where JSON.stringify departs from a plain copy: undefined and function members
 * vanish, undefined in a list and NaN become null, and the '10' key, though written last, is
 * output first. Each call builds a new value, so tests may alter theirs.
 */
const record = () => ({
  user: 7,
  nome: 'Zé "Aspas" \\ ç',
  vazio: undefined,
  fn: () => 1,
  quando: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
  nan: Number.NaN,
  lista: [1, undefined, null, { a: [1, 2, { b: undefined }] }, [], {}],
  pesquisasPreco: Array.from({ length: 3 }, (_, p) => ({
    id: p,
    concorrente: { id: 9, nomeOuRazaoSocial: 'Mercado' },
    produtos: Array.from({ length: 60 }, (_, i) => ({
      id: i,
      eans: [789000 + i],
      preco1: i / 3,
      obs: i % 2 ? 'x' : undefined,
    })),
  })),
  recebimentos: [],
  '10': 'chave numérica',
});

describe('sliced JSON', () => {
  it('gives the text JSON.stringify gives, at every snapshot depth, while crossing slices', async () => {
    for (const depth of [0, 1, 2, 3, 6]) {
      const value = record();
      const options = slices();
      const text = await serialiseInSlices(takeSnapshot(value, depth), options);
      expect(text).toBe(JSON.stringify(value));
      // Depths 0 to 2 need only give the right text; 3 and 6 must also have yielded.
      if (depth >= 3) expect(options.count).toBeGreaterThan(5);
    }
    // The hole has to come out as null, giving [1,null,3], although the array has no key 1.
    const holes = [1, , 3]; // eslint-disable-line no-sparse-arrays
    expect(await serialiseInSlices(takeSnapshot(holes, 2), slices())).toBe(JSON.stringify(holes));
  });

  it('leaves out the omitted root keys', async () => {
    const value = { a: 1, accessToken: 'segredo', b: { accessToken: 'fica' } };
    expect(await serialiseInSlices(takeSnapshot(value, 3, ['accessToken']), slices())).toBe(
      '{"a":1,"b":{"accessToken":"fica"}}',
    );
  });

  it('stores the state of the moment the pass started, whatever changes the containers meanwhile', async () => {
    const value = record();
    // Taken before the pass, because the callback alters the value itself.
    const before = JSON.stringify(value);
    const snapshot = takeSnapshot(value, 3);
    let round = 0;
    const text = await serialiseInSlices(
      snapshot,
      slices(() => {
        round++;
        // Round 1 picks index 1 of three; the list is then cut to two, so round 2 picks index 0.
        // Products are added, replaced and removed, but none is edited in place.
        const p = value.pesquisasPreco[round % value.pesquisasPreco.length];
        p.produtos.push({ id: 1000 + round, eans: [1], preco1: 0, obs: undefined });
        p.produtos[0] = { id: -1, eans: [], preco1: 0, obs: 'trocado' };
        p.produtos.splice(1, 1);
        (p as { finalizada?: boolean }).finalizada = true;
        value.pesquisasPreco = value.pesquisasPreco.slice(0, 2);
        value.user = round;
      }),
    );
    // Proves the changes happened during the pass; otherwise equal texts would show nothing.
    expect(round).toBeGreaterThan(3);
    expect(text).toBe(before);
  });

  it('drops the pass when cancelled and rejects like JSON.stringify on a cycle', async () => {
    let cancel = false;
    const options = { ...slices(() => (cancel = true)), cancelled: () => cancel };
    // The first yield sets the flag, and the result is undefined rather than partial text.
    expect(await serialiseInSlices(takeSnapshot(record(), 3), options)).toBeUndefined();

    const cyclic: Record<string, unknown> = { lista: [{}] };
    (cyclic.lista as Record<string, unknown>[])[0].self = cyclic;
    // The snapshot is taken while the argument is evaluated, so it must accept the cycle; the
    // TypeError has to come from the returned promise.
    await expect(serialiseInSlices(takeSnapshot(cyclic, 1), slices())).rejects.toThrow(TypeError);
  });
});
