import { writeFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { Frame } from '../../src/vesk/binary/frame';
import type { VeskError } from '../../src/vesk/vesk_error';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { boxSnapshotBytes } from '../../src/vesk/backup/box_snapshot';
import { replaceBoxFile } from '../../src/vesk/backup/replace_box_file';
import { verifyBoxFile } from '../../src/vesk/backup/verify_box_file';
import type { FileSystem } from '../../src/vesk/io/file_system';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { defaultRegistry, encodeFrames } from '../support/codec_fixtures';
import {
  FailingFileSystem,
  fileError,
  type FailingOperation,
} from '../support/failing_file_system';
import { storeFixture, type StoreFixture } from './store_fixture';

const registry = defaultRegistry;

/** Data-file bytes of the given frames, back to back. */
const fileOf = (...frames: Frame[]): Uint8Array => encodeFrames(frames);

/** The box's content after a fresh opening, as [key, value] pairs in key order. */
async function contentAfterReopen(f: StoreFixture, fs?: FileSystem): Promise<[unknown, unknown][]> {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const box = (await f.reopen(fs).openBox('box')) as BoxImpl<unknown>;
  const content = [...box.keystore.frames].map((fr) => [fr.key, fr.value] as [unknown, unknown]);
  await box.close();
  return content;
}

const OLD: [number, string][] = [
  [1, 'old one'],
  [2, 'old two'],
];
const NEW_FILE = fileOf(new Frame(7, 'new seven'), new Frame(8, 'new eight'), new Frame(9, 'x'));
const NEW: [number, string][] = [
  [7, 'new seven'],
  [8, 'new eight'],
  [9, 'x'],
];

/** A closed box "box" holding OLD, written through the healthy file system. */
async function oldBox(fs: FileSystem = new NodeFileSystem()): Promise<StoreFixture> {
  const f = await storeFixture(fs);
  const box = await f.vesk.openBox<string>('box');
  await box.putAll(OLD);
  await box.close();
  return f;
}

describe('a box snapshot', () => {
  it('holds exactly what a compaction leaves, in file order', async () => {
    const f = await storeFixture();
    const box = (await f.vesk.openBox<unknown>('box')) as BoxImpl<unknown>;
    await box.putAll([
      ['b', 1],
      [3, [1, 'two']],
      ['a', null],
    ]);
    await box.put(3, new Map([['k', 2.5]]));
    await box.delete('a');
    const snapshot = boxSnapshotBytes(box, f.vesk);
    await box.compact();
    expect(Buffer.from(snapshot).toString('hex')).toBe(
      Buffer.from(await f.bytes('box')).toString('hex'),
    );
    const report = await verifyBoxFile(snapshot, f.vesk);
    expect([...report.entries]).toEqual([
      ['b', 1],
      [3, new Map([['k', 2.5]])],
    ]);
  });
});

describe('checking a data file', () => {
  const frames = [new Frame(1, 'one'), new Frame(2, 'two'), Frame.deleted(1), new Frame(3, 'x')];
  const whole = fileOf(...frames);
  const ends = frames.map((_, i) => fileOf(...frames.slice(0, i + 1)).length);

  it('gives the live entries, and no damage, for a whole file', async () => {
    const report = await verifyBoxFile(whole, registry());
    expect(report).toMatchObject({ goodBytes: whole.length, damagedBytes: 0, damage: undefined });
    expect(report.frameCount).toBe(4);
    expect([...report.entries]).toEqual([
      [2, 'two'],
      [3, 'x'],
    ]);
  });

  it('reports a torn tail at every cut, keeping the whole frames before it', async () => {
    for (let cut = 0; cut < whole.length; cut++) {
      const report = await verifyBoxFile(whole.subarray(0, cut), registry());
      const good = Math.max(0, ...ends.filter((end) => end <= cut));
      expect([cut, report.goodBytes, report.damagedBytes]).toEqual([cut, good, cut - good]);
      expect(report.damage).toBe(cut === good ? undefined : 'torn');
    }
  });

  it('reports a flipped bit in any frame as corruption from that frame on', async () => {
    for (let at = 0; at < whole.length; at++) {
      const bytes = whole.slice();
      bytes[at] ^= 0x10;
      const report = await verifyBoxFile(bytes, registry());
      const good = Math.max(0, ...ends.filter((end) => end <= at));
      expect([at, report.goodBytes]).toEqual([at, good]);
      // A changed length field can make the frame seem to run past the end: torn then.
      expect(report.damage).toMatch(/^(corrupt|torn)$/);
    }
  });

  it.each<[string, () => Uint8Array, Partial<Record<string, unknown>>]>([
    ['an empty file', () => new Uint8Array(0), { goodBytes: 0, damage: undefined }],
    ['random bytes', () => Uint8Array.from({ length: 300 }, (_, i) => (i * 7919 + 13) % 256), {}],
    // A frame whose checksum holds but whose content does not decode is set aside, not a cut:
    // see tests/store/undecodable_frames.test.ts.
  ])('gives no good byte for %s', async (_, bytes, expected) => {
    const report = await verifyBoxFile(bytes(), registry());
    expect(report).toMatchObject({ goodBytes: 0, ...expected });
    expect(report.entries.size).toBe(0);
  });

  it('counts values of another type than asked for', async () => {
    class Wanted {}
    const report = await verifyBoxFile(whole, registry(), { valueType: Wanted });
    expect(report.foreignValues).toBe(3);
    expect(report.goodBytes).toBe(whole.length);
  });

  it('gives other work a turn while it checks a long file', async () => {
    const many = fileOf(...Array.from({ length: 50 }, (_, i) => new Frame(i, `value ${i}`)));
    let turns = 0;
    const tick = setInterval(() => turns++, 0);
    try {
      await verifyBoxFile(many, registry(), { sliceMs: 0 });
    } finally {
      clearInterval(tick);
    }
    expect(turns).toBeGreaterThan(0);
  });
});

describe('replacing a data file', () => {
  it('makes the new content the box, keeping the old file whole under the given name', async () => {
    const f = await oldBox();
    const oldBytes = await f.bytes('box');
    const kept = f.file('box', '.before-restore-20261220T030000Z.vesk');
    await replaceBoxFile(new NodeFileSystem(), f.dir.path, 'box', NEW_FILE, {
      keepPreviousAs: kept,
    });
    expect(await contentAfterReopen(f)).toEqual(NEW);
    expect(await f.exists('box', '.before-restore-20261220T030000Z.vesk')).toBe(true);
    expect(Buffer.compare(await new NodeFileSystem().readFile(kept), oldBytes)).toBe(0);
    expect(await f.exists('box', '.veskc')).toBe(false);
    expect(await f.exists('box', '.lock')).toBe(false);
  });

  it('carries the saves a tail file kept through an interruption into the file it keeps', async () => {
    const f = await oldBox();
    await writeFile(f.file('box', '.veskt'), fileOf(new Frame(3, 'saved late')));
    const kept = f.file('box', '.before-restore-20261220T030000Z.vesk');
    await replaceBoxFile(new NodeFileSystem(), f.dir.path, 'box', NEW_FILE, {
      keepPreviousAs: kept,
    });
    // Not onto the new content, where they would come back at the next opening.
    expect(await contentAfterReopen(f)).toEqual(NEW);
    expect(await f.exists('box', '.veskt')).toBe(false);
    const undo = await storeFixture();
    await undo.setBytes('box', await new NodeFileSystem().readFile(kept));
    expect(await contentAfterReopen(undo)).toEqual([...OLD, [3, 'saved late']]);
  });

  it('is refused on a full disk that keeps a left-over tail file from being carried, and changes nothing', async () => {
    const f = await oldBox();
    await writeFile(f.file('box', '.veskt'), fileOf(new Frame(3, 'saved late')));
    const fs = new FailingFileSystem(new NodeFileSystem());
    fs.failAlways('write', { path: /\.vesk$/ });
    // The backup screen tells a refusal (nothing changed) from an outcome it cannot know.
    await expect(replaceBoxFile(fs, f.dir.path, 'box', NEW_FILE)).rejects.toMatchObject({
      reason: 'storage-full',
    });
    expect(await contentAfterReopen(f)).toEqual([...OLD, [3, 'saved late']]);
  });

  it('is refused while the box is open, and changes nothing', async () => {
    const f = await oldBox();
    const box = await f.vesk.openBox<string>('box');
    await expect(replaceBoxFile(new NodeFileSystem(), f.dir.path, 'box', NEW_FILE)).rejects.toThrow(
      'The box is open',
    );
    expect([...box.values]).toEqual(['old one', 'old two']);
    await box.put(3, 'still writable');
    await box.close();
    expect((await contentAfterReopen(f)).length).toBe(3);
  });

  it('never overwrites a kept file', async () => {
    const f = await oldBox();
    const kept = f.file('box', '.kept.vesk');
    await new NodeFileSystem().createFile(kept);
    await expect(
      replaceBoxFile(new NodeFileSystem(), f.dir.path, 'box', NEW_FILE, { keepPreviousAs: kept }),
    ).rejects.toThrow('Will not overwrite');
    expect(await contentAfterReopen(f)).toEqual(OLD);
  });
});

/** How the k-th file-system call of a replacement fails. */
type Mode = 'before' | 'half-write' | 'after' | 'from';

/**
 * The failing file system, made to fail its k-th call (counting every call) in one of four
 * ways: without acting, writing part of the bytes, acting and then reporting a failure (as a
 * rename whose completion is lost), or failing that call and every one after it.
 */
class KthFailingFileSystem extends FailingFileSystem {
  private _count = 0;
  private _actThenFail = false;

  constructor(
    private readonly _k: number,
    private readonly _mode: Mode,
    /** Renames as the browser's last resort does: remove the target, copy, remove the source. */
    private readonly _copying = false,
  ) {
    super(new NodeFileSystem());
  }

  override _take(op: FailingOperation, path: string): ReturnType<FailingFileSystem['_take']> {
    const rule = super._take(op, path);
    this._count++;
    const hit = this._mode === 'from' ? this._count >= this._k : this._count === this._k;
    if (!hit) return rule;
    if (this._mode === 'after' && (op === 'rename' || op === 'delete')) {
      this._actThenFail = true;
      return undefined;
    }
    const partialBytes = this._mode === 'after' ? Infinity : this._mode === 'half-write' ? 5 : 0;
    return { op, remaining: 0, partialBytes };
  }

  override async rename(from: string, to: string): Promise<void> {
    if (!this._copying) {
      await super.rename(from, to);
      this._failIfActed('rename', from);
      return;
    }
    // Each step is a call of its own, so the table stops the copy at every one of them.
    if (this._take('rename', from) !== undefined) throw fileError('EIO', `rename '${from}'`);
    const failAfter = this._actThenFail;
    this._actThenFail = false;
    if (await this.exists(to)) await this.delete(to);
    const content = await this.readFile(from);
    const handle = await this.open(to, 'write');
    try {
      await handle.write(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.delete(from);
    if (failAfter) throw fileError('EIO', `i/o error after the rename of '${from}'`, 'rename');
  }

  override async delete(path: string): Promise<void> {
    await super.delete(path);
    this._failIfActed('delete', path);
  }

  private _failIfActed(op: string, path: string): void {
    if (!this._actThenFail) return;
    this._actThenFail = false;
    throw fileError('EIO', `i/o error after the ${op} of '${path}'`, op);
  }
}

describe('a replacement on a failing file system', () => {
  it.each([
    ['keeping the previous file', true, false],
    ['without keeping it (an undo)', false, false],
    ['keeping the previous file, renaming by copying', true, true],
    ['without keeping it, renaming by copying', false, true],
  ])(
    '%s leaves the old or the new content whole after a failure at every step',
    async (_, keeping, copying) => {
      const keepOf = (f: StoreFixture) => (keeping ? f.file('box', '.kept.vesk') : undefined);
      // The count of calls a replacement makes when nothing fails.
      const counting = new KthFailingFileSystem(Number.MAX_SAFE_INTEGER, 'before', copying);
      const probe = await oldBox();
      await replaceBoxFile(counting, probe.dir.path, 'box', NEW_FILE, {
        keepPreviousAs: keepOf(probe),
      });
      const steps = counting.calls.length;
      expect(steps).toBeGreaterThan(6);

      const seen = new Set<string>();
      const reasons = new Set<string | undefined>();
      // A copy that stops and never resumes is a crash inside it, which the store accepts of
      // that last-resort rename (see opfs_rename.ts); a copy that fails once must be settled.
      const modes: Mode[] = copying
        ? ['before', 'half-write', 'after']
        : ['before', 'half-write', 'after', 'from'];
      for (const mode of modes) {
        for (let k = 1; k <= steps; k++) {
          const f = await oldBox();
          const oldBytes = await f.bytes('box');
          const fs = new KthFailingFileSystem(k, mode, copying);
          let outcome: 'replaced' | 'not replaced' | 'uncertain';
          try {
            await replaceBoxFile(fs, f.dir.path, 'box', NEW_FILE, { keepPreviousAs: keepOf(f) });
            outcome = 'replaced';
          } catch (error) {
            // Told by the reason alone, as the app tells it.
            const reason = (error as VeskError).reason;
            reasons.add(reason);
            outcome =
              reason === 'not-replaced' || reason === 'storage-full' ? 'not replaced' : 'uncertain';
          }
          seen.add(outcome);
          const content = await contentAfterReopen(f);
          const call = fs.calls[k - 1];
          const where = `${mode} at call ${k} (${call?.op} ${call?.path}): ${outcome}`;
          if (outcome === 'replaced') expect(content, where).toEqual(NEW);
          else if (outcome === 'not replaced') expect(content, where).toEqual(OLD);
          else expect([OLD, NEW], where).toContainEqual(content);
          if (!keeping) continue;
          // Whatever happened, the old content is still somewhere whole: in the box or kept.
          if (!(await f.exists('box', '.kept.vesk'))) {
            expect(content, where).toEqual(OLD);
          } else {
            const keptBytes = await new NodeFileSystem().readFile(keepOf(f)!);
            expect(Buffer.compare(keptBytes, oldBytes), where).toBe(0);
          }
        }
      }
      // The table reached both the clean refusal and the completed replacement.
      expect(seen).toContain('not replaced');
      expect(seen).toContain('replaced');
      // Both kinds of clean refusal: a full disk, and a failure of another kind.
      expect(reasons).toContain('storage-full');
      expect(reasons).toContain('not-replaced');
    },
  );
});
