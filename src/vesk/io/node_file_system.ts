import {
  close,
  closeSync,
  constants as fsConstants,
  fstatSync,
  fsync,
  ftruncate,
  mkdirSync,
  openSync,
  read,
  readSync,
  statSync,
  write,
  writeSync,
} from 'node:fs';
import { open, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { VeskError } from '../vesk_error';
import type {
  FileHandle,
  FileOpenMode,
  FileSystem,
  OpenOptions,
  ReplacedFile,
} from './file_system';
import { replaceRenamingFirst } from './replace_renaming_first';

/** `flock(2)` as the native helper module exposes it. */
type FlockSync = (fd: number, flags: 'exnb' | 'un') => void;

let flockSync: FlockSync | undefined;

/**
 * Loads the native advisory-lock helper on first use, so that a machine where it failed to
 * build can still read and write files; only taking a lock fails there.
 */
function loadFlock(): FlockSync {
  if (!flockSync) {
    const require = createRequire(import.meta.url);
    flockSync = (require('fs-ext') as { flockSync: FlockSync }).flockSync;
  }
  return flockSync;
}

/** Error codes with which a non-blocking `flock` says that someone else holds the lock. */
const HELD_CODES = new Set(['EAGAIN', 'EWOULDBLOCK', 'EACCES']);

/** The files whose lock a handle of this process holds, by device and inode. */
const heldHere = new Set<string>();

/**
 * The error that a lock held by another opener turns into; `key` names the locked file, so
 * that a second opener in this very process is told so rather than sent looking elsewhere.
 */
function lockedError(path: string, cause?: unknown, key?: string): VeskError {
  const where =
    key !== undefined && heldHere.has(key) ? 'already in this process' : 'in another process';
  return new VeskError(`File "${path}" is locked: the box is open ${where}.`, {
    reason: 'locked',
    cause,
  });
}

/** Codes with which Node says that the device (or the user's quota on it) is full. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Runs `action`; a full device becomes a storage-full `VeskError` that keeps Node's error as
 * its cause, so that callers on every platform recognise it the same way.
 */
async function guardFull<T>(what: string, path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw fullOr(what, path, error);
  }
}

/** `error` as thrown, or the storage-full `VeskError` when it says that the device is full. */
function fullOr(what: string, path: string, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined && FULL_CODES.has(code)) {
    return new VeskError(`Could not ${what} "${path}": the device's storage is full (${code}).`, {
      reason: 'storage-full',
      cause: error,
    });
  }
  return error;
}

/**
 * A write of which the device took nothing yet raised no error: looping on it would never end,
 * and a device that takes no bytes is in effect full.
 */
function stalledWrite(path: string, written: number, wanted: number): VeskError {
  const message = `Could not write "${path}": the device took ${written} of ${wanted} bytes.`;
  return new VeskError(message, { reason: 'storage-full' });
}

/**
 * Writes up to this many bytes with a blocking write on the held descriptor. A small append
 * takes a few microseconds that way, while a promise-based write costs a trip through the
 * thread pool that is many times that; larger writes (a compaction's pieces) keep the thread
 * free.
 */
const SYNC_WRITE_LIMIT = 64 * 1024;

/*
 * For the same reason the calls that only look at, open or lock a file (stat, mkdir of a
 * directory that is there, open) are blocking ones: each takes a few microseconds, against a
 * trip through the thread pool each when awaited, and an opening makes a dozen of them before
 * its first byte is read. Reads of more than `SYNC_READ_LIMIT` bytes, syncs, truncations and
 * the closes of handles still go through the pool, as large writes do: those may wait for the
 * device (a close may start the write-back of a file that was emptied and written again).
 */

