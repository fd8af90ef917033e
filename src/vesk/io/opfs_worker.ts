import type { FileOpenMode } from './file_system';
import type {
  HandleRequest,
  OpfsErrorInfo,
  OpfsOpenResult,
  OpfsReplaceResult,
  OpfsReply,
  OpfsRequest,
} from './opfs_protocol';
import { renameWithFallback } from './opfs_rename';
import {
  QUOTA_EXCEEDED,
  flush,
  flushAndClose,
  named,
  readInto,
  sizeOf,
  truncateTo,
  writeAll,
  type SyncAccess,
} from './opfs_sync_io';

// The dedicated worker behind OpfsFileSystem. Sync access handles exist only in a dedicated
// worker, so this worker owns every one of them and serves the page's file operations.
//
// A browser allows one sync access handle per file, but the store keeps a read handle and an
// append handle on its data file at once and reads the whole file while both are open. So one
// sync access handle per path is shared by all page-side handles on it, counted by reference
// and closed with its last user. The handle is exclusive across tabs and windows, which makes
// it the lock: while this worker holds a file, another tab cannot open it.

/** The parts of FileSystemFileHandle beyond what every library typing knows. */
interface FileEntry extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccess>;
  move?(target: FileSystemDirectoryHandle | string, name?: string): Promise<void>;
}

/** One shared sync access handle. */
interface Shared {
  access: SyncAccess;
  users: number;
  /**
   * True from a change of the file until a flush made it durable: every request that changes
   * a file flushes it before it answers, so closing one needs no flush of its own (a millisecond
   * of the replace step, which a save waits for), except after a failed flush.
   */
  dirty: boolean;
  /** The page-side handle that holds the lock, if any. */
  lockedBy?: number;
}

/** One page-side handle. */
interface Opened {
  path: string;
  shared: Shared;
}

const sharedByPath = new Map<string, Shared>();
const opened = new Map<number, Opened>();
let nextHandle = 1;

/** The path's segments; "" and "/" are the root. */
function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

/** A canonical key for a path, so "a//b" and "/a/b" share one handle. */
function keyOf(path: string): string {
  return '/' + segments(path).join('/');
}

/**
 * Directory handles by path from the root ("" is the root). Every request names a path, and
 * walking it from the root again costs a call into the browser per level: an opening makes
 * about ten requests. The store never removes a directory; should one vanish all the same, the
 * request that trips over it is served again with a fresh walk (see `serveFresh`).
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directoryOf(
  parts: string[],
  create: boolean,
  fresh = false,
): Promise<FileSystemDirectoryHandle> {
  let key = '';
  let directory = fresh ? undefined : directories.get(key);
  if (!directory) {
    directory = await navigator.storage.getDirectory();
    directories.set(key, directory);
  }
  for (const part of parts) {
    key += '/' + part;
    let next = fresh ? undefined : directories.get(key);
    if (!next) {
      next = await directory.getDirectoryHandle(part, { create });
      directories.set(key, next);
    }
    directory = next;
  }
  return directory;
}

/** The parent directory and the file name of a file path. */
async function locate(
  path: string,
  create = false,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw named('TypeMismatchError', `"${path}" is a directory.`);
  return { parent: await directoryOf(parts, create), name };
}

async function fileEntry(path: string, create: boolean): Promise<FileEntry> {
  const { parent, name } = await locate(path);
  return (await parent.getFileHandle(name, { create })) as FileEntry;
}

/**
 * Opens a sync access handle, or shares the one that is open on `path` already. `entry`, when
 * given, is the file's handle already: a file just moved there.
 */
async function acquire(path: string, create: boolean, entry?: FileEntry): Promise<Shared> {
  const key = keyOf(path);
  let shared = sharedByPath.get(key);
  if (!shared) {
    const file = entry ?? (await fileEntry(path, create));
    shared = { access: await file.createSyncAccessHandle(), users: 0, dirty: false };
    sharedByPath.set(key, shared);
    // The reopening of a file just moved keeps its old content held (see `heldContent`).
    if (entry === undefined) releaseHeld();
  }
  shared.users += 1;
  return shared;
}

function release(path: string, shared: Shared): void {
  shared.users -= 1;
  if (shared.users > 0) return;
  sharedByPath.delete(keyOf(path));
  if (shared.dirty) flushAndClose(shared.access);
  else shared.access.close();
}

