import { InjectionToken } from '@angular/core';
import { Vesk, type Box } from '../vesk/index';
import { isSyncSetUp } from './sync_settings';
import { SyncState, SYNC_BOX, SYNC_CHANGES_BOX } from './sync_state';

/**
 * Runs a local write of the projects `uids` with their change marks around it: the mark before,
 * so a change is never left unmarked (a refused mark refuses the write, which then changes
 * nothing); and again after, since a sync running meanwhile may have read and cleared the
 * first mark while the write was not yet in memory, and would then push the old version.
 */
export async function withChangeMarks<T>(
  state: SyncState,
  uids: readonly string[],
  write: () => Promise<T>,
): Promise<T> {
  if (uids.length === 0) return write();
  await state.markChanged(uids);
  const result = await write();
  await state.markChanged(uids).catch(() => undefined);
  return result;
}

/** Where sync's boxes are looked up: the app's store root, or a test's. */
export interface SyncBoxes {
  isBoxOpen(name: string): boolean;
  box<T>(name: string): Box<T>;
}

/** The store root that holds sync's boxes; the app's own by default. */
export const SYNC_BOXES = new InjectionToken<SyncBoxes>('the store root of sync boxes', {
  providedIn: 'root',
  factory: () => Vesk,
});

/** Called after each marked local write, so a running sync service can plan the next sync. */
let changeListener: (() => void) | undefined;

/** Sets (or, with undefined, clears) the one listener of local changes. */
export function onLocalChange(listener: (() => void) | undefined): void {
  changeListener = listener;
}

/**
 * A local write of projects `uids` with their change marks when sync's boxes are open (they
 * are in the app; a store without them, as in some tests, writes unmarked). Until sync is set
 * up for the first time nothing is marked: the first sync with a database counts every
 * project as changed anyway, and an edit from then on is marked.
 */
export async function recordLocalChange<T>(
  uids: readonly string[],
  write: () => Promise<T>,
  root: SyncBoxes = Vesk,
): Promise<T> {
  if (!root.isBoxOpen(SYNC_BOX) || !root.isBoxOpen(SYNC_CHANGES_BOX)) return write();
  const box = root.box<unknown>(SYNC_BOX);
  if (!isSyncSetUp(box)) return write();
  const state = new SyncState(box, root.box<unknown>(SYNC_CHANGES_BOX));
  const result = await withChangeMarks(state, uids.filter(Boolean), write);
  changeListener?.();
  return result;
}
