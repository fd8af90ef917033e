/*
 * These tests run boxes against files and compare the frames held in memory with the bytes on
 * disk. A typical one builds a `storeFixture`, changes a box, checks offsets and lengths through
 * `layout` and `expectOffsetsMatchFile`, then closes the box and opens it again through
 * `f.reopen()` to see that the file alone gives the same content. Where timing or errors matter, a
 * `FailingFileSystem` around Node's file system injects failures and records calls. Several tests
 * start a compaction without awaiting it, so the order in which calls are issued is part of what
 * they test.
 */
import { truncate } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { BackendManager } from '../../src/vesk/backend/backend_manager';
import { FileStorageBackend } from '../../src/vesk/backend/file_storage_backend';
import { boxFilePaths } from '../../src/vesk/backend/box_file_paths';
import type { Frame } from '../../src/vesk/binary/frame';
import { ChangeNotifier } from '../../src/vesk/box/change_notifier';
import { Keystore } from '../../src/vesk/box/keystore';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import type { FileSystem } from '../../src/vesk/io/file_system';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { FailingFileSystem, type FailureMode } from '../support/failing_file_system';
import { storeFixture, type StoreFixture } from './store_fixture';

/** A failing file system that runs `beforeRename` once, as the next rename begins. */
class RenameHookFileSystem extends FailingFileSystem {
  beforeRename: (() => void) | undefined;

  /**
   * The hook is cleared before it is called, so a later rename finds none. It runs synchronously
   * ahead of the real rename, which lets a test read the step count and queue work at exactly that
   * point.
   */
  override async rename(from: string, to: string): Promise<void> {
    const hook = this.beforeRename;
    this.beforeRename = undefined;
    hook?.();
    return super.rename(from, to);
  }
}

/** Opens box "box" of `f` as the implementation, to look at its keystore frames. */
async function openImpl(f: StoreFixture, root = f.vesk): Promise<BoxImpl<unknown>> {
  return (await root.openBox('box')) as BoxImpl<unknown>;
}

/** The live frames with their offsets and lengths. */
function layout(box: BoxImpl<unknown>): { key: unknown; offset: number; length: number }[] {
  // The frames come in key order, not in file order, so callers must not expect rising offsets. A
  // frame without a length is given as -1, which no unsigned length read from a file can equal.
  return [...box.keystore.frames].map((fr: Frame) => ({
    key: fr.key,
    offset: fr.offset,
    length: fr.length ?? -1,
  }));
}

/** Checks that every live frame's offset and length point at a frame for its key in the file. */
async function expectOffsetsMatchFile(f: StoreFixture, box: BoxImpl<unknown>): Promise<void> {
  const bytes = await f.bytes('box');
  for (const { key, offset, length } of layout(box)) {
    // `bytes` may be a view into a larger buffer, so its own `byteOffset` has to be added to the
    // frame's offset.
    const view = new DataView(bytes.buffer, bytes.byteOffset + offset);
    // A frame starts with its length as a little-endian 32-bit number, and its key is read from
    // byte 5. This works only for boxes with integer keys.
    expect(view.getUint32(0, true)).toBe(length);
    expect(view.getUint32(5, true)).toBe(key);
  }
}

describe('appending', () => {
  it('gives a batch consecutive offsets from the old file length, kept after reopening', async () => {
    const f = await storeFixture();
    const box = await openImpl(f);
    await box.put(0, 'first');
    const start = await f.length('box');
    // The keys are out of order on purpose: offsets must follow the order of the batch, 2, 1, 3,
    // while the keystore gives the frames sorted, hence the lookup by key.
    await box.putAll([
      [2, 'two'],
      [1, 'one!'],
      [3, true],
    ]);
    const frames = layout(box);
    const byKey = new Map(frames.map((fr) => [fr.key, fr]));
    expect(byKey.get(2)!.offset).toBe(start);
    expect(byKey.get(1)!.offset).toBe(start + byKey.get(2)!.length);
    expect(byKey.get(3)!.offset).toBe(byKey.get(1)!.offset + byKey.get(1)!.length);
    expect(await f.length('box')).toBe(byKey.get(3)!.offset + byKey.get(3)!.length);
    await box.close();
    const again = await openImpl(f, f.reopen());
    // Reading the file must arrive at the same offsets and lengths as were worked out while
    // writing.
    expect(layout(again)).toEqual(frames);
  });
});

