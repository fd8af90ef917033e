import type { BoxFileDamage, BoxFileReport } from '../vesk/index';
import type { DateTime } from '../vesk/index';
import { Project } from '../records/project';

/** What a checked backup file holds, as the restore report shows it. */
export interface BackupSummary {
  /** Size of the whole file. */
  readonly fileBytes: number;
  readonly projects: number;
  /** Number of tasks over all projects. */
  readonly tasks: number;
  /** Number of completed tasks over all projects. */
  readonly completedTasks: number;
  /** The newest completion time of any task, or null when no task is complete. */
  readonly newestCompletion: DateTime | null;
  /** Bytes after the last good frame, which a restore leaves out; 0 for a whole file. */
  readonly damagedBytes: number;
  /** What is wrong with those bytes, when there are any. */
  readonly damage: BoxFileDamage | undefined;
  /** The bytes a restore writes: the file up to its damage. */
  readonly restorable: Uint8Array;
}

/**
 * Sums up a checked file as a backup of the projects box, or gives null when it is not one:
 * empty, bad from its first byte, or holding anything but projects under integer keys.
 */
export function summarizeBackup(bytes: Uint8Array, report: BoxFileReport): BackupSummary | null {
  if (report.goodBytes === 0 || report.foreignValues > 0) return null;
  let projects = 0;
  let tasks = 0;
  let completedTasks = 0;
  let newestCompletion: DateTime | null = null;
  for (const [key, value] of report.entries) {
    if (typeof key !== 'number' || !(value instanceof Project)) return null;
    projects++;
    tasks += value.tasks.length;
    for (const task of value.tasks) {
      const done = task.completedAt;
      if (done === null) continue;
      completedTasks++;
      if (newestCompletion === null || done.microsecondsSince(newestCompletion) > 0) {
        newestCompletion = done;
      }
    }
  }
  return {
    fileBytes: bytes.length,
    projects,
    tasks,
    completedTasks,
    newestCompletion,
    damagedBytes: report.damagedBytes,
    damage: report.damage,
    restorable: bytes.subarray(0, report.goodBytes),
  };
}
