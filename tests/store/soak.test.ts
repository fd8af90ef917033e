import { describe, expect, it, vi } from 'vitest';
import type { Key } from '../../src/vesk/binary/frame';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import type { ReplacedFile } from '../../src/vesk/io/file_system';
import { FailingFileSystem, type FailureMode } from '../support/failing_file_system';
import { seededRandom } from '../support/seeded_random';
import { expectReopenedAsModel, issueRound, memory, sorted, type Op } from './op_rounds';
import { storeFixture } from './store_fixture';

// Random puts, deletions, additions and compactions, several at a time (so that writes land
// while a compaction copies and are carried over by it, and a save issued as a compaction's
// replace step begins goes through the box's tail file), against a file system
// that fails at one chosen step (or at every step from there on) in one of the ways a disk
// fails. After every group, memory must be exactly what the resolved writes made it; after
// the run, a reopening must give exactly that too. Every step the script reaches is tried
// with every mode. VESK_SOAK_SEEDS (a count) runs more scripts; by default a few run.

const seeds = Number(process.env['VESK_SOAK_SEEDS'] ?? 2);
const groups = 10;

/** The script of a seed: groups of one to four operations issued together. */
function script(seed: number): Op[][] {
  const next = seededRandom(seed);
  const key = (): Key => (next() < 0.7 ? Math.floor(next() * 6) : `k${Math.floor(next() * 3)}`);
  let n = 0;
  return Array.from({ length: groups }, () =>
    Array.from({ length: 1 + Math.floor(next() * 4) }, (): Op => {
      const roll = next();
      if (roll < 0.45) {
        const count = next() < 0.7 ? 1 : 2;
        // Now and then a value large enough that, written while a compaction copies, the
        // compaction carries it over in a pass of its own before its last turn.
        const value = (): string => (next() < 0.1 ? `v${n++}`.padEnd(70_000, '.') : `v${n++}`);
        return { kind: 'put', entries: Array.from({ length: count }, () => [key(), value()]) };
      }
      if (roll < 0.7) return { kind: 'deleteAll', keys: [key()] };
      if (roll < 0.85) return { kind: 'add', value: `a${n++}` };
      return { kind: 'compact' };
    }),
  );
}

/** Issues a save of its own each time a compaction's replace step begins. */
class SavingAtReplace extends FailingFileSystem {
  onReplace: (() => void) | undefined;

  override replaceFile(
    ...args: Parameters<FailingFileSystem['replaceFile']>
  ): Promise<ReplacedFile> {
    this.onReplace?.();
    return super.replaceFile(...args);
  }
}

interface Failure {
  step: number;
  mode: FailureMode;
  /** Every call from `step` on fails, until the run ends. */
  onward: boolean;
}

/** Runs the script of `seed` with `failure` injected (none when undefined); gives the steps. */
async function run(seed: number, failure?: Failure): Promise<number> {
  const label = `seed ${seed}, failure ${JSON.stringify(failure)}`;
  const fs = new SavingAtReplace(new NodeFileSystem());
  // The replace step's parts in either order that a platform runs them in, seed by seed.
  fs.replaceOrder = seed % 2 === 0 ? 'rename-first' : 'close-first';
  const f = await storeFixture(fs);
  const box = (await f.vesk.openBox<string>('box')) as BoxImpl<string>;
  // Dead frames from the start, so that compactions have something to do.
  for (let i = 0; i < 8; i++) await box.put(0, `seed ${i}`);
  const model = new Map<Key, string>([[0, 'seed 7']]);
  const first = fs.steps;
  if (failure !== undefined) {
    fs.failAtStep(first + failure.step, {
      mode: failure.mode,
      times: failure.onward ? Infinity : 1,
    });
  }

  let saves: Promise<void>[] = [];
  let n = 0;
  fs.onReplace = () => {
    const value = `swap ${n++}`;
    saves.push(
      box.put('swap', value).then(
        () => void model.set('swap', value),
        () => undefined,
      ),
    );
  };
  for (const group of script(seed)) {
    await issueRound(box, group, model);
    await Promise.all(saves);
    saves = [];
    expect(memory(box), label).toEqual(sorted(model));
  }
  const steps = fs.steps - first;
  await expectReopenedAsModel(f, fs, box, model, label);
  await f.dir.cleanup();
  return steps;
}

describe('a randomized soak under a failing file system', () => {
  it(`keeps memory and the reopened box equal to the acknowledged state (${seeds} scripts)`, async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    for (let seed = 1; seed <= seeds; seed++) {
      const steps = await run(seed);
      for (let step = 0; step < steps; step++) {
        for (const mode of ['before', 'half', 'after'] as const) {
          await run(seed, { step, mode, onward: false });
        }
        await run(seed, { step, mode: 'before', onward: true });
      }
    }
  }, 300_000);
});
