/*
 * Checks that a box can be open in one place at a time, whether the openers are two processes or
 * two roots in one process. The child process opens the box, reports its state as lines of output
 * and closes when told to on its input, so each step here waits for the matching line. The value
 * under the key 'holder' is the child's process id, which proves that a later opening reads what
 * the child wrote.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { VeskError } from '../../src/vesk/vesk_error';
import { startChild } from '../crash/child';
import { storeFixture } from './store_fixture';

describe('a second opener', () => {
  it('in another process fails at once and touches nothing until the first one closes', async () => {
    const f = await storeFixture();
    const holder = startChild('holder', ['hold', f.dir.path]);
    await holder.waitFor((l) => l === 'open');
    // A compaction file as the holder's compaction would leave it while it writes.
    await writeFile(f.file('box', '.veskc'), 'in progress');
    const dataBefore = await f.bytes('box');

    const started = Date.now();
    await expect(f.vesk.openBox('box')).rejects.toThrow('is locked');
    // The bound shows that the opener gives up instead of waiting for the lock to come free.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(f.vesk.isBoxOpen('box')).toBe(false);
    expect(await f.exists('box', '.veskc')).toBe(true);
    expect(await f.exists('box', '.lock')).toBe(true); // still the holder's
    expect(await f.bytes('box')).toEqual(dataBefore);

    holder.proc.stdin.write('close\n');
    await holder.waitFor((l) => l === 'closed');
    await holder.exited;
    const box = await f.vesk.openBox<string>('box');
    expect(box.get('holder')).toBe(String(holder.proc.pid));
  });

  it('opens once the holder has been killed', async () => {
    const f = await storeFixture();
    const holder = startChild('holder', ['hold', f.dir.path]);
    await holder.waitFor((l) => l === 'open');
    const attempt = startChild('holder', ['try', f.dir.path]);
    // Waiting for either outcome lets an unexpected success fail the match instead of leaving the
    // test waiting.
    expect(await attempt.waitFor((l) => l.startsWith('opened') || l.startsWith('failed'))).toMatch(
      /^failed: .*is locked/,
    );
    // SIGKILL cannot be caught, so the holder gets no chance to close its box.
    holder.proc.kill('SIGKILL');
    await holder.exited;
    // The killed holder's lock file is still there; its lock went with the process.
    expect(await f.exists('box', '.lock')).toBe(true);
    const box = await f.vesk.openBox<string>('box');
    expect(box.get('holder')).toBe(String(holder.proc.pid));
  });

  it('in the same process fails and leaves the first opener working', async () => {
    const f = await storeFixture();
    const first = await f.vesk.openBox<string>('box');
    const other = f.reopen();
    // Turning the rejection into a value allows several checks on one attempt; a box opened by
    // mistake would fail the first of them.
    const error = await other.openBox('box').catch((e: unknown) => e);
    // It says where the box is open, as a VeskError that keeps the system's error.
    expect(error).toBeInstanceOf(VeskError);
    expect(error).toMatchObject({ reason: 'locked', cause: { code: expect.any(String) } });
    expect(String(error)).toContain('is locked: the box is open already in this process.');
    await first.put(1, 'still fine');
    await first.close();
    expect((await other.openBox<string>('box')).get(1)).toBe('still fine');
  });
});
