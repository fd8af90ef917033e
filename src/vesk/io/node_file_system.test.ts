import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conformanceCases } from '../../../tests/file_system_conformance';
import { makeTempDir } from '../../../tests/support/temp_dir';
import type { TempDir } from '../../../tests/support/temp_dir';
import type { FileHandle } from './file_system';
import { VeskError, isStorageFullError } from '../vesk_error';
import { NodeFileSystem } from './node_file_system';

const fs = new NodeFileSystem();
let dir: TempDir;

beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(async () => {
  await dir.cleanup();
});

describe('NodeFileSystem conformance', () => {
  it.each(conformanceCases)('$name', async (testCase) => {
    await testCase.run(fs, dir.path);
  });
});

// Linux's /dev/full fails every write with ENOSPC, as a full disk does.
describe.runIf(existsSync('/dev/full'))('NodeFileSystem on a full device', () => {
  // Small writes block on the descriptor, large ones go through the thread pool: both say so.
  it.each([
    ['small', 3],
    ['large', 100_000],
  ])(
    'fails a %s write as a storage-full VeskError that keeps the system error',
    async (_, size) => {
      const handle = await fs.open('/dev/full', 'append');
      const error = (await handle
        .write(new Uint8Array(size).fill(1))
        .catch((e: unknown) => e)) as VeskError;
      await handle.close();
      expect(error).toBeInstanceOf(VeskError);
      expect(error.reason).toBe('storage-full');
      expect(isStorageFullError(error)).toBe(true);
      expect(error.message).toBe(
        `Could not write "/dev/full": the device's storage is full (ENOSPC).`,
      );
      expect((error.cause as { code?: string }).code).toBe('ENOSPC');
    },
  );
});

/** B, which opened the lock file while A held it; A has since closed and deleted the file. */
async function openerOfDeletedLockFile(path: string): Promise<FileHandle> {
  const a = await fs.open(path, 'write');
  await a.lock();
  const b = await fs.open(path, 'write');
  await a.close();
  await fs.delete(path);
  return b;
}

describe('NodeFileSystem lock', () => {
  it('says plainly that this process holds the lock already, keeping the OS error', async () => {
    const path = `${dir.path}/box.lock`;
    const first = await fs.open(path, 'write');
    await first.lock();
    const second = await fs.open(path, 'write');
    const error = (await second.lock().catch((e: unknown) => e)) as VeskError;
    expect(error).toBeInstanceOf(VeskError);
    expect(error.reason).toBe('locked');
    expect(error.message).toBe(
      `File "${path}" is locked: the box is open already in this process.`,
    );
    expect((error.cause as { code?: string }).code).toMatch(/^(EAGAIN|EWOULDBLOCK|EACCES)$/);
    await second.close();
    await first.close();
  });

  it('keeps out an opener whose lock file was deleted and re-created meanwhile', async () => {
    // C creates a new lock file and locks it. B's file has no name any more: its lock must
    // not count.
    const path = `${dir.path}/box.lock`;
    const b = await openerOfDeletedLockFile(path);
    const c = await fs.open(path, 'write');
    await c.lock();
    await expect(b.lock()).rejects.toThrow(/is locked/);
    await b.close();
    await c.close();
  });

  it('moves to the re-created lock file when nobody holds it', async () => {
    const path = `${dir.path}/box.lock`;
    const b = await openerOfDeletedLockFile(path);
    await b.lock();
    expect(await fs.exists(path)).toBe(true);
    const c = await fs.open(path, 'write');
    await expect(c.lock()).rejects.toThrow(/is locked/);
    await c.close();
    await b.close();
  });
});

const moduleUrl = new URL('./node_file_system.ts', import.meta.url).href;

/** Starts a process that takes the lock on `path` and waits until it is killed or told to go. */
async function lockHolder(path: string): Promise<ChildProcess> {
  const script = `${dir.path}/holder.mjs`;
  await writeFile(
    script,
    `const { NodeFileSystem } = await import(${JSON.stringify(moduleUrl)});
const handle = await new NodeFileSystem().open(${JSON.stringify(path)}, 'write');
await handle.lock();
process.stdout.write('locked\\n');
process.stdin.on('data', () => process.exit(0));
setInterval(() => {}, 1000);
`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`lock holder exited early with ${code}`)));
  });
  return child;
}

describe('NodeFileSystem lock across processes', () => {
  it.each([
    ['exits', (child: ChildProcess) => child.stdin?.write('go\n')],
    ['is killed with SIGKILL', (child: ChildProcess) => child.kill('SIGKILL')],
  ])(
    'refuses at once while another process holds it, and frees it when that one %s',
    async (_, end) => {
      const path = `${dir.path}/box.lock`;
      const child = await lockHolder(path);
      const exited = new Promise((resolve) => child.on('exit', resolve));

      const handle = await fs.open(path, 'write');
      const started = Date.now();
      await expect(handle.lock()).rejects.toThrow('the box is open in another process');
      expect(Date.now() - started).toBeLessThan(1000);

      end(child);
      await exited;
      await handle.lock();
      await handle.close();
    },
  );
});

// A handle is a plain descriptor number, which the system hands out again once it is closed.
describe('NodeFileSystem handle after close', () => {
  it('refuses every call instead of reaching a file opened later under the same number', async () => {
    const path = `${dir.path}/a.vesk`;
    await writeFile(path, 'first');
    const closed = await fs.open(path, 'append');
    await closed.close();
    const other = await fs.open(`${dir.path}/b.vesk`, 'write');
    const calls: [string, () => Promise<unknown>][] = [
      ['length', () => closed.length()],
      ['write small', () => closed.write(new Uint8Array(3))],
      ['write large', () => closed.write(new Uint8Array(100_000))],
      ['readInto', () => closed.readInto(new Uint8Array(4), 0)],
      ['truncate', () => closed.truncate(0)],
      ['sync', () => closed.sync()],
      ['lock', () => closed.lock()],
    ];
    for (const [name, call] of calls) {
      await expect(call(), name).rejects.toMatchObject({ code: 'EBADF' });
    }
    await closed.close();
    expect(await other.length()).toBe(0);
    await other.close();
  });

  it('lets a read under way finish before the descriptor goes', async () => {
    const path = `${dir.path}/a.vesk`;
    const content = new Uint8Array(1 << 20).map((_, i) => i % 251);
    await writeFile(path, content);
    const handle = await fs.open(path, 'read');
    const buffer = new Uint8Array(content.length);
    const reading = handle.readInto(buffer, 0);
    await handle.close();
    expect(await reading).toBe(content.length);
    expect(Buffer.from(buffer).equals(content)).toBe(true);
  });
});
