import type {
  FileHandle,
  FileOpenMode,
  FileSystem,
  OpenOptions,
  ReplacedFile,
} from '../../src/vesk/io/file_system';

/**
 * A file system that passes every call through and notes when the last rename (or replace)
 * began and when the data file came back open: the benchmark finds by them the put in flight
 * at the replace step and the one in flight as the saves made meanwhile are carried over.
 */
export class RenameClock implements FileSystem {
  /** `performance.now()` when the last rename began; undefined until one does. */
  renamedAt: number | undefined;
  /** `performance.now()` when the last replace gave the data file back open. */
  reopenedAt: number | undefined;

  constructor(private readonly inner: FileSystem) {}

  rename(from: string, to: string): Promise<void> {
    this.renamedAt = performance.now();
    return this.inner.rename(from, to);
  }

  prepareReplace(from: string, to: string): void {
    this.inner.prepareReplace(from, to);
  }

  replaceFile(
    from: string,
    to: string,
    closing: readonly FileHandle[],
    reopen: readonly FileOpenMode[],
    renamed: () => void,
  ): Promise<ReplacedFile> {
    this.renamedAt = performance.now();
    const replaced = this.inner.replaceFile(from, to, closing, reopen, renamed);
    void replaced.then(
      () => (this.reopenedAt = performance.now()),
      () => undefined,
    );
    return replaced;
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  createFile(path: string): Promise<void> {
    return this.inner.createFile(path);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  open(path: string, mode: FileOpenMode, options?: OpenOptions): Promise<FileHandle> {
    return this.inner.open(path, mode, options);
  }

  list(directory: string): Promise<string[]> {
    return this.inner.list(directory);
  }

  syncDirectory(path: string): Promise<void> {
    return this.inner.syncDirectory(path);
  }
}
