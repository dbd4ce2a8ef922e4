/*
 * Declares types for the JavaScript lint plugin, so TypeScript code can import it.
 */
import type { ESLint, Rule } from 'eslint';

export const SHARED_FOLDERS: Set<string>;
export function buildsOnOf(appDir: string, feature: string): Set<string>;
export const featureBoundaries: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