/** Runs `change` on the shared handle's file and flushes it; see `Shared.dirty`. */
function changeAndFlush(shared: Shared, change: (access: SyncAccess) => void): void {
  shared.dirty = true;
  change(shared.access);
  flush(shared.access);
  shared.dirty = false;
}

function handleOf(id: number): Opened {
  const handle = opened.get(id);
  if (!handle) throw named('InvalidStateError', 'The file handle is closed.');
  return handle;
}

function readAll(access: SyncAccess): Uint8Array {
  const bytes = new Uint8Array(sizeOf(access));
  const done = readInto(access, bytes, 0);
  return done === bytes.length ? bytes : bytes.slice(0, done);
}

/** Fails when this worker has `path` open: the browser would refuse with a misleading error. */
function ensureNotOpen(path: string, action: string): void {
  if (sharedByPath.has(keyOf(path))) {
    throw named('InvalidStateError', `Cannot ${action} "${path}" while it is open.`);
  }
}

async function exists(path: string, fresh = false): Promise<boolean> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) return true;
  try {
    const parent = await directoryOf(parts, false, fresh);
    try {
      await parent.getFileHandle(name);
    } catch (error) {
      if ((error as Error).name !== 'TypeMismatchError') throw error;
      await parent.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    const reason = (error as Error).name;
    if (reason !== 'NotFoundError' && reason !== 'TypeMismatchError') throw error;
    // A "no" seen through cached directory handles is asked once more on a fresh walk: the
    // directory may have been removed and made anew. The root's handle cannot go stale.
    return fresh || parts.length === 0 ? false : exists(path, true);
  }
}

async function createFile(path: string): Promise<void> {
  const shared = sharedByPath.get(keyOf(path));
  if (shared) {
    changeAndFlush(shared, (access) => truncateTo(access, 0));
    return;
  }
  const file = await fileEntry(path, true);
  if ((await file.getFile()).size === 0) return;
  const access = await file.createSyncAccessHandle();
  try {
    truncateTo(access, 0);
  } finally {
    flushAndClose(access);
  }
}

async function readFile(path: string): Promise<ArrayBuffer> {
  const shared = sharedByPath.get(keyOf(path));
  if (shared) return readAll(shared.access).buffer as ArrayBuffer;
  const file = await fileEntry(path, false);
  return (await file.getFile()).arrayBuffer();
}

/**
 * Deletes a file. With `leaveHeld`, a file that another tab holds open stays: a closing box
 * deletes its lock file after releasing it, and by then another tab may hold that very file
 * as its lock.
 */
async function remove(path: string, leaveHeld = false): Promise<void> {
  ensureNotOpen(path, 'delete');
  const { parent, name } = await locate(path);
  // Fails when it is missing, as deleting a missing file does elsewhere.
  await parent.getFileHandle(name);
  try {
    await parent.removeEntry(name);
  } catch (error) {
    if (leaveHeld && (error as Error).name === 'NoModificationAllowedError') return;
    throw error;
  }
}

/**
 * Renames `from` over `to`. Gives the source's file handle when a move did it: the handle then
 * stands for the file at `to`, and opening it spares a walk to the file.
 */
async function rename(from: string, to: string): Promise<FileEntry | undefined> {
  ensureNotOpen(from, 'rename');
  ensureNotOpen(to, 'replace');
  const source = (await preparedSource(from, to)) ?? (await fileEntry(from, false));
  const target = await locate(to, true);
  const sameDirectory =
    segments(from).slice(0, -1).join('/') === segments(to).slice(0, -1).join('/');
  const move = source.move;
  let moved = false;
  releaseHeld();
  heldContent = await renameWithFallback({
    move: move
      ? async () => {
          await (sameDirectory
            ? move.call(source, target.name)
            : move.call(source, target.parent, target.name));
          moved = true;
        }
      : undefined,
    holdTarget: async () => (await takePrepared(from, to)) ?? holdOpen(target.parent, target.name),
    targetExists: () => exists(to),
    sourceExists: () => exists(from),
    removeTarget: () => target.parent.removeEntry(target.name),
    replaceTarget:
      'createWritable' in source
        ? async () => {
            const content = await (await source.getFile()).arrayBuffer();
            const file = await target.parent.getFileHandle(target.name, { create: true });
            // A writable stream writes to a swap file and replaces the content on close.
            const stream = await file.createWritable({ keepExistingData: false });
            await stream.write(content);
            await stream.close();
          }
        : undefined,
    copyToTarget: async () => {
      const content = new Uint8Array(await (await source.getFile()).arrayBuffer());
      const file = (await target.parent.getFileHandle(target.name, {
        create: true,
      })) as FileEntry;
      const access = await file.createSyncAccessHandle();
      try {
        truncateTo(access, 0);
        writeAll(access, content, 0);
      } finally {
        flushAndClose(access);
      }
    },
    removeSource: () => remove(from),
  });
  // Freed once the worker is idle, or at the latest after a while (see `heldContent`).
  if (heldContent !== undefined) setTimeout(releaseHeld, HELD_CONTENT_MS);
  return moved ? source : undefined;
}

