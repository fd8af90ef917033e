import { type Box, BoxListenable, type DateTime } from '../vesk/index';
import { Project } from '../vesk_models/project_model';
import { Task } from '../vesk_models/task_model';
import { logFailure } from '../utils/log_failure';

/** A task as an edit hands it over: its name and, when complete, its completion time. */
export interface TaskValue {
  readonly name: string;
  readonly completedAt: DateTime | null;
}

/**
 * The thin layer through which screens create, change, delete and look up projects. It keeps
 * no state beyond the box and the latest failure, so screens make one whenever they need it.
 *
 * Every change builds a new project value and writes that: the stored object is never changed
 * in place, so a write that fails leaves the box holding exactly what the file holds.
 */
export class ProjectService {
  private _lastFailure: unknown = undefined;

  /** A service over the open projects box. */
  constructor(readonly projectsBox: Box<Project>) {}

  /** A change-listenable over the box: every change of any project calls its listeners. */
  get projectsListener(): BoxListenable<Project> {
    return new BoxListenable<Project>(this.projectsBox);
  }

  /**
   * Why this service's latest call failed (the store's error), or undefined when it did not.
   * The answers stay false/undefined; this is what a screen tells the person.
   */
  get lastFailure(): unknown {
    return this._lastFailure;
  }

  /**
   * Stores a new project with no tasks and gives it with its `id` set to the key it is stored
   * under, or undefined when storing failed (then nothing is stored).
   */
  async createProject(name: string, description: string): Promise<Project | undefined> {
    this._lastFailure = undefined;
    try {
      // One write, under the key an add would take. The key is taken and the write applied in
      // this same turn, so a second creation started meanwhile gets the key after it.
      const key = this.projectsBox.nextKey;
      const project = new Project({ id: key, name, description, tasks: [] });
      await this.projectsBox.put(key, project);
      return project;
    } catch (error) {
      this._fail(error);
      return undefined;
    }
  }

  /** Writes `project` under its `id`; false when the write failed. */
  async updateProject(project: Project): Promise<boolean> {
    this._lastFailure = undefined;
    try {
      await this.projectsBox.put(project.id, project);
      return true;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  /** Deletes the project under its `id`; false when the deletion failed. */
  async deleteProject(project: Project): Promise<boolean> {
    this._lastFailure = undefined;
    try {
      await this.projectsBox.delete(project.id);
      return true;
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  /** Stores the project with task `index` completed at `at`; false when the write failed. */
  completeTask(project: Project, index: number, at: DateTime): Promise<boolean> {
    return this.updateProject(ProjectService.withCompletion(project, index, at));
  }

  /**
   * Clears the completion time `at` (the value `completeTask` stored) of project `id`,
   * and only that one. True when it is cleared or no longer stored; false when the write failed.
   */
  async clearCompletion(id: number, at: DateTime): Promise<boolean> {
    const project = this.getProjectById(id);
    const index = project?.tasks.findIndex((task) => task.completedAt?.equals(at) === true) ?? -1;
    if (!project || index < 0) return true;
    return this.updateProject(ProjectService.withCompletion(project, index, null));
  }

  /**
   * Stores project `id` with a new name and description, its tasks (and their completion
   * times) as stored now; false when the write failed or the project is gone.
   */
  async editProject(id: number, name: string, description: string): Promise<boolean> {
    const project = this.getProjectById(id);
    if (!project) return this._gone(id);
    return this.updateProject(ProjectService.changed(project, { id, name, description }));
  }

  /**
   * Clears the completion time of task `index` of project `id` when it is the most recently
   * completed one (the last of the completed run at the front), so the completed tasks stay
   * an unbroken run. Gives the time it cleared, or undefined when nothing was cleared: the
   * task is not that one (nothing is written, `lastFailure` stays clear) or the write failed.
   */
  async reopenTask(id: number, index: number): Promise<DateTime | undefined> {
    this._lastFailure = undefined;
    const project = this.getProjectById(id);
    const at = project?.tasks[index]?.completedAt;
    if (!project || !at || index !== ProjectService.completedRun(project) - 1) return undefined;
    const reopened = ProjectService.withCompletion(project, index, null);
    return (await this.updateProject(reopened)) ? at : undefined;
  }

  /**
   * Undoes `reopenTask`: gives task `index` of project `id` its completion time `at` back
   * while it is still the task named `name` and the first open one. True when it is put back
   * or there is nothing to put back (the list moved on); false when the write failed.
   */
  async restoreCompletion(id: number, index: number, name: string, at: DateTime): Promise<boolean> {
    this._lastFailure = undefined;
    const project = this.getProjectById(id);
    const task = project?.tasks[index];
    if (!project || !task || task.name !== name || task.completedAt !== null) return true;
    if (ProjectService.completedRun(project) !== index) return true;
    return this.completeTask(project, index, at);
  }

  /** Stores project `id` with `tasks` as its task list; false when it failed or is gone. */
  async replaceTasks(id: number, tasks: readonly TaskValue[]): Promise<boolean> {
    const project = this.getProjectById(id);
    if (!project) return this._gone(id);
    return this.updateProject(ProjectService.changed(project, { tasks }));
  }

  /** The project stored under `id`, or undefined. */
  getProjectById(id: number): Project | undefined {
    return this.projectsBox.get(id);
  }

  /**
   * A new project value: `project` with the fields in `changes` replaced, its tasks (the given
   * ones or its own) as new task values, so nothing is shared with the stored object.
   */
  private static changed(
    project: Project,
    changes: { id?: number; name?: string; description?: string; tasks?: readonly TaskValue[] },
  ): Project {
    return new Project({
      id: changes.id ?? project.id,
      name: changes.name ?? project.name,
      description: changes.description ?? project.description,
      tasks: (changes.tasks ?? project.tasks).map((task) => new Task(task.name, task.completedAt)),
      tag: project.tag,
    });
  }

  /** A new project value: `project` with task `index` completed at `at` (null: open). */
  private static withCompletion(project: Project, index: number, at: DateTime | null): Project {
    const tasks = project.tasks.map((task, i) =>
      i === index ? { name: task.name, completedAt: at } : task,
    );
    return ProjectService.changed(project, { tasks });
  }

  /** How many tasks at the front of the list are completed, up to the first open one. */
  private static completedRun(project: Project): number {
    const open = project.tasks.findIndex((task) => task.completedAt === null);
    return open < 0 ? project.tasks.length : open;
  }

  /** The answer for a change to a project that is no longer stored. */
  private _gone(id: number): false {
    this._lastFailure = new Error(`project ${id} is no longer stored`);
    return false;
  }

  private _fail(error: unknown): void {
    this._lastFailure = error;
    logFailure(error);
  }
}
