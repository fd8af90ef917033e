import type { FileOpenMode } from './file_system';

// The messages between OpfsFileSystem (on the page's thread) and the OPFS worker that owns the
// sync access handles. Every request carries an id that its reply repeats. Positions live on
// the page side: reads and writes name the position they start at, so moving a handle's
// position costs no message. Bytes travel as transferred ArrayBuffers in both directions.

/** A request from the page to the worker. */
export type OpfsRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'createDirectory'; path: string }
  | { id: number; op: 'createFile'; path: string }
  | { id: number; op: 'delete'; path: string }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'readFile'; path: string }
  | { id: number; op: 'open'; path: string; mode: FileOpenMode }
  | HandleRequest
  | { id: number; op: 'list'; path: string }
  | { id: number; op: 'lock'; handle: number }
  | { id: number; op: 'prepareReplace'; from: string; to: string }
  | {
      id: number;
      op: 'replace';
      from: string;
      to: string;
      /** The handles to close first, every one of them on `from` or `to`. */
      close: number[];
      reopen: FileOpenMode[];
    };

/**
 * A call on an open handle. `apart` marks one of a handle opened apart (see `OpenOptions`):
 * the worker serves it on arrival instead of in its queue.
 */
export type HandleRequest = { id: number; handle: number; apart?: true } & HandleCall;

/** What a call on a handle asks, without the handle. */
export type HandleCall =
  | { op: 'length' }
  | { op: 'truncate'; length: number }
  | { op: 'write'; position: number; bytes: ArrayBuffer }
  | { op: 'read'; position: number; length: number }
  | { op: 'flush' }
  | { op: 'close' };

/** A request without its id, as the client builds it. */
export type OpfsRequestBody = OpfsRequest extends infer R
  ? R extends OpfsRequest
    ? Omit<R, 'id'>
    : never
  : never;

/** What `open` answers: the new handle's id and the file's length at opening. */
export interface OpfsOpenResult {
  /** The handle's id in the worker. */
  handle: number;
  /** The file's length when it was opened. */
  length: number;
}

/**
 * What `replace` answers: the handles opened on the file put in place and its length, or, when
 * a part after the rename failed, that failure (the page must know that the rename went
 * through). A failure before the rename is a failed reply like any other.
 */
export type OpfsReplaceResult =
  { handles: OpfsOpenResult[]; length: number } | { failedAfterRename: OpfsErrorInfo };

/** What `read` answers: the bytes read (exactly `count` of them). */
export interface OpfsReadResult {
  /** The bytes, in a buffer of exactly the count read. */
  bytes: ArrayBuffer;
}

/** A failure as it crosses the thread boundary: the error's name and message. */
export interface OpfsErrorInfo {
  /** The error's name, e.g. "NotFoundError" or "NoModificationAllowedError". */
  name: string;
  /** The error's message. */
  message: string;
  /** Set when the storage is full or the file is locked, whatever the platform's words were. */
  reason?: 'storage-full' | 'locked';
}

/** A reply from the worker. */
export type OpfsReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: OpfsErrorInfo };
