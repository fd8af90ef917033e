import { BoxListenable, type Box } from '../vesk/index';
import type { DateTime } from '../vesk/values/date_time';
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
    const tasks = project.tasks.map((task, i) =>
      i === index ? { name: task.name, completedAt: at } : task,
    );
    return this.updateProject(ProjectService.withTasks(project, tasks));
  }

  /**
   * Clears the completion time `at` (the value `completeTask` stored) of project `id`,
   * and only that one. True when it is cleared or no longer stored; false when the write failed.
   */
  async clearCompletion(id: number, at: DateTime): Promise<boolean> {
    const project = this.getProjectById(id);
    const index = project?.tasks.findIndex((task) => task.completedAt?.equals(at) === true) ?? -1;
    if (!project || index < 0) return true;
    const tasks = project.tasks.map((task, i) =>
      i === index ? { name: task.name, completedAt: null } : task,
    );
    return this.updateProject(ProjectService.withTasks(project, tasks));
  }

  /** Stores project `id` with `tasks` as its task list; false when it failed or is gone. */
  async replaceTasks(id: number, tasks: readonly TaskValue[]): Promise<boolean> {
    const project = this.getProjectById(id);
    if (!project) {
      this._lastFailure = new Error(`project ${id} is no longer stored`);
      return false;
    }
    return this.updateProject(ProjectService.withTasks(project, tasks));
  }

  /** The project stored under `id`, or undefined. */
  getProjectById(id: number): Project | undefined {
    return this.projectsBox.get(id);
  }

  /** A new project value: `project`'s fields with new task values. */
  private static withTasks(project: Project, tasks: readonly TaskValue[]): Project {
    return new Project({
      id: project.id,
      name: project.name,
      description: project.description,
      tasks: tasks.map((task) => new Task(task.name, task.completedAt)),
      tag: project.tag,
    });
  }

  private _fail(error: unknown): void {
    this._lastFailure = error;
    logFailure(error);
  }
}