/**
 * A compaction's replace step in one request: closes the handles, renames `from` over `to`
 * and opens `to` in each of `reopen`. A failure before the rename leaves as a failure; one
 * after it is given as the answer's `failedAfterRename`, with no handle left open.
 */
async function replace(
  from: string,
  to: string,
  ids: readonly number[],
  reopen: readonly FileOpenMode[],
): Promise<OpfsReplaceResult> {
  // Each is closed also when another fails: the page holds none of them any more.
  let failure: { error: unknown } | undefined;
  for (const id of ids) {
    try {
      close(id);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) throw failure.error;
  const moved = await rename(from, to);
  const handles: OpfsOpenResult[] = [];
  let mode: FileOpenMode | undefined;
  try {
    for (mode of reopen) handles.push(await open(to, mode, moved));
    return { handles, length: handles.at(-1)?.length ?? 0 };
  } catch (error) {
    for (const { handle } of handles) {
      try {
        close(handle);
      } catch {
        // Closed all the same; the failure that counts is the opening's.
      }
    }
    const opening: OpfsRequest = { id: 0, op: 'open', path: to, mode: mode ?? 'read' };
    return { failedAfterRename: describe(error, opening) };
  }
}

/**
 * What a `replace` to come was got ready with, beside the queue: the hold on the content of the
 * file it renames over, and the handle of the file it moves. Taking the hold (a walk to the
 * file, a stream opened and its first chunk read) took 3 to 10 ms of the replace step, and the
 * walk to the moved file about one more, which a save waited for. A stream opened while the
 * store's sync access handle is open and written through holds the file all the same; but a
 * write between taking the file and the first read spoils that read, and then the hold is
 * taken once more in the queue, between two requests, where no write can come between.
 */
interface Prepared {
  from: string;
  to: string;
  source: Promise<FileEntry | undefined>;
  /** The hold taken beside the queue; undefined when that failed. */
  hold: Promise<(() => void) | undefined>;
  /** The hold taken in the queue after that, once it is. */
  heldInQueue?: () => void;
  /** Set once a replace took it, or it was let go: a hold still to come is released. */
  done: boolean;
}

let prepared: Prepared | undefined;
/**
 * The longest a prepared hold waits for its replace: far longer than a compaction's copy takes
 * (2 s at 100,000 projects), as it is asked for when the copy starts.
 */
const PREPARED_MS = 60_000;

/** Gets a replace of `from` over `to` ready; see `Prepared`. */
function prepareReplace(from: string, to: string): void {
  releasePrepared();
  const mine: Prepared = {
    from: keyOf(from),
    to: keyOf(to),
    source: fileEntry(from, false).catch(() => undefined),
    hold: Promise.resolve(undefined),
    done: false,
  };
  const holdTo = async (): Promise<(() => void) | undefined> => {
    const { parent, name } = await locate(to);
    return holdOpen(parent, name);
  };
  mine.hold = holdTo().catch(() => {
    const again = queue.then(async () => {
      if (mine.done) return;
      const release = await holdTo().catch(() => undefined);
      if (mine.done) release?.();
      else mine.heldInQueue = release;
    });
    queue = again;
    return undefined;
  });
  prepared = mine;
  // A replace that does not come in time (the compaction failed) leaves the file alone.
  setTimeout(() => {
    if (prepared === mine) releasePrepared();
  }, PREPARED_MS);
}

/** The handle of `from` got ready for a rename over `to`, if that is what was prepared. */
async function preparedSource(from: string, to: string): Promise<FileEntry | undefined> {
  const mine = prepared;
  if (mine === undefined || mine.from !== keyOf(from) || mine.to !== keyOf(to)) return undefined;
  return mine.source;
}

/**
 * The hold prepared for a rename of `from` over `to`, if that is what it was prepared for and
 * it has been taken. Never waits for the queue: the caller is in it.
 */
async function takePrepared(from: string, to: string): Promise<(() => void) | undefined> {
  const mine = prepared;
  if (mine === undefined) return undefined;
  prepared = undefined;
  const release = (await mine.hold) ?? mine.heldInQueue;
  mine.done = true;
  if (mine.from === keyOf(from) && mine.to === keyOf(to)) return release;
  release?.();
  return undefined;
}

function releasePrepared(): void {
  const mine = prepared;
  prepared = undefined;
  if (mine === undefined) return;
  mine.done = true;
  mine.heldInQueue?.();
  void mine.hold.then((release) => release?.());
}

/**
 * The release of a renamed-over file's old content, still held open. Freeing it waits until no
 * request has been in flight for a while: the browser's file service frees the old content
 * (86 MB at 100,000 projects) before anything else asked of it, so freed after the reopening
 * it held up the next save's write by 2 to 8 ms; freed before, it held up the reopening.
 */
let heldContent: (() => void) | undefined;
/** The longest a renamed-over file's old content is held while requests keep coming. */
const HELD_CONTENT_MS = 2000;
/** How long the worker is to be idle before it frees a renamed-over file's old content. */
const IDLE_MS = 50;
/** Requests received and not answered yet. */
let inFlight = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** Frees the held old content once the worker has been idle for `IDLE_MS`. */
function releaseWhenIdle(): void {
  if (heldContent === undefined) return;
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (inFlight === 0) releaseHeld();
  }, IDLE_MS);
}

