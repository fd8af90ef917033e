import { directoryOf } from '../io/directory_of';
import type { FileSystem } from '../io/file_system';
import { VeskError } from '../vesk_error';

/**
 * After the rename of a complete, durable side file over the data file failed or was cut off:
 * finds out which content the data file holds and leaves it whole, giving 'old' or 'new'.
 *
 * A rename can take effect and still report a failure, and where the platform renames by
 * copying, it can stop part of the way and leave a data file that is neither. The files tell:
 * without the side file the rename went through; beside the side file, a data file that
 * `isOldWhole` recognises (given its length) is the old content and the side file a left-over,
 * which goes; anything else at the data file's path (nothing, or a copy cut short) is not a
 * content at all, and the complete side file is moved in again. No file is padded or pieced
 * together: the data file ends up as one of the two files, byte for byte.
 */
export async function settleFailedRename(
  fileSystem: FileSystem,
  sideFile: string,
  dataFile: string,
  isOldWhole: (length: number) => boolean | Promise<boolean>,
): Promise<'old' | 'new'> {
  const dataExists = await fileSystem.exists(dataFile);
  const sideExists = await fileSystem.exists(sideFile);
  if (!sideExists) {
    if (dataExists) return 'new';
    throw new VeskError(`The data file "${dataFile}" and the file renamed over it are gone.`, {
      reason: 'damaged',
    });
  }
  if (dataExists && (await isOldWhole(await lengthOf(fileSystem, dataFile)))) {
    // An opening deletes the left-over too, should this fail.
    await fileSystem.delete(sideFile).catch(() => undefined);
    return 'old';
  }
  await fileSystem.rename(sideFile, dataFile);
  await fileSystem.syncDirectory(directoryOf(dataFile));
  return 'new';
}

/** The length of the file at `path`, read through a short-lived handle. */
async function lengthOf(fileSystem: FileSystem, path: string): Promise<number> {
  const handle = await fileSystem.open(path, 'read');
  try {
    return await handle.length();
  } finally {
    await handle.close();
  }
}
