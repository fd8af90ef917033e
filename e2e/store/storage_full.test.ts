import { expect, openHarness, test } from './harness_fixture';

// A device nearly out of space, made by lowering the origin's quota through the DevTools
// protocol: once it is reached, this Chromium's sync access handle does not throw but returns
// an error code as its write count. The store must report the failed write as a full storage,
// keep every write it acknowledged, and work again once there is room.

test('a full storage fails the write it hits, keeps every acknowledged one, and passes once there is room', async ({
  context,
  page,
  harnessUrl,
}) => {
  await openHarness(page, harnessUrl);
  expect(await page.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
  // Dead frames, so that a compaction has something to drop.
  await page.evaluate(() =>
    window.harness.put('projects_box', [
      [0, 'first'],
      [0, 'second'],
      [0, 'before the quota'],
    ]),
  );

  const cdp = await context.newCDPSession(page);
  const origin = new URL(harnessUrl).origin;
  const { usage } = await page.evaluate(() => window.harness.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });

  const value = 'x'.repeat(2000);
  const { acknowledged, failure } = await page.evaluate(
    ({ value }) => window.harness.putUntilFailure('projects_box', 1, value, 400),
    { value },
  );
  expect(failure).not.toBeNull();
  expect(failure).toMatchObject({ name: 'VeskError', reason: 'storage-full', storageFull: true });
  expect(failure!.message).toContain("The device's storage is full");
  // What the handle said is kept with the error; the report of this test shows it.
  console.log(`storage full after ${acknowledged.length} puts: ${failure!.message}`);
  expect(acknowledged.length).toBeGreaterThan(0);
  // Memory shows exactly the acknowledged writes: the failed one was taken back.
  const expected = ['before the quota', ...acknowledged.map(() => value)];
  expect(await page.evaluate(() => window.harness.values('projects_box'))).toEqual(expected);

  // A compaction that cannot write its file fails as a full storage, leaving the data file
  // as it was and no compaction file behind.
  const size = (path: string) => page.evaluate((p) => window.harness.fileSize(p), path);
  const dataSize = await size('/projects_box.vesk');
  const compaction = await page.evaluate(() =>
    window.harness.compact('projects_box').then(
      () => null,
      (error: Error & { reason?: string }) => ({ name: error.name, reason: error.reason }),
    ),
  );
  expect(compaction).toEqual({ name: 'VeskError', reason: 'storage-full' });
  expect(await size('/projects_box.vesk')).toBe(dataSize);
  expect(await size('/projects_box.veskc')).toBe(-1);

  // Every acknowledged write is on disk, and the failed one left nothing behind.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
  expect(await page.evaluate(() => window.harness.values('projects_box'))).toEqual(expected);

  // Room again: the next write goes through and stays.
  const { quota } = await page.evaluate(() => window.harness.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: Math.max(quota, usage) + 64 * 1024 * 1024,
  });
  const next = acknowledged.length + 1;
  await page.evaluate((key) => window.harness.put('projects_box', [[key, 'after']]), next);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
  expect(await page.evaluate((keys) => window.harness.get('projects_box', keys), [next])).toEqual([
    'after',
  ]);
});
