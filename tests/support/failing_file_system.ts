import type {
  FileHandle,
  FileOpenMode,
  FileSystem,
  OpenOptions,
  ReplacedFile,
} from '../../src/vesk/io/file_system';
import { replaceRenamingFirst } from '../../src/vesk/io/replace_renaming_first';
import { replaceByParts } from './replace_by_parts';

/** The file-system and file-handle operations that can be made to fail. */
export type FailingOperation =
  | 'exists'
  | 'createDirectory'
  | 'createFile'
  | 'delete'
  | 'rename'
  | 'readFile'
  | 'list'
  | 'syncDirectory'
  | 'open'
  | 'length'
  | 'setPosition'
  | 'truncate'
  | 'write'
  | 'sync'
  | 'readInto'
  | 'lock'
  | 'close';

/**
 * When a failing call fails: `before` it acts (nothing happens), `half` way (a write writes its
 * first half; other operations fail before acting), or `after` it acted (the operation took
 * effect and still reports an error, as a rename whose completion is lost does).
 */
export type FailureMode = 'before' | 'half' | 'after';

/** How a chosen operation fails. */
export interface FailureOptions {
  /** When the call fails; default `before` (or `half` with `partialBytes`). */
  mode?: FailureMode;
  /** The error to throw; by default an ENOSPC error for write/truncate, EIO otherwise. */
  error?: Error;
  /**
   * Only calls on a matching path fail: a string matches paths that end with it (".vesk"
   * matches the data file only), a RegExp is tested, a function is asked. For `rename` the
   * source path is matched. Default: every path.
   */
  path?: string | RegExp | ((path: string) => boolean);
  /** For `write`: writes this many leading bytes before failing, as a full disk does. */
  partialBytes?: number;
  /** How many matching calls fail; default 1, `Infinity` for all of them. */
  times?: number;
}

/** One recorded call: the operation and the path it was made on. */
export interface RecordedCall {
  /** The operation. */
  op: FailingOperation;
  /** The path of the call (the source path for `rename`). */
  path: string;
}

interface Rule extends FailureOptions {
  /** The operation, or undefined for a rule by step number. */
  op: FailingOperation | undefined;
  remaining: number;
  /** For a rule by step: the first step (call number) that fails. */
  fromStep?: number;
}

/** An error shaped like Node's file errors, with `code` and `syscall`. */
export function fileError(code: string, message: string, syscall?: string): Error {
  const error = new Error(`${code}: ${message}`) as Error & { code: string; syscall?: string };
  error.code = code;
  if (syscall) error.syscall = syscall;
  return error;
}

function defaultError(op: FailingOperation, path: string): Error {
  if (op === 'write' || op === 'truncate' || op === 'sync') {
    return fileError('ENOSPC', `no space left on device, ${op} '${path}'`, op);
  }
  return fileError('EIO', `i/o error, ${op} '${path}'`, op);
}

function matches(rule: Rule, path: string): boolean {
  const { path: wanted } = rule;
  if (wanted === undefined) return true;
  if (typeof wanted === 'string') return path.endsWith(wanted);
  if (wanted instanceof RegExp) return wanted.test(path);
  return wanted(path);
}

/**
 * Wraps any FileSystem and fails chosen operations on demand, for tests of what the store
 * does when the disk is full, a rename fails or the lock is taken. Handles opened through the
 * wrapper are wrapped too. A failing `close` still closes the underlying handle, so that a
 * test never leaks a held lock.
 */
export class FailingFileSystem implements FileSystem {
  /** Every call made through the wrapper, in order, failed ones included. */
  readonly calls: RecordedCall[] = [];
  private readonly _rules: Rule[] = [];

  /**
   * How `replaceFile` is made of the other calls, each of which can then fail as any call
   * does: closing first (as in the browser) or renaming first and closing last (as on Node).
   */
  replaceOrder: 'close-first' | 'rename-first' = 'close-first';

  /** The number of calls made so far: the step number of the next call. */
  get steps(): number {
    return this.calls.length;
  }

  constructor(
    /** The file system that does the real work. */
    readonly inner: FileSystem,
  ) {}

  /** Makes the next matching call of `op` (or the next `times` ones) fail. */
  failNext(op: FailingOperation, options: FailureOptions | Error = {}): this {
    const rule = options instanceof Error ? { error: options } : options;
    this._rules.push({ ...rule, op, remaining: rule.times ?? 1 });
    return this;
  }

  /**
   * Makes the call with step number `step` fail, whatever operation it is, and with `times`
   * the calls after it too (`Infinity`: every call from that step on).
   */
  failAtStep(step: number, options: Omit<FailureOptions, 'path'> = {}): this {
    this._rules.push({ ...options, op: undefined, fromStep: step, remaining: options.times ?? 1 });
    return this;
  }

  /** Makes every matching call of `op` fail until `heal`. */
  failAlways(op: FailingOperation, options: Omit<FailureOptions, 'times'> = {}): this {
    return this.failNext(op, { ...options, times: Infinity });
  }

  /** Drops all pending failures. */
  heal(): this {
    this._rules.length = 0;
    return this;
  }

  /** Calls of `op` recorded so far, optionally only those on paths ending with `suffix`. */
  callsOf(op: FailingOperation, suffix = ''): RecordedCall[] {
    return this.calls.filter((call) => call.op === op && call.path.endsWith(suffix));
  }

