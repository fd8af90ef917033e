import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { Task } from '../records/task';

/** A new id, the same on every device that will follow the record. */
function newRecordId(): string {
  return crypto.randomUUID();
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
