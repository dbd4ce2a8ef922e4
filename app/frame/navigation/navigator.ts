import { shallowReactive } from 'vue';
import { RouterHelper, type ScreenParams } from './routerHelper';

export interface NavEntry {
  key: number;
  state: string;
  params: ScreenParams;
}

export type NavDirection = 'forward' | 'back' | 'root';

/** What moves the screens (Ionic's router in the app, a recorder in tests). */
export interface NavigationDriver {
  navigate(address: string, direction: NavDirection, action: 'push' | 'replace'): void | Promise<void>;
  back(): void;
}

export interface GoOptions {
  /** Shows the screen without a previous one. */
  noWayBack?: boolean;
  /** Replaces the current screen in the history. */
  replace?: boolean;
}

export type NavigationListener = (to: NavEntry, from: NavEntry | undefined) => void;

/** Refused navigation to a state that this build does not have. */
export class UnknownStateError extends Error {
  constructor(readonly state: string) {
    super(`unknown state ${state}`);
    this.name = 'UnknownStateError';
  }
}

/**
 * The navigation history as the app sees it, and the parameters of every entry. The driver moves the
 * screens; browser navigation (its own back and forward) is reconciled through `routeChanged`.
 */
export class AppNavigator {
  private stack: NavEntry[] = [];
  private seq = 0;
  private readonly byKey = new Map<number, NavEntry>();
  private readonly listeners: NavigationListener[] = [];
  private driver: NavigationDriver | null = null;

  /** What the shell's top bar reads. */
  readonly view = shallowReactive({ current: undefined as NavEntry | undefined, hasPrevious: false });

  constructor(
    private readonly registry: RouterHelper,
    /** States whose every entry clears the history behind them. */
    private readonly rootStates: ReadonlySet<string> = new Set(),
  ) {}

  attach(driver: NavigationDriver): void {
    this.driver = driver;
  }

  onNavigate(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  has(state: string): boolean {
    return this.registry.has(state);
  }

  go(state: string, params: ScreenParams = {}, options: GoOptions = {}): void {
    if (!this.registry.has(state)) throw new UnknownStateError(state);
    const from = this.current();
    const entry = this.newEntry(state, this.registry.paramsFor(state, params));
    const address = this.registry.addressOf(state, entry.key);
    if (options.noWayBack || this.rootStates.has(state)) {
      this.stack = [entry];
      this.changed(entry, from);
      void this.driver?.navigate(address, 'root', 'replace');
    } else if (options.replace && this.stack.length > 0) {
      this.stack[this.stack.length - 1] = entry;
      this.changed(entry, from);
      void this.driver?.navigate(address, 'forward', 'replace');
    } else {
      this.stack.push(entry);
      this.changed(entry, from);
      void this.driver?.navigate(address, 'forward', 'push');
    }
  }

  /** History back: the previous screen, or nothing when there is none. */
  back(): void {
    if (this.stack.length < 2) return;
    const from = this.stack.pop();
    this.changed(this.current()!, from);
    this.driver?.back();
  }

  clearHistory(): void {
    this.stack = this.stack.slice(-1);
    this.refreshView();
  }

  current(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  currentState(): string | undefined {
    return this.current()?.state;
  }

  /** The state of the screen below the current one. */
  previousState(): string | undefined {
    return this.stack[this.stack.length - 2]?.state;
  }

  hasPrevious(): boolean {
    return this.stack.length > 1;
  }

  /** The parameters of an entry; an address typed or reloaded by hand gets the defaults. */
  paramsOf(state: string, key: number | undefined): ScreenParams {
    const entry = key !== undefined ? this.byKey.get(key) : undefined;
    return entry && entry.state === state ? entry.params : this.registry.paramsFor(state);
  }

  /** Called after the router moved, whoever moved it; keeps the history in step with the browser's. */
  routeChanged(state: string, key: number | undefined): void {
    const top = this.current();
    if (top && top.state === state && (key === undefined || top.key === key)) return;
    const below = this.stack[this.stack.length - 2];
    if (below && below.state === state && (key === undefined || below.key === key)) {
      const from = this.stack.pop();
      this.changed(below, from);
      return;
    }
    const known = key !== undefined ? this.byKey.get(key) : undefined;
    const entry =
      known && known.state === state ? known : this.newEntry(state, this.registry.paramsFor(state), key);
    if (this.rootStates.has(state)) this.stack = [entry];
    else this.stack.push(entry);
    this.changed(entry, top);
  }

  private newEntry(state: string, params: ScreenParams, key?: number): NavEntry {
    const k = key ?? ++this.seq;
    if (k > this.seq) this.seq = k;
    const entry = { key: k, state, params };
    this.byKey.set(k, entry);
    // entries far behind can no longer be reached; keep the map small
    if (this.byKey.size > 200) {
      const live = new Set(this.stack.map((e) => e.key));
      for (const old of this.byKey.keys()) {
        if (this.byKey.size <= 100) break;
        if (!live.has(old) && old !== k) this.byKey.delete(old);
      }
    }
    return entry;
  }

  private changed(to: NavEntry, from: NavEntry | undefined): void {
    this.refreshView();
    for (const listener of [...this.listeners]) listener(to, from);
  }

  private refreshView(): void {
    this.view.current = this.current();
    this.view.hasPrevious = this.hasPrevious();
  }
}
