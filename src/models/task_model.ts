import type { DateTime } from '../vesk/index';
import { Task } from '../vesk_models/task_model';

/** The editable copy of a task that the task editor works on; never stored. */
export class TaskModel {
  /** An editing copy; a newly typed task has only a name. */
  constructor(
    /** What the task is. */
    public name: string,
    /** When the task was completed, in local time; null while open. */
    public completedAt: DateTime | null = null,
  ) {}

  /** An editing copy of `task`, with both fields copied. */
  static fromTask(task: Task): TaskModel {
    return new TaskModel(task.name, task.completedAt);
  }

  /** A task with this copy's two fields. */
  toTask(): Task {
    return new Task(this.name, this.completedAt);
  }
}
