import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh directory under the system's temp directory. */
export interface TempDir {
  /** The directory's path, without a trailing "/". */
  path: string;
  /** Removes the directory with everything in it. */
  cleanup(): Promise<void>;
}

/** Makes a fresh, empty temp directory; `cleanup` removes it again. */
export async function makeTempDir(prefix = 'vesk-'): Promise<TempDir> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, cleanup: () => rm(path, { recursive: true, force: true }) };
}
