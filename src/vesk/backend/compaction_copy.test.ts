/*
 * Checks that inFileOrder drops frames without a place before the end, sorts the rest by offset,
 * and yields through the injected pause callback. The frames exist in memory only, so no data file
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { inFileOrder } from './compaction_copy';

/** A frame of `length` bytes at `offset`. */
function frameAt(key: number, offset: number, length = 12): Frame {
  const frame = new Frame(key, key);
  frame.offset = offset;
  frame.length = length;
  return frame;
}

describe('inFileOrder', () => {
  it('gives the frames placed before the end in file order, pausing between slices', async () => {
    // Keys in one order, offsets in a shuffled other, with frames not written yet (-1) and
    // written behind the end (a tail) among them: more than one slice of each.
    const count = 50_000;
    const frames: Frame[] = [];
    // 7919 shares no factor with 50,000, so every multiple of 12 below the end occurs exactly
    // once: key 1 lands at 95,028.
    for (let key = 0; key < count; key++) frames.push(frameAt(key, ((key * 7919) % count) * 12));
    frames.push(frameAt(count, -1), frameAt(count + 1, count * 12), frameAt(count + 2, -1));
    let pauses = 0;
    const ordered = await inFileOrder(frames, count * 12, async () => {
      pauses++;
    });
    expect(ordered).toHaveLength(count);
    expect(ordered.every((frame, i) => frame.offset === i * 12)).toBe(true);
    // With slices of 16,384 there are eight: three while filtering 50,003 frames, two around the
    // sort, three while collecting.
    expect(pauses).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['an empty list', [] as [number, number][], 100, []],
    ['one frame at 0', [[1, 0]] as [number, number][], 100, [1]],
    [
      'a frame at the end, left out',
      [
        [2, 12],
        [1, 0],
        [3, 24],
      ] as [number, number][],
      24,
      [1, 2],
    ],
  ])('orders %s', async (_, placed, end, keys) => {
    const ordered = await inFileOrder(
      placed.map(([key, offset]) => frameAt(key, offset)),
      end,
      async () => undefined,
    );
    expect(ordered.map((frame) => frame.key)).toEqual(keys);
  });

  it('reads a list that is not an array in one piece, before any pause', async () => {
    const frames = new Set([frameAt(1, 12), frameAt(2, 0)]);
    const ordered = await inFileOrder(frames, 100, async () => {
      // Runs around the sort even for two frames, but the set was already spread into an array, so
      // key 3 stays out although 24 is below the end.
      frames.add(frameAt(3, 24));
    });
    expect(ordered.map((frame) => frame.key)).toEqual([2, 1]);
  });
});
