/*
 * Checks that writes made by callbacks registered in a controller's constructor reach Vue's
 * watchers, and that the type of useScreen refuses classes not built on ScreenController. The
 * first check runs; the second is made by the type checker.
 */
import { isReactive, watch } from 'vue';
import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus';
import { ScreenController } from './screenController';
import type { useScreen } from '../frame/navigation/useScreen';

class Contador extends ScreenController {
  vezes = 0;
  constructor(bus: EventBus) {
    super();
    // registered in the constructor: the callback must hold the object the view reads
    bus.on('tick', () => this.vezes++);
    void Promise.resolve().then(() => (this.vezes += 10));
  }
}

describe('screen controllers', () => {
  it('are their own view model: what the constructor registers reaches the view', async () => {
    const bus = new EventBus();
    const vm = new Contador(bus);
    expect(isReactive(vm)).toBe(true);
    const seen: number[] = [];
    // With a sync flush each write is seen on its own: 0 + 10 gives 10, then the tick gives 11.
    watch(
      () => vm.vezes,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    // Lets the constructor's promise callback run before the tick.
    await Promise.resolve();
    bus.emit('tick');
    expect(seen).toEqual([10, 11]);
  });

  it('only classes built on ScreenController set a screen up', () => {
    class Tela extends ScreenController {
      vezes = 0;
    }
    class Solto {
      vezes = 0;
    }
    type Setup = typeof useScreen;
    const check = (setup: Setup) => {
      setup(Tela);
      // @ts-expect-error a plain class would hand its callbacks the raw object
      setup(Solto);
    };
    expect(typeof check).toBe('function');
  });
});
