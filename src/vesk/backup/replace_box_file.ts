import { BackendManager } from '../backend/backend_manager';
import { boxFilePaths, type BoxFiles } from '../backend/box_file_paths';
import { normalizeBoxName } from '../box/box_name';
import { settleFailedRename } from '../backend/rename_settling';
import { directoryOf } from '../io/directory_of';
import type { FileHandle, FileSystem } from '../io/file_system';
import { VeskError, isStorageFullError } from '../vesk_error';

/** The points of a replacement at which a test may stop it, as a crash or a reload would. */
export type ReplaceStep =
  /** The new content is complete and flushed beside the data file. */
  | 'written'
  /** The previous data file has been moved to the name it is kept under. */
  | 'kept';

/** How a box's data file is replaced. */
export interface ReplaceBoxFileOptions {
  /** Path under which the previous data file is kept; it must not exist yet. */
  readonly keepPreviousAs?: string;
  /** Awaited at each step; browser tests reload the page there. */
  readonly onStep?: (step: ReplaceStep) => Promise<void> | void;
}

/**
 * Replaces the data file of the closed box `name` with `bytes`, atomically. The new content is
 * written as the box's compaction file and synced, then renamed over the data file, so every
 * interruption leaves a state that an opening settles by the compaction rules: while the data
 * file exists it wins (the old content; the compaction file is deleted), and a lone compaction
 * file becomes the data file (the new content). The previous data file, when it is to be kept,
 * is moved aside just before that rename, which leaves exactly such a lone compaction file.
 * Each rename is made durable in the directory before the next step.
 *
 * Resolves once the new content is the data file. Fails with a VeskError when the old content
 * is still in place (everything this call made is removed again), or when a failing file
 * system left it unknown which one is; an opening then finds the old or the new content whole,
 * never a mix. The box's lock is held throughout, so no opener can come between.
 */
export async function replaceBoxFile(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  bytes: Uint8Array,
  options: ReplaceBoxFileOptions = {},
): Promise<void> {
  const files = boxFilePaths(directory, name);
  const dir = directoryOf(files.data);
  const keep = options.keepPreviousAs;
  const lock = await takeLock(fileSystem, files.lock);
  try {
    // Finish whatever an interrupted compaction or replacement left, as an opening would.
    try {
      await new BackendManager(fileSystem).findVeskFileAndCleanUp(
        normalizeBoxName(name),
        files.data.slice(0, files.data.lastIndexOf('/')),
      );
    } catch (error) {
      // Nothing of the new content is written yet: the old one stands, as it was.
      throw notReplaced(error);
    }
    if (keep !== undefined && (await fileSystem.exists(keep))) {
      throw new VeskError(`Will not overwrite the kept file "${keep}".`);
    }
    // Without a kept copy, a failed final rename must be able to tell the old content from a
    // copy cut short at the data file's path; the old bytes are what it compares with.
    let oldBytes: Uint8Array | undefined;
    try {
      if (keep === undefined) oldBytes = await fileSystem.readFile(files.data);
    } catch (error) {
      throw notReplaced(error);
    }
    try {
      await writeDurably(fileSystem, files.compact, bytes);
    } catch (error) {
      await fileSystem.delete(files.compact).catch(() => undefined);
      throw notReplaced(error);
    }
    await options.onStep?.('written');

    if (keep !== undefined) {
      try {
        await fileSystem.rename(files.data, keep);
      } catch (error) {
        // A rename can take effect and still report a failure: the data file tells which.
        // When even that cannot be asked, nothing is removed: an opening settles either state.
        let dataThere: boolean;
        try {
          dataThere = await fileSystem.exists(files.data);
        } catch {
          throw uncertain(error);
        }
        if (dataThere) {
          await fileSystem.delete(files.compact).catch(() => undefined);
          // A copying rename may have left part of a copy under the new name.
          await fileSystem.delete(keep).catch(() => undefined);
          throw notReplaced(error);
        }
      }
      // Durable before the final rename, as the compaction makes each of its renames.
      await syncOrUncertain(fileSystem, dir);
      await options.onStep?.('kept');
    }

    try {
      await fileSystem.rename(files.compact, files.data);
    } catch (error) {
      await settleFinalRename(fileSystem, files, keep, oldBytes, error);
      return;
    }
    await syncOrUncertain(fileSystem, dir);
  } finally {
    await lock.close().catch(() => undefined);
    await fileSystem.delete(files.lock).catch(() => undefined);
  }
}

