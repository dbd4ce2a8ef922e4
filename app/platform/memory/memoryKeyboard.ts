/*
 * Records each show and hide request in call order, with no keyboard behind it.
 */
import type { Keyboard } from '../ports';

export class MemoryKeyboard implements Keyboard {
  readonly calls: ('show' | 'hide')[] = [];

  async show(): Promise<void> {
    this.calls.push('show');
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}
