import { settle } from './harness';

/**
 * Waits until a condition holds, polling; the condition may ask the service (what reached it). Use it
 * where a test would otherwise sleep and hope the work is done by then.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  what = 'condition',
): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}
