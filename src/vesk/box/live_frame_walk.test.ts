import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type Key } from '../binary/frame';
import { ChangeNotifier } from './change_notifier';
import { Keystore } from './keystore';

// A walk over the live frames, collected in slices while batches begin, are written, and are
// committed or undone between the slices, must give exactly what `acknowledgedFrames` gave
// when the walk was opened: the same frame objects, each key once.

/** One change made between two slices of the walk. */
type Change =
  | { kind: 'batch'; keys: { key: number; deleted: boolean }[] }
  | { kind: 'write' }
  | { kind: 'commit' }
  | { kind: 'cancel' };

const keySpace = 3000;
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constant('batch' as const),
    keys: fc.array(
      // Keys behind, at and ahead of the walk, and new ones past the loaded range.
      fc.record({ key: fc.integer({ min: 0, max: keySpace + 200 }), deleted: fc.boolean() }),
      { minLength: 1, maxLength: 4 },
    ),
  }),
  fc.constant({ kind: 'write' as const }),
  fc.constant({ kind: 'commit' as const }),
  fc.constant({ kind: 'cancel' as const }),
);

/** A keystore holding `keySpace` loaded frames, every one in the file. */
function loaded(): { keystore: Keystore; end: { offset: number } } {
  const keystore = new Keystore(new ChangeNotifier());
  const end = { offset: 0 };
  for (let key = 0; key < keySpace; key++) {
    const frame = new Frame(key, `v${key}`);
    frame.length = 10;
    frame.offset = end.offset;
    end.offset += 10;
    keystore.insert(frame, false);
  }
  return { keystore, end };
}

/** Applies `change` as a box and its backend would: writes go in order, and land at the end. */
function apply(keystore: Keystore, end: { offset: number }, step: Change, n: number): void {
  const pending = keystore.transactions;
  switch (step.kind) {
    case 'batch':
      keystore.beginTransaction(
        step.keys.map(({ key, deleted }) => (deleted ? Frame.deleted(key) : new Frame(key, n))),
      );
      return;
    case 'write': {
      const next = pending.find((transaction) => !transaction.written);
      for (const frame of next?.frames ?? []) {
        frame.length = 10;
        frame.offset = end.offset;
        end.offset += 10;
      }
      return;
    }
    case 'commit':
      if (pending[0]?.written) keystore.commitTransaction();
      return;
    case 'cancel':
      // Only a batch not written yet can fail; the ones behind it have not been written either.
      if (pending.length > 0 && !pending[0]!.written) keystore.cancelTransaction();
  }
}

describe('a walk over the live frames in slices', () => {
  it('gives the frames of its opening, whatever changes between the slices', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { maxLength: 6 }),
        fc.array(fc.array(change, { maxLength: 5 }), { minLength: 1, maxLength: 5 }),
        async (before, between) => {
          const { keystore, end } = loaded();
          before.forEach((step, i) => apply(keystore, end, step, i));
          const expected = keystore.acknowledgedFrames();
          const walk = keystore.openLiveFrameWalk();
          let slice = 0;
          const frames = await walk.collect(async () => {
            for (const step of between[slice++ % between.length]!) {
              apply(keystore, end, step, 100 + slice);
            }
          }, 0);
          const byKey = new Map<Key, Frame>(frames.map((frame) => [frame.key, frame]));
          expect(byKey.size).toBe(frames.length);
          expect(byKey).toEqual(new Map(expected.map((frame) => [frame.key, frame])));
          for (const frame of expected) expect(byKey.get(frame.key)).toBe(frame);
        },
      ),
      { numRuns: 150 },
    );
  });
});
