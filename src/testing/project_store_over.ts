import { Injector, runInInjectionContext } from '@angular/core';
import type { Box } from '../vesk/index';
import type { Project } from '../records/project';
import { PROJECTS_BOX_REF, ProjectStore } from '../services/project_store';

/** A store over `box` outside the app's injector, as unit tests and browser-test seeding need. */
export function projectStoreOver(box: Box<Project>): ProjectStore {
  const injector = Injector.create({ providers: [{ provide: PROJECTS_BOX_REF, useValue: box }] });
  return runInInjectionContext(injector, () => new ProjectStore());
}
