import { expect, openHarness, test } from './harness_fixture';

// A handle opened apart on the origin-private file system: its calls are served by the file
// worker as they arrive, not behind a compaction's replace that waits for the browser, and
// they fail as any other call does.

test('an apart handle writes and reads back while a replace of two other files is in flight', async ({
  page,
  harnessUrl,
}) => {
  await openHarness(page, harnessUrl);
  const result = await page.evaluate(async () => {
    const { fs, worker } = window.harness.fileSystem('worker_held_move');
    const dir = `/apart-${Date.now()}`;
    const from = `${dir}/box.veskc`;
    const to = `${dir}/box.vesk`;
    await fs.createDirectory(dir);
    for (const [path, content] of [
      [from, [1, 2, 3]],
      [to, [9, 9, 9, 9]],
    ] as const) {
      const handle = await fs.open(path, 'write');
      await handle.write(Uint8Array.from(content));
      await handle.close();
    }
    const read = await fs.open(to, 'read');
    const append = await fs.open(to, 'append');
    const tail = await fs.open(`${dir}/box.veskt`, 'write', { apart: true });

    const moveHeld = new Promise<void>((resolve) =>
      worker.addEventListener('message', (event: MessageEvent<{ moveHeld?: boolean }>) => {
        if (event.data.moveHeld === true) resolve();
      }),
    );
    worker.postMessage({ holdMove: true });
    const settled: string[] = [];
    const replace = fs
      .replaceFile(from, to, [read, append], ['read', 'append'], () => undefined)
      .finally(() => settled.push('replace'));
    await moveHeld;
    // Should the apart calls wait in the queue after all, the move goes on after a while, so
    // that the test fails on the order rather than hanging.
    const letGo = setTimeout(() => worker.postMessage({ releaseMove: true }), 3000);
    await tail.write(Uint8Array.from([4, 5, 6]));
    await tail.setPosition(1);
    const back = new Uint8Array(2);
    const count = await tail.readInto(back, 0);
    const length = await tail.length();
    settled.push('apart');
    clearTimeout(letGo);
    worker.postMessage({ releaseMove: true });

    const { handles } = await replace;
    const [newRead, newAppend] = handles as [(typeof handles)[0], (typeof handles)[0]];
    await newAppend.write(Uint8Array.from([7]));
    const moved = new Uint8Array(4);
    await newRead.readInto(moved, 0);
    await Promise.all([newRead.close(), newAppend.close(), tail.close()]);
    const result = {
      settled,
      count,
      back: [...back],
      length,
      moved: [...moved],
      fromLeft: await fs.exists(from),
    };
    worker.terminate();
    return result;
  });
  expect(result).toEqual({
    settled: ['apart', 'replace'],
    count: 2,
    back: [5, 6],
    length: 3,
    moved: [1, 2, 3, 7],
    fromLeft: false,
  });
});

test("an apart handle's failures come back as errors: a full storage naming the file, a closed handle", async ({
  context,
  page,
  harnessUrl,
}) => {
  await openHarness(page, harnessUrl);
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => window.harness.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harnessUrl).origin,
    quotaSize: usage + 64 * 1024,
  });
  const failures = await page.evaluate(async () => {
    const { fs, worker } = window.harness.fileSystem('opfs_worker');
    const describe = (error: unknown) => {
      const { name, message } = error as Error;
      return { name, message, reason: (error as { reason?: string }).reason ?? null };
    };
    const tail = await fs.open('/full.veskt', 'write', { apart: true });
    const full = await tail.write(new Uint8Array(1024 * 1024)).then(() => null, describe);
    // The handle still answers after the failed write: nothing went lost between the threads.
    const length = await tail.length();
    await tail.close();
    const closed = await tail.write(Uint8Array.from([1])).then(() => null, describe);
    worker.terminate();
    return { full, length, closed };
  });
  expect(failures.full).toMatchObject({ name: 'VeskError', reason: 'storage-full' });
  expect(failures.full!.message).toContain('"/full.veskt"');
  expect(failures.length).toBeLessThan(1024 * 1024);
  expect(failures.closed).toMatchObject({
    name: 'InvalidStateError',
    message: '"/full.veskt": The file handle is closed.',
  });
});
