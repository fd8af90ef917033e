import type { RouteName } from '../page_stack/route_arguments';

/** What the page on top shows: its route and its argument (a project's key, or nothing). */
export interface ShownPage {
  readonly route: RouteName | null;
  readonly argument: unknown;
}

/** The screens of one project, named by its key as their argument. */
const PROJECT_SCREENS: ReadonlySet<RouteName> = new Set(['detail', 'edit-project', 'edit-task']);

/**
 * Whether changes taken from another device into the projects stored under `changedKeys`
 * change what `top` shows: the home list shows every project, a project's screens that one
 * project. A change elsewhere goes unsaid, so the person is not told of what they cannot see.
 */
export function changesOnScreen(
  top: ShownPage | undefined,
  changedKeys: ReadonlySet<number>,
): boolean {
  if (!top?.route || changedKeys.size === 0) return false;
  if (top.route === 'home') return true;
  return (
    PROJECT_SCREENS.has(top.route) &&
    typeof top.argument === 'number' &&
    changedKeys.has(top.argument)
  );
}
