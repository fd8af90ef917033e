import type { SyncFailureReason } from './sync_error';

/** Where sync stands, as the Sync screen shows it. */
export type SyncStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'syncing' }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'failed'; readonly reason: SyncFailureReason };

/** The status line's text; `now` for the relative time of the last sync. */
export function statusText(status: SyncStatus, now: number): string {
  switch (status.kind) {
    case 'off':
      return 'Sync is off: nothing leaves this device.';
    case 'waiting':
      return 'Waiting to sync.';
    case 'syncing':
      return 'Syncing…';
    case 'synced':
      return `Last synced: ${relativeTime(status.at, now)}`;
    case 'failed':
      return failureText(status.reason);
  }
}

function failureText(reason: SyncFailureReason): string {
  switch (reason) {
    case 'offline':
      return 'Offline: changes are kept on this device and sent later.';
    case 'unauthorized':
      return 'Sign-in failed: check the user name and password.';
    case 'forbidden':
      return "This user may not use this database: ask the server's admin for access.";
    case 'read-only':
      return 'The server lets this user read the database but not change it: your changes stay on this device.';
    case 'no-database':
      return 'The database does not exist on the server: make it there first.';
    case 'storage':
      return 'This device could not store what came from the server; sync tries again later.';
    case 'wrong-passphrase':
      return 'The passphrase is wrong: nothing was changed. Turn sync off and on with the right one.';
    case 'passphrase-needed':
      return 'This database is encrypted: turn sync off and on again with its passphrase.';
    case 'not-encrypted':
      return 'This database is not encrypted: turn sync off and on again without a passphrase.';
    case 'not-database':
      return 'The server at this address answered, but not as a CouchDB database does: check the address.';
    case 'server':
      return 'The server reported a failure: sync tries again later.';
    case 'contended':
      return 'Another device kept changing the same projects: changes are kept on this device and sent later.';
    default:
      return 'The server could not be reached.';
  }
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

/** "just now", "5 minutes ago", "yesterday". */
function relativeTime(at: number, now: number): string {
  const elapsed = Math.max(0, now - at);
  const format = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  for (const [unit, ms] of UNITS) {
    if (elapsed >= ms) return format.format(-Math.floor(elapsed / ms), unit);
  }
  return 'just now';
}
