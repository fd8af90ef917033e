/** Where the share target sends what is shared to the app (see the web app manifest). */
export const SHARE_TARGET_PATH = '/add';

/** The launch's query of a share not yet shown. */
let pending: string | null = null;

/**
 * Text shared to the app arrives as the parameters of a launch at "Add Project". They are
 * kept here at start-up, before the page stack rewrites the location (which drops them, so a
 * reload does not fill the form again), and handed once to that screen, which reads them.
 * Plain functions on the raw query: this runs at every start, so it stays this small.
 */
export function captureShareLaunch(launch: { pathname: string; search: string }): void {
  if (launch.pathname.replace(/\/+$/, '') === SHARE_TARGET_PATH && launch.search !== '') {
    pending = launch.search;
  }
}

/** The query of the share not yet shown, once: a second call gives null. */
export function takeShareLaunch(): URLSearchParams | null {
  const search = pending;
  pending = null;
  return search === null ? null : new URLSearchParams(search);
}