function releaseHeld(): void {
  const release = heldContent;
  heldContent = undefined;
  release?.();
}

/**
 * Keeps the file `name` open through a stream reading its content (its first chunk read, so
 * the file is open indeed); gives the release, or undefined when there is no such file.
 */
async function holdOpen(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<(() => void) | undefined> {
  let entry: FileSystemFileHandle;
  try {
    entry = await parent.getFileHandle(name);
  } catch {
    return undefined;
  }
  const reader = (await entry.getFile()).stream().getReader();
  await reader.read();
  return () => void reader.cancel().catch(() => undefined);
}

async function open(path: string, mode: FileOpenMode, entry?: FileEntry): Promise<OpfsOpenResult> {
  const shared = await acquire(path, mode === 'write', entry);
  try {
    if (mode === 'write') changeAndFlush(shared, (access) => truncateTo(access, 0));
    const length = sizeOf(shared.access);
    const handle = nextHandle++;
    opened.set(handle, { path, shared });
    return { handle, length };
  } catch (error) {
    release(path, shared);
    throw error;
  }
}

/** The names of a directory's entries. */
async function list(path: string): Promise<string[]> {
  const directory = (await directoryOf(segments(path), false)) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>;
  };
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  return names;
}

function lock(id: number): void {
  const { path, shared } = handleOf(id);
  if (shared.lockedBy !== undefined && shared.lockedBy !== id) {
    throw named('NoModificationAllowedError', `"${path}" is locked: the box is open already.`);
  }
  // Holding the sync access handle keeps every other tab and window out already.
  shared.lockedBy = id;
}

function close(id: number): void {
  const handle = opened.get(id);
  if (!handle) return;
  opened.delete(id);
  if (handle.shared.lockedBy === id) handle.shared.lockedBy = undefined;
  release(handle.path, handle.shared);
}

/** A request that waits its turn in the queue: every one but the hint `prepareReplace`. */
type QueuedRequest = Exclude<OpfsRequest, { op: 'prepareReplace' }>;

/** Serves one request; gives its value and the buffers to transfer with it. */
async function serve(request: QueuedRequest): Promise<[unknown, Transferable[]]> {
  switch (request.op) {
    case 'length':
    case 'truncate':
    case 'write':
    case 'flush':
    case 'read':
    case 'close':
      return serveOnHandle(request);
    case 'exists':
      return [await exists(request.path), []];
    case 'createDirectory':
      // Walked afresh: this is where a directory removed behind the worker's back comes back.
      await directoryOf(segments(request.path), true, true);
      return [undefined, []];
    case 'createFile':
      await createFile(request.path);
      return [undefined, []];
    case 'delete':
      await remove(request.path, true);
      return [undefined, []];
    case 'rename':
      await rename(request.from, request.to);
      return [undefined, []];
    case 'readFile': {
      const bytes = await readFile(request.path);
      return [bytes, [bytes]];
    }
    case 'open':
      return [await open(request.path, request.mode), []];
    case 'list':
      return [await list(request.path), []];
    case 'lock':
      lock(request.handle);
      return [undefined, []];
    case 'replace':
      return [await replace(request.from, request.to, request.close, request.reopen), []];
  }
}

