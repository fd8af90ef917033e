import type { Injector } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { ToastService } from './toast';
import { logFailure } from '../utils/log_failure';

/** How often an app left open looks for a new version, besides each time it comes back. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Tells the person when a new version of Quorvel is ready, and takes it only when they say so.
 *
 * The service worker looks for a new version only when a page is loaded, and an installed app
 * stays open for days: without a check of its own it would keep an old version without the
 * person knowing. A new version is never swapped in under the open page (the worker keeps
 * serving the page the version it started with, so old page and new code never mix); it is
 * offered with "Reload", a moment the person picks, and open forms keep their drafts through
 * the reload. Without a "Reload" the new version comes with the next start.
 */
export function watchForUpdates(
  updates: SwUpdate,
  injector: Injector,
  doc: Document = document,
): void {
  if (!updates.isEnabled) return;
  let offered = false;
  /** Offers "Reload" until the person takes it or closes the offer; once per page. */
  const offer = async (message: string): Promise<void> => {
    if (offered) return;
    offered = true;
    const toast = injector.get(ToastService);
    // An "Undo" on screen is not pushed away by this news.
    await toast.afterOffers();
    if (await toast.offer(message, 'Reload', 0)) doc.defaultView?.location.reload();
  };
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') void offer('A new version of Quorvel is ready.');
  });
  // The files of the running version are gone from the worker's cache (the browser cleared
  // them): screens not loaded yet cannot come any more, only a reload works again.
  updates.unrecoverable.subscribe(() => void offer('Quorvel needs to reload to keep working.'));
  const check = (): void => {
    if (doc.visibilityState === 'hidden') return;
    updates.checkForUpdate().catch((error: unknown) => logFailure(error));
  };
  // The app lives as long as the page: nothing here is ever torn down.
  doc.addEventListener('visibilitychange', check);
  setInterval(check, CHECK_EVERY_MS);
}
