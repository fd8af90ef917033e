import { directoryOf } from '../../src/vesk/io/directory_of';
import type {
  FileHandle,
  FileOpenMode,
  FileSystem,
  ReplacedFile,
} from '../../src/vesk/io/file_system';
import { openAll } from '../../src/vesk/io/replace_renaming_first';

/**
 * `FileSystem.replaceFile` made of the file system's other calls, in the order that every
 * platform allows: close, rename, sync the directory, reopen. A close that fails stops the
 * step before the rename, as any failure before it does: the files are as they were.
 */
export async function replaceByParts(
  fileSystem: FileSystem,
  from: string,
  to: string,
  closing: readonly FileHandle[],
  reopen: readonly FileOpenMode[],
  renamed: () => void,
): Promise<ReplacedFile> {
  // All at once, each also when another fails: no one holds them any more.
  const closes = await Promise.allSettled(closing.map((handle) => handle.close()));
  const failed = closes.find((close) => close.status === 'rejected');
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  await fileSystem.rename(from, to);
  renamed();
  await fileSystem.syncDirectory(directoryOf(to));
  return openAll(fileSystem, to, reopen);
}
