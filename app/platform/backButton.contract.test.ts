import { describe, expect, it } from 'vitest';
import { MemoryBackButton } from './memory/memoryBackButton';
import { BACK_BUTTON_CASES, applyBackCase } from './testing/backButtonCases';

// The web adapter runs the same table in Chromium (e2e/platform.back.test.ts), through Ionic and Escape.
describe('BackButton contract: memory', () => {
  it.each(BACK_BUTTON_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const backButton = new MemoryBackButton();
    const { calls } = applyBackCase(backButton, c);
    expect(backButton.press()).toBe(c.winner !== null);
    expect(calls).toEqual(c.winner ? [c.winner] : []);
  });
});
