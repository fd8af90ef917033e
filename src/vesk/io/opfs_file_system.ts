import { VeskError } from '../vesk_error';
import type {
  FileHandle,
  FileOpenMode,
  FileSystem,
  OpenOptions,
  ReplacedFile,
} from './file_system';
import type {
  HandleCall,
  OpfsErrorInfo,
  OpfsOpenResult,
  OpfsReadResult,
  OpfsReplaceResult,
  OpfsReply,
  OpfsRequestBody,
} from './opfs_protocol';

// The browser's origin-private file system, seen from the page's thread. The sync access
// handles that give real positional I/O and the exclusive lock exist only in a dedicated
// worker, so every operation is a message to the OPFS worker (opfs_worker.ts), which the app
// spawns and hands in. Paths are "/"-separated from the OPFS root; "" and "/" are the root.

/**
 * The error that the worker reported, rebuilt with its name and message. A full storage and a
 * lock held elsewhere become the store's storage-full and locked errors, as on Node, keeping
 * the platform's error as their cause.
 */
function rebuild(info: OpfsErrorInfo): Error {
  const error = new Error(info.message);
  error.name = info.name;
  if (info.reason === 'storage-full') {
    return new VeskError(`The device's storage is full: ${info.message}`, {
      reason: 'storage-full',
      cause: error,
    });
  }
  if (info.reason === 'locked') {
    return new VeskError(info.message, { reason: 'locked', cause: error });
  }
  return error;
}

/** The store's file system in the browser, served by the OPFS worker. */
export class OpfsFileSystem implements FileSystem {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  /** Talks to `worker`, started from opfs_worker.ts as a module worker. */
  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(rebuild(reply.error));
    });
    // A worker that fails to load or dies would leave every caller waiting forever.
    _worker.addEventListener('error', (event: ErrorEvent) => {
      const error = new Error(
        `The file system worker failed: ${event.message || 'no reason given'}`,
      );
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    });
  }

  /** True where the browser offers an origin-private file system. */
  static isSupported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof Worker !== 'undefined'
    );
  }

  /** Sends one request; gives the worker's answer. */
  _call<T>(body: OpfsRequestBody, transfer: Transferable[] = []): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage({ ...body, id }, transfer);
    });
  }

  /** True when a file or directory exists at `path`. */
  exists(path: string): Promise<boolean> {
    return this._call({ op: 'exists', path });
  }

  /** Creates a directory with all missing parents. */
  createDirectory(path: string): Promise<void> {
    return this._call({ op: 'createDirectory', path });
  }

  /** Creates an empty file, emptying one that exists. */
  createFile(path: string): Promise<void> {
    return this._call({ op: 'createFile', path });
  }

  /** Deletes a file. */
  delete(path: string): Promise<void> {
    return this._call({ op: 'delete', path });
  }

  /** Renames a file over any file at `to`. */
  rename(from: string, to: string): Promise<void> {
    return this._call({ op: 'rename', from, to });
  }

  /** The whole content of a file, also while handles on it are open. */
  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this._call<ArrayBuffer>({ op: 'readFile', path }));
  }

  /**
   * Opens a file in `mode`; `append` starts at the file's end. The calls of a handle opened
   * `apart` are served by the worker on arrival, beside its queue.
   */
  async open(path: string, mode: FileOpenMode, options?: OpenOptions): Promise<FileHandle> {
    const { handle, length } = await this._call<OpfsOpenResult>({ op: 'open', path, mode });
    const position = mode === 'append' ? length : 0;
    return new OpfsFileHandle(this, path, handle, position, options?.apart === true);
  }

  /** The names of a directory's entries. */
  list(directory: string): Promise<string[]> {
    return this._call({ op: 'list', path: directory });
  }

  /** Tells the worker, which gets ready beside its other work; it gives no answer. */
  prepareReplace(from: string, to: string): void {
    this._worker.postMessage({ id: 0, op: 'prepareReplace', from, to });
  }

  /**
   * One request: the worker closes, moves and reopens in a row, where each of them as a round
   * trip of its own kept a save waiting for a compaction's last turn that much longer.
   */
  async replaceFile(
    from: string,
    to: string,
    closing: readonly FileHandle[],
    reopen: readonly FileOpenMode[],
    renamed: () => void,
  ): Promise<ReplacedFile> {
    if (!closing.every((handle) => handle instanceof OpfsFileHandle)) {
      throw new TypeError('A handle of another file system cannot be closed here.');
    }
    const close = (closing as OpfsFileHandle[]).map((handle) => handle._takeForClose());
    const result = await this._call<OpfsReplaceResult>({
      op: 'replace',
      from,
      to,
      close: close.filter((id): id is number => id !== undefined),
      reopen: [...reopen],
    });
    if ('failedAfterRename' in result) {
      renamed();
      throw rebuild(result.failedAfterRename);
    }
    renamed();
    return {
      handles: result.handles.map(
        ({ handle, length }, i) =>
          new OpfsFileHandle(this, to, handle, reopen[i] === 'append' ? length : 0),
      ),
      length: result.length,
    };
  }

  /** Nothing to do: the origin-private file system commits its entries by itself. */
  syncDirectory(): Promise<void> {
    return Promise.resolve();
  }
}

