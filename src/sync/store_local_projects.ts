import type { Project } from '../records/project';
import type { ProjectStore } from '../services/project_store';
import type { LocalProjects } from './local_projects';
import { noteRemovedBySync } from './note_removed_by_sync';

/** The projects as sync sees them: read from and written through the app's project store. */
export class StoreLocalProjects implements LocalProjects {
  constructor(private readonly store: ProjectStore) {}

  all(): readonly Project[] {
    return [...this.store.projectsBox.values];
  }

  put(projects: readonly Project[]): Promise<void> {
    return this.store.putSynced(projects);
  }

  remove(ids: readonly number[]): Promise<void> {
    // Noted first: a reload right after the removal must still find what a screen had open.
    noteRemovedBySync(
      ids.flatMap((key) => {
        const project = this.store.getProjectById(key);
        return project ? [{ key, project }] : [];
      }),
    );
    return this.store.deleteSynced(ids);
  }
}
