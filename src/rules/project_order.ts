import type { DateTime } from '../vesk/index';
import type { Project } from '../records/project';

/** The orders home can list projects in; "created" is the order they were added in. */
export const SORT_ORDERS = ['created', 'name', 'progress', 'recent'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** What the "Sort by" menu calls each order. */
export const SORT_ORDER_LABELS: Readonly<Record<SortOrder, string>> = {
  created: 'Created',
  name: 'Name',
  progress: 'Progress',
  recent: 'Recently active',
};

/** True for a value that names one of the orders (what a settings file may hold). */
export function isSortOrder(value: unknown): value is SortOrder {
  return (SORT_ORDERS as readonly unknown[]).includes(value);
}

/**
 * A project is finished when it has tasks and every one is complete. A project without tasks
 * has not started, so it stays with the others.
 */
export function isFinished(project: Project): boolean {
  return project.tasks.length > 0 && project.totalCompletedTasks === project.tasks.length;
}

/**
 * When the project was last worked on, in ms since the epoch: its latest completion or its
 * last edit, whichever is later; null when neither is known.
 */
export function lastActivity(project: Project): number | null {
  let latest: number | null = project.editedAt ? millis(project.editedAt) : null;
  for (const task of project.tasks) {
    if (task.completedAt === null) continue;
    const at = millis(task.completedAt);
    if (latest === null || at > latest) latest = at;
  }
  return latest;
}

function millis(at: DateTime): number {
  return at.millisecondsSinceEpoch;
}

/** A project as the lists hold it: with the key it is stored under. */
export interface KeyedProject {
  readonly key: number;
  readonly project: Project;
}

/**
 * `items` (in key order, the order they were created in) in `order`: names by the locale's
 * collation (numbers by value, case and accents only breaking ties), progress from the most
 * advanced, activity from the most recent with the never-active last. Ties keep key order.
 */
export function sortProjects<T extends KeyedProject>(
  items: readonly T[],
  order: SortOrder,
  locale?: string,
): T[] {
  const list = [...items];
  // The sort is stable, so items that compare equal stay in the key order they came in.
  switch (order) {
    case 'created':
      return list;
    case 'name': {
      const collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'variant' });
      return list.sort((a, b) => collator.compare(a.project.name, b.project.name));
    }
    case 'progress': {
      const ratio = new Map(list.map((item) => [item, item.project.taskCompletionRatio]));
      return list.sort((a, b) => ratio.get(b)! - ratio.get(a)!);
    }
    case 'recent': {
      const at = new Map(list.map((item) => [item, lastActivity(item.project) ?? -Infinity]));
      // Two never-active projects give NaN (-Infinity minus itself): a tie, as 0 would be.
      return list.sort((a, b) => at.get(b)! - at.get(a)! || 0);
    }
  }
}
