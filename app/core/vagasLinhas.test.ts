/*
 * Checks that VagasLinhas keeps a row's key while its item stays in view, reuses freed keys and
 * never repeats one within a drawing. Each test draws successive windows of a list with one
 * instance, since the keys depend on the drawing before.
 */
import { describe, expect, it } from 'vitest';
import { VagasLinhas } from './vagasLinhas';

const itens = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));

describe('row keys of a virtual list', () => {
  it('an item added on top keeps every other row on its key and takes the key of the row pushed out', () => {
    const todos = itens(30);
    const vagas = new VagasLinhas<{ i: number }>();
    const antes = vagas.vagas(todos.slice(1, 11));
    const depois = vagas.vagas(todos.slice(0, 10));
    // rows 1..9 kept their keys; the new top row reuses the key of row 10, now out of view
    expect(depois.slice(1)).toEqual(antes.slice(0, 9));
    // Item 10 held key 9; it leaves the window, so the new item 0 takes that key.
    expect(depois[0]).toBe(antes[9]);
    expect(new Set(depois).size).toBe(10);
  });

  it('scrolling hands the keys of the rows going out to the rows coming in, never more keys than rows', () => {
    const todos = itens(200);
    const vagas = new VagasLinhas<{ i: number }>();
    const vistas = new Set<number>();
    // Each step drops three rows and brings in three, so the three freed keys are enough and the
    // total stays at 12.
    for (let topo = 0; topo + 12 <= 200; topo += 3) {
      const chaves = vagas.vagas(todos.slice(topo, topo + 12));
      expect(new Set(chaves).size).toBe(12);
      for (const c of chaves) vistas.add(c);
    }
    expect(vistas.size).toBe(12);
  });

  it.each([
    ['a deletion in the middle', (t: { i: number }[]) => [...t.slice(0, 4), ...t.slice(5, 11)]],
    ['the same object listed twice', (t: { i: number }[]) => [t[0], t[0], ...t.slice(1, 9)]],
    ['a wholly new list', () => itens(10)],
    ['fewer rows', (t: { i: number }[]) => t.slice(0, 3)],
  ])('keys stay unique after %s', (_, depois) => {
    // Items are matched by identity, so a new list with equal contents counts as all new. With
    // t[0] listed twice, the first keeps key 0 and the second takes key 9, freed by item 9.
    const todos = itens(20);
    const vagas = new VagasLinhas<{ i: number }>();
    vagas.vagas(todos.slice(0, 10));
    const lista = depois(todos);
    const chaves = vagas.vagas(lista);
    expect(chaves).toHaveLength(lista.length);
    expect(new Set(chaves).size).toBe(lista.length);
  });
});