  /** Records the call and gives the rule that makes it fail, if any (using it up). */
  _take(op: FailingOperation, path: string): Rule | undefined {
    const step = this.calls.length;
    this.calls.push({ op, path });
    const rule = this._rules.find((r) =>
      r.op === undefined
        ? r.remaining > 0 && step >= r.fromStep!
        : r.op === op && r.remaining > 0 && matches(r, path),
    );
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this._rules.splice(this._rules.indexOf(rule), 1);
    return rule;
  }

  /**
   * Runs `action` unless a rule makes this call fail: before it (nothing happens) or after it
   * (it takes effect, and the call still fails). `undo` releases what an acted-but-failed call
   * would otherwise leak (an opened handle).
   */
  async _run<T>(
    op: FailingOperation,
    path: string,
    action: () => Promise<T>,
    undo?: (value: T) => Promise<void>,
  ): Promise<T> {
    const rule = this._take(op, path);
    if (!rule) return action();
    if (rule.mode === 'after') {
      const value = await action();
      if (undo) await undo(value);
    }
    throw rule.error ?? defaultError(op, path);
  }

  /** True when a file or directory exists at `path`. */
  async exists(path: string): Promise<boolean> {
    return this._run('exists', path, () => this.inner.exists(path));
  }

  /** Creates a directory with all missing parents. */
  async createDirectory(path: string): Promise<void> {
    return this._run('createDirectory', path, () => this.inner.createDirectory(path));
  }

  /** Creates an empty file. */
  async createFile(path: string): Promise<void> {
    return this._run('createFile', path, () => this.inner.createFile(path));
  }

  /** Deletes a file. */
  async delete(path: string): Promise<void> {
    return this._run('delete', path, () => this.inner.delete(path));
  }

  /** Renames a file over any file at `to`. */
  async rename(from: string, to: string): Promise<void> {
    return this._run('rename', from, () => this.inner.rename(from, to));
  }

  /** A hint only, passed on: it never fails and changes no file. */
  prepareReplace(from: string, to: string): void {
    this.inner.prepareReplace(from, to);
  }

  /** Replaces `to` by `from` through this wrapper's own calls, in `replaceOrder`. */
  replaceFile(
    from: string,
    to: string,
    closing: readonly FileHandle[],
    reopen: readonly FileOpenMode[],
    renamed: () => void,
  ): Promise<ReplacedFile> {
    if (this.replaceOrder === 'close-first') {
      return replaceByParts(this, from, to, closing, reopen, renamed);
    }
    // As on Node: the directory's sync goes on beside the reopening.
    return replaceRenamingFirst(this, from, to, closing, reopen, renamed, { syncLater: true });
  }

  /** The names of a directory's entries. */
  async list(directory: string): Promise<string[]> {
    return this._run('list', directory, () => this.inner.list(directory));
  }

  /** Syncs a directory. */
  async syncDirectory(path: string): Promise<void> {
    return this._run('syncDirectory', path, () => this.inner.syncDirectory(path));
  }

  /** The whole content of a file. */
  async readFile(path: string): Promise<Uint8Array> {
    return this._run('readFile', path, () => this.inner.readFile(path));
  }

  /** Opens a file; the handle is wrapped too, apart or not, so its calls fail as any do. */
  async open(path: string, mode: FileOpenMode, options?: OpenOptions): Promise<FileHandle> {
    const inner = await this._run(
      'open',
      path,
      () => this.inner.open(path, mode, options),
      (handle) => handle.close(),
    );
    return new FailingFileHandle(this, path, inner);
  }
}

/** A handle whose operations fail as its FailingFileSystem says. */
class FailingFileHandle implements FileHandle {
  constructor(
    private readonly _fs: FailingFileSystem,
    private readonly _path: string,
    private readonly _inner: FileHandle,
  ) {}

  /** The file's length. */
  async length(): Promise<number> {
    return this._fs._run('length', this._path, () => this._inner.length());
  }

  /** Moves the position. */
  async setPosition(position: number): Promise<void> {
    return this._fs._run('setPosition', this._path, () => this._inner.setPosition(position));
  }

  /** Cuts or extends the file. */
  async truncate(length: number): Promise<void> {
    return this._fs._run('truncate', this._path, () => this._inner.truncate(length));
  }

  /** Writes the bytes, or a prefix of them (or all of them) before failing when told to. */
  async write(bytes: Uint8Array): Promise<void> {
    const rule = this._fs._take('write', this._path);
    if (!rule) return this._inner.write(bytes);
    const wanted =
      rule.mode === 'after'
        ? bytes.length
        : rule.mode === 'half'
          ? Math.floor(bytes.length / 2)
          : (rule.partialBytes ?? 0);
    const partial = Math.min(wanted, bytes.length);
    if (partial > 0) await this._inner.write(bytes.subarray(0, partial));
    throw rule.error ?? defaultError('write', this._path);
  }

  /** Syncs the file. */
  async sync(): Promise<void> {
    return this._fs._run('sync', this._path, () => this._inner.sync());
  }

  /** Reads into the buffer. */
  async readInto(buffer: Uint8Array, start: number): Promise<number> {
    return this._fs._run('readInto', this._path, () => this._inner.readInto(buffer, start));
  }

  /** Takes the lock. */
  async lock(): Promise<void> {
    return this._fs._run('lock', this._path, () => this._inner.lock());
  }

  /** Closes the handle; a failing close still closes the real one first. */
  async close(): Promise<void> {
    const rule = this._fs._take('close', this._path);
    await this._inner.close();
    if (rule) throw rule.error ?? defaultError('close', this._path);
  }
}
