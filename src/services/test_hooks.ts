import { environment } from '../environments/environment';
import { DateTime, type ReplaceStep, Vesk, VeskError } from '../vesk/index';
import { BoxBaseImpl } from '../vesk/internal';
import { Project } from '../vesk_models/project_model';
import { Task } from '../vesk_models/task_model';
import { PROJECTS_BOX } from './projects_box';
import { ProjectService } from './project_services';
import type { PageRouter } from '../page_stack/page_router';

/** The kind of write failure a browser test injects. */
export type InjectedFailure = 'storage-full' | 'other';

/** What the browser-test build puts on `window.quorvel`. */
export interface QuorvelTestHooks {
  Vesk: typeof Vesk;
  Project: typeof Project;
  Task: typeof Task;
  DateTime: typeof DateTime;
  ProjectService: typeof ProjectService;
  PROJECTS_BOX: string;
  /** Makes the projects box's next `count` file writes fail with `kind`, as a full disk would. */
  failWrites(count: number, kind: InjectedFailure): void;
  router?: PageRouter;
  /** Awaited at each step of a restore, so a test can reload the page in the middle of one. */
  onRestoreStep?: (step: ReplaceStep) => Promise<void> | void;
}

declare global {
  interface Window {
    quorvel?: QuorvelTestHooks;
  }
}

/**
 * Fails the next `count` writes of the projects box's file backend, the step after the box has
 * applied the change to memory, so the box's own undo of a failed write runs as it would for a
 * real failure.
 */
function failWrites(count: number, kind: InjectedFailure): void {
  const box = Vesk.box(PROJECTS_BOX, Project);
  if (!(box instanceof BoxBaseImpl)) {
    throw new Error('the projects box has no file backend to fail');
  }
  const backend = box.backend;
  const write = backend.writeFrames.bind(backend);
  let left = count;
  backend.writeFrames = (frames, bytes) => {
    if (left <= 0) return write(frames, bytes);
    left--;
    return Promise.reject(
      kind === 'storage-full'
        ? new VeskError('Storage is full: the write was refused (injected).', {
            reason: 'storage-full',
          })
        : new VeskError('The write failed (injected).'),
    );
  };
}

/** In the browser-test build only: hands the store to the tests, so they can seed and read it. */
export function exposeStoreForTests(): void {
  if (!environment.exposeStoreForTests) return;
  window.quorvel = { Vesk, Project, Task, DateTime, ProjectService, PROJECTS_BOX, failWrites };
}

/** In the browser-test build only: adds the router, once the app runs. */
export function exposeRouterForTests(router: PageRouter): void {
  if (!environment.exposeStoreForTests || !window.quorvel) return;
  window.quorvel.router = router;
}
