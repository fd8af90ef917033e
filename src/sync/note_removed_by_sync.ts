import type { DateTime } from '../vesk/index';
import type { Project } from '../records/project';
import {
  MEMO_KEY,
  readMemo,
  tabStorage,
  type Instant,
  type MemoStorage,
  type RemovedEntry,
} from './removed_by_sync';

/** The most recent removals kept; a screen open on an older one is unlikely and costs little. */
const LIMIT = 20;

function instant(at: DateTime | null): Instant {
  return at ? [at.millisecondsSinceEpoch, at.isUtc] : null;
}

function entryOf(key: number, project: Project): RemovedEntry {
  return {
    key,
    uid: project.uid,
    name: project.name,
    description: project.description,
    targetDate: instant(project.targetDate),
    editedAt: instant(project.editedAt),
    tasks: project.tasks.map((task) => ({
      name: task.name,
      completedAt: instant(task.completedAt),
      uid: task.uid,
      note: task.note,
    })),
  };
}

/**
 * Notes the projects a sync is about to remove from under their keys, as they were (see
 * `removedBySync`). A memo that cannot be written is passed over: the removal goes on, only
 * without it.
 */
export function noteRemovedBySync(
  removed: readonly { key: number; project: Project }[],
  storage: MemoStorage | undefined = tabStorage(),
): void {
  if (!storage || removed.length === 0) return;
  try {
    const keys = new Set(removed.map(({ key }) => key));
    const entries = [
      ...readMemo(storage).filter((entry) => !keys.has(entry.key)),
      ...removed.map(({ key, project }) => entryOf(key, project)),
    ];
    storage.setItem(MEMO_KEY, JSON.stringify(entries.slice(-LIMIT)));
  } catch {
    // A full or refused storage: nothing to bring back after a reload.
  }
}
