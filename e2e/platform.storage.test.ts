/*
 * Checks in Chromium that the storage and credentials behind window.harness survive a fresh page
 * load and a full disk quota. Values are written through the harness, the page is opened again
 * with openHarness so that nothing can come from memory, and they are read back. The credentials
 * test also opens the database directly to look at what was really stored.
 */
import { expect, openHarness, test } from './harness/fixture';

// Naming the fixture is what makes Playwright prepare the harness page before each test.
test.beforeEach(async ({ harness }) => void harness);

test('IndexedDB storage keeps a record of several MB across a reload', async ({ page, harnessOrigin }) => {
  const length = await page.evaluate(async () => {
    // 120000 entries serialise to about 4.8 million characters, above the floor checked below.
    const record = JSON.stringify({
      entries: Array.from({ length: 120000 }, (_, i) => ({ id: i, nome: `Produto ${i} ção` })),
    });
    await window.harness.storage.set('sessionInfo', record);
    await window.harness.storage.set('cargas', '[]');
    return record.length;
  });
  expect(length).toBeGreaterThan(4_000_000);
  await openHarness(page, harnessOrigin);
  // Only the length crosses back from the page, not the whole record. The keys are sorted so the
  // comparison does not depend on their order.
  const after = await page.evaluate(async () => ({
    length: (await window.harness.storage.get('sessionInfo'))?.length,
    keys: (await window.harness.storage.keys()).sort(),
  }));
  expect(after).toEqual({ length, keys: ['cargas', 'sessionInfo'] });
});

test('a write beyond the quota rejects and leaves the stored record as it was', async ({
  page,
  harnessOrigin,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: harnessOrigin, quotaSize: 1024 * 1024 });
  // Chromium applies the quota to connections opened after the change
  await openHarness(page, harnessOrigin);
  // A small record that fits the 1 MiB quota, there to be found intact after the failed write.
  await page.evaluate(() => window.harness.storage.set('sessionInfo', 'registro anterior'));
  const failure = await page.evaluate(async () => {
    try {
      await window.harness.storage.set('sessionInfo', 'x'.repeat(6 * 1024 * 1024));
      // Null means the oversized write was accepted, which fails the check below.
      return null;
    } catch (e) {
      // Only the name is returned, as a plain string that can be compared outside the page.
      return e instanceof DOMException ? e.name : String(e);
    }
  });
  expect(failure).toBe('QuotaExceededError');
  expect(await page.evaluate(() => window.harness.storage.get('sessionInfo'))).toBe('registro anterior');
  // Sent without quotaSize, which lifts the override again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: harnessOrigin });
});

test('credentials are kept encrypted across a reload', async ({ page, harnessOrigin }) => {
  await page.evaluate(() => window.harness.credentials.set('refreshToken', 'token-secreto-123'));
  await openHarness(page, harnessOrigin);
  expect(await page.evaluate(() => window.harness.credentials.get('refreshToken'))).toBe('token-secreto-123');
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Goes around the credentials API to the raw database. No version is given, so the
        // existing one is opened as it is.
        const req = indexedDB.open('app-credentials');
        req.onsuccess = () => {
          const all = req.result.transaction('kv').objectStore('kv').getAll();
          // A key is reduced to its extractable flag. Other records are decoded as latin1, which
          // maps each byte to one character, so a token stored in the clear would show up in the
          // joined text.
          all.onsuccess = () =>
            resolve(
              all.result
                .map((v) =>
                  v instanceof CryptoKey ? `key:${v.extractable}` : new TextDecoder('latin1').decode(v.data),
                )
                .join('|'),
            );
        };
      }),
  );
  // The key is kept as a non-extractable CryptoKey, so scripts can use it but cannot export its
  // bytes.
  expect(stored).toContain('key:false');
  expect(stored).not.toContain('token-secreto-123');
});
