/*
 * Runs the real navigator and state registry against a driver that records moves, so both the
 * history and the calls to the router can be checked. Each test builds its own set through setup,
 * which attaches the driver and a listener before the first navigation. The cases cover moves the
 * app starts, moves the router reports through routeChanged, and the hardware key acting on the
 * same navigator.
 */
import { describe, expect, it } from 'vitest';
import { createProcessValues } from '../../core/globals';
import { MemoryLifecycle } from '../../platform/memory';
import { RecordingDriver } from '../../testing/harness';
import { FRAME_STATES } from '../frameStates';
import { HardwareBackAction } from './backActions';
import { AppNavigator, UnknownStateError, type NavEntry } from './navigator';
import { RouterHelper } from './routerHelper';

const screen = async () => ({ default: {} });

function setup() {
  const registry = new RouterHelper();
  registry.configureStates(FRAME_STATES);
  // screens without an entry in either back table
  registry.configureStates({
    'app.a': { url: '/a', component: screen, params: { n: 0 } },
    'app.b': { url: '/b', component: screen },
  });
  // The second argument makes app.home a root state: going there drops the entries behind it.
  const navigator = new AppNavigator(registry, new Set(['app.home']));
  const driver = new RecordingDriver();
  navigator.attach(driver);
  // Pairs of target state and the state left, in the order the listener hears them; driver.moves
  // records the router calls separately.
  const moves: Array<[string, string | undefined]> = [];
  navigator.onNavigate((to: NavEntry, from) => moves.push([to.state, from?.state]));
  const lifecycle = new MemoryLifecycle();
  const back = new HardwareBackAction({ navigator, values: createProcessValues(), lifecycle });
  return { navigator, driver, moves, back, lifecycle };
}

describe('navigation history', () => {
  it('goes back to the previous screen with its parameters, and does nothing at the root', () => {
    const { navigator, driver } = setup();
    navigator.go('app.home');
    navigator.go('app.a', { n: 7 });
    navigator.go('app.b');
    expect(navigator.hasPrevious()).toBe(true);

    navigator.back();
    expect(navigator.currentState()).toBe('app.a');
    expect(navigator.current()?.params).toEqual({ n: 7 });
    navigator.back();
    expect(navigator.currentState()).toBe('app.home');
    expect(navigator.hasPrevious()).toBe(false);
    expect(navigator.view).toMatchObject({ hasPrevious: false, current: { state: 'app.home' } });

    const before = driver.moves.length;
    navigator.back();
    expect(navigator.currentState()).toBe('app.home');
    expect(driver.moves.length).toBe(before);
    // The first move is root because app.home is a root state. The third back returned before
    // reaching the driver, so five moves remain.
    expect(driver.moves.map((m) => m.direction)).toEqual(['root', 'forward', 'forward', 'back', 'back']);
  });

  it('a screen opened with no way back, and the home screen, have no previous screen', () => {
    const { navigator, driver } = setup();
    navigator.go('app.a');
    navigator.go('app.b', {}, { noWayBack: true });
    expect(navigator.hasPrevious()).toBe(false);
    // The stack holds only app.b here, so back returns early and app.b stays.
    navigator.back();
    expect(navigator.currentState()).toBe('app.b');

    navigator.go('app.a');
    navigator.go('app.home');
    expect(navigator.hasPrevious()).toBe(false);
    expect(driver.moves.at(-1)).toMatchObject({ direction: 'root', action: 'replace' });
  });

  it('clearHistory keeps only the current screen', () => {
    const { navigator } = setup();
    navigator.go('app.a');
    navigator.go('app.b');
    navigator.clearHistory();
    expect(navigator.currentState()).toBe('app.b');
    expect(navigator.hasPrevious()).toBe(false);
    expect(navigator.view.hasPrevious).toBe(false);
  });

  it('follows a back made by the browser itself, without moving the screens again', () => {
    const { navigator, driver, moves } = setup();
    navigator.go('app.home');
    const home = navigator.current()!;
    navigator.go('app.a', { n: 3 });
    // Taken after both go calls, so the final comparison shows that routeChanged added no driver
    // call.
    const driven = driver.moves.length;

    // the router reports the screen it already shows: nothing changes
    navigator.routeChanged('app.a', navigator.current()!.key);
    expect(moves).toHaveLength(2);

    // The key matches the entry below the top, so that entry is uncovered by a pop instead of
    // being pushed again. Listeners are told, but the driver is not called because the router has
    // already moved.
    navigator.routeChanged('app.home', home.key);
    expect(navigator.current()).toBe(home);
    expect(navigator.hasPrevious()).toBe(false);
    expect(moves.at(-1)).toEqual(['app.home', 'app.a']);
    expect(driver.moves.length).toBe(driven);
  });

  it('an address typed by hand opens its screen with the default parameters', () => {
    const { navigator } = setup();
    navigator.go('app.home');
    // No entry has key 999, so one is created under it with the declared default n of 0 and pushed
    // above app.home. The navigator's own counter rises to 999 as well, which keeps later keys
    // from colliding with it.
    navigator.routeChanged('app.a', 999);
    expect(navigator.currentState()).toBe('app.a');
    expect(navigator.paramsOf('app.a', 999)).toEqual({ n: 0 });
    expect(navigator.hasPrevious()).toBe(true);
  });

  it('refuses a state this build does not have', () => {
    const { navigator, driver } = setup();
    // The registry is asked before the stack or the driver is touched, so the throw leaves no
    // entry and no move behind.
    expect(() => navigator.go('app.naoExiste')).toThrow(UnknownStateError);
    expect(navigator.current()).toBeUndefined();
    expect(driver.moves).toEqual([]);
  });
});

describe('hardware back key', () => {
  it('goes back in the history on a screen without a table entry; the press after a cancelled scan does nothing', () => {
    const { navigator, back } = setup();
    navigator.go('app.home');
    navigator.go('app.a');
    navigator.go('app.b');

    // The first press uses up the flag and returns before the table lookup; the second finds no
    // entry for app.b and pops the history to app.a.
    back.markScanCancelled();
    back.press();
    expect(navigator.currentState()).toBe('app.b');
    back.press();
    expect(navigator.currentState()).toBe('app.a');
  });

  // Exit goes to the lifecycle alone, so the navigator still reports the same state afterwards.
  it.each(['app.home', 'login'])('closes the app on %s', (state) => {
    const { navigator, back, lifecycle } = setup();
    navigator.go(state);
    back.press();
    expect(lifecycle.exited).toBe(true);
    expect(navigator.currentState()).toBe(state);
  });
});
