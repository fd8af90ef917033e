/*
 * Checks the box key order, the default compaction rule, event equality and, above all, how a
 * keystore applies, commits and undoes batches. The example tests build a fresh keystore with a
 * recording listener and drive it directly, with no file behind it. Events arrive asynchronously,
 * so a test must await `settle` before it reads them, while the store's own state can be checked
 * at once. The last part runs random batches against a plain Map model and compares the stored
 * frames, the frames acknowledged by the file and the listener's view after each outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../tests/support/settle';
import { Frame, type Key } from '../binary/frame';
import { DateTime } from '../values/date_time';
import { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { defaultCompactionStrategy } from './compaction_strategy';
import { defaultKeyComparator } from './key_comparator';
import { Keystore } from './keystore';

/**
 * The listener is attached before any frame goes in, so `events` collects from the first announced
 * change onward.
 */
function watched(): { keystore: Keystore; events: BoxEvent[] } {
  const keystore = new Keystore(new ChangeNotifier());
  const events: BoxEvent[] = [];
  keystore.watch().listen((e) => events.push(e));
  return { keystore, events };
}

/**
 * A deletion shows up as a pair whose value is undefined.
 */
const plain = (events: BoxEvent[]) => events.map((e) => [e.key, e.value]);

describe('key order and compaction rule', () => {
  it.each<[Key, Key, number]>([
    [1, 2, -1],
    [2, 2, 0],
    [10, 2, 1],
    [4294967295, 'a', -1],
    ['a', 0, 1],
    ['a', 'b', -1],
    ['b', 'b', 0],
    ['B', 'a', -1],
    ['\u{1F600}', '\uFFFF', -1], // code units, not code points: the surrogate sorts first
  ])('compares %j with %j as %i', (a, b, sign) => {
    // The comparator promises only a sign, not exactly -1 or 1, so the sign is what gets compared.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });

  // Both limits are strict. 60 dead frames never suffice, even at 60 % of 100 entries. With 61,
  // the ratio decides: 61/406 is about 0.1502 and passes, 61/407 is about 0.1499 and does not.
  // With no live entries 61/0 is Infinity, so only the count matters.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 61, false],
    [406, 61, true],
    [407, 61, false],
    [0, 61, true],
    [0, 60, false],
  ])('compacts with %i entries and %i deleted: %s', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});

describe('Keystore', () => {
  it('walks integer keys ascending before text keys', () => {
    const { keystore } = watched();
    // The keys go in out of order, and 10 beside 2 tells numeric order from text order, which
    // would put 10 first.
    for (const key of [2, 10, 1, 'b', 'a']) keystore.insert(new Frame(key, `v${key}`));
    const values = keystore.getValues();
    keystore.insert(new Frame(0, 'v0')); // the walk is lazy: it sees this later insert
    expect([...values]).toEqual(['v0', 'v1', 'v2', 'v10', 'va', 'vb']);
    expect([...keystore.frames].map((f) => f.key)).toEqual([0, 1, 2, 10, 'a', 'b']);
    expect(keystore.length).toBe(6);
  });

  it('applies puts and deletions with their events and dead-frame count', async () => {
    const { keystore, events } = watched();
    const first = new Frame(1, 'a');
    expect(keystore.insert(first)).toBeUndefined();
    // Identity matters here: `insert` must hand back the very frame it displaced, because undoing
    // a batch puts that object back.
    expect(keystore.insert(new Frame(1, 'b'))).toBe(first);
    expect(keystore.deletedEntries).toBe(1);
    // Deleting an absent key displaces nothing, so it neither raises the dead-frame count nor
    // appears among the events below.
    expect(keystore.insert(Frame.deleted(7))).toBeUndefined();
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.insert(Frame.deleted(1))?.value).toBe('b');
    expect(keystore.deletedEntries).toBe(2);
    expect(events).toEqual([]); // nothing before the emitting code has finished
    await settle();
    expect(plain(events)).toEqual([
      [1, 'a'],
      [1, 'b'],
      [1, undefined],
    ]);
    expect(keystore.length).toBe(0);
    keystore.forgetDeletedEntries(keystore.deletedEntries);
    expect(keystore.deletedEntries).toBe(0);
  });

  it('loads without events, counting dead frames and the highest integer key', async () => {
    const { keystore, events } = watched();
    keystore.insert(new Frame(3, 'x'), false);
    keystore.insert(new Frame(3, 'y'), false);
    keystore.insert(Frame.deleted(3), false);
    keystore.insert(new Frame('text', 'z'), false);
    await settle();
    expect(events).toEqual([]);
    expect(keystore.get(3)).toBeUndefined();
    // The two dead frames are 'x', replaced by 'y', and 'y', deleted afterwards; the deletion
    // frame itself is not counted.
    expect(keystore.deletedEntries).toBe(2);
    // Deleting key 3 does not lower the counter, and a text key leaves it alone.
    expect(keystore.autoIncrementKey).toBe(3);
    expect(keystore.autoIncrement()).toBe(4);
  });

  it('hands out keys from -1 upward and never lowers the counter', () => {
    const { keystore } = watched();
    expect(keystore.autoIncrementKey).toBe(-1);
    expect(keystore.autoIncrement()).toBe(0);
    const key = keystore.autoIncrement();
    // The batch uses key 1 and is undone, yet the counter stays at 1. Neither the undo nor the
    // later insert of the lower key 0 makes key 1 available again, so the next key is 2.
    keystore.beginTransaction([new Frame(key, 'p')]);
    keystore.cancelTransaction();
    keystore.insert(new Frame(0, 'low'));
    expect(keystore.autoIncrementKey).toBe(1);
    expect(keystore.autoIncrement()).toBe(2);
  });

  it('records a batch, and a batch that changes nothing is not recorded', () => {
    const { keystore } = watched();
    // False means that nothing was queued, so the caller must not follow it with a commit or a
    // cancel: that would take another batch's record, or throw if there is none.
    expect(keystore.beginTransaction([Frame.deleted(1), Frame.deleted('x')])).toBe(false);
    expect(keystore.transactions).toHaveLength(0);
    const old = new Frame(1, 'old');
    keystore.insert(old);
    expect(keystore.beginTransaction([new Frame(1, 'new'), new Frame(2, 'two')])).toBe(true);
    expect(keystore.transactions[0]!.addedKeys).toEqual([1, 2]);
    // Key 2 had no frame before the batch, so it is listed as added only; this is how an undo
    // knows to remove it rather than restore something.
    expect([...keystore.transactions[0]!.displacedFrames]).toEqual([[1, old]]);
    keystore.commitTransaction();
    expect(keystore.transactions).toHaveLength(0);
    expect(keystore.get(1)?.value).toBe('new');
    expect(() => keystore.commitTransaction()).toThrow();
  });

  it('cancelling a failed batch restores the old state and announces it', async () => {
    const { keystore, events } = watched();
    const old = new Frame(1, 'old');
    keystore.insert(old, false);
    // Key 1 is put and then deleted within one batch. Only its first write records a displaced
    // frame, so the undo finds 'old' and not the batch's own 'new'.
    keystore.beginTransaction([new Frame(1, 'new'), new Frame(2, 'added'), Frame.deleted(1)]);
    keystore.cancelTransaction();
    await settle();
    expect([...keystore.frames]).toEqual([old]);
    expect(keystore.get(1)).toBe(old);
    // Batch events, then the undo: key 1 comes back, key 2 is removed.
    expect(plain(events)).toEqual([
      [1, 'new'],
      [2, 'added'],
      [1, undefined],
      [1, 'old'],
      [2, undefined],
    ]);
    // The batch displaced 'old' and then 'new', which makes two; the undo neither takes these back
    // nor adds to them.
    expect(keystore.deletedEntries).toBe(2);
  });

  it('cancelling the first of two batches on one key keeps the second and hands it the old frame', async () => {
    const { keystore, events } = watched();
    const old = new Frame(1, 'old');
    keystore.insert(old, false);
    keystore.beginTransaction([new Frame(1, 'first')]);
    keystore.beginTransaction([new Frame(1, 'second')]);
    keystore.cancelTransaction();
    expect(keystore.get(1)?.value).toBe('second');
    // The second batch had recorded 'first' as displaced. The cancel swaps that for `old`,
    // otherwise undoing the second batch would revive a frame of the failed first one.
    expect(keystore.transactions[0]!.displacedFrames.get(1)).toBe(old);
    keystore.cancelTransaction();
    expect(keystore.get(1)).toBe(old);
    await settle();
    // The first cancel is silent because 'second' still stands; only the second cancel changes
    // what a reader sees.
    expect(plain(events)).toEqual([
      [1, 'first'],
      [1, 'second'],
      [1, 'old'],
    ]);
  });

  it('cancelling the first of two batches that both write a new key lets the second one remove it', () => {
    const { keystore } = watched();
    keystore.beginTransaction([new Frame(5, 'first')]);
    keystore.beginTransaction([new Frame(5, 'second')]);
    keystore.cancelTransaction();
    expect(keystore.get(5)?.value).toBe('second');
    // Key 5 did not exist before the first batch, so the second batch's record of 'first' is
    // dropped. Its own undo then sees a plain added key and deletes it.
    expect(keystore.transactions[0]!.displacedFrames.has(5)).toBe(false);
    keystore.cancelTransaction();
    expect(keystore.get(5)).toBeUndefined();
  });

  it('restores the frame from before a batch that wrote the same key twice', () => {
    const { keystore } = watched();
    const old = new Frame(1, 'old');
    keystore.insert(old, false);
    keystore.beginTransaction([new Frame(1, 'a'), new Frame(1, 'b')]);
    keystore.cancelTransaction();
    expect(keystore.get(1)).toBe(old);
  });

  it('does not bring back a key that a later batch still in flight deletes', () => {
    const { keystore } = watched();
    keystore.insert(new Frame(4, 'old'), false);
    keystore.beginTransaction([Frame.deleted(4), new Frame(0, 'a')]);
    // This deletion finds nothing, but the batch does delete key 4 once the first is undone.
    keystore.beginTransaction([Frame.deleted(4), new Frame(0, 'b')]);
    // The second batch mentions key 4 through its deletion, so the old frame is passed to that
    // batch instead of going back into the store. The next cancel then restores it.
    keystore.cancelTransaction();
    expect(keystore.get(4)).toBeUndefined();
    keystore.cancelTransaction();
    expect(keystore.get(4)?.value).toBe('old');
    expect(keystore.get(0)).toBeUndefined();
  });

  it('compares events by key and value, and hashes equal events alike', () => {
    const a = new BoxEvent(1, 'x');
    expect(a.equals(new BoxEvent(1, 'x'))).toBe(true);
    expect(a.hashCode()).toBe(new BoxEvent(1, 'x').hashCode());
    expect(a.equals(new BoxEvent(1, 'y'))).toBe(false);
    // The integer 1 and the text '1' are different keys.
    expect(a.equals(new BoxEvent('1', 'x'))).toBe(false);
    expect(new BoxEvent(2, undefined).equals(new BoxEvent(2, undefined))).toBe(true);
    // Two separate objects for the same moment must count as equal, so the values cannot be
    // compared by identity alone.
    const at = new BoxEvent(3, new DateTime(1_711_000_000_000));
    const same = new BoxEvent(3, new DateTime(1_711_000_000_000));
    expect(at.equals(same)).toBe(true);
    expect(at.hashCode()).toBe(same.hashCode());
  });
});

