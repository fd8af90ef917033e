import { InjectionToken } from '@angular/core';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../vesk_models/project_model';
import { Task } from '../vesk_models/task_model';
import type { SharedTask } from '../rules/checklist_text';
import { withAddedTasks, type TaskLine } from '../rules/task_lines';
import { projectsBox } from './projects_box';
import { ProjectService, type TaskValue } from './project_services';

/** What adding tasks where the person is gives back: what to undo, or nothing on a failure. */
export interface AddedTasks {
  /** How many tasks were added. */
  readonly count: number;
  /** The task list as it was before, to put back on "Undo". */
  readonly before: readonly TaskValue[];
  /** The task list as written, to check that nothing else changed it before an undo. */
  readonly after: readonly TaskValue[];
}

/**
 * The quick edits of everyday use: tasks added on the project screen, a project duplicated,
 * a project created from text shared into the app, and their undos. Each is one write, so a
 * failed one changes nothing; `lastFailure` then says why, for the screen to tell.
 */
export class ProjectQuickEdits {
  private _lastFailure: unknown = undefined;

  constructor(private readonly service: ProjectService) {}

  /** Why the latest call failed (the store's error), or undefined when it did not. */
  get lastFailure(): unknown {
    return this._lastFailure;
  }

  /**
   * Adds `lines` to project `id` (open ones last, ticked ones completed now after the
   * completed run); undefined when the write failed or the project is gone.
   */
  async addTasks(id: number, lines: readonly TaskLine[]): Promise<AddedTasks | undefined> {
    this._lastFailure = undefined;
    const project = this.service.getProjectById(id);
    if (!project) return this.gone(id);
    const before = project.tasks.map(taskValue);
    const after = withAddedTasks(before, lines, DateTime.now());
    if (!(await this.written(this.service.replaceTasks(id, after)))) return undefined;
    return { count: lines.length, before, after };
  }

  /**
   * Undoes `addTasks`: puts the earlier list back while the list is still the one it wrote.
   * True when done or there is nothing to undo (the list moved on); false when the write failed.
   */
  async undoAddTasks(id: number, added: AddedTasks): Promise<boolean> {
    this._lastFailure = undefined;
    const project = this.service.getProjectById(id);
    if (!project || !sameTasks(project.tasks, added.after)) return true;
    return this.written(this.service.replaceTasks(id, added.before));
  }

  /**
   * Stores a copy of project `id` under a new key: "Copy of <name>", the same description,
   * tasks and notes, none complete, with ids of its own. Undefined when the write failed.
   */
  async duplicate(id: number): Promise<Project | undefined> {
    this._lastFailure = undefined;
    const project = this.service.getProjectById(id);
    if (!project) return this.gone(id);
    const tasks = project.tasks.map((task) => new Task(task.name, null, '', task.note));
    return this.create(`Copy of ${project.name}`, project.description, tasks);
  }

  /** Stores a new project with `tasks` in one write; undefined when it failed. */
  async createWithTasks(
    name: string,
    description: string,
    tasks: readonly SharedTask[],
  ): Promise<Project | undefined> {
    this._lastFailure = undefined;
    const at = DateTime.now();
    // Ticked ones first, so the completed tasks are one run at the front.
    const ordered = [...tasks.filter((t) => t.done), ...tasks.filter((t) => !t.done)];
    const list = ordered.map((t) => new Task(t.name, t.done ? at : null, '', t.note));
    return this.create(name, description, list);
  }

  /** Deletes project `id` (the undo of a duplicate); true when gone, false when that failed. */
  async remove(id: number): Promise<boolean> {
    this._lastFailure = undefined;
    const project = this.service.getProjectById(id);
    return project ? this.written(this.service.deleteProject(project)) : true;
  }

  private async create(
    name: string,
    description: string,
    tasks: Task[],
  ): Promise<Project | undefined> {
    // The key is taken and the write started in this same turn, as a creation does.
    const project = new Project({ id: this.service.projectsBox.nextKey, name, description, tasks });
    return (await this.written(this.service.updateProject(project))) ? project : undefined;
  }

  /** The answer of a write, its failure kept for the screen to tell. */
  private async written(write: Promise<boolean>): Promise<boolean> {
    const ok = await write;
    if (!ok) this._lastFailure = this.service.lastFailure;
    return ok;
  }

  private gone(id: number): undefined {
    this._lastFailure = new Error(`project ${id} is no longer stored`);
    return undefined;
  }
}

function taskValue(task: Task): TaskValue {
  return { name: task.name, completedAt: task.completedAt, uid: task.uid, note: task.note };
}

function sameTasks(tasks: readonly Task[], values: readonly TaskValue[]): boolean {
  return (
    tasks.length === values.length &&
    tasks.every((task, i) => {
      const value = values[i]!;
      const at = value.completedAt;
      return (
        task.name === value.name &&
        (at === null ? task.completedAt === null : at.equals(task.completedAt))
      );
    })
  );
}

/** The app's quick edits, over the projects box. */
export const PROJECT_QUICK_EDITS = new InjectionToken<ProjectQuickEdits>('ProjectQuickEdits', {
  providedIn: 'root',
  factory: () => new ProjectQuickEdits(new ProjectService(projectsBox())),
});
