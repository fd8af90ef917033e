import { DateTime, type ReplaceStep, Vesk, VeskError } from '../vesk/index';
import { BoxBaseImpl } from '../vesk/box/box_base_impl';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { PROJECTS_BOX } from '../services/projects_box';
import { projectStoreOver } from './project_store_over';
import type { PageRouter } from '../page_stack/page_router';

/** What the backup screen looks for on disk when it opens. */
export type BackupListing = 'undo-file' | 'damage-copies';

/** The kind of write failure a browser test injects. */
export type InjectedFailure = 'storage-full' | 'other';

/** What the browser-test build puts on `window.quorvel`. */
export interface QuorvelTestHooks {
  Vesk: typeof Vesk;
  Project: typeof Project;
  Task: typeof Task;
  DateTime: typeof DateTime;
  /** A project store over a box, as the app's own screens use one. */
  projectStoreOver: typeof projectStoreOver;
  PROJECTS_BOX: string;
  /** Makes the projects box's next `count` file writes fail with `kind`, as a full disk would. */
  failWrites(count: number, kind: InjectedFailure): void;
  /** Makes the next `count` workings-out of the Progress figures throw, as a fault would. */
  failProgressFigures(count: number): void;
  router?: PageRouter;
  /** Awaited at each step of a restore, so a test can reload the page in the middle of one. */
  onRestoreStep?: (step: ReplaceStep) => Promise<void> | void;
  /** Listings of the backup screen that throw, as a failing file system would, while listed. */
  failBackupListings?: BackupListing[];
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

let progressFailures = 0;

function failProgressFigures(count: number): void {
  progressFailures = count;
}

/** Run inside the Progress figures' computation: throws while failures are asked for. */
export function progressFiguresHook(): void {
  if (progressFailures <= 0) return;
  progressFailures--;
  throw new Error('The progress figures failed (injected).');
}

/** Hands the store to the tests, so they can seed and read it. */
export function exposeStoreForTests(): void {
  window.quorvel = {
    Vesk,
    Project,
    Task,
    DateTime,
    projectStoreOver,
    PROJECTS_BOX,
    failWrites,
    failProgressFigures,
  };
}

/** Adds the router, once the app runs. */
export function exposeRouterForTests(router: PageRouter): void {
  if (window.quorvel) window.quorvel.router = router;
}

/** Awaits the tests' hook at each step of a restore, so a test can reload in the middle. */
export function restoreStepHook(step: ReplaceStep): Promise<void> | void {
  return window.quorvel?.onRestoreStep?.(step);
}

/** Throws for a listing the tests asked to fail. */
export function backupListingHook(what: BackupListing): void {
  if (window.quorvel?.failBackupListings?.includes(what)) {
    throw new Error(`The file system could not be listed (injected, ${what}).`);
  }
}
