import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { stableLoader } from './stablePage';

export type ScreenParams = Record<string, unknown>;

export interface StateConfig {
  /** Address inside the app, e.g. "/home"; screens of "app." states live under "/app". */
  url: string;
  component: () => Promise<Component | { default: Component }>;
  /** Named parameters with their defaults. Whole records travel here, never in the address. */
  params?: ScreenParams;
}

const SHELL_PREFIX = 'app.';

/** The screen registry: every feature registers its states once at start, before the first navigation. */
export class RouterHelper {
  private readonly states = new Map<string, StateConfig>();

  configureStates(states: Record<string, StateConfig>): void {
    for (const [name, config] of Object.entries(states)) {
      if (!config.url.startsWith('/')) throw new Error(`state ${name}: the address must start with "/"`);
      this.states.set(name, config);
    }
  }

  has(name: string): boolean {
    return this.states.has(name);
  }

  get(name: string): StateConfig | undefined {
    return this.states.get(name);
  }

  names(): string[] {
    return [...this.states.keys()];
  }

  /** The state's parameters: its defaults overridden by the given values (absent values keep the default). */
  paramsFor(name: string, given: ScreenParams = {}): ScreenParams {
    const result: ScreenParams = { ...(this.states.get(name)?.params ?? {}) };
    for (const [k, v] of Object.entries(given)) if (v !== undefined) result[k] = v;
    return result;
  }

  static inShell(name: string): boolean {
    return name.startsWith(SHELL_PREFIX);
  }

  /** The address of one entry of a state; the entry key makes every entry a screen of its own. */
  addressOf(name: string, key: number): string {
    const config = this.states.get(name);
    if (!config) throw new Error(`unknown state ${name}`);
    return `${RouterHelper.inShell(name) ? '/app' : ''}${config.url}/${key}`;
  }

  routes(fallback: string): RouteRecordRaw[] {
    const records: RouteRecordRaw[] = [];
    for (const [name, config] of this.states) {
      const base = `${RouterHelper.inShell(name) ? '/app' : ''}${config.url}`;
      records.push({
        path: `${base}/:k(\\d+)?`,
        name,
        component: stableLoader(config.component),
      } as RouteRecordRaw);
    }
    records.push({ path: '/:rest(.*)*', redirect: fallback });
    return records;
  }
}
