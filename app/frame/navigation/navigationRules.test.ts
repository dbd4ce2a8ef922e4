/*
 * Checks the navigation rules that need no navigator: the back action per state, the connection
 * types that count as online, the hour stamp and the two comparisons behind the hourly
 * re-validation. Each group is a table of inputs and expected results run through pure functions,
 * so the cases share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { backActionFor, HARDWARE_BACK_TABLE, TOP_BAR_BACK_TABLE, type BackAction } from './backTables';
import { countsAsOnline } from './connectivity';
import { checkDue, hourStamp, sameValidaPwd } from './hourStamp';

const exit: BackAction = { kind: 'exit' };
const history: BackAction = { kind: 'history' };
const homeNoBack: BackAction = { kind: 'go', state: 'app.home', noWayBack: true };
const home: BackAction = { kind: 'go', state: 'app.home' };

describe('back tables', () => {
  // Each row gives a state, the hardware key's action and the top bar's. A state missing from a
  // table falls back to history, as app.recebimento does in both. The toString row guards the
  // own-property lookup: plain indexing would find the function inherited from Object.prototype
  // and return it as an action.
  it.each<[string, BackAction, BackAction]>([
    ['app.home', exit, history],
    ['login', exit, history],
    ['app.alertas', homeNoBack, { kind: 'go', state: 'app.alertasgpo' }],
    [
      'app.alerta',
      { kind: 'go', state: 'app.alertas', params: 'alertasUnfiltered' },
      { kind: 'go', state: 'app.alertas', params: 'alertasFiltered' },
    ],
    ['app.alertasgpo', home, history],
    ['app.conferencia', homeNoBack, homeNoBack],
    ['app.inventario', homeNoBack, homeNoBack],
    ['app.consulta', history, homeNoBack],
    ['app.aprovacao', history, homeNoBack],
    ['app.consultaProduto', history, { kind: 'go', state: 'app.consulta' }],
    ['app.pesquisapreco', home, home],
    ['app.mip', home, home],
    ['app.produtoLoja', { kind: 'go', state: 'app.conferencia' }, { kind: 'go', state: 'app.conferencia' }],
    [
      'app.detalhepesquisa',
      { kind: 'go', state: 'app.listapesquisas' },
      { kind: 'go', state: 'app.listapesquisas' },
    ],
    [
      'app.listapesquisas',
      { kind: 'go', state: 'app.pesquisapreco' },
      { kind: 'go', state: 'app.pesquisapreco' },
    ],
    [
      'app.detalheinventario',
      { kind: 'go', state: 'app.inventario' },
      { kind: 'go', state: 'app.inventario' },
    ],
    ['app.conferenciaCarga', { kind: 'none' }, history],
    ['app.recebimento', history, history],
    ['toString', history, history],
  ])('%s: key %j, top bar %j', (state, key, button) => {
    expect(backActionFor(HARDWARE_BACK_TABLE, state)).toEqual(key);
    expect(backActionFor(TOP_BAR_BACK_TABLE, state)).toEqual(button);
  });
});

describe('connection types at start', () => {
  it.each([
    ['ethernet', true],
    ['wifi', true],
    ['3g', true],
    ['4g', true],
    ['5g', true],
    ['2g', false],
    ['cellular', false],
    ['unknown', false],
    ['none', false],
    [undefined, false],
    ['bluetooth', false],
  ])('%s counts as online: %s', (type, online) => {
    expect(countsAsOnline(type as string | undefined)).toBe(online);
  });
});

describe('hour stamp and re-validation marks', () => {
  // Date months count from zero, so (2026, 2, 5, 9, 59) is 5 March; the minutes are dropped and
  // each part is padded, giving 2026030509.
  it.each([
    [new Date(2026, 2, 5, 9, 59), '2026030509'],
    [new Date(2026, 11, 31, 23, 0), '2026123123'],
    [new Date(2027, 0, 1, 0, 0), '2027010100'],
  ])('%s gives %s', (date, stamp) => {
    expect(hourStamp(date)).toBe(stamp);
  });

  // Due needs a strictly positive difference: 2026030509 minus 2026030508 is 1, while the same
  // hour gives 0. An absent mark counts as 0 and is due; text such as ontem becomes NaN and is
  // not.
  it.each([
    ['2026030509', 2026030508, true],
    ['2026030509', '2026030509', false],
    ['2026030509', 2026030510, false],
    ['2026030509', undefined, true],
    ['2026030509', null, true],
    ['2026030509', 'ontem', false],
    ['2026030509', '2026030508', true],
  ])('stamp %s, lastCheck %j: check due %s', (stamp, last, due) => {
    expect(checkDue(stamp, last)).toBe(due);
  });

  // An absent stored mark reads as 0, so it matches an answer of 0, but an absent answer matches
  // nothing. Text that is not numeric must be equal as text.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [0, undefined, true],
    ['0', undefined, true],
    [2, '1', false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    [undefined, '1', false],
    [' 7 ', 7, true],
  ])('validaPwd %j against stored %j: same %s', (answer, stored, same) => {
    expect(sameValidaPwd(answer, stored)).toBe(same);
  });
});
