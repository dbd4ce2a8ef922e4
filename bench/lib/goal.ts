// Goals of the bench figures: each figure is printed with its goal, a missed one says "not met", and the
// run exits non-zero when any line does (bench/run.ts).
import { fmt } from './stats';

export type Direction = 'below' | 'above';

export interface GoalOptions {
  /** `below` (default): the figure must be at most the limit; `above`: at least. */
  direction?: Direction;
  /** Digits of the figure in the summary (default: none for a whole number, else one more than the limit has). */
  digits?: number;
  /** Unit after the limit ("ms", "%"). */
  unit?: string;
}

const NOT_MET = /\bnot met\b/i;

let misses: string[] = [];

function digitsOf(limit: number): number {
  const text = String(limit);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : Math.min(2, text.length - dot - 1);
}

/**
 * The goal text to print after a figure: "(goal <= 20 ms)", plus " not met" when the figure misses it (a
 * figure that is not a number misses every goal). A miss is recorded for the run's summary.
 */
export function goal(label: string, value: number, limit: number, options: GoalOptions = {}): string {
  const direction = options.direction ?? 'below';
  const unit = options.unit ? ` ${options.unit}` : '';
  const text = `(goal ${direction === 'below' ? '<=' : '>='} ${limit}${unit})`;
  const met = Number.isFinite(value) && (direction === 'below' ? value <= limit : value >= limit);
  if (met) return text;
  const digits = options.digits ?? (Number.isInteger(value) ? 0 : digitsOf(limit) + 1);
  misses.push(`${label} ${fmt(value, digits)}${unit} ${text}`);
  return `${text} not met`;
}

/** The goals missed since the last call (each bench's own, when called after each one). */
export function takeMisses(): string[] {
  const taken = misses;
  misses = [];
  return taken;
}

export function saysNotMet(line: string): boolean {
  return NOT_MET.test(line);
}

/**
 * What the summary lists for one bench: the goals it recorded as missed, else its figure line itself when
 * that says "not met" (a bench that writes its goals by hand).
 */
export function notMetOf(name: string, line: string, recorded: readonly string[]): string[] {
  if (recorded.length) return recorded.map((miss) => `${name}: ${miss}`);
  return saysNotMet(line) ? [line.startsWith(`${name}:`) ? line : `${name}: ${line}`] : [];
}

/** The end of a run: the lines not met and the exit code (1 when any goal was missed). */
export function summary(notMet: readonly string[]): { lines: string[]; exitCode: number } {
  if (notMet.length === 0) return { lines: ['every goal met'], exitCode: 0 };
  return {
    lines: [`not met (${notMet.length}):`, ...notMet.map((line) => `  ${line}`)],
    exitCode: 1,
  };
}