/**
 * Serves a call on an open handle. Not async: the sync access handle's calls are synchronous,
 * so one served on arrival (`apart`) has run before the worker takes the next message, and the
 * calls of a handle run in the order sent.
 */
function serveOnHandle(request: HandleRequest): [unknown, Transferable[]] {
  switch (request.op) {
    case 'length':
      return [sizeOf(handleOf(request.handle).shared.access), []];
    case 'truncate':
      changeAndFlush(handleOf(request.handle).shared, (access) =>
        truncateTo(access, request.length),
      );
      return [undefined, []];
    case 'write':
      // The flush is cheap here, and it makes an acknowledged write durable.
      changeAndFlush(handleOf(request.handle).shared, (access) =>
        writeAll(access, new Uint8Array(request.bytes), request.position),
      );
      return [undefined, []];
    case 'flush': {
      // Every change was flushed as it was made; a flush of a clean file still costs the
      // browser most of a millisecond, which a save issued meanwhile would wait for.
      const { shared } = handleOf(request.handle);
      if (shared.dirty) flush(shared.access);
      shared.dirty = false;
      return [undefined, []];
    }
    case 'read': {
      const { access } = handleOf(request.handle).shared;
      const bytes = new Uint8Array(request.length);
      const done = readInto(access, bytes, request.position);
      const buffer = (done === bytes.length ? bytes : bytes.slice(0, done)).buffer as ArrayBuffer;
      return [{ bytes: buffer }, [buffer]];
    }
    case 'close':
      close(request.handle);
      return [undefined, []];
  }
}

/** Requests that did nothing when they failed to find a file or directory, so may run again. */
const REPEATABLE = new Set<OpfsRequest['op']>([
  'exists',
  'createDirectory',
  'createFile',
  'delete',
  'readFile',
  'open',
]);

/**
 * Serves a request; when it failed for a missing entry while directory handles were cached, it
 * runs once more on handles walked afresh, in case a cached directory had been removed.
 */
async function serveFresh(request: QueuedRequest): Promise<[unknown, Transferable[]]> {
  try {
    return await serve(request);
  } catch (error) {
    const missing = (error as Error).name === 'NotFoundError';
    if (!missing || directories.size === 0 || !REPEATABLE.has(request.op)) throw error;
    directories.clear();
    return serve(request);
  }
}

function pathOf(request: OpfsRequest): string {
  if ('path' in request) return request.path;
  if ('from' in request) return request.from;
  return opened.get(request.handle)?.path ?? '';
}

/** The error as the page gets it: the same name, a message that names the file. */
function describe(error: unknown, request: OpfsRequest): OpfsErrorInfo {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message =
    error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const path = pathOf(request);
  if (name === QUOTA_EXCEEDED) {
    // The page makes a storage-full error of this; the handle's own words stay as detail.
    return { name, message: `"${path}": ${message}`, reason: 'storage-full' };
  }
  // Both locks, this worker's own and another tab's, are the store's 'locked' on the page.
  const lock = name === 'NoModificationAllowedError' ? ({ reason: 'locked' } as const) : {};
  if (name === 'NoModificationAllowedError' && !message.includes('is locked')) {
    return { name, message: `"${path}" is in use by another tab or window.`, ...lock };
  }
  if (message.includes(`"${path}"`)) return { name, message, ...lock };
  return { name, message: `"${path}": ${message}`, ...lock };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
};

// One request at a time: sharing handles by path must not race between two opens.
let queue: Promise<void> = Promise.resolve();

function answered(): void {
  inFlight -= 1;
  if (inFlight === 0) releaseWhenIdle();
}

scope.onmessage = (event) => {
  const request = event.data;
  // Beside the queue: it opens no sync access handle, and the writes go on meanwhile.
  if (request.op === 'prepareReplace') {
    prepareReplace(request.from, request.to);
    return;
  }
  inFlight += 1;
  // A handle opened apart is on a file that nothing in the queue touches, so its calls go at
  // once rather than behind a replace that waits for the browser for milliseconds.
  if ('apart' in request && request.apart === true) {
    try {
      const [value, transfer] = serveOnHandle(request);
      scope.postMessage({ id: request.id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describe(error, request) }, []);
    }
    answered();
    return;
  }
  queue = queue.then(async () => {
    try {
      const [value, transfer] = await serveFresh(request);
      scope.postMessage({ id: request.id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describe(error, request) }, []);
    }
    answered();
  });
};
