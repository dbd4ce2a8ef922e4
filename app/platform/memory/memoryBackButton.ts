import type { BackButton, Unsubscribe } from '../ports';
import { BackHandlerList } from '../backButtonDispatch';

export class MemoryBackButton implements BackButton {
  private readonly list = new BackHandlerList();

  register(priority: number, handler: () => void): Unsubscribe {
    return this.list.register(priority, handler);
  }

  /** One press of the back key; false when no handler is registered. */
  press(): boolean {
    return this.list.dispatch();
  }
}
