import { BoxListenable, type Box } from '../vesk/index';
import { Project } from '../vesk_models/project_model';
import { logFailure } from '../utils/log_failure';

/**
 * The thin layer through which screens create, change, delete and look up projects. It keeps
 * no state beyond the box, so screens make one whenever they need it.
 */
export class ProjectService {
  /** A service over the open projects box. */
  constructor(readonly projectsBox: Box<Project>) {}

  /** A change-listenable over the box: every change of any project calls its listeners. */
  get projectsListener(): BoxListenable<Project> {
    return new BoxListenable<Project>(this.projectsBox);
  }

  /**
   * Stores a new project with no tasks and gives it with its `id` set to the key the box
   * assigned, or undefined when storing failed.
   */
  async createProject(name: string, description: string): Promise<Project | undefined> {
    const project = new Project({ id: 0, name, description, tasks: [] });
    try {
      const key = await this.projectsBox.add(project);
      const stored = this.projectsBox.get(key);
      if (stored === undefined) return undefined;
      // The key is only known after the add, so the project is written a second time with it.
      stored.id = key;
      await this.projectsBox.put(key, stored);
      return stored;
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /** Writes `project` under its `id`; false when the write failed. */
  async updateProject(project: Project): Promise<boolean> {
    try {
      await this.projectsBox.put(project.id, project);
      return true;
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  /** Deletes the project under its `id`; false when the deletion failed. */
  async deleteProject(project: Project): Promise<boolean> {
    try {
      await this.projectsBox.delete(project.id);
      return true;
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  /** The project stored under `id`, or undefined. */
  getProjectById(id: number): Project | undefined {
    return this.projectsBox.get(id);
  }
}
