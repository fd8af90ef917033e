import { InjectionToken, inject } from '@angular/core';
import type { Box } from '../vesk/index';
import type { Project } from '../records/project';
import { ProjectSearchIndex } from '../rules/project_search_index';
import { PROJECTS_BOX_REF } from './project_store';

/**
 * The search over the projects box for the whole run: its folded texts outlive a visit to
 * home, so coming back costs nothing. Each change of the box refolds the project it names,
 * even one changed in place.
 */
export class ProjectSearch {
  private readonly index: ProjectSearchIndex;

  constructor(box: Box<Project>, locale?: string) {
    this.index = new ProjectSearchIndex(locale);
    box.watch().listen((event) => {
      if (typeof event.key === 'number') this.index.invalidate(event.key);
    });
  }

  /** The projects of `projects` (the box's values, in any order) holding every word of `words`. */
  filter(projects: readonly Project[], words: readonly string[]): Project[] {
    return this.index.filter(projects, words);
  }

  /** Folds what changed since the last call; call once per change of the box. */
  sync(projects: readonly Project[]): void {
    this.index.sync(projects);
  }
}

/** The app's project search over the store's box, in the person's own locale. */
export const PROJECT_SEARCH = new InjectionToken<ProjectSearch>('ProjectSearch', {
  providedIn: 'root',
  factory: () => new ProjectSearch(inject(PROJECTS_BOX_REF)),
});
