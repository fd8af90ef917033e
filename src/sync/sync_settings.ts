import { Vesk, type Box } from '../vesk/index';
import { SyncState, SYNC_BOX } from './sync_state';

/** What the person set on the Sync screen; the password is kept apart, sealed. */
export interface SyncSettings {
  /** The database's URL, as `checkServerAddress` gave it. */
  readonly url: string;
  readonly user: string;
  /** Whether sync runs; off keeps the address and user for turning it on again. */
  readonly enabled: boolean;
}

const SETTINGS = 'settings';
const SECRET = 'secret';
const PASSPHRASE = 'passphrase';
const RESTORE_PENDING = 'restorePending';

/** The settings kept in the sync box, or null when sync was never set up (or was forgotten). */
export function readSyncSettings(box: Box<unknown>): SyncSettings | null {
  const value = box.get(SETTINGS);
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as Partial<SyncSettings>;
    if (typeof parsed.url !== 'string' || typeof parsed.user !== 'string') return null;
    return { url: parsed.url, user: parsed.user, enabled: parsed.enabled === true };
  } catch {
    return null;
  }
}

export function writeSyncSettings(box: Box<unknown>, settings: SyncSettings): Promise<void> {
  return box.put(SETTINGS, JSON.stringify(settings));
}

/** The sealed password, or undefined. */
export function readSealedPassword(box: Box<unknown>): string | undefined {
  return textUnder(box, SECRET);
}

export function writeSealedPassword(box: Box<unknown>, sealed: string): Promise<void> {
  return box.put(SECRET, sealed);
}

/** The sealed encryption passphrase, or undefined when the database is not encrypted. */
export function readSealedPassphrase(box: Box<unknown>): string | undefined {
  return textUnder(box, PASSPHRASE);
}

/** Keeps (or, with undefined, drops) the sealed encryption passphrase. */
export function writeSealedPassphrase(
  box: Box<unknown>,
  sealed: string | undefined,
): Promise<void> {
  return sealed === undefined ? box.delete(PASSPHRASE) : box.put(PASSPHRASE, sealed);
}

/** Forgets the address, user name, password and passphrase; the sync state stays. */
export function forgetSyncSettings(box: Box<unknown>): Promise<void> {
  return box.deleteAll([SETTINGS, SECRET, PASSPHRASE]);
}

/** Whether a restore ran since the last start: its projects are then still to be marked. */
export function isRestorePending(box: Box<unknown>): boolean {
  return box.get(RESTORE_PENDING) === true;
}

export function setRestorePending(box: Box<unknown>, pending: boolean): Promise<void> {
  return pending ? box.put(RESTORE_PENDING, true) : box.delete(RESTORE_PENDING);
}

/** Notes a restore about to run (when sync's box is open), for the next start to mark. */
export async function noteRestoreForSync(): Promise<void> {
  if (Vesk.isBoxOpen(SYNC_BOX)) await setRestorePending(Vesk.box<unknown>(SYNC_BOX), true);
}

/**
 * Whether sync was ever set up on this device: settings kept (on or off), or a database synced
 * with before (its records stay when the settings are forgotten).
 */
export function isSyncSetUp(box: Box<unknown>): boolean {
  return box.get(SETTINGS) !== undefined || new SyncState(box, box).database !== null;
}

/** The text stored under `key`; undefined for nothing or for any other value. */
function textUnder(box: Box<unknown>, key: string): string | undefined {
  const value = box.get(key);
  return typeof value === 'string' ? value : undefined;
}
