// Test setup (vitest setupFiles): a Vue warning that a test did not expect fails the test. Vue reports a
// warning to the app's warnHandler where one is set, else on console.warn.
import type { App } from 'vue';
import { afterEach } from 'vitest';

const PREFIX = '[Vue warn]';
const warnings: string[] = [];

const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.startsWith(PREFIX)) warnings.push(text);
  consoleWarn(...args);
};

/** For a test that mounts an app: its warnings count like those on the console. */
export function failOnVueWarnings(app: App): App {
  app.config.warnHandler = (message, _instance, trace) => {
    warnings.push(`${PREFIX}: ${message}${trace ? `\n${trace}` : ''}`);
  };
  return app;
}

/** A warning the test expects: taken off the list, so it does not fail the test. False if none matched. */
export function expectVueWarning(pattern: RegExp): boolean {
  const index = warnings.findIndex((w) => pattern.test(w));
  if (index >= 0) warnings.splice(index, 1);
  return index >= 0;
}

afterEach(() => {
  if (warnings.length === 0) return;
  const found = warnings.splice(0);
  throw new Error(`unexpected Vue warning(s):\n${found.join('\n')}`);
});
