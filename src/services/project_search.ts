import { InjectionToken, inject } from '@angular/core';
import type { Box } from '../vesk/index';
import type { Project } from '../records/project';
import { ProjectSearchIndex } from '../rules/project_search_index';
import type { KeyedProject } from '../rules/project_order';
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

  /** The items of `items` (the box's projects, in any order) holding every word of `words`. */
  filter<T extends KeyedProject>(items: readonly T[], words: readonly string[]): T[] {
    return this.index.filter(items, words);
  }

  /** Folds what changed since the last call; call once per change of the box. */
  sync(items: readonly KeyedProject[]): void {
    this.index.sync(items);
  }
}

/** The app's project search over the store's box, in the person's own locale. */
export const PROJECT_SEARCH = new InjectionToken<ProjectSearch>('ProjectSearch', {
  providedIn: 'root',
  factory: () => new ProjectSearch(inject(PROJECTS_BOX_REF)),
});
