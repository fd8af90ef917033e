import { describe, expect, it, vi } from 'vitest';
import type { Key } from '../../src/vesk/binary/frame';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { FailingFileSystem, type FailureMode } from '../support/failing_file_system';
import { expectReopenedAsModel, issueRound, memory, sorted, type Op } from './op_rounds';
import { storeFixture } from './store_fixture';

// Writes that arrive while another write (or a compaction) is ahead of them share one file
// write. Such a group succeeds or fails as a whole: a failure at any step, in any of the ways
// a disk fails, must fail exactly the batches of the write it hit, leave memory equal to what
// the resolved writes made it, and a reopening must give exactly that.

const put = (key: Key, value: string): Op => ({ kind: 'put', entries: [[key, value]] });

/** Rounds of operations issued in one turn; each round is awaited before the next. */
const rounds: Op[][] = [
  // The first goes alone; the four behind it gather in one write.
  [
    put(1, 'a1'),
    put(2, 'b1'),
    { kind: 'delete', key: 3 },
    { kind: 'add', value: 'x1' },
    {
      kind: 'put',
      entries: [
        [1, 'a2'],
        ['t', 't1'],
      ],
    },
  ],
  // Writes queued behind a compaction gather while it takes the live frames, and write while
  // it copies.
  [put(4, 'd1'), { kind: 'compact' }, put(1, 'a3'), { kind: 'delete', key: 2 }, put(5, 'e1')],
  // Writes behind a compaction's first turn gather while it copies, land in the old file, and
  // are carried over: one of them large enough for a pass of its own before the last turn.
  [put(8, 'h1'), { kind: 'compact' }, put(7, 'g'.repeat(70_000)), put(1, 'a4')],
  // A deletion of a key that a write of the same group gives a value.
  [put(6, 'f1'), put(3, 'c2'), { kind: 'delete', key: 3 }, { kind: 'add', value: 'x2' }],
];

interface Failure {
  step: number;
  mode: FailureMode;
  onward: boolean;
}

/** Runs the rounds with `failure` injected; gives the steps taken and the data-file writes. */
async function run(failure?: Failure): Promise<{ steps: number; writes: number }> {
  const label = `failure ${JSON.stringify(failure)}`;
  const fs = new FailingFileSystem(new NodeFileSystem());
  const f = await storeFixture(fs);
  const box = (await f.vesk.openBox<string>('box')) as BoxImpl<string>;
  await box.putAll([
    [0, 'z'],
    [3, 'c1'],
  ]);
  for (let i = 0; i < 3; i++) await box.put(0, `z${i}`); // dead frames for the compaction
  const model = new Map<Key, string>([
    [0, 'z2'],
    [3, 'c1'],
  ]);
  const first = fs.steps;
  const firstWrite = fs.callsOf('write', 'box.vesk').length;
  if (failure !== undefined) {
    fs.failAtStep(first + failure.step, {
      mode: failure.mode,
      times: failure.onward ? Infinity : 1,
    });
  }

  for (const round of rounds) {
    const writesBefore = fs.callsOf('write', 'box.vesk').length;
    await issueRound(box, round, model);
    const writes = fs.callsOf('write', 'box.vesk').slice(writesBefore).length;
    expect(memory(box), label).toEqual(sorted(model));
    // Healthy: the first write alone, then one write for everything that gathered behind it.
    if (failure === undefined) expect(writes, label).toBe(2);
  }
  const steps = fs.steps - first;
  const writes = fs.callsOf('write', 'box.vesk').length - firstWrite;
  await expectReopenedAsModel(f, fs, box, model, label);
  return { steps, writes };
}

describe('writes that gather behind a write in flight', () => {
  it('share one file write and all stand', async () => {
    const { writes } = await run();
    expect(writes).toBe(2 * rounds.length);
  });

  it.each(['before', 'half', 'after'] as const)(
    'whose shared write fails (%s) all fail, and only they',
    async (mode) => {
      const fs = new FailingFileSystem(new NodeFileSystem());
      const f = await storeFixture(fs);
      const box = (await f.vesk.openBox<string>('box')) as BoxImpl<string>;
      await box.put(1, 'one');
      // The next call is the lone write; the one after it, the group's, fails.
      fs.failAtStep(fs.steps + 1, { mode });
      const alone = box.put(2, 'two');
      const group = [box.put(1, 'lost'), box.delete(2), box.add('lost'), box.put(3, 'lost')];
      await expect(alone).resolves.toBeUndefined();
      for (const write of group) await expect(write).rejects.toThrow('no space left');
      const expected: [Key, string][] = [
        [1, 'one'],
        [2, 'two'],
      ];
      expect(memory(box)).toEqual(expected);
      // The file takes writes again after the failed one.
      await box.put(3, 'three');
      await box.close();
      const again = (await f.reopen().openBox<string>('box')) as BoxImpl<string>;
      expect(memory(again)).toEqual([...expected, [3, 'three']]);
      await again.close();
    },
  );

  it('fail as a group and leave memory and the reopened box at the acknowledged state, whatever step fails and however', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { steps } = await run();
    for (let step = 0; step < steps; step++) {
      for (const mode of ['before', 'half', 'after'] as const) {
        await run({ step, mode, onward: false });
      }
      await run({ step, mode: 'before', onward: true });
    }
  }, 120_000);
});
