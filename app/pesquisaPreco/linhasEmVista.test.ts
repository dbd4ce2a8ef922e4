/*
 * Checks the drawn row range as plain arithmetic, without rendering a list: each case feeds a
 * scroll position and view height to `linhasEmVista` and compares the indexes.
 */
import { describe, expect, it } from 'vitest';
import { linhasEmVista } from './linhasEmVista';

describe('linhasEmVista', () => {
  // Scrolled to 5600 with a 560 view, rows 100 to 109 are in view, and the margin of 6 widens that
  // to 94 and 115.
  it.each([
    // total, topo, altura, margem, expected
    ['an empty list draws nothing', 0, 0, 724, 6, null],
    ['a view not yet measured draws the first row', 5000, 0, 0, 0, { primeira: 0, ultima: 0 }],
    ['the top of the list: the rows in view', 5000, 0, 724, 0, { primeira: 0, ultima: 12 }],
    ['the margin goes below the view only, at the top', 5000, 0, 724, 6, { primeira: 0, ultima: 18 }],
    ['a row cut at either edge is drawn', 5000, 30, 100, 0, { primeira: 0, ultima: 2 }],
    ['scrolled down: the margin on both sides', 5000, 5600, 560, 6, { primeira: 94, ultima: 115 }],
    ['fewer rows than the view holds', 3, 0, 724, 6, { primeira: 0, ultima: 2 }],
    [
      'at the very end the last row is drawn',
      5000,
      5000 * 56 - 724,
      724,
      6,
      { primeira: 4981, ultima: 4999 },
    ],
    [
      'a position past the end (the list shrank) keeps the last row',
      10,
      5000,
      724,
      0,
      { primeira: 9, ultima: 9 },
    ],
  ])('%s', (_, total, topo, altura, margem, expected) => {
    // Expected indexes, and the `5000 * 56 - 724` end position, depend on this row height of 56.
    expect(linhasEmVista(total, topo, altura, 56, margem)).toEqual(expected);
  });
});
