import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { lastActivity } from '../rules/project_order';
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
  const edited = restoredEditTimes(local.all(), now);
  const restored = new Set(edited.map((project) => project.uid).filter(Boolean));
  await withChangeMarks(state, [...restored], () => local.put(edited));
  const absent = state.changed().filter((mark) => !restored.has(mark.uid));
  await state.clearChanges(new Map(absent.map((mark) => [mark.uid, mark.token])));
}

/**
 * `projects` edited at the restore, each a millisecond apart in the order of its own last
 * activity before it. One shared time would make every project equally recent, and home's
 * "Recently active" fall back to key order (the edit time is what a project's activity is read
 * from once its completions are older). The earliest of them is `now` (a whole millisecond, as
 * the synced text holds it), so each is still later than every edit made before the restore on
 * any device and wins at the next sync. Projects equally recent share a time and so stay tied;
 * those never active come first, at `now`, and stay last in the order.
 */
export function restoredEditTimes(projects: readonly Project[], now: DateTime): Project[] {
  const activity = projects.map((project) => lastActivity(project) ?? -Infinity);
  const ranks = [...new Set(activity)].sort((a, b) => a - b);
  const rankOf = new Map(ranks.map((at, rank) => [at, rank]));
  const first = Math.ceil(now.microsecondsSinceEpoch / 1000);
  return projects.map(
    (project, i) =>
      new Project({
        ...project,
        editedAt: new DateTime(first + rankOf.get(activity[i]!)!, now.isUtc),
      }),
  );
}
