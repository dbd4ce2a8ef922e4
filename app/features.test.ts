/*
 * Holds the feature list to the folders on disk and to its own rules: one owner for each state and
 * storage key, and dependencies that point only backwards.
 */
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ALL_STATES, FEATURES } from './features';
import { SHARED_FOLDERS } from '../lint/featureBoundaries.js';
import { STORAGE_KEYS } from './frame/storageKeys';

const appDir = fileURLToPath(new URL('.', import.meta.url));

describe('the feature list', () => {
  it('names every feature folder once, by its folder name', () => {
    const folders = readdirSync(appDir).filter(
      (name) => statSync(`${appDir}/${name}`).isDirectory() && !SHARED_FOLDERS.has(name),
    );
    // Both sides are sorted, so only the names count; a missing, extra or repeated one fails.
    expect(FEATURES.map((f) => f.name).sort()).toEqual(folders.sort());
  });

  it('gives every screen state and storage key one owner', () => {
    const states = ALL_STATES.flatMap((s) => Object.keys(s));
    // A name used by two states shrinks the set below the list.
    expect(new Set(states).size).toBe(states.length);
    const owned = FEATURES.flatMap((f) => f.storageKeys ?? []);
    expect(new Set(owned).size).toBe(owned.length);
    expect(owned).not.toContain(STORAGE_KEYS.sessionInfo);
  });

  it('lets a feature build only on features listed before it', () => {
    FEATURES.forEach((feature, i) => {
      // The feature itself is left out, so neither self-reference nor a cycle can pass.
      const earlier = FEATURES.slice(0, i).map((f) => f.name);
      for (const base of feature.buildsOn ?? []) expect(earlier).toContain(base);
    });
  });
});
