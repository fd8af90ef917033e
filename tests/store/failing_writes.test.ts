/*
 * Checks that a rejected write or compaction leaves a box holding what its acknowledged writes
 * made it, in memory and in the file. The tests run a store over a failing file system, where a
 * failure is armed just before the operation meant to meet it. Where the file's content matters
 * too, the box is closed and opened again from a fresh root, so that the entries come from the
 * bytes and not from memory. The close has to come first, because an open box holds a lock that
 * turns a second opener away.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { FailingFileSystem, type FailingOperation } from '../support/failing_file_system';
import { settle } from '../support/settle';
import { recordEvents, storeFixture, type StoreFixture } from './store_fixture';

async function failingStore(): Promise<{ fs: FailingFileSystem; f: StoreFixture }> {
  const fs = new FailingFileSystem(new NodeFileSystem());
  return { fs, f: await storeFixture(fs) };
}

/** Reopens box "box" on a fresh root and gives its content as [key, value] pairs. */
async function reopenedContent(f: StoreFixture): Promise<[unknown, unknown][]> {
  // The spy has to be in place before the opening, since a repair would be reported while the box
  // opens.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const box = (await f.reopen().openBox('box')) as BoxImpl<unknown>;
  // Acknowledged writes never leave a damaged tail behind.
  expect(warn).not.toHaveBeenCalledWith('Recovering corrupted box.');
  const content = [...box.keystore.frames].map((fr) => [fr.key, fr.value] as [unknown, unknown]);
  await box.close();
  return content;
}

describe('a failed batch write', () => {
  it('that cannot be encoded writes nothing and is undone', async () => {
    const { f } = await failingStore();
    const box = await f.vesk.openBox<unknown>('box');
    await box.put(1, 'a');
    const length = await f.length('box');
    class Unregistered {}
    await expect(
      box.putAll([
        [2, 'fine'],
        [1, new Unregistered()],
      ]),
    ).rejects.toThrow('Cannot write, unknown type: Unregistered');
    // The batch stands or falls as a whole: key 2 could be encoded, yet it is gone as well because
    // key 1 could not.
    expect([box.get(1), box.get(2)]).toEqual(['a', undefined]);
    expect(await f.length('box')).toBe(length);
  });

  it('is undone in memory with its reversal announced, and later writes work', async () => {
    const { fs, f } = await failingStore();
    const box = await f.vesk.openBox<string>('box');
    await box.put(1, 'old');
    const events = recordEvents(box);

    fs.failNext('write', { path: '.vesk' });
    await expect(
      box.putAll([
        [1, 'new'],
        [2, 'fresh'],
      ]),
    ).rejects.toThrow('no space left');
    expect([box.get(1), box.get(2)]).toEqual(['old', undefined]);
    fs.failNext('write', { path: '.vesk' });
    await expect(box.add('lost')).rejects.toThrow('no space left');
    await settle();
    // Each rejected write shows up twice: first its new values, then what the keys held before,
    // with undefined for a key that did not exist.
    expect(events).toEqual([
      [1, 'new'],
      [2, 'fresh'],
      [1, 'old'],
      [2, undefined],
      [3, 'lost'],
      [3, undefined],
    ]);

    expect(await box.add('kept')).toBe(4); // the failed key is not handed out again
    await box.close();
    expect(await reopenedContent(f)).toEqual([
      [1, 'old'],
      [4, 'kept'],
    ]);
  });

  it.each([
    ['with the tail cut at once', 0],
    ['with the cut failing too, made before the next write', 1],
  ])('that tore a frame costs no later write %s', async (_, failedTruncates) => {
    const { fs, f } = await failingStore();
    const box = await f.vesk.openBox<string>('box');
    await box.put(1, 'a');
    const length = await f.length('box');
    // Seven bytes of the frame reach the file before the write fails, which leaves a torn tail
    // behind the good frame.
    fs.failNext('write', { path: '.vesk', partialBytes: 7 });
    if (failedTruncates) fs.failNext('truncate', { times: failedTruncates });
    await expect(box.put(2, 'torn')).rejects.toThrow('no space left');
    // With 0 failed truncates the tail is gone by the time the put rejects; with 1 the file is
    // still 7 bytes too long.
    expect(await f.length('box')).toBe(length + (failedTruncates ? 7 : 0));

    await box.put(3, 'good');
    // The growth is the 22 bytes of the frame for key 3 alone. Had the torn bytes stayed in front
    // of it, it would be 29, and the frame would sit behind damage.
    expect(await f.length('box')).toBe(length + 22);
    await box.close();
    expect(await reopenedContent(f)).toEqual([
      [1, 'a'],
      [3, 'good'],
    ]);
  });

  it('fails a write whose leftover tail still cannot be cut, acknowledging nothing', async () => {
    const { fs, f } = await failingStore();
    const box = await f.vesk.openBox<string>('box');
    fs.failNext('write', { path: '.vesk', partialBytes: 3 });
    // The first failed truncate is the cut right after the torn write, the second the cut tried
    // before the next put. That put is therefore rejected although no write failure is armed for
    // it, and the third put finds truncate working.
    fs.failNext('truncate', { times: 2 });
    await expect(box.put(1, 'torn')).rejects.toThrow('no space left');
    await expect(box.put(2, 'blocked')).rejects.toThrow('no space left');
    await box.put(3, 'fine');
    await box.close();
    expect(await reopenedContent(f)).toEqual([[3, 'fine']]);
  });
});

