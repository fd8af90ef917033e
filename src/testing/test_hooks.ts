// The release build's test hooks: none. The browser-test build replaces this file with
// `test_hooks.e2e.ts` (see angular.json), so no hook code or injected-error text ships.
import type { ReplaceStep } from '../vesk/index';
import type { PageRouter } from '../page_stack/page_router';

/** Hands the store to the browser tests: nothing in a release build. */
export function exposeStoreForTests(): void {
  // Nothing to expose.
}

/** Hands the router to the browser tests: nothing in a release build. */
export function exposeRouterForTests(router: PageRouter): void {
  void router;
}

/** The browser tests' hook into a restore's steps: none in a release build. */
export const restoreStepHook: ((step: ReplaceStep) => Promise<void> | void) | undefined = undefined;

/** The browser tests' way to make the Progress figures fail: none in a release build. */
export const progressFiguresHook: (() => void) | undefined = undefined;

/** What the backup screen looks for on disk when it opens. */
export type BackupListing = 'undo-file' | 'damage-copies';

/** The browser tests' way to make a look on disk fail: none in a release build. */
export const backupListingHook: ((what: BackupListing) => void) | undefined = undefined;
