import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { Task } from '../records/task';

/**
 * The projects a sync in this tab removed (deleted on another device), as they were, most
 * recent last: a screen of one of them may be open with something typed, and the tab reloaded
 * before it is saved; that screen then needs the project the edit brings back (see
 * `ProjectStore.editTarget`), which the store no longer holds. This side reads the memo at
 * start-up; `noteRemovedBySync` (loaded with sync) writes it.
 */

/** Where the memo is kept: what of `Storage` it uses. */
export type MemoStorage = Pick<Storage, 'getItem' | 'setItem'>;

export const MEMO_KEY = 'quorvel.removedBySync';

/** An instant as kept: its milliseconds and whether it is a UTC day, as the store keeps it. */
export type Instant = readonly [ms: number, utc: boolean] | null;

// A plain form rather than a server document: the start-up reads it, and the document's code
// loads only with sync.
export interface RemovedEntry {
  readonly key: number;
  readonly uid: string;
  readonly name: string;
  readonly description: string;
  readonly targetDate: Instant;
  readonly editedAt: Instant;
  readonly tasks: readonly {
    readonly name: string;
    readonly completedAt: Instant;
    readonly uid: string;
    readonly note: string;
  }[];
}

/**
 * The tab's session storage, as the form drafts use: the memo must outlive a reload (a phone
 * reloads a tab it killed in the background) for as long as a draft can, and no longer.
 */
export const tabStorage = (): MemoStorage | undefined => globalThis.sessionStorage;

/** The memo's entries; none when it cannot be read. */
export function readMemo(storage: MemoStorage): RemovedEntry[] {
  try {
    const entries = JSON.parse(storage.getItem(MEMO_KEY) ?? '[]') as unknown;
    return Array.isArray(entries) ? (entries as RemovedEntry[]) : [];
  } catch {
    return [];
  }
}

const dateTime = (at: Instant) => (at ? new DateTime(at[0], at[1]) : null);

/** The project a sync in this tab removed from under `key`, as it was, or undefined. */
export function removedBySync(key: number, storage = tabStorage()): Project | undefined {
  const entry = storage && readMemo(storage).findLast((e) => e.key === key);
  try {
    // Anything but a memo of this version (no name, or tasks that are no list): nothing.
    return typeof entry?.name === 'string'
      ? new Project({
          id: key,
          uid: entry.uid,
          name: entry.name,
          description: entry.description,
          targetDate: dateTime(entry.targetDate),
          editedAt: dateTime(entry.editedAt),
          tasks: entry.tasks.map(
            (task) => new Task(task.name, dateTime(task.completedAt), task.uid, task.note),
          ),
        })
      : undefined;
  } catch {
    return undefined;
  }
}
