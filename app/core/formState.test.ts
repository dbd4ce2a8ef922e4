/*
 * Checks that the busy flag lasts exactly as long as the work, and that submitted is left alone.
 */
import { describe, expect, it } from 'vitest';
import { whileBusy, type FormState } from './formState';

describe('whileBusy', () => {
  it('is busy while the work runs and clears it on success and on failure', async () => {
    const form: FormState = { submitted: true, busy: false };
    let release!: (v: number) => void;
    // The work starts synchronously, so release is already assigned and the promise still pending
    // at the next check.
    const run = whileBusy(form, () => new Promise<number>((r) => (release = r)));
    expect(form.busy).toBe(true);
    release(3);
    await expect(run).resolves.toBe(3);
    expect(form.busy).toBe(false);
    await expect(whileBusy(form, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(form).toEqual({ submitted: true, busy: false });
  });
});
