import type { DateTime } from '../../vesk/index';
import { Task } from '../../records/task';
import type { TaskValue } from '../../services/project_store';

/** The editable copy of a task that the task editor works on; never stored. */
export class EditableTask {
  /** An editing copy; a newly typed task has only a name. */
  constructor(
    /** What the task is. */
    public name: string,
    /** When the task was completed, in local time; null while open. */
    public completedAt: DateTime | null = null,
    /** The task's id across devices, kept through the edit; '' for a newly typed task. */
    public uid = '',
    /** The task's note, kept through the edit. */
    public note = '',
  ) {}

  /** An editing copy of `task` (a stored task or a value), with all its fields copied. */
  static fromTask(task: TaskValue): EditableTask {
    return new EditableTask(task.name, task.completedAt, task.uid ?? '', task.note ?? '');
  }

  /** A task with this copy's fields. */
  toTask(): Task {
    return new Task(this.name, this.completedAt, this.uid, this.note);
  }
}
