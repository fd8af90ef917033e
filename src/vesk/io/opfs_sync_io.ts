// The OPFS worker's checked operations on a sync access handle. The handle's results cannot be
// taken on trust: once the origin's quota is reached, Chromium's `write()` does not throw but
// returns an error code read as an unsigned count (4294967288) and writes nothing, and a 0
// would make a plain write loop spin for ever. Every result is checked here, and a full
// storage, however the handle says it, leaves as one error: a `QuotaExceededError` whose
// message keeps what the handle did (its raw count, or the platform's own message).

/** What the worker uses of a FileSystemSyncAccessHandle. */
export interface SyncAccess {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(length: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The name the platform gives a full storage; the page turns it into a storage-full error. */
export const QUOTA_EXCEEDED = 'QuotaExceededError';

/** An error with a DOM-style name. */
export function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** True when `error` is the platform's own storage-full error. */
function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === QUOTA_EXCEEDED;
}

/** Runs one handle call; a quota failure it throws leaves with what the call was. */
function guarded<T>(what: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (isQuotaError(error)) {
      throw named(QUOTA_EXCEEDED, `${what} failed: ${(error as Error).message || QUOTA_EXCEEDED}`);
    }
    throw error;
  }
}

/**
 * Writes all of `bytes` at `position`. Each call must report a count in 1..requested; anything
 * else (an error code read as a count, no progress, more than was asked) is a failed write.
 * Bytes that an earlier call of the loop wrote stay: the store cuts the file back itself.
 */
export function writeAll(access: SyncAccess, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    const wanted = bytes.length - done;
    const count = guarded(`A write of ${wanted} bytes`, () =>
      access.write(bytes.subarray(done), { at: position + done }),
    );
    if (!Number.isInteger(count) || count < 1 || count > wanted) {
      throw named(
        QUOTA_EXCEEDED,
        `A write of ${wanted} bytes at ${position + done} returned ${String(count)}` +
          ` after ${done} of ${bytes.length} bytes.`,
      );
    }
    done += count;
  }
}

/**
 * Reads up to `bytes.length` bytes at `position`; gives the count, short only at the end of the
 * file. A count outside 0..requested is refused rather than trusted.
 */
export function readInto(access: SyncAccess, bytes: Uint8Array, position: number): number {
  let done = 0;
  while (done < bytes.length) {
    const wanted = bytes.length - done;
    const count = access.read(bytes.subarray(done), { at: position + done });
    if (!Number.isInteger(count) || count < 0 || count > wanted) {
      throw named('InvalidStateError', `A read of ${wanted} bytes returned ${String(count)}.`);
    }
    if (count === 0) break;
    done += count;
  }
  return done;
}

/** The file's size, refused unless it is a plausible byte count. */
export function sizeOf(access: SyncAccess): number {
  const size = access.getSize();
  if (!Number.isSafeInteger(size) || size < 0) {
    throw named('InvalidStateError', `The file's size was given as ${String(size)}.`);
  }
  return size;
}

/**
 * Cuts or extends the file to `length` bytes and checks that it took: a growth that did not
 * happen is a full storage, a cut that did not happen a failed operation.
 */
export function truncateTo(access: SyncAccess, length: number): void {
  const before = sizeOf(access);
  guarded(`Resizing the file to ${length} bytes`, () => access.truncate(length));
  const after = sizeOf(access);
  if (after === length) return;
  const message = `Resizing the file from ${before} to ${length} bytes left ${after}.`;
  throw named(length > before ? QUOTA_EXCEEDED : 'InvalidStateError', message);
}

/** Flushes the handle; a quota failure of the flush is a full storage like any other. */
export function flush(access: SyncAccess): void {
  guarded('Flushing the file', () => access.flush());
}

/** Flushes and closes the handle; it is closed even when the flush fails. */
export function flushAndClose(access: SyncAccess): void {
  try {
    flush(access);
  } finally {
    access.close();
  }
}