describe('repair on opening', () => {
  it('drops a damaged frame in the middle and everything behind it', async () => {
    const f = await storeFixture();
    const box = await openImpl(f);
    for (const v of ['a', 'bb', 'ccc']) await box.add(v);
    const [first, second] = layout(box);
    await box.close();
    const bytes = await f.bytes('box');
    // Byte 9 is the first one after the key, which takes up bytes 5 to 8. The length field stays
    // intact, so the damage shows in the content and not as a wrong frame size.
    bytes[second.offset + 9] ^= 0x10; // a bit of the second frame's value
    await f.setBytes('box', bytes);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const again = await openImpl(f, f.reopen());
    expect(warn).toHaveBeenCalledWith('Recovering corrupted box.');
    expect([...again.values]).toEqual(['a']);
    // The first frame starts at 0, so its length is also where the second began. The file is cut
    // there, and 'ccc' is lost although its own bytes were intact.
    expect(await f.length('box')).toBe(first.length);
    // The next write must land at the cut, not at the old end of the file.
    await again.put(9, 'next');
    expect(layout(again)[1].offset).toBe(first.length);
  });
});

describe('compaction', () => {
  it('leaves only the live frames, back to back, with offsets pointing at them', async () => {
    const f = await storeFixture();
    const box = await openImpl(f);
    const big = 'x'.repeat(100_000); // one frame larger than the copy buffer
    await box.putAll([
      [0, 'zero'],
      [1, big],
      [2, 'two'],
    ]);
    // Each put leaves the previous frame of key 0 dead in the file, so only 'zero4' may be copied.
    for (let i = 0; i < 5; i++) await box.put(0, `zero${i}`);
    await box.delete(2);
    await box.put(3, 'three');
    await box.compact();
    const frames = layout(box);
    expect(frames.map((fr) => fr.key)).toEqual([0, 1, 3]);
    // The old file order is kept: 1 was written before the last put of 0 and before 3.
    expect(frames.find((fr) => fr.key === 1)!.offset).toBe(0);
    // The lengths of the live frames add up to the whole file, which leaves no room for gaps, dead
    // frames or the record of the deletion.
    expect(await f.length('box')).toBe(frames.reduce((sum, fr) => sum + fr.length, 0));
    await expectOffsetsMatchFile(f, box);
    await box.put(4, 'after');
    await box.close();
    const again = await openImpl(f, f.reopen());
    expect([...again.values]).toEqual(['zero4', big, 'three', 'after']);
    expect(again.keystore.deletedEntries).toBe(0);
  });

  it('skips a frame written while the compaction was queued; its own write appends it', async () => {
    const f = await storeFixture();
    const box = await openImpl(f);
    await box.putAll([
      [0, 'a'],
      [1, 'b'],
    ]);
    await box.put(0, 'a2');
    // Neither call is awaited, so the put finds the compaction already queued. Its frame is in the
    // keystore at once but has offset -1 until its bytes are written.
    const compaction = box.compact();
    const write = box.put(5, 'late');
    const late = box.keystore.get(5)!;
    expect(late.offset).toBe(-1);
    await compaction;
    await write;
    const frames = layout(box);
    // The late frame is left out of this sum, which makes it the expected end of the compacted
    // part and so the offset at which that frame must be appended.
    const compactedLength = frames
      .filter((fr) => fr.key !== 5)
      .reduce((sum, fr) => sum + fr.length, 0);
    expect(late.offset).toBe(compactedLength);
    expect(await f.length('box')).toBe(compactedLength + late.length!);
    await expectOffsetsMatchFile(f, box);
  });

  it('takes writes while it copies and carries them over, a large tail before its last turn', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    const box = await openImpl(f);
    await box.putAll([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
    for (let i = 0; i < 3; i++) await box.put(0, `a${i}`);
    const big = 'y'.repeat(70_000); // a tail past what the last turn copies by itself
    let settled = false;
    // The flag turns true only when the compaction settles, so reading it after the writes shows
    // whether they had to wait for it.
    const compaction = box.compact().then(() => (settled = true));
    // Each of these resolves while the compaction still copies: none waits for it.
    await box.put(3, big);
    // This put and the delete after it displace 'b' and 'c' during the copy; they are the two
    // deleted entries counted at the end.
    await box.put(1, 'b2');
    await box.delete(2);
    // The refused put must leave nothing behind, neither in memory nor in the tail that the
    // compaction carries over.
    fs.failNext('write', { path: 'box.vesk', mode: 'after' });
    await expect(box.put(4, 'refused')).rejects.toThrow('no space left');
    await box.put(5, 'e');
    expect(settled).toBe(false);
    await compaction;
    // The cut of the failed write, the bulk read from 0, and at least one pass over the tail.
    expect(fs.callsOf('setPosition', 'box.vesk').length).toBeGreaterThanOrEqual(3);
    expect([...box.values]).toEqual(['a2', 'b2', big, 'e']);
    await expectOffsetsMatchFile(f, box);
    // The frames displaced while it copied are still in the file, and counted.
    expect(box.keystore.deletedEntries).toBe(2);
    await box.put(6, 'after');
    await box.close();
    const again = await openImpl(f, f.reopen());
    expect([...again.values]).toEqual(['a2', 'b2', big, 'e', 'after']);
    expect(again.keystore.deletedEntries).toBe(2);
  });

  it('lets a save issued during its replace step go before the frames move, whatever step from the rename on fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    /** Runs the script with the call `step` counted from the rename on failing; gives the count. */
    const run = async (step?: number, mode?: FailureMode): Promise<number> => {
      const label = `step ${step} ${mode}`;
      const fs = new RenameHookFileSystem(new NodeFileSystem());
      const f = await storeFixture(fs);
      const box = await openImpl(f);
      await box.putAll([
        [0, 'a'],
        [1, 'b'],
      ]);
      for (let i = 0; i < 3; i++) await box.put(0, `a${i}`);
      const order: string[] = [];
      let during: Promise<boolean> | undefined;
      let first = 0;
      // Runs as the rename begins, so `first` does not count the rename yet and step 0 stands for
      // the rename itself.
      fs.beforeRename = () => {
        first = fs.steps;
        if (step !== undefined) fs.failAtStep(first + step, { mode });
        // Queued behind the last turn, which holds the files until they are open again.
        during = box.put(2, 'c').then(
          () => (order.push('save'), true),
          () => false,
        );
      };
      const compacted = await box.compact().then(
        () => (order.push('compaction'), true),
        () => false,
      );
      // Waits for the save before the steps are counted, so that its calls are included. `during`
      // is set only if the rename was reached, which the assertion relies on.
      const saved = await during!;
      const taken = fs.steps - first;
      // From here on calls succeed again, so the remaining checks look at the state the failure
      // left and not at further failures.
      fs.heal();
      // Only the undisturbed run has a fixed order: the save resolves first, then the compaction,
      // which still has frames to move.
      if (step === undefined) expect(order, label).toEqual(['save', 'compaction']);
      expect(compacted || step !== undefined, label).toBe(true);
      // A save that was reported as failed must not show up in the box, and one that resolved must
      // be there, whatever became of the compaction.
      const expected = saved ? ['a2', 'b', 'c'] : ['a2', 'b'];
      expect([...box.values], label).toEqual(expected);
      await box.put(3, 'd');
      // Every frame's offset points at it in whichever file stands: a compaction right after
      // checks each frame it copies against its checksum.
      await expectOffsetsMatchFile(f, box);
      await box.compact();
      await expectOffsetsMatchFile(f, box);
      await box.close();
      const again = await openImpl(f, f.reopen());
      expect([...again.values], label).toEqual([...expected, 'd']);
      await again.close();
      return taken;
    };
    // The first run has no failure and gives the number of calls from the rename on. Each of them
    // then fails once per mode in a fresh fixture: 5 calls would make 10 further runs.
    const steps = await run();
    for (let step = 0; step < steps; step++) {
      for (const mode of ['before', 'after'] as const) await run(step, mode);
    }
  });

  it('moves frames to their compacted offsets in slices, with saves landing between them', async () => {
    const f = await storeFixture();
    const box = await openImpl(f);
    // More frames than one slice moves, so that saves find the frames half moved.
    const count = 40_000;
    await box.putAll(Array.from({ length: count }, (_, key) => [key, key] as [number, number]));
    // Rewrites keys 0 to 99, whose old frames lie at the start of the file. Dropping those shifts
    // each surviving frame, so all the offsets have to change.
    await box.putAll(Array.from({ length: 100 }, (_, key) => [key, key + 1] as [number, number]));
    let settled = false;
    // `finally` sets the flag after a failure too; otherwise the loop below would never end. The
    // error itself surfaces at `await compaction`.
    const compaction = box.compact().finally(() => (settled = true));
    let saves = 0;
    // Node's file calls here answer without a timer turn: one in between lets the compaction on.
    while (!settled) {
      // The key uses the counter before it is raised and the value after: the first save is key
      // 40,000 with value 1.
      await box.put(count + saves++, saves);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await compaction;
    // At least two saves must have been made before the compaction settled, or the test would not
    // have had saves landing in between.
    expect(saves).toBeGreaterThan(1);
    await expectOffsetsMatchFile(f, box);
    // Taken before the second compaction, which copies by the moved offsets; after reopening, the
    // values must still be these.
    const values = [...box.values];
    await box.compact();
    await box.close();
    const again = await openImpl(f, f.reopen());
    expect([...again.values]).toEqual(values);
    await again.close();
  });

  it('finishes a compaction under way before a close releases the files', async () => {
    const f = await storeFixture();
    const box = await openImpl(f);
    for (let i = 0; i < 4; i++) await box.put(0, `a${i}`);
    const compaction = box.compact();
    await box.put(1, 'b');
    // The close is called while the compaction may still be running; awaiting both afterwards
    // shows that neither fails because of the other.
    const closing = box.close();
    await compaction;
    await closing;
    expect(await f.exists('box', '.veskc')).toBe(false);
    expect(await f.exists('box', '.lock')).toBe(false);
    const again = await openImpl(f, f.reopen());
    expect([...again.values]).toEqual(['a3', 'b']);
    // Had the close dropped the compaction, the frames of 'a0', 'a1' and 'a2' would still be in
    // the file and be counted here.
    expect(again.keystore.deletedEntries).toBe(0);
  });

  it('does nothing for a compaction requested while one is pending', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    const box = await openImpl(f);
    await box.put(0, 'a');
    await box.put(0, 'b');
    // The second request hands in an empty list of frames, so carrying it out would drop the
    // content. One opening of the copy file shows that only one compaction ran.
    await Promise.all([
      box.backend.compact(() => box.keystore.frames),
      box.backend.compact(() => []),
    ]);
    expect(fs.callsOf('open', '.veskc')).toHaveLength(1);
    expect([...box.values]).toEqual(['b']);
  });

  it('fails on a data file shorter than its frames, and writes still land after it', async () => {
    const f = await storeFixture();
    const box = await openImpl(f);
    await box.putAll([
      [0, 'a'],
      [1, 'b'],
    ]);
    await box.put(0, 'c');
    const knownLength = await f.length('box');
    // Key 0 was written last, so its live frame is the final one in the file, though first in the
    // layout. Three bytes into it is not even enough for its length field.
    const cut = layout(box)[0].offset + 3; // inside the live frame of key 0
    // Shortens the file behind the back of the open box, whose backend still holds the old length.
    await truncate(f.file('box'), cut);
    const before = await f.bytes('box');
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    // The failed compaction must not have touched the data file, and the dead frame of 'a' stays
    // counted.
    expect(await f.bytes('box')).toEqual(before);
    expect(box.keystore.deletedEntries).toBe(1);

    // The backend keeps writing at the end it knows; a later compaction tries again (and
    // fails again on this file, leaving it as it is).
    await box.put(7, 'after');
    const seven = box.keystore.get(7)!;
    expect(seven.offset).toBe(knownLength);
    // The put went to the old end and left a gap of zeros where the cut frame was. The file is
    // long enough again, so this attempt fails on the checksum and not on the end of the file.
    await expect(box.compact()).rejects.toThrow('does not match its checksum');
    expect(await f.length('box')).toBe(knownLength + seven.length!);
    expect(await f.exists('box', '.veskc')).toBe(false);
    await box.close();
    expect(await f.exists('box', '.lock')).toBe(false);
  });
});

