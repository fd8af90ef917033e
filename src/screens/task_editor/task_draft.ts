import type { DateTime } from '../../vesk/index';
import type { TaskValue } from '../../services/project_store';
import { withAddedTasks, type TaskLine } from '../../rules/task_lines';
import { reorderList } from '../../utils/reorder_list';
import { EditableTask } from './editable_task';
import { applyTaskEdits, sameTime } from './task_merge';
import { taskFromJson, taskToJson } from './task_json';

/**
 * The task editor's working copy of a project's tasks and its editing rules, apart from the
 * screen: what counts as a change, the completed run kept at the front, renames. Nothing here
 * is stored until the editor hands `applyTo(stored)` to the store.
 */
export class TaskDraft {
  private _tasks: EditableTask[];
  /** For each working task that came from the opened list, its index there. */
  private _origin = new Map<EditableTask, number>();

  /** A draft of `stored`, the tasks as stored when the editor opened. */
  constructor(private _stored: readonly TaskValue[]) {
    this._tasks = this._fromOpened();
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
        return (
          task.name !== stored.name ||
          task.note !== (stored.note ?? '') ||
          !sameTime(task.completedAt, stored.completedAt)
        );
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

  /** The working list as values to store, ignoring whatever was stored meanwhile. */
  values(): TaskValue[] {
    return this._tasks.map(({ name, completedAt, uid, note }) => ({
      name,
      completedAt,
      uid,
      note,
    }));
  }

  /**
   * The task list to store now: the editor's own changes (against the list it opened with)
   * applied to `current`, the list stored now, so that whatever changed the stored list while
   * the editor was open (an "Undo" tapped in the meantime) is kept rather than written over.
   */
  applyTo(current: readonly TaskValue[]): TaskValue[] {
    const edits = this._tasks.map((task) => ({
      value: task,
      from: this._origin.get(task) ?? null,
    }));
    return applyTaskEdits(this._stored, edits, current);
  }

  /** Notes that `values` are now what is stored: the draft starts again from them. */
  markStored(values: readonly TaskValue[]): void {
    this._stored = values;
    this._tasks = this._fromOpened();
  }

  /**
   * The draft in plain JSON data (the list it opened with and the working list, each working
   * task with its place in the opened one), to bring it back after a reload by `restore`.
   */
  snapshot(): TaskDraftSnapshot {
    return {
      opened: this._stored.map(taskToJson),
      tasks: this._tasks.map((task) => ({
        ...taskToJson(task),
        from: this._origin.get(task) ?? null,
      })),
    };
  }

  /** The draft a `snapshot` was taken of; null when `data` is not one (then nothing is kept). */
  static restore(data: unknown): TaskDraft | null {
    const { opened, tasks } = (data ?? {}) as { opened?: unknown; tasks?: unknown };
    if (!Array.isArray(opened) || !Array.isArray(tasks)) return null;
    const openedValues = opened.map(taskFromJson);
    if (openedValues.some((task) => task === null)) return null;
    const draft = new TaskDraft(openedValues as TaskValue[]);
    const working: EditableTask[] = [];
    const origin = new Map<EditableTask, number>();
    const used = new Set<number>();
    for (const item of tasks as unknown[]) {
      const value = taskFromJson(item);
      const from = (item as { from?: unknown }).from;
      const fromOk =
        from === null ||
        (typeof from === 'number' && Number.isInteger(from) && from >= 0 && from < opened.length);
      if (value === null || !fromOk || (from !== null && used.has(from))) return null;
      const task = EditableTask.fromTask(value);
      working.push(task);
      if (from !== null) {
        origin.set(task, from);
        used.add(from);
      }
    }
    draft._tasks = working;
    draft._origin = origin;
    return draft;
  }

  /** Editing copies of the opened list, each noted as coming from its place there. */
  private _fromOpened(): EditableTask[] {
    this._origin = new Map();
    return this._stored.map((stored, i) => {
      const task = EditableTask.fromTask(stored);
      this._origin.set(task, i);
      return task;
    });
  }
}

/** What `TaskDraft.snapshot` gives: JSON data only. */
export interface TaskDraftSnapshot {
  readonly opened: readonly object[];
  readonly tasks: readonly object[];
}
