import { readdir, readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { listDamageCopies } from '../../src/vesk/backend/damage_copies';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { Crc32 } from '../../src/vesk/checksum/crc32';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { VeskError } from '../../src/vesk/vesk_error';
import { FailingFileSystem, type FailureMode } from '../support/failing_file_system';
import { recordEvents, storeFixture, type StoreFixture } from './store_fixture';

// Failures around damage and locks, each injected into one step of an opening (or of the
// compaction after it) through the failing file system.

interface Scene {
  fs: FailingFileSystem;
  f: StoreFixture;
  /** The data file's bytes: good frames, then a torn tail of 3 bytes. */
  damaged: Uint8Array;
  /** Length of the good frames. */
  good: number;
}

/** A closed box "box" of two good frames, on a failing file system; gives their bytes too. */
async function twoGoodFrames(): Promise<{
  fs: FailingFileSystem;
  f: StoreFixture;
  good: number[];
}> {
  const fs = new FailingFileSystem(new NodeFileSystem());
  const f = await storeFixture(fs);
  const box = await f.vesk.openBox<string>('box');
  await box.putAll([
    [1, 'one'],
    [2, 'two'],
  ]);
  await box.close();
  return { fs, f, good: [...(await f.bytes('box'))] };
}

/** A box "box" of two good frames and a torn tail, on a failing file system. */
async function damagedBox(): Promise<Scene> {
  const { fs, f, good: goodBytes } = await twoGoodFrames();
  const good = goodBytes.length;
  const damaged = Uint8Array.from([...goodBytes, 9, 9, 9]);
  await f.setBytes('box', damaged);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { fs, f, damaged, good };
}

const open = (root: StoreFixture['vesk']) =>
  root.openBox<string>('box') as Promise<BoxImpl<string>>;
const copies = (f: StoreFixture) => listDamageCopies(new NodeFileSystem(), f.dir.path, 'box');

const cases: [string, (scene: Scene) => Promise<void>][] = [
  [
    'a damage copy whose first write fails (and whose clean-up fails too) is no copy',
    async ({ fs, f }) => {
      fs.failNext('write', { path: /damaged-/ });
      fs.failAlways('delete', { path: /damaged-/ });
      const box = await open(f.vesk);
      expect(box.repairReport).toMatchObject({ copyPath: undefined, writesRefused: true });
      expect(await copies(f)).toEqual([]);
      // No empty file under a copy's name either, listed or not.
      const names = await readdir(f.dir.path);
      expect(names.filter((name) => /damaged-\d/.test(name))).toEqual([]);
    },
  ],
  [
    'an opening that fails after the copy, before the cut, makes no second copy next time',
    async ({ fs, f, good }) => {
      fs.failNext('truncate', { path: 'box.vesk' });
      await expect(open(f.vesk)).rejects.toThrow('no space left on device');
      expect(await copies(f)).toHaveLength(1);
      const box = await open(f.reopen(fs));
      expect(await copies(f)).toEqual([box.repairReport!.copyPath]);
      expect(await f.length('box')).toBe(good);
    },
  ],
  [
    'on a full device nothing is cut, and writes wait for the copy',
    async ({ fs, f, damaged, good }) => {
      fs.failAlways('write', { path: /damaged-/ });
      const box = await open(f.vesk);
      expect(box.repairReport).toEqual({
        bytesKept: good,
        bytesCut: 3,
        copyPath: undefined,
        framesSetAside: 0,
        setAsideCopyPath: undefined,
        writesRefused: true,
      });
      expect(await f.bytes('box')).toEqual(damaged);
      const events = recordEvents(box);
      for (const write of [() => box.put(3, 'three'), () => box.add('four'), () => box.delete(1)]) {
        const error = await write().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(VeskError);
        expect((error as VeskError).reason).toBe('storage-full');
      }
      expect([events, [...box.values], box.nextKey]).toEqual([[], ['one', 'two'], 3]);
      expect(await f.bytes('box')).toEqual(damaged);

      // Room again: the next write keeps the copy, cuts the tail and lands after good frames.
      fs.heal();
      await box.put(3, 'three');
      expect(box.repairReport).toMatchObject({ writesRefused: false, bytesCut: 3 });
      expect(await copies(f)).toEqual([box.repairReport!.copyPath]);
      await box.close();
      const reopened = await open(f.reopen());
      expect(reopened.repairReport).toBeUndefined();
      expect([...reopened.values]).toEqual(['one', 'two', 'three']);
    },
  ],
  [
    'a compaction whose read handle fails to close still closes its write handle',
    async ({ fs, f }) => {
      const box = await open(f.vesk);
      await box.put(1, 'uno');
      // The close takes effect and still reports an error, as a lost completion does.
      fs.failNext('close', { path: 'box.vesk', mode: 'after' });
      await expect(box.compact()).rejects.toThrow('i/o error');
      expect([...box.values]).toEqual(['uno', 'two']);
      await box.close();
      // Every handle on the data file was closed again.
      expect(fs.callsOf('close', 'box.vesk').length).toBe(fs.callsOf('open', 'box.vesk').length);
    },
  ],
  [
    'a failed opening releases its lock before it rejects',
    async ({ fs, f }) => {
      fs.failNext('readFile', { path: 'box.vesk' });
      const lockCloses = () => fs.callsOf('close', 'box.lock').length;
      const before = lockCloses();
      // Looked at the moment the failure arrives: the lock handle is closed already.
      const atRejection = await open(f.vesk).then(() => -1, lockCloses);
      expect(atRejection).toBe(before + 1);
      // At once, without waiting for anything: a second opener, and the same root again.
      const other = await open(f.reopen());
      await other.close();
      const retried = await open(f.vesk);
      expect([...retried.values]).toEqual(['one', 'two']);
    },
  ],
];

describe('failures around damage and locks', () => {
  it.each(cases)('%s', async (_, run) => {
    await run(await damagedBox());
  });
});

describe('a damaged opening that fails at any one step', () => {
  /** Good frames, a frame that does not decode, a good frame, a torn tail. */
  async function scene(): Promise<{ fs: FailingFileSystem; f: StoreFixture; parts: number[][] }> {
    const { fs, f, good } = await twoGoodFrames();
    // A frame of length 9: its checksum holds, it is too short to hold a key.
    const short = [9, 0, 0, 0, 0];
    const crc = Crc32.compute(Uint8Array.from(short), 0, 5);
    const bad = [...short, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
    const tail = [9, 9, 9];
    await f.setBytes('box', Uint8Array.from([...good, ...bad, ...tail]));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    return { fs, f, parts: [bad, tail] };
  }

  it.each<FailureMode>(['before', 'after'])(
    'loses nothing, copies each damaged part once and never locks out the next opener (%s)',
    async (mode) => {
      const probe = await scene();
      const start = probe.fs.steps;
      await (await open(probe.f.vesk)).close();
      const steps = probe.fs.steps - start;

      for (let step = 0; step < steps; step++) {
        const { fs, f, parts } = await scene();
        fs.failAtStep(fs.steps + step, { mode });
        const first = await open(f.vesk).catch(() => undefined);
        if (first !== undefined) {
          expect([step, [...first.values]]).toEqual([step, ['one', 'two']]);
          await first.close().catch(() => undefined);
        }
        // At once, on a sound file system: the lock is free and every damaged byte is kept.
        const box = await open(f.reopen());
        expect([step, [...box.values], box.repairReport?.writesRefused ?? false]).toEqual([
          step,
          ['one', 'two'],
          false,
        ]);
        const kept = await Promise.all((await copies(f)).map((path) => readFile(path)));
        expect([step, kept.map((bytes) => [...bytes]).sort()]).toEqual([step, [...parts].sort()]);
        await box.close();
      }
    },
  );
});
