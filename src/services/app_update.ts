import type { Injector } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Vesk } from '../vesk/index';
import { APP_BOXES } from './app_boxes';
import { ToastService } from './toast';
import { logFailure } from '../utils/log_failure';

/** How often an app left open looks for a new version, besides each time it comes back. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** How long "Reload" waits for the store's writes under way before it reloads all the same. */
const RELOAD_WAIT_LIMIT_MS = 3000;

/**
 * Closes the boxes, each after the writes it has under way: a reload the app makes itself
 * then cuts no write that the screen already shows.
 */
function closeBoxes(): Promise<unknown> {
  return Promise.all(
    APP_BOXES.filter((name) => Vesk.isBoxOpen(name)).map((name) => Vesk.box(name).close()),
  );
}

/**
 * Tells the person when a new version of Quorvel is ready, and takes it only when they say so.
 *
 * The service worker looks for a new version only when a page is loaded, and an installed app
 * stays open for days: without a check of its own it would keep an old version without the
 * person knowing. A new version is never swapped in under the open page (the worker keeps
 * serving the page the version it started with, so old page and new code never mix); it is
 * offered with "Reload", a moment the person picks. The reload waits for the store's writes
 * under way (`beforeReload`), and open forms keep their drafts through it. Without a "Reload"
 * the new version comes with the next start.
 */
export function watchForUpdates(
  updates: SwUpdate,
  injector: Injector,
  beforeReload: () => Promise<unknown> = closeBoxes,
  doc: Document = document,
): void {
  if (!updates.isEnabled) return;
  /** The news not yet taken, kept to be offered again if another snack bar took its place. */
  let pending: string | undefined;
  let showing = false;
  const offer = async (): Promise<void> => {
    if (showing || pending === undefined) return;
    showing = true;
    const toast = injector.get(ToastService);
    // An "Undo" on screen is not pushed away by this news.
    await toast.afterOffers();
    const taken = await toast.offer(pending, 'Reload', 0);
    showing = false;
    if (!taken) return;
    // The writes under way are finished first; a store that fails to close, or takes too long
    // to, is reloaded anyway, as a reload by hand would be.
    const waited = new Promise((resolve) => setTimeout(resolve, RELOAD_WAIT_LIMIT_MS));
    await Promise.race([beforeReload().catch((error: unknown) => logFailure(error)), waited]);
    doc.defaultView?.location.reload();
  };
  const tell = (message: string): void => {
    pending = message;
    void offer();
  };
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') tell('A new version of Quorvel is ready.');
  });
  // The files of the running version are gone from the worker's cache (the browser cleared
  // them): screens not loaded yet cannot come any more, only a reload works again.
  updates.unrecoverable.subscribe(() => tell('Quorvel needs to reload to keep working.'));
  const check = (): void => {
    if (doc.visibilityState === 'hidden') return;
    // News whose offer another snack bar replaced is offered again as the app comes back.
    void offer();
    updates.checkForUpdate().catch((error: unknown) => logFailure(error));
  };
  // The app lives as long as the page: nothing here is ever torn down.
  doc.addEventListener('visibilitychange', check);
  setInterval(check, CHECK_EVERY_MS);
}
