import type { Frame } from '../binary/frame';
import type { FileHandle, FileSystem } from '../io/file_system';
import { copyLiveFrames } from './compaction_copy';
import type { DataFile } from './data_file';
import type { ReplaceRecovery } from './interrupted_replace';
import { directoryOf } from './rename_settling';

/**
 * Rewrites the data file with the live frames that `snapshot` gives when called (the frames memory holds; those
 * not in the file yet are left out) through the compaction file `compactFile`, which then
 * replaces the data file by rename. A failure before the replace step leaves the data file as
 * it was; a failure during it leaves `recovery` to find out which file stands.
 */
export async function compactDataFile(
  fileSystem: FileSystem,
  file: DataFile,
  compactFile: string,
  snapshot: () => Iterable<Frame>,
  recovery: ReplaceRecovery,
): Promise<void> {
  if (recovery.pending) await recovery.settle();
  const readRaf = file.requireReadRaf();
  const writeRaf = file.requireWriteRaf();
  const frames = [...snapshot()]
    .filter((frame) => frame.offset !== -1)
    .sort((a, b) => a.offset - b.offset);

  // Step one writes the compaction file, durably. Its failure (a full disk) leaves the data
  // file untouched; the partial compaction file goes, since it only takes up space.
  let compactedLength: number;
  try {
    compactedLength = await copyLiveFrames(fileSystem, readRaf, compactFile, frames);
  } catch (error) {
    await fileSystem.delete(compactFile).catch(() => undefined);
    throw error;
  }

  // Step two puts it in the data file's place. From here until the data file has been looked
  // at again, which of the two files is the data file is not known for sure.
  recovery.begin(file.appendOffset, compactedLength, frames);
  file.readRaf = undefined;
  file.writeRaf = undefined;
  try {
    await closeBoth(readRaf, writeRaf);
    await fileSystem.rename(compactFile, file.path);
    recovery.renamed();
    await fileSystem.syncDirectory(directoryOf(file.path));
  } catch (error) {
    await recovery.settle().catch(() => undefined);
    throw error;
  }
  await recovery.settle();
}

/**
 * Closes both handles, the second also when the first fails: no one holds them any more, so
 * a handle left open here would stay open until the program ends.
 */
async function closeBoth(first: FileHandle, second: FileHandle): Promise<void> {
  let failure: unknown;
  try {
    await first.close();
  } catch (error) {
    failure = error;
  }
  await second.close().catch((error: unknown) => {
    failure ??= error;
  });
  if (failure !== undefined) throw failure;
}
