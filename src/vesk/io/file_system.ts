/**
 * What the store needs of a file system. Paths use "/" as separator. The backend is written
 * once against this interface; Node's file system and the browser's origin-private file system
 * implement it. Errors of the underlying platform pass through unchanged, except that a full
 * device becomes a `VeskError` with reason "storage-full" on every platform.
 */
export interface FileSystem {
  /** True when a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory with all missing parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file (emptying one that exists). */
  createFile(path: string): Promise<void>;
  /** Deletes a file. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /**
   * The whole content of a file, in bytes of the caller's own that nothing changes later: an
   * opening keeps them to build its values from when they are first read.
   */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Opens a file: `read` (must exist), `append` (must exist; writes go to the position, which
   * starts at the end), or `write` (created if missing, emptied if present).
   */
  open(path: string, mode: FileOpenMode, options?: OpenOptions): Promise<FileHandle>;
  /** The names (not paths) of the entries of a directory, in no particular order. */
  list(directory: string): Promise<string[]>;
  /**
   * Makes the directory's entries (a rename, a new file) durable. Where the platform commits
   * directory changes by itself this does nothing.
   */
  syncDirectory(path: string): Promise<void>;
  /**
   * Says that a `replaceFile` of `from` over `to` is to come soon, so that the platform may get
   * ready for it meanwhile (the browser's takes hold of the old content early, see
   * opfs_worker.ts); it may also not come. Changes no file and never fails.
   */
  prepareReplace(from: string, to: string): void;
  /**
   * Puts the file at `from` in the place of the file at `to`, as a compaction does with its
   * complete, durable file: closes every handle of `closing` (all those open on either file),
   * renames `from` over `to`, makes the rename durable (`syncDirectory`) and opens `to` again
   * in each of `reopen`. One call, so that where each file call is a round trip (the browser's
   * file worker) the step is one, and a platform may order its parts as suits it.
   *
   * `renamed` is called once the rename has gone through, also when a later part then fails:
   * the caller knows which file stands. The handles of `closing` count as closed from the call
   * on, whatever its outcome; on a failure, no handle it opened stays open.
   */
  replaceFile(
    from: string,
    to: string,
    closing: readonly FileHandle[],
    reopen: readonly FileOpenMode[],
    renamed: () => void,
  ): Promise<ReplacedFile>;
}

/** The file that `replaceFile` put in place. */
export interface ReplacedFile {
  /** Its handles, one for each mode asked for, in that order. */
  readonly handles: FileHandle[];
  /** Its length when opened. */
  readonly length: number;
  /**
   * Where the platform makes the rename durable after the call (see `replaceRenamingFirst`):
   * settles once it is, or fails as that did. The handles are in use meanwhile; the caller
   * awaits it before it reports the replace done, outside its turn, as no save needs it.
   */
  readonly durable?: Promise<void>;
}

/** How a file is opened. */
export type FileOpenMode = 'read' | 'append' | 'write';

/** What `FileSystem.open` may be told besides the mode. */
export interface OpenOptions {
  /**
   * The handle is for a file that no other call of the store touches while it is open, so its
   * calls (write, sync, truncate, setPosition, length, readInto, close) need not wait behind the
   * file system's other calls, e.g. a `replaceFile` in flight. The `open` itself still waits
   * its turn, and `lock` goes as on any handle.
   */
  readonly apart?: boolean;
}

/** An open file. Operations on one handle are never issued concurrently by the store. */
export interface FileHandle {
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /** Moves the position that the next read or write starts at. */
  setPosition(position: number): Promise<void>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /**
   * Writes all of `bytes` at the position and advances it. A full device fails with a
   * `VeskError` whose reason is "storage-full".
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Makes every write so far durable (on the device, not only in the system's cache). */
  sync(): Promise<void>;
  /**
   * Reads from the position into `buffer` from index `start` up to its end; gives the count
   * read, less than asked only at the end of the file.
   */
  readInto(buffer: Uint8Array, start: number): Promise<number>;
  /**
   * Takes an exclusive lock over the whole file without waiting: fails at once when another
   * holder (another process, tab or handle) has it. The lock ends with `close`.
   */
  lock(): Promise<void>;
  /** Closes the handle, releasing any lock. */
  close(): Promise<void>;
}