/** Runs a callback-style file call as a promise. */
function pooled<T = void>(
  call: (done: (error: Error | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    call((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/**
 * Reads up to this many bytes with a blocking read. A whole file of a thousand projects (0.8 MB)
 * is read from the page cache in a fraction of a millisecond, while its trip through the thread
 * pool left an opening idle for 0.5 to 0.6 ms; a file many times that keeps the thread free.
 */
const SYNC_READ_LIMIT = 1024 * 1024;

/** Reads `length` bytes of descriptor `fd` from `position` into `buffer`; fewer at the end. */
function readAt(fd: number, buffer: Uint8Array, length: number, position: number): Promise<number> {
  if (length <= SYNC_READ_LIMIT) return Promise.resolve(readSync(fd, buffer, 0, length, position));
  return pooled((done) => read(fd, buffer, 0, length, position, done));
}

function fileKey(info: { dev: number; ino: number }): string {
  return `${info.dev}:${info.ino}`;
}

function isHeld(error: unknown): boolean {
  return HELD_CODES.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Node's flags for each open mode. `append` never uses O_APPEND: writes go to the position. */
const FLAGS: Record<FileOpenMode, number | string> = {
  read: 'r',
  append: fsConstants.O_RDWR,
  write: 'w',
};

/** The store's file system on Node: plain files, positional I/O and `flock` locks. */
export class NodeFileSystem implements FileSystem {
  /** True when a file or directory exists at `path`. */
  async exists(path: string): Promise<boolean> {
    try {
      statSync(path);
      return true;
    } catch (error) {
      // A file where a directory of the path should be means nothing is there either.
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
      throw error;
    }
  }

  /** Creates a directory with all missing parents. */
  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  /** Creates an empty file, emptying one that exists. */
  async createFile(path: string): Promise<void> {
    await guardFull('create', path, () => writeFile(path, new Uint8Array(0)));
  }

  /**
   * Deletes a file. A file whose lock another process holds stays: a closing holder deletes
   * its lock file after its lock ended, and by then the next opener may hold a lock on that
   * very file; deleting it would let a third opener lock a new file beside it.
   */
  async delete(path: string): Promise<void> {
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch {
      // Unreadable or missing: let unlink give the right error, or do the job.
      await unlink(path);
      return;
    }
    try {
      try {
        loadFlock()(fd, 'exnb');
      } catch (error) {
        if (isHeld(error) && !heldHere.has(fileKey(fstatSync(fd)))) return;
        if (!isHeld(error)) throw error;
      }
      await unlink(path);
    } finally {
      await pooled((done) => close(fd, done));
    }
  }

  /** Renames a file; an existing file at `to` is replaced atomically. */
  async rename(from: string, to: string): Promise<void> {
    await guardFull('rename', from, () => rename(from, to));
  }

  /** The names of a directory's entries. */
  async list(directory: string): Promise<string[]> {
    return readdir(directory);
  }

  /** Nothing to get ready: the rename below is cheap with the old file open. */
  prepareReplace(): void {
    // Nothing to do.
  }

  /**
   * Renames with the replaced file still open, and closes the old handles afterwards without
   * waiting for them. A file's blocks are freed when its last name and descriptor are gone:
   * renaming over a file that no one holds frees them within the rename (13 ms for 86 MB on
   * ext4), and a save waiting for a compaction's last turn waited that long. Closed later, the
   * freeing happens in the thread pool while the saves go on. The directory's sync, too, is
   * left to go on beside them (see `RenamingFirstOptions.syncLater`).
   */
  async replaceFile(
    from: string,
    to: string,
    closing: readonly FileHandle[],
    reopen: readonly FileOpenMode[],
    renamed: () => void,
  ): Promise<ReplacedFile> {
    return replaceRenamingFirst(this, from, to, closing, reopen, renamed, {
      awaitCloses: false,
      syncLater: true,
    });
  }

  /** Syncs the directory itself, so that a rename or a new file in it survives a power loss. */
  async syncDirectory(path: string): Promise<void> {
    const handle = await open(path, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** The whole content of a file. */
  async readFile(path: string): Promise<Uint8Array> {
    const fd = openSync(path, 'r');
    try {
      const size = fstatSync(fd).size;
      // Every byte is read over, so none is zeroed first (as Node's own readFile does).
      const slow = Buffer.allocUnsafeSlow(size);
      const content = new Uint8Array(slow.buffer, slow.byteOffset, size);
      let done = 0;
      while (done < size) {
        const bytesRead = await readAt(fd, content.subarray(done), size - done, done);
        // A file cut while it is read ends where the cut is.
        if (bytesRead === 0) return content.subarray(0, done);
        done += bytesRead;
      }
      return content;
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Opens a file in `mode`; `append` starts at the file's end. Opening `apart` changes nothing
   * here: no call of this file system waits behind another.
   */
  async open(path: string, mode: FileOpenMode, _options?: OpenOptions): Promise<FileHandle> {
    const fd = await guardFull('open', path, async () => openSync(path, FLAGS[mode]));
    try {
      const position = mode === 'append' ? fstatSync(fd).size : 0;
      return new NodeFileHandleImpl(path, mode, fd, position);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }
}

/** Closes the descriptor of a handle that was dropped without being closed. */
const unclosed = new FinalizationRegistry<number>((fd) => close(fd, () => undefined));

/**
 * One open file with its own position, on a plain descriptor. Once the handle is closed its
 * descriptor number may belong to another file: every call checks first, and a close waits for
 * the calls still in the thread pool.
 */
class NodeFileHandleImpl implements FileHandle {
  private _closed = false;
  private _lockKey: string | undefined;
  /** The calls in the thread pool not settled yet. */
  private readonly _pending = new Set<Promise<unknown>>();

  constructor(
    private readonly _path: string,
    private readonly _mode: FileOpenMode,
    private _fd: number,
    private _position: number,
  ) {
    unclosed.register(this, _fd, this);
  }

  /** The descriptor; a closed handle fails as Node's own closed handles do. */
  private get fd(): number {
    if (this._closed) {
      const error = new Error(`EBADF: file closed, "${this._path}"`) as NodeJS.ErrnoException;
      error.code = 'EBADF';
      throw error;
    }
    return this._fd;
  }

  /** Runs a call in the thread pool on the descriptor, counted until it settles. */
  private _pooled<T = void>(
    call: (fd: number, done: (error: Error | null, value?: T) => void) => void,
  ): Promise<T> {
    const fd = this.fd;
    const running = pooled<T>((done) => call(fd, done));
    this._pending.add(running);
    const settled = (): void => {
      this._pending.delete(running);
    };
    running.then(settled, settled);
    return running;
  }

  /** The file's current length in bytes. */
  async length(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  /** Moves the position of the next read or write. */
  async setPosition(position: number): Promise<void> {
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError(`Invalid file position: ${position}.`);
    }
    this._position = position;
  }

  /** Cuts or extends the file to `length` bytes; the position stays. */
  async truncate(length: number): Promise<void> {
    await guardFull('resize', this._path, () =>
      this._pooled((fd, done) => ftruncate(fd, length, done)),
    );
  }

  /**
   * Writes all of `bytes` at the position and advances it. A small write is done before this
   * returns (the promise still settles later, as any write's does).
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length <= SYNC_WRITE_LIMIT) {
      this._writeNow(bytes);
      return;
    }
    await guardFull('write', this._path, async () => {
      let done = 0;
      while (done < bytes.length) {
        const bytesWritten = await this._pooled<number>((fd, settle) =>
          write(fd, bytes, done, bytes.length - done, this._position, settle),
        );
        if (!(bytesWritten > 0)) throw stalledWrite(this._path, bytesWritten, bytes.length - done);
        done += bytesWritten;
        this._position += bytesWritten;
      }
    });
  }

  /** Writes all of `bytes` at the position with blocking writes, advancing it as they go. */
  private _writeNow(bytes: Uint8Array): void {
    let done = 0;
    try {
      while (done < bytes.length) {
        const written = writeSync(this.fd, bytes, done, bytes.length - done, this._position);
        if (!(written > 0)) throw stalledWrite(this._path, written, bytes.length - done);
        done += written;
        this._position += written;
      }
    } catch (error) {
      throw fullOr('write', this._path, error);
    }
  }

  /** Flushes the file's data to the device (fsync). */
  async sync(): Promise<void> {
    await guardFull('sync', this._path, () => this._pooled((fd, done) => fsync(fd, done)));
  }

  /** Reads from the position into `buffer[start..]`; short only at the end of the file. */
  async readInto(buffer: Uint8Array, start: number): Promise<number> {
    let done = 0;
    const wanted = buffer.length - start;
    while (done < wanted) {
      const bytesRead = await this._pooled<number>((fd, settle) =>
        read(fd, buffer, start + done, wanted - done, this._position, settle),
      );
      if (bytesRead === 0) break;
      done += bytesRead;
      this._position += bytesRead;
    }
    return done;
  }

  /**
   * Takes an exclusive `flock` without waiting. A holder that closes deletes the lock file, and
   * whoever opened the old file before that could then lock a file that no longer has a name
   * while a newcomer locks a fresh one. So after locking, the path must still name the locked
   * file; otherwise the handle moves to the file now at the path, once.
   */
  async lock(): Promise<void> {
    await this._flock();
    let key = this._lockedFileKey();
    if (key === undefined) {
      await this._reopen();
      await this._flock();
      key = this._lockedFileKey();
      if (key === undefined) throw lockedError(this._path);
    }
    this._lockKey = key;
    heldHere.add(key);
  }

  /** Closes the handle; the OS drops its lock with it. A second close does nothing. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._lockKey !== undefined) heldHere.delete(this._lockKey);
    unclosed.unregister(this);
    if (this._pending.size > 0) await Promise.allSettled(this._pending);
    const fd = this._fd;
    await pooled((done) => close(fd, done));
  }

  private async _flock(): Promise<void> {
    try {
      loadFlock()(this.fd, 'exnb');
    } catch (error) {
      if (isHeld(error)) throw lockedError(this._path, error, fileKey(fstatSync(this._fd)));
      throw error;
    }
  }

  /** The locked file's key when the path still names it, else undefined. */
  private _lockedFileKey(): string | undefined {
    const own = fstatSync(this.fd);
    try {
      const current = statSync(this._path);
      return current.ino === own.ino && current.dev === own.dev ? fileKey(own) : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  private async _reopen(): Promise<void> {
    let next: number;
    try {
      next = openSync(this._path, FLAGS[this._mode]);
    } catch (error) {
      throw lockedError(this._path, error);
    }
    const old = this._fd;
    this._fd = next;
    unclosed.unregister(this);
    unclosed.register(this, next, this);
    await pooled((done) => close(old, done));
  }
}
