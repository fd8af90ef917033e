import { afterEveryRender, effect, type Injector } from '@angular/core';

/**
 * Turns on the app's stylesheet, which index.html fetches as a print sheet so that it never
 * holds up the first paint of the frame, and resolves once its rules apply and the first
 * screen's fonts are in. A sheet that failed to load resolves too: the start-up failure page
 * or the app is still better than nothing.
 */
export function useAppStylesheet(doc: Document = document): Promise<void> {
  const link = doc.getElementById('q-styles');
  if (!(link instanceof HTMLLinkElement)) return Promise.resolve();
  const loaded = new Promise<void>((resolve) => {
    // A sheet that has arrived already has its rules (a print sheet loads like any other).
    if (link.sheet) {
      resolve();
      return;
    }
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  link.media = 'all';
  return loaded.then(() => firstScreenFonts(doc));
}

/** How long start-up waits for the first screen's fonts before it draws without them. */
const FONT_LIMIT_MS = 1500;

/**
 * Resolves once the text faces of the first screen have loaded (or failed, or taken too long):
 * text drawn before its font arrives moves when the font comes in, a layout shift on screen.
 */
function firstScreenFonts(doc: Document): Promise<void> {
  if (!doc.fonts) return Promise.resolve();
  const faces = Promise.all([
    doc.fonts.load('400 1rem Roboto'),
    doc.fonts.load('500 1.375rem Roboto'),
  ]).then(
    () => undefined,
    () => undefined,
  );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, FONT_LIMIT_MS));
  return Promise.race([faces, limit]);
}

/** How long the frame may stay over an app that never draws a page: then it goes anyway. */
const SHELL_LIMIT_MS = 5000;

/**
 * Removes the frame that index.html paints before any script runs, in the same frame as the
 * top page of the app is first drawn beneath it, so no blank moment shows between the two.
 * Resolves once the frame is gone.
 */
export function removeShellOnceDrawn(injector: Injector, doc: Document = document): Promise<void> {
  const shell = doc.getElementById('q-shell');
  if (!shell) return Promise.resolve();
  let removed: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => (removed = resolve));
  const remove = (): void => {
    shell.remove();
    watch.destroy();
    clearTimeout(limit);
    removed();
  };
  const watch = afterEveryRender(
    () => {
      const top = doc.querySelector('q-page-stack > section:last-of-type');
      // A screen drawn in slices marks itself until its last slice is in.
      const screen = top?.firstElementChild;
      if (screen && !screen.hasAttribute('data-drawing')) remove();
    },
    { injector },
  );
  const limit = setTimeout(remove, SHELL_LIMIT_MS);
  return gone;
}

/**
 * Where the app keeps whether home lists any project, for public/start.js: it reads this
 * before any of the app's code has loaded, to draw home's empty state into the frame only on
 * a device that holds no project. Local storage because it is the one store a script can read
 * at once; it is cleared with the site's other data, the box with it.
 */
export const HOME_HINT_KEY = 'quorvel.home';

/**
 * Writes the hint for the frame: whether home lists any project. A hint that cannot be written
 * is removed rather than left stale: with no hint, the frame shows no empty state on a device
 * the app has run on.
 */
export function writeHomeHint(hasProjects: boolean, storage: Storage): void {
  const hint = hasProjects ? 'projects' : 'empty';
  try {
    if (storage.getItem(HOME_HINT_KEY) !== hint) storage.setItem(HOME_HINT_KEY, hint);
  } catch {
    try {
      storage.removeItem(HOME_HINT_KEY);
    } catch {
      // Storage refused altogether: start.js then cannot read a hint either.
    }
  }
}

/** Keeps the hint for the frame up to date with `hasProjects`, on every change of it. */
export function keepHomeHint(
  hasProjects: () => boolean,
  injector: Injector,
  storage: Storage = localStorage,
): void {
  effect(() => writeHomeHint(hasProjects(), storage), { injector });
}
