import { copyFile, open, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../tests/support/temp_dir';
import type { TempDir } from '../../../tests/support/temp_dir';
import { VeskImpl } from '../vesk';
import { NodeFileSystem } from './node_file_system';
import { renameWithFallback } from './opfs_rename';
import type { RenameSteps } from './opfs_rename';

// The browser's rename falls back to other steps where moving over a file is refused or
// missing. Whatever step an interruption stops at, the next opening of the box must find all
// of its data. The steps run here on real files, and the box is opened by the store itself.

class Crash extends Error {}

let dir: TempDir;
let data: string;
let compacted: string;
/** The box's content that every opening must find. */
const expected = new Map<number, string>();

async function openValues(): Promise<Map<number, string | undefined>> {
  const vesk = new VeskImpl();
  vesk.init(dir.path, new NodeFileSystem());
  const box = await vesk.openBox<string>('box');
  const values = new Map<number, string | undefined>();
  for (const key of expected.keys()) values.set(key, box.get(key));
  expect([...box.values]).toHaveLength(expected.size);
  await box.close();
  return values;
}

beforeEach(async () => {
  dir = await makeTempDir();
  data = `${dir.path}/box.vesk`;
  compacted = `${dir.path}/box.veskc`;
  expected.clear();
  log = [];
  // A data file full of dead frames, and beside it the compaction file of the same box.
  const vesk = new VeskImpl();
  vesk.init(dir.path, new NodeFileSystem());
  const box = await vesk.openBox<string>('box');
  for (let round = 0; round < 5; round++) {
    for (let key = 0; key < 20; key++) await box.put(key, `value ${key} of round ${round}`);
  }
  for (let key = 0; key < 20; key++) expected.set(key, `value ${key} of round 4`);
  await box.close();
  await copyFile(data, `${data}.old`);
  const again = await vesk.openBox<string>('box');
  await again.compact();
  await again.close();
  await rename(data, compacted);
  await rename(`${data}.old`, data);
  expect((await readFile(compacted)).length).toBeLessThan((await readFile(data)).length);
});
afterEach(async () => {
  await dir.cleanup();
});

/** What the steps did, in order: "hold", "release", "remove target", "move". */
let log: string[] = [];

/**
 * Real-file steps; `move` refuses an existing target, as some platforms do, and holds the
 * target open first.
 */
function fileSteps(kind: 'move' | 'replace' | 'copy'): RenameSteps {
  return {
    holdTarget:
      kind === 'move'
        ? async () => {
            const held = await open(data, 'r');
            log.push('hold');
            return () => {
              log.push('release');
              void held.close();
            };
          }
        : undefined,
    move:
      kind === 'move'
        ? async () => {
            if (existsSync(data)) throw new Error('The target exists.');
            log.push('move');
            await rename(compacted, data);
          }
        : undefined,
    targetExists: async () => existsSync(data),
    sourceExists: async () => existsSync(compacted),
    removeTarget: async () => {
      log.push('remove target');
      await unlink(data);
    },
    replaceTarget:
      kind === 'replace'
        ? async () => {
            await writeFile(`${data}.swap`, await readFile(compacted));
            await rename(`${data}.swap`, data);
          }
        : undefined,
    copyToTarget: () => copyFile(compacted, data),
    removeSource: () => unlink(compacted),
  };
}

/** The steps with every step from number `at` on (counting from 0) dying instead. */
function dyingAt(steps: RenameSteps, at: number): RenameSteps {
  let count = 0;
  const wrap =
    <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (count++ >= at) throw new Crash('the tab went away');
      return step(...args);
    };
  return {
    move: steps.move && wrap(steps.move),
    holdTarget: steps.holdTarget && wrap(steps.holdTarget),
    targetExists: wrap(steps.targetExists),
    sourceExists: wrap(steps.sourceExists),
    removeTarget: wrap(steps.removeTarget),
    replaceTarget: steps.replaceTarget && wrap(steps.replaceTarget),
    copyToTarget: wrap(steps.copyToTarget),
    removeSource: wrap(steps.removeSource),
  };
}

// Steps per kind: move = hold, refused move, target check, source check, remove target, move;
// replace = replace, remove source; copy = target check, remove target, copy, remove source.
const cases = [
  ...[0, 1, 2, 3, 4, 5].map((at) => ['move', at] as const),
  ...[0, 1].map((at) => ['replace', at] as const),
  ...[0, 1, 2, 3].map((at) => ['copy', at] as const),
];

describe('renameWithFallback', () => {
  it.each(['move', 'replace', 'copy'] as const)(
    'puts the compaction file in place of the data file (%s)',
    async (kind) => {
      const content = await readFile(compacted);
      await renameWithFallback(fileSteps(kind));
      expect(existsSync(compacted)).toBe(false);
      expect(await readFile(data)).toEqual(content);
      expect(await openValues()).toEqual(expected);
    },
  );

  it.each(cases)('loses nothing when the %s way dies at step %i', async (kind, at) => {
    await expect(renameWithFallback(dyingAt(fileSteps(kind), at))).rejects.toBeInstanceOf(Crash);
    expect(existsSync(data) || existsSync(compacted)).toBe(true);
    expect(await openValues()).toEqual(expected);
    expect(existsSync(compacted)).toBe(false);
  });

  it('leaves the target held past a move that replaces it, for the caller to release', async () => {
    const release = await renameWithFallback({
      ...fileSteps('move'),
      move: async () => {
        log.push('move');
        await rename(compacted, data);
      },
    });
    expect(log).toEqual(['hold', 'move']);
    expect(release).toBeTypeOf('function');
    release!();
    expect(log).toEqual(['hold', 'move', 'release']);
    expect(await openValues()).toEqual(expected);
  });

  it.each([['refused move', 'move'] as const, ['hold that cannot be had', 'hold'] as const])(
    'renames after a %s, holding nothing at its end',
    async (_, failing) => {
      const content = await readFile(compacted);
      const steps = fileSteps('move');
      const release = await renameWithFallback(
        failing === 'hold'
          ? { ...steps, holdTarget: () => Promise.reject(new Error('No stream.')) }
          : steps,
      );
      expect(release).toBeUndefined();
      expect(log).toEqual(
        failing === 'hold'
          ? ['remove target', 'move']
          : ['hold', 'release', 'remove target', 'move'],
      );
      expect(await readFile(data)).toEqual(content);
      expect(await openValues()).toEqual(expected);
    },
  );

  it('takes a move that went through and then reported a failure as done', async () => {
    const content = await readFile(compacted);
    const release = await renameWithFallback({
      ...fileSteps('move'),
      move: async () => {
        log.push('move');
        await rename(compacted, data);
        throw new Error('The answer was lost.');
      },
    });
    expect(release).toBeUndefined();
    expect(log).toEqual(['hold', 'move', 'release']);
    expect(await readFile(data)).toEqual(content);
    expect(await openValues()).toEqual(expected);
  });

  it('passes on a refused move when there is no target to make way', async () => {
    await unlink(data);
    const steps = fileSteps('move');
    const refused = new Error('The source is in use.');
    await expect(
      renameWithFallback({ ...steps, move: () => Promise.reject(refused) }),
    ).rejects.toBe(refused);
    expect(existsSync(compacted)).toBe(true);
  });
});