/** A page-side handle: its position lives here, the file in the worker. */
class OpfsFileHandle implements FileHandle {
  private _closed = false;
  /** True once a write or truncation through this handle failed: its flush may be owed. */
  private _unflushed = false;

  constructor(
    private readonly _fs: OpfsFileSystem,
    private readonly _path: string,
    private readonly _handle: number,
    private _position: number,
    private readonly _apart = false,
  ) {}

  /**
   * Sends a call on this handle, marked when the handle was opened apart. A closed handle's
   * call fails here, naming the file: the worker no longer knows which file the handle was.
   */
  private async _send<T>(call: HandleCall, transfer: Transferable[] = []): Promise<T> {
    if (this._closed && call.op !== 'close') throw this._closedError();
    const mark = this._apart ? { apart: true as const } : {};
    return this._fs._call({ ...call, handle: this._handle, ...mark }, transfer);
  }

  /** The file's current length in bytes. */
  length(): Promise<number> {
    return this._send({ op: 'length' });
  }

  /** Moves the position of the next read or write. */
  async setPosition(position: number): Promise<void> {
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError(`Invalid file position: ${position}.`);
    }
    this._position = position;
  }

  /** Cuts or extends the file to `length` bytes; the position stays. */
  truncate(length: number): Promise<void> {
    return this._changed(this._send({ op: 'truncate', length }));
  }

  /** Writes all of `bytes` at the position and advances it. */
  async write(bytes: Uint8Array): Promise<void> {
    // A copy: the caller keeps its buffer, and the copy is handed over without another one.
    const copy = bytes.slice().buffer;
    await this._changed(this._send({ op: 'write', position: this._position, bytes: copy }, [copy]));
    this._position += bytes.length;
  }

  /**
   * Flushes the file. The worker flushes every write and truncation before it answers, so only
   * one that failed leaves a flush to do: otherwise no round trip is made (in a compaction's
   * last turn, a save waits for every one).
   */
  async sync(): Promise<void> {
    if (this._closed) throw this._closedError();
    if (!this._unflushed) return;
    await this._send({ op: 'flush' });
    this._unflushed = false;
  }

  /** Notes a failed change, whose flush a later `sync` must try again. */
  private async _changed(change: Promise<unknown>): Promise<void> {
    try {
      await change;
    } catch (error) {
      this._unflushed = true;
      throw error;
    }
  }

  /** Reads from the position into `buffer[start..]`; short only at the end of the file. */
  async readInto(buffer: Uint8Array, start: number): Promise<number> {
    const length = buffer.length - start;
    if (length <= 0) return 0;
    const { bytes } = await this._send<OpfsReadResult>({
      op: 'read',
      position: this._position,
      length,
    });
    buffer.set(new Uint8Array(bytes), start);
    this._position += bytes.byteLength;
    return bytes.byteLength;
  }

  /** Takes the exclusive lock; another tab is kept out by the open handle already. */
  lock(): Promise<void> {
    return this._fs._call({ op: 'lock', handle: this._handle });
  }

  /** Closes the handle; a second close does nothing. */
  async close(): Promise<void> {
    if (this._takeForClose() !== undefined) await this._send({ op: 'close' });
  }

  private _closedError(): Error {
    const error = new Error(`"${this._path}": The file handle is closed.`);
    error.name = 'InvalidStateError';
    return error;
  }

  /** Marks the handle closed; gives its id in the worker, or undefined if it was closed. */
  _takeForClose(): number | undefined {
    if (this._closed) return undefined;
    this._closed = true;
    return this._handle;
  }
}
