import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { withChangeMarks } from './change_marks';
import type { LocalProjects } from './local_projects';
import type { SyncState } from './sync_state';

/**
 * After a restore: every restored project counts as edited now, so the next sync pushes it
 * and its fields win over older ones on the server. Projects the backup does not hold are not
 * marked, so the sync deletes nothing on the server (and takes them back when they change
 * there). Projects without ids get them, marked, at the next sync. A mark left from before the
 * restore for a project the backup lacks (an edit or deletion not yet sent) is dropped: sent,
 * it would push the project's absence as a deletion.
 */
export async function markRestoredProjects(
  state: SyncState,
  local: LocalProjects,
  now: DateTime = DateTime.now(),
): Promise<void> {
  const edited = local.all().map((project) => new Project({ ...project, editedAt: now }));
  const restored = new Set(edited.map((project) => project.uid).filter(Boolean));
  await withChangeMarks(state, [...restored], () => local.put(edited));
  const absent = state.changed().filter((mark) => !restored.has(mark.uid));
  await state.clearChanges(new Map(absent.map((mark) => [mark.uid, mark.token])));
}
