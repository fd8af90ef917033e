import { describe, expect, it, vi } from 'vitest';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { startChild } from '../crash/child';
import { seededRandom } from '../support/seeded_random';
import { storeFixture, type StoreFixture } from './store_fixture';

const rounds = 30;
// The kill moments come from this seed; every failure message names it, and VESK_CRASH_SEED
// replays a run (the writer's own timing still varies from run to run).
const seed = Number(process.env['VESK_CRASH_SEED'] ?? 20_261_220);

describe('a writer killed at random moments', () => {
  it('loses no acknowledged batch and leaves a file that opens cleanly', async () => {
    const f = await storeFixture();
    const next01 = seededRandom(seed);
    const label = (what: string): string => `${what} (crash test seed ${seed})`;
    const acknowledged: number[] = [];
    let next = 0;
    for (let round = 0; round < rounds; round++) {
      const writer = startChild('writer', [f.dir.path, String(next)]);
      await writer.waitFor((line) => line === 'ready');
      await new Promise((resolve) => setTimeout(resolve, next01() * 60));
      writer.proc.kill('SIGKILL');
      await writer.exited;
      const ids = writer.lines.filter((line) => /^\d+$/.test(line)).map(Number);
      acknowledged.push(...ids);
      // Ids of batches that may have been written without being acknowledged are skipped.
      next = (ids.at(-1) ?? next) + 1000;
    }
    expect(acknowledged.length, label('acknowledged batches')).toBeGreaterThan(rounds);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const box = (await f.reopen().openBox<number | string>('box')) as BoxImpl<number | string>;
    for (const id of acknowledged) expect(box.get(100_000 + id), label(`batch ${id}`)).toBe(id);
    // Each overwritten key holds its last acknowledged batch, or a later one.
    const latest = new Map<number, number>();
    for (const id of acknowledged) latest.set(id % 40, id);
    for (const [slot, id] of latest)
      expect(box.get(slot) as number, label(`slot ${slot}`)).toBeGreaterThanOrEqual(id);
    await box.put(99, -1); // the repaired file takes writes
    await box.close();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const again = await f.reopen().openBox<number>('box');
    expect(warn, label('second opening')).not.toHaveBeenCalledWith('Recovering corrupted box.');
    expect(again.get(100_000 + acknowledged.at(-1)!)).toBe(acknowledged.at(-1));
  });
});

describe("a writer killed at every step of a compaction's replace step", () => {
  /** Runs the writer killed before call `kill` of the replace step on (-1: never). */
  const runWriter = async (
    kill: number,
    order: string,
  ): Promise<{ f: StoreFixture; lines: string[] }> => {
    const f = await storeFixture();
    const writer = startChild('swap_writer', [f.dir.path, String(kill), order]);
    await writer.exited;
    return { f, lines: writer.lines };
  };

  it.each(['rename-first', 'close-first'])(
    'loses no save acknowledged while writes went to the tail file, nor orders one over a later one (%s)',
    async (order) => {
      const whole = await runWriter(-1, order);
      const steps = Number(whole.lines.find((line) => line.startsWith('steps '))?.slice(6));
      const tailWrites = Number(whole.lines.find((line) => line.startsWith('tail '))?.slice(5));
      expect(steps).toBeGreaterThan(10);
      // The path under test: saves did go to the tail file while the replace step ran.
      expect(tailWrites).toBeGreaterThan(0);

      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const kills = Array.from({ length: steps + 1 }, (_, kill) => kill);
      // A few writers at a time: each is a process of its own, with a directory of its own.
      for (let at = 0; at < kills.length; at += 4) {
        const runs = await Promise.all(
          kills.slice(at, at + 4).map((kill) => runWriter(kill, order)),
        );
        for (const [i, { f, lines }] of runs.entries()) {
          const label = `killed before call ${kills[at + i]} of the replace step`;
          const box = await f.reopen().openBox<number | string>('box');
          for (let id = 0; id < 4; id++) {
            // A second save acknowledged wins; a first one is there unless a second came after.
            if (lines.includes(`r${id}`)) expect(box.get(100 + id), label).toBe(10 + id);
            else if (lines.includes(String(id)))
              expect([id, 10 + id], label).toContain(box.get(100 + id));
          }
          for (let key = 0; key < 4; key++) expect(box.get(key), label).toBe(`dead ${16 + key}`);
          await box.put(300, 'next');
          await box.close();
          const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
          const again = await f.reopen().openBox<number | string>('box');
          expect(warn, label).not.toHaveBeenCalledWith('Recovering corrupted box.');
          expect(again.get(300), label).toBe('next');
          await again.close();
          expect(await f.exists('box', '.veskt'), label).toBe(false);
        }
      }
    },
  );
});
