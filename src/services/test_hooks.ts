import { environment } from '../environments/environment';
import { Vesk, type ReplaceStep } from '../vesk/index';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../vesk_models/project_model';
import { Task } from '../vesk_models/task_model';
import { PROJECTS_BOX } from './projects_box';
import { ProjectService } from './project_services';
import type { PageRouter } from '../router';

/** What the browser-test build puts on `window.quorvel`. */
export interface QuorvelTestHooks {
  Vesk: typeof Vesk;
  Project: typeof Project;
  Task: typeof Task;
  DateTime: typeof DateTime;
  ProjectService: typeof ProjectService;
  PROJECTS_BOX: string;
  router?: PageRouter;
  /** Awaited at each step of a restore, so a test can reload the page in the middle of one. */
  onRestoreStep?: (step: ReplaceStep) => Promise<void> | void;
}

declare global {
  interface Window {
    quorvel?: QuorvelTestHooks;
  }
}

/** In the browser-test build only: hands the store to the tests, so they can seed and read it. */
export function exposeStoreForTests(): void {
  if (!environment.exposeStoreForTests) return;
  window.quorvel = { Vesk, Project, Task, DateTime, ProjectService, PROJECTS_BOX };
}

/** In the browser-test build only: adds the router, once the app runs. */
export function exposeRouterForTests(router: PageRouter): void {
  if (!environment.exposeStoreForTests || !window.quorvel) return;
  window.quorvel.router = router;
}
