import type { BackButton } from '../ports';

// One table of back-key behaviours, run against every adapter (memory in Node, web in Chromium).

export type BackStep = { register: string; priority: number } | { unregister: string };

export interface BackCase {
  name: string;
  steps: BackStep[];
  /** The handler one press runs; null when none runs. */
  winner: string | null;
}

export const BACK_BUTTON_CASES: BackCase[] = [
  {
    name: 'the highest priority decides alone',
    steps: [
      { register: 'outlet', priority: 0 },
      { register: 'frame', priority: 1000 },
      { register: 'overlay', priority: 100 },
    ],
    winner: 'frame',
  },
  {
    name: 'of equal priorities the last registered decides',
    steps: [
      { register: 'first', priority: 10 },
      { register: 'second', priority: 10 },
      { register: 'low', priority: 1 },
    ],
    winner: 'second',
  },
  {
    name: 'an unregistered handler takes no part',
    steps: [{ register: 'low', priority: 5 }, { register: 'frame', priority: 1000 }, { unregister: 'frame' }],
    winner: 'low',
  },
  {
    name: 'a lone negative priority still decides',
    steps: [{ register: 'only', priority: -1 }],
    winner: 'only',
  },
  { name: 'with no handler nothing runs', steps: [], winner: null },
];

/** Applies the steps; `calls` collects the handlers that ran. */
export function applyBackCase(backButton: BackButton, c: BackCase): { calls: string[] } {
  const calls: string[] = [];
  const offs = new Map<string, () => void>();
  for (const step of c.steps) {
    if ('register' in step)
      offs.set(
        step.register,
        backButton.register(step.priority, () => calls.push(step.register)),
      );
    else offs.get(step.unregister)?.();
  }
  return { calls };
}
