import { directoryOf } from './directory_of';
import type { FileHandle, FileOpenMode, FileSystem, ReplacedFile } from './file_system';

/** How `replaceRenamingFirst` goes about the parts that a save need not wait for. */
export interface RenamingFirstOptions {
  /** False: the closes of the old handles are only started (see `NodeFileSystem.replaceFile`). */
  awaitCloses?: boolean;
  /**
   * True: the directory's sync is started beside the reopening and given as the result's
   * `durable`. It keeps the rename through a power loss, which no save needs (a save is not
   * synced itself), and it took 0.6 to 5 ms of a compaction's last turn on ext4.
   */
  syncLater?: boolean;
}

/**
 * `FileSystem.replaceFile` made of the file system's other calls where a file may be renamed
 * over while it is open (as POSIX allows): rename, sync the directory, reopen, and only then
 * close the old handles, their failures ignored (the descriptors are gone either way, and the
 * content they held was copied and synced).
 */
export async function replaceRenamingFirst(
  fileSystem: FileSystem,
  from: string,
  to: string,
  closing: readonly FileHandle[],
  reopen: readonly FileOpenMode[],
  renamed: () => void,
  { awaitCloses = true, syncLater = false }: RenamingFirstOptions = {},
): Promise<ReplacedFile> {
  try {
    await fileSystem.rename(from, to);
    renamed();
    if (!syncLater) {
      await fileSystem.syncDirectory(directoryOf(to));
      return await openAll(fileSystem, to, reopen);
    }
    const durable = fileSystem.syncDirectory(directoryOf(to));
    // Heard by the caller through the result; on a failed reopening no one asks any more.
    durable.catch(() => undefined);
    return { ...(await openAll(fileSystem, to, reopen)), durable };
  } finally {
    const closes = Promise.allSettled(closing.map((handle) => handle.close()));
    if (awaitCloses) await closes;
  }
}

/**
 * Opens `path` in each of `modes`, all asked for at once; gives the handles and the file's
 * length. On a failure the handles that did open are closed again: no one would hold them.
 */
export async function openAll(
  fileSystem: FileSystem,
  path: string,
  modes: readonly FileOpenMode[],
): Promise<ReplacedFile> {
  const opened = await Promise.allSettled(modes.map((mode) => fileSystem.open(path, mode)));
  const handles: FileHandle[] = [];
  let failure: { reason: unknown } | undefined;
  for (const open of opened) {
    if (open.status === 'fulfilled') handles.push(open.value);
    else failure ??= { reason: open.reason };
  }
  try {
    if (failure !== undefined) throw failure.reason;
    const length = handles.length > 0 ? await handles[handles.length - 1]!.length() : 0;
    return { handles, length };
  } catch (error) {
    await Promise.allSettled(handles.map((handle) => handle.close()));
    throw error;
  }
}
