import { Vesk, type FileSystem } from '../vesk/index';
import { OpfsFileSystem } from '../vesk/io/opfs_file_system';

/** The directory that the store keeps its boxes in. */
export const STORE_DIRECTORY = '/';

let fileSystem: FileSystem | undefined;

/** Raised when the browser offers no private file system for the store (e.g. private mode). */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}

/**
 * Starts the store at the root of the origin's private file system. Nothing is created on disk
 * here; opening a box does that.
 */
export async function startStore(): Promise<void> {
  if (!OpfsFileSystem.isSupported()) {
    throw new StorageUnavailableError('This browser offers no private storage for Quorvel.');
  }
  // Synchronous file access, which the store needs for its lock, exists only in a worker.
  const worker = new Worker(new URL('../vesk/io/opfs_worker', import.meta.url), {
    type: 'module',
  });
  fileSystem = new OpfsFileSystem(worker);
  Vesk.init(STORE_DIRECTORY, fileSystem);
}

/**
 * The file system the store was initialised on, for work beside the boxes (backups, copies of
 * a data file); undefined before the initialisation or when it failed.
 */
export function storeFileSystem(): FileSystem | undefined {
  return fileSystem;
}

/** Asks the browser to keep Quorvel's data under storage pressure; a refusal is fine. */
export function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => false);
}
