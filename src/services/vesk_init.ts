import { Vesk, type FileSystem } from '../vesk/index';
import { OpfsFileSystem } from '../vesk/io/opfs_file_system';

/** Raised when the browser offers no private file system for the store (e.g. private mode). */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}

/**
 * Initialises the store in the app's private documents directory: the root of the origin's
 * private file system. Nothing is created on disk here; opening a box does that.
 */
export async function initVeskInDocumentsDirectory(): Promise<void> {
  if (!OpfsFileSystem.isSupported()) {
    throw new StorageUnavailableError('This browser offers no private storage for Quorvel.');
  }
  // Synchronous file access, which the store needs for its lock, exists only in a worker.
  const worker = new Worker(new URL('../vesk/io/opfs_worker', import.meta.url), {
    type: 'module',
  });
  appFileSystem = new OpfsFileSystem(worker);
  Vesk.init('/', appFileSystem);
}

let appFileSystem: FileSystem | undefined;

/** The file system the store was started on, for reading files it keeps beside its boxes. */
export function storeFileSystem(): FileSystem | undefined {
  return appFileSystem;
}

/** Asks the browser to keep Quorvel's data under storage pressure; a refusal is fine. */
export function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => false);
}
