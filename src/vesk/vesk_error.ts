/**
 * What kind of failure a `VeskError` reports, where callers need to act on it. 'not-replaced':
 * a data-file replacement failed and left the old file as it was (on a full disk the reason is
 * 'storage-full', which leaves the old file too).
 */
export type VeskErrorReason = 'storage-full' | 'locked' | 'damaged' | 'not-replaced';

/** The store's one error class; its text form is "VeskError: " followed by the message. */
export class VeskError extends Error {
  /** The kind of failure, when it is one callers act on (e.g. telling the person the disk is full). */
  readonly reason: VeskErrorReason | undefined;

  constructor(message: string, options?: { reason?: VeskErrorReason; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'VeskError';
    this.reason = options?.reason;
  }

  /** "VeskError: " followed by the message. */
  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

/** True when `error` says the device's storage is full (however the file system put it). */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof VeskError) return error.reason === 'storage-full';
  const e = error as { name?: unknown; code?: unknown } | null;
  return e?.name === 'QuotaExceededError' || e?.code === 'ENOSPC' || e?.code === 'EDQUOT';
}
