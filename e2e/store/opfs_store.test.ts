import { conformanceCases } from '../../tests/file_system_conformance';
import { expect, openHarness, test } from './harness_fixture';

// The store in the browser: the origin-private file system behind its worker, a box kept
// across reloads, a second tab kept out by the lock, and compaction. Every test runs in a
// fresh browser context, so each starts with empty storage.

for (const worker of ['opfs_worker', 'worker_replace_rename', 'worker_copy_rename'] as const) {
  test(`the OPFS file system passes the shared file-system cases (${worker})`, async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    const results = await page.evaluate((variant) => window.harness.conformance(variant), worker);
    expect(results.map((result) => result.name)).toEqual(conformanceCases.map((c) => c.name));
    expect(results.filter((result) => result.error !== undefined)).toEqual([]);
  });
}

test('a box keeps its data across a reload', async ({ page, harnessUrl }) => {
  await openHarness(page, harnessUrl);
  expect(await page.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
  await page.evaluate(() =>
    window.harness.put('projects_box', [
      [1, 'one'],
      [2, 'two'],
      [1, 'one again'],
    ]),
  );
  // No close: the app never closes its box, and a reload must still find every acknowledged put.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
  expect(await page.evaluate(() => window.harness.values('projects_box'))).toEqual([
    'one again',
    'two',
  ]);
  expect(await page.evaluate(() => window.harness.fileSize('/projects_box.lock'))).toBe(0);
});

for (const release of ['closes the box', 'closes its tab'] as const) {
  test(`a second tab cannot open the box until the first ${release}`, async ({
    context,
    harnessUrl,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first, harnessUrl);
    await openHarness(second, harnessUrl);
    expect(await first.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
    await first.evaluate(() => window.harness.put('projects_box', [[7, 'from the first tab']]));

    const refused = await second.evaluate(() => window.harness.openBox('projects_box'));
    expect(refused).toEqual({
      name: 'VeskError',
      message: expect.stringMatching(
        /^"\/projects_box\.(lock|vesk)" is in use by another tab or window\.$/,
      ),
    });
    // The refused opener must not have damaged or removed anything of the first one's, and
    // a late delete of the lock file (as a closing box does) leaves the holder's file alone.
    expect(await second.evaluate(() => window.harness.deleteFile('/projects_box.lock'))).toBeNull();
    await first.evaluate(() => window.harness.put('projects_box', [[8, 'still fine']]));
    expect(await first.evaluate(() => window.harness.fileSize('/projects_box.lock'))).toBe(0);

    if (release === 'closes the box')
      await first.evaluate(() => window.harness.close('projects_box'));
    else await first.close();

    await expect
      .poll(() => second.evaluate(() => window.harness.openBox('projects_box')))
      .toBeNull();
    expect(await second.evaluate(() => window.harness.values('projects_box'))).toEqual([
      'from the first tab',
      'still fine',
    ]);
  });
}

test('compaction shrinks the data file in the browser and keeps the data', async ({
  page,
  harnessUrl,
}) => {
  await openHarness(page, harnessUrl);
  expect(await page.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
  const size = (path: string) => page.evaluate((p) => window.harness.fileSize(p), path);
  const others: [number, string][] = Array.from({ length: 10 }, (_, i) => [
    i + 1,
    `value ${i + 1}`,
  ]);
  await page.evaluate((entries) => window.harness.put('projects_box', entries), others);
  const before = await size('/projects_box.vesk');
  const rounds: [number, string][] = Array.from({ length: 300 }, (_, i) => [0, `round ${i + 100}`]);
  await page.evaluate((entries) => window.harness.put('projects_box', entries.slice(0, 1)), rounds);
  const frame = (await size('/projects_box.vesk')) - before;
  await page.evaluate((entries) => window.harness.put('projects_box', entries.slice(1)), rounds);

  // The box compacts by itself once dead frames pile up.
  const automatic = await size('/projects_box.vesk');
  expect(automatic).toBeLessThan(before + 300 * frame);
  await page.evaluate(() => window.harness.compact('projects_box'));
  expect(await size('/projects_box.veskc')).toBe(-1);

  // Puts issued while a compaction copies do not wait for it, and it carries them over.
  const during: [number, string][] = [
    [0, 'round 398'],
    [1, 'value 1'],
    [0, 'round 399'],
  ];
  await page.evaluate(
    (entries) => window.harness.put('projects_box', entries),
    rounds.slice(0, 90),
  );
  const early = await page.evaluate(
    (entries) => window.harness.putWhileCompacting('projects_box', entries),
    during,
  );
  expect(early).toBeGreaterThan(0);
  // Their dead frames went along; one more compaction leaves the live values alone.
  await page.evaluate(() => window.harness.compact('projects_box'));

  // After compacting, the file is exactly what the live values alone make.
  expect(await page.evaluate(() => window.harness.openBox('reference_box'))).toBeNull();
  await page.evaluate(
    (entries) => window.harness.put('reference_box', entries),
    [...others, rounds[299]!],
  );
  expect(await size('/projects_box.vesk')).toBe(await size('/reference_box.vesk'));

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.harness.openBox('projects_box'))).toBeNull();
  expect(await page.evaluate(() => window.harness.values('projects_box'))).toEqual([
    'round 399',
    ...others.map(([, value]) => value),
  ]);
});

test('the worker finds a directory again that was removed and made anew behind its back', async ({
  page,
  harnessUrl,
}) => {
  await openHarness(page, harnessUrl);
  await page.evaluate(() => window.harness.writeText('/kept/a.txt', 'abc'));
  expect(await page.evaluate(() => window.harness.fileSize('/kept/a.txt'))).toBe(3);
  await page.evaluate(() => window.harness.removeDirectory('kept'));
  expect(await page.evaluate(() => window.harness.fileSize('/kept/a.txt'))).toBe(-1);
  await page.evaluate(() => window.harness.writeText('/kept/a.txt', 'xy'));
  expect(await page.evaluate(() => window.harness.fileSize('/kept/a.txt'))).toBe(2);
  // Made anew, with a file, by someone else: the worker's next look finds both.
  await page.evaluate(async () => {
    await window.harness.removeDirectory('kept');
    const root = await navigator.storage.getDirectory();
    const kept = await root.getDirectoryHandle('kept', { create: true });
    const file = await kept.getFileHandle('b.txt', { create: true });
    const stream = await file.createWritable();
    await stream.write('four');
    await stream.close();
  });
  expect(await page.evaluate(() => window.harness.fileSize('/kept/b.txt'))).toBe(4);
});
