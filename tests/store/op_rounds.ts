import { expect, vi } from 'vitest';
import type { Key } from '../../src/vesk/binary/frame';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import type { FailingFileSystem } from '../support/failing_file_system';
import type { StoreFixture } from './store_fixture';

/** One operation of a round issued together on a box of strings. */
export type Op =
  | { kind: 'put'; entries: [Key, string][] }
  | { kind: 'delete'; key: Key }
  | { kind: 'deleteAll'; keys: Key[] }
  | { kind: 'add'; value: string }
  | { kind: 'compact' };

/**
 * Issues every operation of `round` in one turn, waits until all have settled and applies the
 * resolved ones to `model`, so that it holds what the acknowledged writes made the box.
 */
export async function issueRound(
  box: BoxImpl<string>,
  round: Op[],
  model: Map<Key, string>,
): Promise<void> {
  const issued = round.map((op) => {
    switch (op.kind) {
      case 'put':
        return box.putAll(op.entries);
      case 'delete':
        return box.delete(op.key);
      case 'deleteAll':
        return box.deleteAll(op.keys);
      case 'add':
        return box.add(op.value);
      case 'compact':
        return box.compact();
    }
  });
  const outcomes = await Promise.allSettled(issued);
  round.forEach((op, i) => {
    const outcome = outcomes[i]!;
    if (outcome.status === 'rejected') return;
    if (op.kind === 'put') for (const [key, value] of op.entries) model.set(key, value);
    if (op.kind === 'delete') model.delete(op.key);
    if (op.kind === 'deleteAll') for (const key of op.keys) model.delete(key);
    if (op.kind === 'add') model.set(outcome.value as number, op.value);
  });
}

/** The box's entries in memory, in its key order. */
export function memory(box: BoxImpl<string>): [Key, string][] {
  return [...box.keystore.frames].map((frame) => [frame.key, frame.value as string]);
}

/** The model's pairs in the box's key order: integers ascending, then texts. */
export function sorted(model: Map<Key, string>): [Key, string][] {
  return [...model].sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
  );
}

/**
 * Lets `fs` work again, closes `box` once its compaction has settled, and checks that a
 * reopening finds exactly `model`, without a repair.
 */
export async function expectReopenedAsModel(
  f: StoreFixture,
  fs: FailingFileSystem,
  box: BoxImpl<string>,
  model: Map<Key, string>,
  label: string,
): Promise<void> {
  fs.heal();
  await box.autoCompactionSettled();
  await box.close();

  const warn = vi.spyOn(console, 'warn');
  const again = (await f.reopen().openBox<string>('box')) as BoxImpl<string>;
  expect(warn, label).not.toHaveBeenCalledWith('Recovering corrupted box.');
  expect(memory(again), label).toEqual(sorted(model));
  await again.close();
}
