import type { Box } from '../vesk/index';
import { Project } from '../records/project';
import type { LocalProjects } from './local_projects';

/** The projects box as sync sees it. */
export class BoxLocalProjects implements LocalProjects {
  constructor(private readonly box: Box<Project>) {}

  all(): readonly Project[] {
    return [...this.box.values];
  }

  async put(projects: readonly Project[]): Promise<void> {
    // New projects take the keys an add would give, in order, as one batch.
    let next = this.box.nextKey;
    const entries = projects.map((project) => {
      const id = project.id < 0 ? next++ : project.id;
      const keyed = id === project.id ? project : new Project({ ...project, id });
      return [keyed.id, keyed] as const;
    });
    await this.box.putAll(entries);
  }

  remove(ids: readonly number[]): Promise<void> {
    return this.box.deleteAll(ids);
  }
}