// --- Model-based check of batch undo -----------------------------------------------------

interface Op {
  key: number;
  del: boolean;
}
/**
 * Six possible keys keep collisions frequent, both between batches and inside one batch of up to
 * four writes, which is where undo is hardest.
 */
const opArb = fc.record({ key: fc.integer({ min: 0, max: 5 }), del: fc.boolean() });
const batchArb = fc.array(opArb, { minLength: 1, maxLength: 4 });

describe('Keystore batch undo (model-based)', () => {
  it('ends every commit or cancel in the state of the committed batches alone', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 4 }),
        fc.array(fc.tuple(batchArb, fc.boolean()), { minLength: 1, maxLength: 5 }),
        async (initialKeys, batches) => {
          const { keystore, events } = watched();
          const initial = initialKeys.map((k) => new Frame(k, `init${k}`));
          // `initialKeys` may repeat a key; the last frame wins here, just as it does in the Maps
          // built from `initial`.
          for (const frame of initial) keystore.insert(frame, false);

          let serial = 0;
          // The serial number gives each put a value of its own, so a frame restored from the
          // wrong batch cannot pass for the right one.
          const framesOf = (ops: Op[]) =>
            ops.map((op) => (op.del ? Frame.deleted(op.key) : new Frame(op.key, `v${serial++}`)));
          const applied: { frames: Frame[]; commit: boolean }[] = [];
          for (const [ops, commit] of batches) {
            const frames = framesOf(ops);
            // A batch that changed nothing is not in the keystore's queue, so it is left out here
            // too; otherwise `applied[i]` would no longer match the oldest batch in flight.
            if (keystore.beginTransaction(frames)) applied.push({ frames, commit });
          }

          // What a listener sees, replaying events onto the loaded state.
          const view = new Map<Key, unknown>(initial.map((f) => [f.key, f.value]));
          const replay = async () => {
            await settle();
            // `splice(0)` empties the list, so no event is replayed twice in a later round.
            for (const e of events.splice(0)) {
              if (e.value === undefined) view.delete(e.key);
              else view.set(e.key, e.value);
            }
          };

          const kept: Frame[][] = [];
          const stateOf = (batches: Frame[][]): Frame[] => {
            const state = new Map<Key, Frame>(initial.map((f) => [f.key, f]));
            for (const frames of batches) {
              for (const f of frames) {
                if (f.deleted) state.delete(f.key);
                else state.set(f.key, f);
              }
            }
            return [...state.values()].sort((a, b) => defaultKeyComparator(a.key, b.key));
          };
          // `acknowledgedFrames` appends the frames of keys touched in flight after the others, so
          // its result has to be sorted before the comparison.
          const byKey = (frames: Frame[]) =>
            [...frames].sort((a, b) => defaultKeyComparator(a.key, b.key));
          for (let i = 0; i < applied.length; i++) {
            const { commit } = applied[i]!;
            // The file holds the loaded frames, the kept batches and the ones written since,
            // also when the next batch's write finished before this one's outcome was applied.
            const written = [i, i + 1].filter((j) => j < applied.length && applied[j]!.commit);
            // An offset other than -1 is what makes a batch count as written.
            for (const j of written) for (const f of applied[j]!.frames) f.offset = 0;
            // This runs before the outcome is applied: batches that are in memory but not written
            // must not show, even though `keystore.frames` already includes them.
            expect(byKey(keystore.acknowledgedFrames())).toEqual(
              stateOf([...kept, ...written.map((j) => applied[j]!.frames)]),
            );
            if (commit) {
              keystore.commitTransaction();
              kept.push(applied[i]!.frames);
            } else {
              keystore.cancelTransaction();
            }
            // Expected: loaded frames, then the kept batches and those still in flight.
            const expected = new Map<Key, Frame>(initial.map((f) => [f.key, f]));
            // A cancelled batch is in neither list, so the model treats it as if it had never
            // begun.
            for (const frames of [...kept, ...applied.slice(i + 1).map((b) => b.frames)]) {
              for (const f of frames) {
                if (f.deleted) expected.delete(f.key);
                else expected.set(f.key, f);
              }
            }
            const sorted = [...expected.values()].sort((a, b) =>
              defaultKeyComparator(a.key, b.key),
            );
            expect([...keystore.frames]).toEqual(sorted);
            // The lookup must give the same frame object, not merely an equal one.
            sorted.forEach((f) => expect(keystore.get(f.key)).toBe(f));
            await replay();
            // Replayed events alone must lead a listener to the stored state, so an undo that
            // restored or removed a key without announcing it would fail here.
            expect(view).toEqual(new Map(sorted.map((f) => [f.key, f.value])));
          }
          expect(keystore.transactions).toHaveLength(0);
        },
      ),
      { numRuns: 400 },
    );
  });
});
