import { normalizeBoxName } from '../box/box_name';
import type { FileSystem } from '../io/file_system';
import { isStorageFullError, VeskError } from '../vesk_error';
import { boxFilePaths } from './box_file_paths';
import { FileStorageBackend } from './file_storage_backend';
import { carryLeftoverTail, dataWithLeftoverTail, type LeftoverTail } from './swap_tail';

/** Turns a box name and a store directory into an opened backend. */
export class BackendManager {
  /** The path separator; always "/". */
  readonly separator = '/';

  /** A manager working on `fileSystem`, the platform's file system. */
  constructor(private readonly fileSystem: FileSystem) {}

  /** A manager on the platform's file system. */
  static select(fileSystem: FileSystem): BackendManager {
    return new BackendManager(fileSystem);
  }

  /**
   * Opens the backend of box `name` (lower case) in `directory`. The lock is taken before any
   * file of the box is touched: a second opener must fail before it could delete or rename a
   * file that the first opener is working on.
   */
  async open(name: string, directory: string | undefined): Promise<FileStorageBackend> {
    if (directory === undefined) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    normalizeBoxName(name);
    if (directory.endsWith(this.separator)) directory = directory.slice(0, -1);
    // The root directory "/" becomes "" here, which keeps its file paths at "/name.vesk".
    await this.fileSystem.createDirectory(directory === '' ? this.separator : directory);

    const files = boxFilePaths(directory, name);
    const lockFile = files.lock;
    const lockRaf = await this.fileSystem.open(lockFile, 'write');
    try {
      await lockRaf.lock();
    } catch (error) {
      // The lock file belongs to whoever holds the lock: leave it in place.
      await lockRaf.close().catch(() => undefined);
      throw error;
    }
    let leftover: LeftoverTail;
    try {
      leftover = await this.findVeskFileAndCleanUp(name, directory, 'wait');
    } catch (error) {
      await lockRaf.close().catch(() => undefined);
      await this.fileSystem.delete(lockFile).catch(() => undefined);
      throw error;
    }
    const backend = new FileStorageBackend(this.fileSystem, files, lockRaf, leftover);
    try {
      await backend.open();
    } catch (error) {
      // The backend owns the lock handle now; its close releases it with the rest.
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /**
   * Settles the box's files as an opening needs them: the data file when it exists (a
   * left-over compaction file is deleted), else the compaction file renamed to the data file's
   * name, else a new empty file. Writes that a tail file kept through an interruption are then
   * carried onto its end; gives what of them went to damage copies. With `onFullDevice`
   * "wait", a device too full for that carry leaves the tail file for the box to read and
   * carry later, and says so, instead of failing.
   */
  async findVeskFileAndCleanUp(
    name: string,
    directory: string,
    onFullDevice: 'wait' | 'fail' = 'fail',
  ): Promise<LeftoverTail> {
    const files = boxFilePaths(directory, name);
    const { data: dataFile, compact: compactFile } = files;
    // Asked at once: in the browser each is a round trip to the file worker, and a box's
    // opening waits for them.
    const [dataThere, compactThere, tailThere] = await Promise.all(
      [dataFile, compactFile, files.tail].map((path) => this.fileSystem.exists(path)),
    );
    if (dataThere) {
      if (compactThere) await this.fileSystem.delete(compactFile);
    } else if (compactThere) {
      console.info('Restoring compacted file.');
      await this.fileSystem.rename(compactFile, dataFile);
    } else {
      await this.fileSystem.createFile(dataFile);
    }
    if (!tailThere) return {};
    try {
      return { damage: await carryLeftoverTail(this.fileSystem, dataFile, files.tail) };
    } catch (error) {
      if (onFullDevice === 'fail' || !isStorageFullError(error)) throw error;
      console.warn(`Saves kept beside "${dataFile}" wait for room on the device: ${String(error)}`);
      return { waiting: true };
    }
  }

  /** Box `name`'s data as its next opening would find it (see `dataWithLeftoverTail`). */
  readForCopy(name: string, directory: string): Promise<Uint8Array> {
    const files = boxFilePaths(directory, normalizeBoxName(name));
    return dataWithLeftoverTail(this.fileSystem, files.data, files.tail);
  }
}
