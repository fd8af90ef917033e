/** Why a sync stopped. The screen and the retry policy branch on this, never on message text. */
export type SyncFailureReason =
  /** The server refused the user name and password (401). */
  | 'unauthorized'
  /** The server took the password but refused the user access to the database (403). */
  | 'forbidden'
  /** The server let the user read the database but refused the changes sent (a read-only user). */
  | 'read-only'
  /** The device has no network. */
  | 'offline'
  /** No answer, a dropped connection, or a timeout. */
  | 'unreachable'
  /** The server answered with a failure of its own (5xx), or refused to store a document. */
  | 'server'
  /** Another writer kept changing the projects sent, so the server refused them each time. */
  | 'contended'
  /** Something answered at the address, but not as a database of this API does (a wrong path). */
  | 'not-database'
  /** The database does not exist and could not be made. */
  | 'no-database'
  /** This device's storage refused a write. */
  | 'storage'
  /** The database is encrypted and the passphrase given does not open it. */
  | 'wrong-passphrase'
  /** The database is encrypted and no passphrase was given. */
  | 'passphrase-needed'
  /** A passphrase was given for a database that is not encrypted. */
  | 'not-encrypted'
  /** Sync was turned off while this one ran: it sends nothing more. */
  | 'stopped';

/** A failed sync step; the message never holds the password or the authorization header. */
export class SyncError extends Error {
  override readonly name = 'SyncError';

  constructor(
    readonly reason: SyncFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Whether a later attempt may succeed without the person doing anything. */
export function isPassing(reason: SyncFailureReason): boolean {
  // An answer that is not the database's may be a network's sign-in page, which passes.
  return (
    reason === 'offline' ||
    reason === 'unreachable' ||
    reason === 'server' ||
    reason === 'contended' ||
    reason === 'not-database'
  );
}
