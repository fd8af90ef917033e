import type { DateTime } from '../../vesk/index';
import type { TaskValue } from '../../services/project_store';
import { withAddedTasks, type TaskLine } from '../../rules/task_lines';
import { reorderList } from '../../utils/reorder_list';
import { EditableTask } from './editable_task';

/**
 * The task editor's working copy of a project's tasks and its editing rules, apart from the
 * screen: what counts as a change, the completed run kept at the front, renames. Nothing here
 * is stored until the editor hands `values()` to the store.
 */
export class TaskDraft {
  private _tasks: EditableTask[];

  /** A draft of `stored`, the tasks as stored when the editor opened. */
  constructor(private _stored: readonly TaskValue[]) {
    this._tasks = _stored.map(
      (task) => new EditableTask(task.name, task.completedAt, task.uid ?? '', task.note ?? ''),
    );
  }

  /** The working list; its order is the task order. */
  get tasks(): readonly EditableTask[] {
    return this._tasks;
  }

  /** True when the working list differs from what is stored. */
  hasChanges(): boolean {
    return (
      this._tasks.length !== this._stored.length ||
      this._tasks.some((task, i) => {
        const stored = this._stored[i]!;
        if (task.name !== stored.name || task.note !== (stored.note ?? '')) return true;
        if (task.completedAt === null || stored.completedAt === null) {
          return task.completedAt !== stored.completedAt;
        }
        return !task.completedAt.equals(stored.completedAt);
      })
    );
  }

  /** Appends an open task named `name`. */
  add(name: string): void {
    this._tasks.push(new EditableTask(name, null));
  }

  /**
   * Adds the tasks of a pasted list: open ones at the end, ticked ones (completed at `at`)
   * after the completed run, which so stays unbroken.
   */
  addLines(lines: readonly TaskLine[], at: DateTime): void {
    this._tasks = withAddedTasks(this._tasks, lines, at).map((task) =>
      task instanceof EditableTask ? task : new EditableTask(task.name, task.completedAt),
    );
  }

  /** Gives task `index` the note `note` ('' for none). */
  setNote(index: number, note: string): void {
    const task = this._tasks[index];
    if (task) task.note = note;
  }

  /** Gives task `index` the name `name`; an empty name is refused (false) and changes nothing. */
  rename(index: number, name: string): boolean {
    if (name === '') return false;
    const task = this._tasks[index];
    if (task) task.name = name;
    return true;
  }

  /**
   * Moves one task (`newIndex` counts places in the list before the move), then clears the
   * completion time of everything after the first open task, so completed tasks stay in front.
   */
  reorder(oldIndex: number, newIndex: number): void {
    this._tasks = reorderList(this._tasks, oldIndex, newIndex);
    let openSeen = false;
    for (const task of this._tasks) {
      if (openSeen) task.completedAt = null;
      else if (task.completedAt == null) openSeen = true;
    }
  }

  /** Removes task `index`. */
  remove(index: number): void {
    this._tasks.splice(index, 1);
  }

  /** The working list as values to store. */
  values(): TaskValue[] {
    return this._tasks.map(({ name, completedAt, uid, note }) => ({
      name,
      completedAt,
      uid,
      note,
    }));
  }

  /** Notes that `values` are now what is stored, so they no longer count as changes. */
  markStored(values: readonly TaskValue[]): void {
    this._stored = values;
  }
}