/** Takes the box's lock; an open box (here or elsewhere) holds it, and that is refused. */
async function takeLock(fileSystem: FileSystem, path: string): Promise<FileHandle> {
  const handle = await fileSystem.open(path, 'write');
  try {
    await handle.lock();
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw new VeskError('The box is open; its data file cannot be replaced now.', {
      reason: 'locked',
      cause: error,
    });
  }
  return handle;
}

/** Writes `bytes` as the whole file at `path` and makes them durable before it returns. */
async function writeDurably(fileSystem: FileSystem, path: string, bytes: Uint8Array) {
  const handle = await fileSystem.open(path, 'write');
  try {
    await handle.write(bytes);
    await handle.sync();
    if ((await handle.length()) !== bytes.length) {
      throw new VeskError(`"${path}" did not take all of the new content.`);
    }
  } finally {
    await handle.close();
  }
}

/**
 * Makes a rename in `dir` durable. A failure leaves the rename done or undone after a power
 * loss, both states that an opening settles, but which one is no longer known.
 */
async function syncOrUncertain(fileSystem: FileSystem, dir: string): Promise<void> {
  try {
    await fileSystem.syncDirectory(dir);
  } catch (error) {
    throw uncertain(error);
  }
}

/**
 * After the final rename reported a failure: settles it as a failed compaction rename is
 * settled, and resolves when the new content is the data file. Where that cannot be done and
 * the old content was moved aside, the old content is put back whole instead.
 */
async function settleFinalRename(
  fileSystem: FileSystem,
  files: BoxFiles,
  keep: string | undefined,
  oldBytes: Uint8Array | undefined,
  error: unknown,
): Promise<void> {
  let outcome: 'old' | 'new';
  try {
    // With the old file moved aside, nothing at the data file's path can be the old content.
    outcome = await settleFailedRename(
      fileSystem,
      files.compact,
      files.data,
      async (length) =>
        oldBytes !== undefined &&
        length === oldBytes.length &&
        (await sameContent(fileSystem, files.data, oldBytes)),
    );
  } catch {
    if (keep === undefined) throw uncertain(error);
    await putBack(fileSystem, files, keep, error);
    return;
  }
  if (outcome === 'old') throw notReplaced(error);
}

/**
 * Moves the kept old content back over whatever stands at the data file's path (nothing, a
 * copy cut short or even the new content: the old one whole is as good an outcome), and fails
 * "not replaced".
 */
async function putBack(fileSystem: FileSystem, files: BoxFiles, keep: string, error: unknown) {
  try {
    await fileSystem.rename(keep, files.data);
    await fileSystem.syncDirectory(directoryOf(files.data));
  } catch {
    // The next opening settles whatever stands now; which content that gives is not known.
    throw uncertain(error);
  }
  // Beside the data file, a compaction file left behind loses at the next opening.
  await fileSystem.delete(files.compact).catch(() => undefined);
  throw notReplaced(error);
}

/** True when the file at `path` holds exactly `bytes`; false when it cannot be read. */
async function sameContent(fileSystem: FileSystem, path: string, bytes: Uint8Array) {
  try {
    const content = await fileSystem.readFile(path);
    return content.length === bytes.length && content.every((byte, i) => byte === bytes[i]);
  } catch {
    return false;
  }
}

function notReplaced(cause: unknown): VeskError {
  return new VeskError(`The data file was not replaced: ${String(cause)}`, {
    reason: isStorageFullError(cause) ? 'storage-full' : 'not-replaced',
    cause,
  });
}

function uncertain(cause: unknown): VeskError {
  return new VeskError(
    `Replacing the data file failed half-way: ${String(cause)}. The box holds either its old or its new content when it is opened again.`,
    { cause },
  );
}
