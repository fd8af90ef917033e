import { Injectable, inject } from '@angular/core';
import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { Task } from '../records/task';
import type { SharedTask } from '../rules/checklist_text';
import { withAddedTasks, type TaskLine } from '../rules/task_lines';
import { newRecordId } from '../sync/record_identity';
import { ProjectStore, projectGone, type StoreResult, type TaskValue } from './project_store';

/** What adding tasks where the person is did: enough to undo it. */
export interface AddedTasks {
  /** How many tasks were added. */
  readonly count: number;
  /** The task list as it was before, to put back on "Undo". */
  readonly before: readonly TaskValue[];
  /** The task list as written; the added tasks carry their ids, by which an undo finds them. */
  readonly after: readonly TaskValue[];
}

const DONE: StoreResult = { ok: true };

/**
 * The quick edits of everyday use: tasks added on the project screen, a project duplicated,
 * a project created from text shared into the app, and their undos. Each is one write through
 * the store, so a failed one changes nothing and answers why.
 */
@Injectable({ providedIn: 'root' })
export class ProjectQuickEdits {
  private readonly store = inject(ProjectStore);

  /**
   * Adds `lines` to project `id`: open ones last, ticked ones completed now after the
   * completed run, so the completed tasks stay one run at the front. `shown`, the project as
   * the screen shows it, comes back with them if it has gone meanwhile (`replaceTasks`).
   */
  async addTasks(
    id: number,
    lines: readonly TaskLine[],
    shown?: Project,
  ): Promise<StoreResult<{ added: AddedTasks }>> {
    const before = this.store.taskValues(id, shown);
    // The added tasks get their ids now, so that "Undo" finds them whatever else the list took
    // in meanwhile (a sync merging another device's edit, say).
    const after = withAddedTasks(before, lines, DateTime.now()).map((task) =>
      before.includes(task) ? task : { ...task, uid: newRecordId() },
    );
    const result = await this.store.replaceTasks(id, after, shown);
    return result.ok ? { ok: true, added: { count: lines.length, before, after } } : result;
  }

  /**
   * Undoes `addTasks`: takes the added tasks out again, those still as they were added; what
   * else changed in the list meanwhile (another device's edit a sync took in) stays. Ok when
   * done or when there is nothing left to undo (each added task was changed or removed).
   */
  async undoAddTasks(id: number, added: AddedTasks): Promise<StoreResult> {
    const project = this.store.getProjectById(id);
    const before = new Set(added.before);
    const ids = new Map(added.after.filter((t) => !before.has(t)).map((t) => [t.uid, t]));
    const kept = project?.tasks.filter((task) => {
      const was = ids.get(task.uid);
      return !was || !sameTask(task, was);
    });
    if (!project || !kept || kept.length === project.tasks.length) return DONE;
    return this.store.replaceTasks(id, kept);
  }

  /**
   * Stores a copy of project `id` under a new key: "Copy of <name>", the same description,
   * tasks and notes, none complete, with ids of its own. A target day is not copied: it was
   * set for the original's pace.
   */
  async duplicate(id: number): Promise<StoreResult<{ project: Project }>> {
    const project = this.store.getProjectById(id);
    if (!project) return projectGone(id);
    const tasks = project.tasks.map((task) => new Task(task.name, null, '', task.note));
    return this.create(`Copy of ${project.name}`, project.description, tasks);
  }

  /**
   * Stores a new project with `tasks` (and its target day, when given) in one write, the
   * ticked ones first and complete.
   */
  createWithTasks(
    name: string,
    description: string,
    tasks: readonly SharedTask[],
    targetDate: DateTime | null = null,
  ): Promise<StoreResult<{ project: Project }>> {
    const at = DateTime.now();
    const ordered = [...tasks.filter((t) => t.done), ...tasks.filter((t) => !t.done)];
    const list = ordered.map((t) => new Task(t.name, t.done ? at : null, '', t.note));
    return this.create(name, description, list, targetDate);
  }

  /** Deletes the project stored under `key` (the undo of a duplicate); ok when it is gone. */
  async remove(key: number): Promise<StoreResult> {
    const project = this.store.getProjectById(key);
    return project ? this.store.deleteProject(project, key) : DONE;
  }

  private async create(
    name: string,
    description: string,
    tasks: Task[],
    targetDate: DateTime | null = null,
  ): Promise<StoreResult<{ project: Project }>> {
    // The key is taken and the write started in this same turn, as a creation does; the new
    // project's id is its key.
    const key = this.store.projectsBox.nextKey;
    const project = new Project({ id: key, name, description, tasks, targetDate });
    const result = await this.store.updateProject(project, key);
    return result.ok ? { ok: true, project } : result;
  }
}

function sameTask(task: Task, value: TaskValue): boolean {
  const at = value.completedAt;
  return (
    task.name === value.name &&
    (task.note ?? '') === (value.note ?? '') &&
    (at === null ? task.completedAt === null : at.equals(task.completedAt))
  );
}
