import { isFinished, sortProjects, type KeyedProject, type SortOrder } from './project_order';

/** Home's projects in their order, the unfinished ones apart from the finished ones. */
export interface HomeGroups<T> {
  readonly active: readonly T[];
  readonly finished: readonly T[];
}

/** One row of the home list: a project's card, or the heading of the finished ones. */
export type HomeRow<T> =
  | { readonly kind: 'project'; readonly stored: T }
  | { readonly kind: 'finished'; readonly count: number };

/** Keeps the items of `items` that hold every word of `words` (all of them for no words). */
export type ProjectFilter<T> = (items: readonly T[], words: readonly string[]) => readonly T[];

/** `items` in `order`, split into the unfinished and the finished, each keeping that order. */
export function groupProjects<T extends KeyedProject>(
  items: readonly T[],
  order: SortOrder,
): HomeGroups<T> {
  const active: T[] = [];
  const finished: T[] = [];
  for (const item of sortProjects(items, order)) {
    (isFinished(item.project) ? finished : active).push(item);
  }
  return { active, finished };
}

/** The projects of each group that match the search's `words`, in the group's order. */
export function findInGroups<T>(
  groups: HomeGroups<T>,
  words: readonly string[],
  filter: ProjectFilter<T>,
): HomeGroups<T> {
  return { active: filter(groups.active, words), finished: filter(groups.finished, words) };
}

/**
 * Whether the finished projects' cards are listed. A search keeps its own state, which each
 * search starts open (a match behind a closed heading is a result nobody sees); the list
 * without a search keeps the one the person left it in.
 */
export function showsFinished(
  words: readonly string[],
  openInSearch: boolean,
  openOutOfSearch: boolean,
): boolean {
  return words.length > 0 ? openInSearch : openOutOfSearch;
}

/**
 * The list's rows: the unfinished projects, then, when any are finished, their heading with
 * their count, and their cards only while they are shown.
 */
export function homeRows<T>(found: HomeGroups<T>, showFinished: boolean): HomeRow<T>[] {
  const rows: HomeRow<T>[] = found.active.map((stored) => ({ kind: 'project', stored }));
  if (found.finished.length > 0) {
    rows.push({ kind: 'finished', count: found.finished.length });
    if (showFinished) for (const stored of found.finished) rows.push({ kind: 'project', stored });
  }
  return rows;
}

/** What a search found, in words, for the status line a screen reader reads out. */
export function searchStatusText(found: HomeGroups<unknown>, words: readonly string[]): string {
  if (words.length === 0) return '';
  const count = found.active.length + found.finished.length;
  if (count === 0) return 'No projects found';
  return `${count} ${count === 1 ? 'project' : 'projects'} found`;
}