describe('a failed compaction', () => {
  // Each row names the calls to fail as operation and path, and optionally which matching call is
  // meant, the first by default.
  it.each<[string, [FailingOperation, string][], number?]>([
    ['opening the compaction file', [['open', '.veskc']]],
    ['writing the compaction file', [['write', '.veskc']]],
    ['syncing the compaction file', [['sync', '.veskc']]],
    ['reading the old file', [['readInto', '.vesk']]],
    ['syncing the carried-over tail', [['sync', '.veskc']], 2],
    ['closing the compaction file', [['close', '.veskc']]],
    ['closing the old data file', [['close', '.vesk']]],
    ['the rename', [['rename', '.veskc']]],
    ['reopening the compacted file', [['open', '.vesk']]],
    ['reopening the compacted file for appending', [['open', '.vesk']], 2],
    [
      'the rename, then reopening the old file',
      [
        ['rename', '.veskc'],
        ['open', '.vesk'],
      ],
    ],
  ])(
    'in %s leaves the box usable, the writes made while it ran and the data intact',
    async (_, failures, nth = 1) => {
      const { fs, f } = await failingStore();
      const box = (await f.vesk.openBox<string>('box')) as BoxImpl<string>;
      await box.putAll([
        [1, 'a'],
        [2, 'b'],
      ]);
      // Overwriting key 1 leaves a dead frame, so that the compaction has something to drop.
      await box.put(1, 'a2');
      // Armed only after the setup writes, so that these cannot use a failure up. With nth at 2,
      // the first matching call lowers it to 1 and passes, and the second lowers it to 0 and
      // fails.
      for (const [op, path] of failures) {
        // The nth matching call fails: the ones before it go through.
        if (nth > 1) fs.failNext(op, { path: (p) => p.endsWith(path) && --nth === 0 });
        else fs.failNext(op, { path });
      }
      // Not awaited yet: the two puts below must be issued while the compaction is still under
      // way.
      const compaction = box.compact();
      // Issued while the compaction copies: they stand whatever becomes of it.
      const during = [box.put(4, 'd'), box.put(2, 'b2')];
      await expect(compaction).rejects.toThrow();
      await Promise.all(during);
      expect([...box.values]).toEqual(['a2', 'b2', 'd']);

      // A further put and a deletion show that the box still writes to a file that a reopening
      // reads: key 2 must be missing there.
      await box.put(3, 'c');
      await box.delete(2);
      await box.close();
      expect(await reopenedContent(f)).toEqual([
        [1, 'a2'],
        [3, 'c'],
        [4, 'd'],
      ]);
    },
  );
});

describe('a compaction that a write sets off and that fails', () => {
  it('leaves the write acknowledged, logs the failure, and loses nothing', async () => {
    const { fs, f } = await failingStore();
    const box = (await f.vesk.openBox<number>('box')) as BoxImpl<number>;
    // 61 dead frames over one live entry: the next write sets off a compaction.
    for (let i = 0; i < 61; i++) await box.put(1, i);
    // The loop wrote 61 frames for one key, 60 of them superseded. The put of 61 supersedes one
    // more and starts the compaction whose rename fails.
    fs.failNext('rename', { path: '.veskc' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(box.put(1, 61)).resolves.toBeUndefined();
    // The put resolves without reporting the compaction's failure, so the warning can be relied on
    // only once the compaction has settled.
    await box.autoCompactionSettled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Compaction after a write failed'));
    warn.mockRestore();
    expect(box.get(1)).toBe(61);
    await box.close();
    expect(await reopenedContent(f)).toEqual([[1, 61]]);
  });
});
