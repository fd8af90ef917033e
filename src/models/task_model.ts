import type { DateTime } from '../vesk/values/date_time';
import { Task } from '../vesk_models/task_model';

/** The editable copy of a task that the task editor works on; never stored. */
export class TaskModel {
  /** An editing copy; a newly typed task has only a name. */
  constructor(
    /** What the task is. */
    public name: string,
    /** When the task was completed, in local time; null while open. */
    public completedAt: DateTime | null = null,
    /** The task's id across devices, carried through the edit unchanged; '' for a new task. */
    public readonly uid = '',
    /** The task's note, carried through the edit unchanged. */
    public readonly note = '',
  ) {}

  /** An editing copy of `task`, with its fields copied. */
  static fromTask(task: Task): TaskModel {
    return new TaskModel(task.name, task.completedAt, task.uid, task.note);
  }

  /** A task with this copy's fields. */
  toTask(): Task {
    return new Task(this.name, this.completedAt, this.uid, this.note);
  }
}
