import type * as NodeFs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../tests/support/temp_dir';
import type { TempDir } from '../../../tests/support/temp_dir';
import { VeskError } from '../vesk_error';
import { NodeFileSystem } from './node_file_system';

// A device that takes no bytes and raises no error: no real file system can be made to do that
// on demand, so the system's writes are stood in for while `stall.on` is set.
const stall = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFs>();
  return {
    ...fs,
    writeSync: (...args: Parameters<typeof fs.writeSync>) => (stall.on ? 0 : fs.writeSync(...args)),
    write: (
      fd: number,
      bytes: Uint8Array,
      offset: number,
      length: number,
      position: number,
      done: (error: NodeJS.ErrnoException | null, written: number, bytes: Uint8Array) => void,
    ) => (stall.on ? done(null, 0, bytes) : fs.write(fd, bytes, offset, length, position, done)),
  };
});

let dir: TempDir;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(async () => {
  stall.on = false;
  await dir.cleanup();
});

describe('NodeFileSystem on a device that takes no bytes', () => {
  // Small writes block on the descriptor, large ones go through the thread pool: neither loops.
  it.each([
    ['small', 3],
    ['large', 100_000],
  ])('fails a %s write as storage-full instead of retrying for ever', async (_, size) => {
    const fs = new NodeFileSystem();
    const handle = await fs.open(`${dir.path}/stalled.vesk`, 'write');
    stall.on = true;
    const error = (await handle.write(new Uint8Array(size).fill(1)).catch((e: unknown) => e)) as
      VeskError | undefined;
    stall.on = false;
    await handle.close();
    expect(error).toBeInstanceOf(VeskError);
    expect(error?.reason).toBe('storage-full');
    expect(error?.message).toBe(
      `Could not write "${dir.path}/stalled.vesk": the device took 0 of ${size} bytes.`,
    );
  });
});
