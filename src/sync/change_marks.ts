import { Vesk } from '../vesk/index';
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
): Promise<T> {
  if (!Vesk.isBoxOpen(SYNC_BOX) || !Vesk.isBoxOpen(SYNC_CHANGES_BOX)) return write();
  const box = Vesk.box<unknown>(SYNC_BOX);
  if (!isSyncSetUp(box)) return write();
  const state = new SyncState(box, Vesk.box<unknown>(SYNC_CHANGES_BOX));
  const result = await withChangeMarks(state, uids.filter(Boolean), write);
  changeListener?.();
  return result;
}
