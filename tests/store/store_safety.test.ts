/*
 * Puts a box through failed writes, failed compactions, refused values and damaged files, then
 * checks that memory and disk still agree. A typical case arms one failure, runs the operation,
 * compares the keystore's frames with the expected pairs, closes the box and reads the directory
 * back through a new root. Failures are one-shot and must be armed just before the call they are
 * meant for, since an earlier matching call would use them up. The cases work on a box named
 * "box", which the fixture closes by that name after the test, along with removing the directory
 * and restoring spies.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { listDamageCopies } from '../../src/vesk/backend/damage_copies';
import { BinaryReaderImpl } from '../../src/vesk/binary/binary_reader_impl';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { Crc32 } from '../../src/vesk/checksum/crc32';
import type { FileSystem } from '../../src/vesk/io/file_system';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { VeskError } from '../../src/vesk/vesk_error';
import { Project, ProjectAdapter } from '../../src/records/project';
import { Task, TaskAdapter } from '../../src/records/task';
import { IntList } from '../../src/vesk/values/typed_lists';
import { wellFormedText } from '../../src/utils/well_formed_text';
import { FailingFileSystem, type FailureMode } from '../support/failing_file_system';
import { settle } from '../support/settle';
import { recordEvents, storeFixture, type StoreFixture } from './store_fixture';

// What the store acknowledged stays, and what it refused or failed leaves no trace: each case
// is one way this went wrong before, run against a file system that fails on demand.

type Content = [unknown, unknown][];

/**
 * The returned fs is the very object the fixture's first root writes through, so arming it reaches
 * the open box. A later f.reopen() without an argument gets a plain NodeFileSystem, so a failure
 * still armed cannot disturb the check.
 */
async function failingStore(): Promise<{ fs: FailingFileSystem; f: StoreFixture }> {
  const fs = new FailingFileSystem(new NodeFileSystem());
  return { fs, f: await storeFixture(fs) };
}

/**
 * The cast gives the tests what the public box type need not offer: the keystore, the repair
 * report and the wait for automatic compactions.
 */
async function openImpl<T>(root: StoreFixture['vesk']): Promise<BoxImpl<T>> {
  return (await root.openBox<T>('box')) as BoxImpl<T>;
}

/**
 * Reads the frames held in memory, in keystore order, so comparing two results also compares the
 * order of the keys.
 */
function content(box: BoxImpl<unknown>): Content {
  return [...box.keystore.frames].map((frame) => [frame.key, frame.value]);
}

/** Reopens "box" on a fresh root (healthy file system) and gives its content; no repair. */
async function reopened(f: StoreFixture, fileSystem?: FileSystem): Promise<Content> {
  // The spy has to stand before the opening, because a recovery warning would be given while the
  // box opens.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const box = await openImpl<unknown>(f.reopen(fileSystem));
  expect(warn).not.toHaveBeenCalledWith('Recovering corrupted box.');
  // A repair can leave correct content behind, so comparing content alone would not show that the
  // file needed one. This makes every use of the helper also a check that the file was whole.
  expect(box.repairReport).toBeUndefined();
  const result = content(box);
  await box.close();
  warn.mockRestore();
  return result;
}

/** Puts 61 overwrites of key 0 so that the next write sets off a compaction by itself. */
async function nearCompaction(box: BoxImpl<unknown>): Promise<void> {
  await box.putAll([
    [1, 'one'],
    [2, 'two'],
  ]);
  // The first of these 61 puts stores key 0 and the other 60 replace it, which leaves 3 live
  // frames, 60 dead ones and the value "zero 60".
  for (let i = 0; i < 61; i++) await box.put(0, `zero ${i}`);
}

/**
 * The point at which an armed write fails: with nothing written, with part of the bytes written,
 * or with all of them written and the error reported anyway. The last two leave bytes in the file
 * that must not count as stored.
 */
const writeModes: FailureMode[] = ['before', 'half', 'after'];

