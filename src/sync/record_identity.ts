import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { Task } from '../records/task';

/** A new id, the same on every device that will follow the record. */
export function newRecordId(): string {
  return crypto.randomUUID();
}

/**
 * The id of a record written before ids existed, derived from what it holds (its key, fields
 * and place; never its edit time, which a restore sets): the same on every device that holds
 * it untouched, so one old backup restored on two devices gives one set of projects, not two.
 * UUID-shaped, from the start of a SHA-256 digest.
 */
export async function derivedRecordId(parts: readonly unknown[]): Promise<string> {
  const text = JSON.stringify(['quorvel.record-id', ...parts]);
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  );
  const hex = [...digest.subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * `project` as a local edit stores it: ids given to it and its tasks where they have none yet
 * (records written before ids existed get theirs on first use), and edited now.
 */
export function stampedForWrite(project: Project, now: DateTime = DateTime.now()): Project {
  return new Project({
    id: project.id,
    name: project.name,
    description: project.description,
    tasks: project.tasks.map((task) =>
      task.uid ? task : new Task(task.name, task.completedAt, newRecordId(), task.note),
    ),
    tag: project.tag,
    uid: project.uid || newRecordId(),
    targetDate: project.targetDate,
    editedAt: now,
  });
}
