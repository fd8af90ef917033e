import type { DateTime } from '../../vesk/values/date_time';
import { Task } from '../../records/task';

/** The editable copy of a task that the task editor works on; never stored. */
export class EditableTask {
  /** An editing copy; a newly typed task has only a name. */
  constructor(
    /** What the task is. */
    public name: string,
    /** When the task was completed, in local time; null while open. */
    public completedAt: DateTime | null = null,
  ) {}

  /** An editing copy of `task`, with both fields copied. */
  static fromTask(task: Task): EditableTask {
    return new EditableTask(task.name, task.completedAt);
  }

  /** A task with this copy's two fields. */
  toTask(): Task {
    return new Task(this.name, this.completedAt);
  }
}