describe('a write that fails while a compaction runs', () => {
  it.each(
    writeModes.flatMap((mode) => [
      ['compact()', mode] as const,
      ['the compaction a write sets off', mode] as const,
    ]),
  )('behind %s (%s) keeps the acknowledged value on disk', async (trigger, mode) => {
    const { fs, f } = await failingStore();
    const box = await openImpl<unknown>(f.vesk);
    await nearCompaction(box);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    let compaction: Promise<void>;
    if (trigger === 'compact()') {
      // Not awaited, so that the put below overlaps the compaction. Awaiting it here would turn
      // the case into a plain failed write after a finished compaction.
      compaction = box.compact();
    } else {
      await box.put(0, 'zero 61'); // sets off the compaction, which is still queued
      compaction = box.autoCompactionSettled();
    }
    // Issued after the compaction: applied in memory now, written to the old file while the
    // compaction copies.
    fs.failNext('write', { path: /box\.vesk$/, mode });
    // The expectation is attached before the compaction is awaited. The put may reject while that
    // wait is going on, and without a handler it would be reported as an unhandled rejection.
    const failed = expect(box.put(1, 'never stored')).rejects.toThrow('no space left');
    await compaction;
    await failed;
    // Key 1 must fall back to "one", its last acknowledged value. Key 0 differs by trigger because
    // the automatic case needs one more put, "zero 61", to start the compaction.
    const expected: Content = [
      [0, trigger === 'compact()' ? 'zero 60' : 'zero 61'],
      [1, 'one'],
      [2, 'two'],
    ];
    expect(content(box)).toEqual(expected);

    // The restored frame points into the compacted file: a further compaction copies the right
    // bytes, and nothing is cut at the next opening.
    for (let i = 0; i < 3; i++) await box.put(2, 'two');
    await box.compact();
    await box.put(3, 'three');
    await box.close();
    // Key 3 was written after the second compaction, so finding it here shows that the box went on
    // appending at the right place in the new file.
    expect(await reopened(f)).toEqual([...expected, [3, 'three']]);
  });
});

/** A file system whose rename copies the source over the target and then fails to remove it. */
class CopyThenFailRename extends FailingFileSystem {
  /**
   * Arms a single faulty rename. While it is false, renames go to the parent class, so
   * failNext('rename') works on this class too.
   */
  copyNext = false;
  override async rename(from: string, to: string): Promise<void> {
    if (!this.copyNext) return super.rename(from, to);
    // Cleared before the copying starts, so the next compaction's rename goes through normally.
    this.copyNext = false;
    const handle = await this.inner.open(to, 'write');
    await handle.write(await this.inner.readFile(from));
    await handle.close();
    throw new Error('EIO: could not remove the source');
  }
}

describe('a compaction whose rename reports an error', () => {
  it.each([
    ['that took effect', (fs: CopyThenFailRename) => fs.failNext('rename', { mode: 'after' })],
    ['that did not take effect', (fs: CopyThenFailRename) => fs.failNext('rename')],
    [
      'that replaced the data file but left the source',
      (fs: CopyThenFailRename) => {
        fs.copyNext = true;
      },
    ],
    [
      'that left only the compaction file',
      (fs: CopyThenFailRename) => {
        // The fallback "remove the target, then move" stopped half-way.
        const inner = fs.inner;
        // The method is swapped on the wrapped file system, beneath the layer that injects
        // failures. The bound original goes back on first use, so a single rename fails and the
        // box can recover through the same object.
        const original = inner.rename.bind(inner);
        inner.rename = async (_from, to) => {
          inner.rename = original;
          await inner.delete(to);
          throw new Error('move failed');
        };
      },
    ],
  ])('%s loses no later write and pads nothing', async (_, fail) => {
    const fs = new CopyThenFailRename(new NodeFileSystem());
    const f = await storeFixture(fs);
    const box = await openImpl<unknown>(f.vesk);
    await box.putAll([
      ['gone', 'soon deleted'],
      ['kept', 'old'],
    ]);
    // Each overwrite leaves a dead frame, so the compacted file is shorter than the old one. A box
    // that kept its old offsets after the failed rename would then write past the end of the file.
    for (let i = 0; i < 5; i++) await box.put('kept', `version ${i}`);
    fail(fs);
    await expect(box.compact()).rejects.toThrow();

    for (let i = 0; i < 10; i++) await box.put(i, `put ${i}`);
    await box.delete('gone');
    const expected = content(box);
    // Ten integer keys from the loop plus "kept"; "gone" was deleted after the failed compaction,
    // and that deletion must survive the reopening too.
    expect(expected).toHaveLength(11);
    await box.close();
    expect(await f.exists('box', '.veskc')).toBe(false);
    expect(await reopened(f)).toEqual(expected);
    // Never padded: the file holds exactly the frames, no zeros.
    const bytes = await f.bytes('box');
    // A frame begins with its length in four bytes, which cannot be zero. Zeros here would mean
    // that a write landed beyond the end of the file and the gap was filled.
    expect(bytes.subarray(0, 4)).not.toEqual(new Uint8Array(4));
  });
});