describe('a backend that did not get the lock', () => {
  it('leaves the lock file of the holder in place when it closes', async () => {
    const f = await storeFixture();
    const fs = new NodeFileSystem();
    const manager = BackendManager.select(fs);
    const holder = await manager.open('box', f.dir.path);
    // Built directly and not through the manager, so that opening and initializing are separate
    // steps: the first succeeds, and the lock error comes from the second.
    const late = new FileStorageBackend(fs, boxFilePaths(f.dir.path, 'box'));
    await late.open();
    await expect(late.initialize(f.vesk, new Keystore(new ChangeNotifier()))).rejects.toThrow(
      'is locked',
    );
    // Closing must release only what this backend obtained. Deleting the lock file here would let
    // another opener create and lock a new one while `holder` is still at work.
    await late.close();
    expect(await f.exists('box', '.lock')).toBe(true);
    await expect(manager.open('box', f.dir.path)).rejects.toThrow('is locked');
    await holder.close();
    expect(await f.exists('box', '.lock')).toBe(false);
    // Opening once more after the holder has closed shows that the refused attempts left nothing
    // locked.
    await (await manager.open('box', f.dir.path)).close();
  });
});

describe('the store directory "/"', () => {
  it('keeps the box files directly under the root', async () => {
    const calls: string[] = [];
    const record =
      (op: string) =>
      async (...args: unknown[]): Promise<never> => {
        calls.push(`${op} ${args[0]}`);
        throw new Error('stop');
      };
    // Only the two methods needed up to that point exist; a call to another one would be a
    // `TypeError` and not the expected 'stop'.
    const fs = {
      createDirectory: async (path: string) => void calls.push(`createDirectory ${path}`),
      open: record('open'),
    } as unknown as FileSystem;
    await expect(BackendManager.select(fs).open('box', '/')).rejects.toThrow('stop');
    // The path must have a single slash, not "//box.lock". The list also fixes the order: the
    // directory is created first, and the lock file is the first file opened.
    expect(calls).toEqual(['createDirectory /', 'open /box.lock']);
  });
});
