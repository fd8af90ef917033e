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
  /**
   * Entries before the damage whose frames hold but cannot be read (written by a newer
   * Quorvel, or damaged inside): a restore keeps them, and the next start sets them aside.
   */
  readonly unreadableEntries: number;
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
    unreadableEntries: report.framesSetAside,
    restorable: bytes.subarray(0, report.goodBytes),
  };
}

/** What a check of a chosen file comes to: a backup, or why it cannot be restored. */
export type BackupCheck =
  | { readonly kind: 'backup'; readonly summary: BackupSummary }
  /** A backup whose first project is already cut off or corrupt: nothing in it is readable. */
  | { readonly kind: 'damaged-from-start'; readonly damage: BoxFileDamage }
  | { readonly kind: 'not-a-backup' };

/**
 * `summarizeBackup`, and for a file it refuses, whether the file still begins as a backup
 * does, so that a backup damaged inside its first project is not called a foreign file.
 */
export function checkBackupFile(bytes: Uint8Array, report: BoxFileReport): BackupCheck {
  const summary = summarizeBackup(bytes, report);
  if (summary !== null) return { kind: 'backup', summary };
  if (report.goodBytes === 0 && report.damage !== undefined && beginsAsProjectFrame(bytes)) {
    return { kind: 'damaged-from-start', damage: report.damage };
  }
  return { kind: 'not-a-backup' };
}

/**
 * The bytes every export begins with, whatever its projects: a frame's length, an integer
 * key (0x00 and four bytes), a project record (0x20) of five to eight fields, the first of
 * them field 0 (the id) holding an integer (0x01). Thirteen bytes, nine of them fixed: a
 * file of anything else matches them by chance too rarely to count.
 */
function beginsAsProjectFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 13) return false;
  const length = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  const fieldCount = bytes[10]!;
  return (
    length > 13 &&
    bytes[4] === 0x00 &&
    bytes[9] === 0x20 &&
    fieldCount >= 5 &&
    fieldCount <= 8 &&
    bytes[11] === 0x00 &&
    bytes[12] === 0x01
  );
}