describe('two concurrent deletions of one key', () => {
  it.each(writeModes)('the second stands when the first fails (%s)', async (mode) => {
    const { fs, f } = await failingStore();
    const box = await openImpl<unknown>(f.vesk);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    // The pattern is anchored at the end so that it matches the data file and not box.veskc.
    fs.failNext('write', { path: /box\.vesk$/, mode });
    const first = box.delete('a');
    // Issued before the first deletion has failed. Were it answered as having nothing to do,
    // undoing the first would bring "a" back after the second had reported success.
    const second = box.delete('a');
    await expect(first).rejects.toThrow('no space left');
    await expect(second).resolves.toBeUndefined();
    expect(box.get('a')).toBeUndefined();
    await box.close();
    expect(await reopened(f)).toEqual([['b', 2]]);
  });
});

describe('after a failed compaction', () => {
  // The second item of a row is the whole argument list for failNext, typed from the method itself
  // and spread into the call below.
  it.each<[string, Parameters<FailingFileSystem['failNext']>]>([
    ['opening the compaction file', ['open', { path: '.veskc' }]],
    ['writing it half', ['write', { path: '.veskc', mode: 'half' }]],
    ['syncing it', ['sync', { path: '.veskc' }]],
    ['the rename', ['rename', {}]],
  ])('(%s) later writes compact again', async (_, failure) => {
    const { fs, f } = await failingStore();
    const box = await openImpl<unknown>(f.vesk);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fs.failNext(...failure);
    // The 2,000 puts go to 10 keys, so compactions come due again and again. The armed failure
    // hits one of them, and the later ones have to bring the file back down.
    for (let i = 0; i < 2000; i++) await box.put(i % 10, `value ${i}`);
    await box.autoCompactionSettled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Compaction after a write failed'));
    // Key 0 last holds "value 1990", as long as any value written, so its frame is as long as any
    // in the file. The limit below is therefore 72 such frames, against 2,000 had no compaction
    // followed.
    const frameLength = box.keystore.get(0)!.length!;
    // Never more than the live frames and the dead ones that the rule lets pile up.
    expect(await f.length('box')).toBeLessThan(frameLength * (10 + 62));
    // The failed compaction file is gone; the data file was never touched by it.
    expect(await f.exists('box', '.veskc')).toBe(false);
    await box.close();
    expect((await reopened(f)).map(([key]) => key)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('a refused write', () => {
  class Unregistered {}
  // Each row gives a write and a part of the message it must fail with. Limits are crossed by the
  // smallest step: 2 ** 32 is the first integer out of range, and "é" takes two bytes in UTF-8, so
  // 128 of them make 256. In the batches the first pair is good, and it must not be stored either.
  it.each<[string, (box: BoxImpl<unknown>) => Promise<unknown>, string]>([
    ['an integer key past 2^32 - 1', (box) => box.put(2 ** 32, 'v'), 'outside the range'],
    ['a text key over 255 bytes', (box) => box.put('é'.repeat(128), 'v'), 'longer than 255'],
    ['a value of no known type', (box) => box.put(1, new Unregistered()), 'unknown type'],
    [
      'one bad pair in a batch',
      (box) =>
        box.putAll([
          [5, 'fine'],
          [6, new Unregistered()],
        ]),
      'unknown',
    ],
    ['a list nested 6,000 deep', (box) => box.put(1, nested(6000)), 'deeper than 512'],
    ['NaN in an integer list', (box) => box.put(1, new IntList([NaN])), 'not an integer'],
    ['Infinity in an integer list', (box) => box.put(1, new IntList([1, Infinity])), 'Infinity'],
    ['a value with a lone surrogate', (box) => box.put(1, 'k\uD800'), 'lone surrogate'],
    ['a list item with a lone surrogate', (box) => box.put(1, ['a', '\uDC00']), 'lone surrogate'],
    [
      'a map key with a lone surrogate',
      (box) => box.put(1, new Map([['twin\uD800', 1]])),
      'lone surrogate',
    ],
    ['a box key with a lone surrogate', (box) => box.put('k\uD800', 'v'), 'lone surrogate'],
    [
      'a batch whose second key has a lone surrogate',
      (box) =>
        box.putAll([
          ['twin\uFFFD', 'fine'],
          ['twin\uD800', 'lost on reopen'],
        ]),
      'lone surrogate',
    ],
  ])('(%s) changes nothing: memory, key counter, listeners, file', async (_, write, message) => {
    const { f } = await failingStore();
    const box = await openImpl<unknown>(f.vesk);
    await box.add('first');
    const length = await f.length('box');
    const events = recordEvents(box);
    // The catch turns the rejection into a value. Should the write succeed, its result lands here
    // instead and the VeskError check fails.
    const error = await write(box).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeskError);
    expect(String(error)).toContain(message);
    expect(content(box)).toEqual([[0, 'first']]);
    expect(await f.length('box')).toBe(length);
    // The next key is the one that would have come anyway.
    expect(await box.add('second')).toBe(1);
    // Events may arrive after the write has settled. Without this wait, an event wrongly sent for
    // the refused write could come too late to be seen.
    await settle();
    expect(events).toEqual([[1, 'second']]);
  });

  it('of a project that no reader could read back is refused by its adapter', async () => {
    const { f } = await failingStore();
    f.vesk.registerAdapter(new TaskAdapter());
    f.vesk.registerAdapter(new ProjectAdapter());
    const box = await f.vesk.openBox<Project>('box');
    const broken = new Project({ name: 'x', description: '' });
    // The cast gets past the type check to plant a null that the constructor's types would not
    // accept.
    (broken as { name: unknown }).name = null;
    await expect(box.put(1, broken)).rejects.toThrow(
      new VeskError('Cannot write this Project: Project field 1 (name) must be a text, got null.'),
    );
    await box.put(2, new Project({ name: 'fine', description: '' }));
    await box.close();
    const root = f.reopen();
    // The adapters above were registered on the first root. This one needs its own before it opens
    // the box, since opening decodes the stored projects.
    root.registerAdapter(new TaskAdapter());
    root.registerAdapter(new ProjectAdapter());
    expect([...(await root.openBox<Project>('box')).values].map((p) => p.name)).toEqual(['fine']);
  });
});

describe('texts that UTF-8 cannot hold', () => {
  it('are refused as box keys, so twin keys never become one entry on reopening', async () => {
    const { f } = await failingStore();
    const box = await openImpl<unknown>(f.vesk);
    await box.put('twin\uFFFD', 'replacement character');
    await expect(box.put('twin\uD800', 'lone surrogate')).rejects.toThrow(VeskError);
    await expect(box.put('k\uD800', 'v')).rejects.toThrow(VeskError);
    await box.put('k\uD83D\uDE00', 'a pair is fine');
    expect(box.get('twin\uD800')).toBeUndefined();
    expect(box.get('k\uD800')).toBeUndefined();
    const inMemory = content(box);
    await box.close();
    const again = await reopened(f);
    expect(again).toEqual(inMemory);
    // The "k" key comes first although it was put last: the keystore orders by key, not by time of
    // writing.
    expect(again).toEqual([
      ['k\uD83D\uDE00', 'a pair is fine'],
      ['twin\uFFFD', 'replacement character'],
    ]);
  });

  it('are refused inside a project, which is stored once the text is made well formed', async () => {
    const { f } = await failingStore();
    f.vesk.registerAdapter(new TaskAdapter());
    f.vesk.registerAdapter(new ProjectAdapter());
    const box = await f.vesk.openBox<Project>('box');
    const pasted = 'Shed \uD83D';
    // The same text goes into four places, the project's name and description and the task's name
    // and note, so the read-back below can check that each came through.
    const project = (name: string) =>
      new Project({ name, description: name, tasks: [new Task(name, null, '', name)] });
    await expect(box.put(1, project(pasted))).rejects.toThrow('lone surrogate');
    expect(box.get(1)).toBeUndefined();
    await box.put(1, project(wellFormedText(pasted)));
    await box.close();
    const root = f.reopen();
    root.registerAdapter(new TaskAdapter());
    root.registerAdapter(new ProjectAdapter());
    const read = (await root.openBox<Project>('box')).get(1)!;
    expect([read.name, read.description, read.tasks[0]!.name, read.tasks[0]!.note]).toEqual(
      Array(4).fill('Shed \uFFFD'),
    );
  });
});

/** A list holding a list … `depth` levels deep. */
function nested(depth: number): unknown[] {
  // The innermost empty list counts as the first level, which is why the loop starts at 1:
  // nested(3) gives [[[]]]. Building it in a loop keeps the helper itself from overflowing the
  // stack.
  let value: unknown[] = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

/** One frame of key 1 whose value is a list nested `depth` deep, checksum and all. */
function deepFrame(depth: number): Uint8Array {
  // Five bytes for the key (a type byte and a 32-bit number), five for each list (a type byte and
  // a 32-bit count), and one last byte, left 0, for the innermost element. A depth of 2 gives 16
  // bytes.
  const body = new Uint8Array(5 + depth * 5 + 1);
  body[0] = 0; // integer key 1
  new DataView(body.buffer).setUint32(1, 1, true);
  for (let i = 0; i < depth; i++) {
    body[5 + i * 5] = 10; // a list of one element
    new DataView(body.buffer).setUint32(5 + i * 5 + 1, 1, true);
  }
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  // The length counts the whole frame, itself and the checksum included: 24 for a depth of 2.
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Computed last, because it covers the length and the body. With a matching checksum the frame
  // passes as undamaged bytes, and the depth limit is what has to stop it.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

describe('a stored value nested too deep', () => {
  it('is set aside as a frame that does not decode, not a stack overflow', async () => {
    const { f } = await failingStore();
    await f.setBytes('box', deepFrame(100_000));
    const reader = new BinaryReaderImpl(await f.bytes('box'), f.vesk);
    expect(() => reader.readFrame(0)).toThrow(
      new VeskError('The stored value is nested deeper than 512 levels; the frame is damaged.', {
        reason: 'damaged',
      }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = await openImpl<unknown>(f.vesk);
    // The frame is counted as set aside and not as cut, since its bounds and checksum hold and
    // just its value cannot be decoded.
    expect(box.repairReport).toMatchObject({ framesSetAside: 1, bytesCut: 0 });
    expect(content(box)).toEqual([]);
  });
});

describe('a damaged data file', () => {
  it('keeps the cut bytes in a copy beside the box and reports what it cut', async () => {
    const { f } = await failingStore();
    const box = await openImpl<unknown>(f.vesk);
    for (let i = 0; i < 200; i++) await box.put(i, `value ${i}`);
    const fifth = box.keystore.get(4)!;
    await box.close();
    const bytes = await f.bytes('box');
    // The length fills bytes 0 to 3 of the frame and the key bytes 4 to 8, so byte 12 lies in the
    // value. The frame's bounds stay readable while its checksum no longer matches.
    bytes[fifth.offset + 12] ^= 0x01; // one bit of frame 5's value
    await f.setBytes('box', bytes);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await openImpl<unknown>(f.reopen());
    const report = first.repairReport!;
    expect(report.bytesKept).toBe(fifth.offset);
    // Everything from the damaged frame to the end is cut, including the 195 sound frames behind
    // it, which is why the copy matters.
    expect(report.bytesCut).toBe(bytes.length - fifth.offset);
    expect(report.copyPath).toMatch(/\/box\.damaged-\d{8}T\d{6}Z\.vesk$/);
    expect(new Uint8Array(await readFile(report.copyPath!))).toEqual(bytes.subarray(fifth.offset));
    expect(content(first).map(([key]) => key)).toEqual([0, 1, 2, 3]);
    await first.close();

    // A second repair in the same second gets a copy of its own; the first stays as it was.
    const again = await f.bytes('box');
    // Three bytes are too few even for a frame's length field, so they can be nothing but a
    // damaged end.
    await f.setBytes('box', Uint8Array.from([...again, 1, 2, 3]));
    const second = await openImpl<unknown>(f.reopen());
    expect(second.repairReport).toMatchObject({ bytesKept: again.length, bytesCut: 3 });
    const copies = await listDamageCopies(new NodeFileSystem(), f.dir.path, 'box');
    expect(copies).toHaveLength(2);
    expect(copies[0]).toBe(report.copyPath);
    expect(copies).toContain(second.repairReport!.copyPath);
    expect(new Uint8Array(await readFile(copies[0]!))).toEqual(bytes.subarray(fifth.offset));
    await second.close();
    // A copy is never a box: its name is refused as a box name.
    const copyName = copies[0]!.slice(f.dir.path.length + 1, -'.vesk'.length);
    await expect(f.reopen().openBox(copyName)).rejects.toThrow('must not contain ".damaged-"');
    // The repaired box opens cleanly from now on.
    vi.restoreAllMocks();
    expect(await reopened(f)).toHaveLength(4);
  });
  // A copy that cannot be written: see tests/store/damage_failures.test.ts.
});

describe('a compaction', () => {
  it('is on the device before it replaces the data file, and the rename is synced', async () => {
    const { fs, f } = await failingStore();
    const box = await openImpl<unknown>(f.vesk);
    await box.put(1, 'a');
    await box.put(1, 'b');
    // Remembers how many calls were made so far, so that the steps of opening and of the two puts
    // stay out of the list.
    const from = fs.steps;
    await box.compact();
    const steps = fs.calls.slice(from).map((call) => `${call.op} ${call.path.split('/').pop()}`);
    const at = (step: string): number => steps.indexOf(step);
    // Checked first because indexOf gives -1 for a missing step, and -1 would pass the "less than"
    // check that follows.
    expect(at('sync box.veskc')).toBeGreaterThan(-1);
    expect(at('sync box.veskc')).toBeLessThan(at('rename box.veskc'));
    expect(at('syncDirectory')).toBe(-1); // the directory is named by its path, not "box"
    expect(steps.findIndex((step) => step.startsWith('syncDirectory'))).toBeGreaterThan(
      at('rename box.veskc'),
    );
  });

  it('renaming first (as on Node) is done only once the rename is synced, and a failed sync fails it alone', async () => {
    const { fs, f } = await failingStore();
    fs.replaceOrder = 'rename-first';
    const box = await openImpl<unknown>(f.vesk);
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    await box.put(1, 'c');
    // The sync goes on beside the reopening and the saves; the compaction waits for it.
    let synced = false;
    const inner = fs.inner;
    const syncDirectory = inner.syncDirectory.bind(inner);
    // The delay goes into the wrapped file system and the flag is set after the real sync. If
    // compact() resolved without waiting for the sync, the flag would still be false when it is
    // checked.
    inner.syncDirectory = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await syncDirectory(path);
      synced = true;
    };
    const compaction = box.compact();
    // Issued while the compaction is running. It must be stored as well, so key 3 is among the
    // entries expected at the end.
    const during = box.put(3, 'during');
    await compaction;
    expect(synced).toBe(true);
    await during;

    fs.failNext('syncDirectory');
    // Replaces key 2 so that the second compaction has a dead frame to drop. The armed failure
    // waits for the directory sync and leaves this write alone.
    await box.put(2, 'd');
    await expect(box.compact()).rejects.toThrow('i/o error, syncDirectory');
    // The compacted file stands and takes writes; nothing acknowledged is lost.
    await box.put(4, 'after');
    const expected = [
      [1, 'c'],
      [2, 'd'],
      [3, 'during'],
      [4, 'after'],
    ];
    // With no compare function, sort goes by each pair's text, "1,c" before "2,d". That agrees
    // with number order as long as the keys have one digit.
    expect(content(box).sort()).toEqual(expected);
    await box.close();
    expect(content(await openImpl<unknown>(f.reopen())).sort()).toEqual(expected);
  });
});
