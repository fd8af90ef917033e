import { describe, expect, it, vi } from 'vitest';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { storeFixture } from './store_fixture';

type Op = [key: number, value: string | null];

// A small file of frames of different sizes: values, a replacement and a deletion.
const ops: Op[] = [
  [1, 'a'],
  [2, 'bbbbbbbb'],
  [1, 'cc'],
  [2, null],
  [3, 'dddd'],
];

/** The box content after the first `count` frames. */
function contentAfter(count: number): [number, string][] {
  const state = new Map<number, string>();
  for (const [key, value] of ops.slice(0, count)) {
    if (value === null) state.delete(key);
    else state.set(key, value);
  }
  return [...state].sort((a, b) => a[0] - b[0]);
}

describe('a data file cut at any byte', () => {
  it('opens with exactly the frames wholly before the cut; the next write lands there', async () => {
    const f = await storeFixture();
    const box = await f.vesk.openBox<string>('box');
    const ends: number[] = [0];
    for (const [key, value] of ops) {
      if (value === null) await box.delete(key);
      else await box.put(key, value);
      ends.push(await f.length('box'));
    }
    await box.close();
    const full = await f.bytes('box');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    for (let cut = 0; cut <= full.length; cut++) {
      await f.setBytes('box', full.subarray(0, cut));
      warn.mockClear();
      const root = f.reopen();
      const opened = (await root.openBox<string>('box')) as BoxImpl<string>;
      const whole = ends.filter((end) => end <= cut).length - 1;
      const good = ends[whole];
      expect(warn.mock.calls.length, `cut ${cut}`).toBe(cut === good ? 0 : 1);
      expect(
        [...opened.keystore.frames].map((fr) => [fr.key, fr.value]),
        `cut ${cut}`,
      ).toEqual(contentAfter(whole));
      await opened.put(9, 'z');
      expect(await f.length('box'), `cut ${cut}`).toBe(good + opened.keystore.get(9)!.length!);
      await opened.close();
    }
  });
});
