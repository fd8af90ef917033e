import type { SyncState } from './sync_state';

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
  await state.markChanged(uids);
  const result = await write();
  await state.markChanged(uids).catch(() => undefined);
  return result;
}
