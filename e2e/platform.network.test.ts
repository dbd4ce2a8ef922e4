// The network port's own events on a harness page, no service involved: the browser's offline
// emulation is what the port reads, so setOffline alone is the real thing here.
import { expect, test } from './harness/fixture';

test.beforeEach(async ({ harness }) => void harness);

test('going offline and back raises the events and changes the connection type', async ({
  page,
  context,
}) => {
  // a desktop Chromium tells no link type: online counts as a wired link
  expect(await page.evaluate(() => window.harness.network.connectionType())).toBe('ethernet');
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.harness.networkEvents)).toEqual(['offline']);
  expect(await page.evaluate(() => window.harness.network.connectionType())).toBe('none');
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => window.harness.networkEvents)).toEqual(['offline', 'online']);
  expect(await page.evaluate(() => window.harness.network.connectionType())).toBe('ethernet');
});
