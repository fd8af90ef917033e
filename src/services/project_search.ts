import { InjectionToken } from '@angular/core';
import type { Box } from '../vesk/index';
import type { Project } from '../vesk_models/project_model';
import { ProjectSearchIndex } from '../rules/project_search_index';
import { projectsBox } from './projects_box';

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

/** The app's project search, in the person's own locale. */
export const PROJECT_SEARCH = new InjectionToken<ProjectSearch>('ProjectSearch', {
  providedIn: 'root',
  factory: () => new ProjectSearch(projectsBox()),
});
