import { reactive } from 'vue';

/**
 * The base of every screen's controller. Its constructor hands back the reactive view model itself, so
 * whatever a subclass's constructor registers (a bus handler, a promise's callback, a timer) holds the
 * object the view reads, and its writes reach the screen. `init` runs once after construction, `enter` at
 * each entry of the screen, `leave` when the screen is destroyed.
 */
export abstract class ScreenController {
  /** Marks the class as a screen's controller (a plain object does not pass for one). */
  protected readonly isScreenController = true;

  constructor() {
    return reactive(this) as this;
  }
}

/** What a screen's set-up calls on its controller, where the controller has it. */
export interface ScreenLifecycle {
  init?(): void;
  enter?(): unknown;
  leave?(): void;
}
