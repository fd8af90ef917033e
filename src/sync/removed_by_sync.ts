import type { Project } from '../records/project';
import {
  contentFromDocument,
  PROJECT_DOC_TYPE,
  projectContent,
  projectFromContent,
} from './project_document';

/** Where the memo is kept: what of `Storage` it uses. */
export type MemoStorage = Pick<Storage, 'getItem' | 'setItem'>;

const KEY = 'quorvel.removedBySync';
/** The most recent removals kept; a screen open on an older one is unlikely and costs little. */
const LIMIT = 20;

interface Entry {
  readonly key: number;
  readonly uid: string;
  readonly content: unknown;
}

/**
 * The tab's session storage, as the form drafts use: the memo must outlive a reload (a phone
 * reloads a tab it killed in the background) for as long as a draft can, and no longer.
 */
function tabStorage(): MemoStorage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function read(storage: MemoStorage): Entry[] {
  try {
    const entries = JSON.parse(storage.getItem(KEY) ?? '[]') as unknown;
    return Array.isArray(entries) ? (entries as Entry[]) : [];
  } catch {
    return [];
  }
}

/**
 * Notes the projects a sync is about to remove from under their keys (deleted on another
 * device), as they were. A screen of one of them may be open with something typed, and the
 * tab reloaded before it is saved: that screen then needs the project the edit brings back
 * (see `ProjectStore.editTarget`), which the store no longer holds. A memo that cannot be
 * written is passed over: the removal goes on, only without it.
 */
export function noteRemovedBySync(
  removed: readonly { key: number; project: Project }[],
  storage: MemoStorage | undefined = tabStorage(),
): void {
  if (!storage || removed.length === 0) return;
  try {
    const keys = new Set(removed.map(({ key }) => key));
    const entries = [
      ...read(storage).filter((entry) => !keys.has(entry.key)),
      ...removed.map(({ key, project }) => ({
        key,
        uid: project.uid,
        content: projectContent(project),
      })),
    ];
    storage.setItem(KEY, JSON.stringify(entries.slice(-LIMIT)));
  } catch {
    // A full or refused storage: nothing to bring back after a reload.
  }
}

/** The project a sync in this tab removed from under `key`, as it was, or undefined. */
export function removedBySync(
  key: number,
  storage: MemoStorage | undefined = tabStorage(),
): Project | undefined {
  if (!storage) return undefined;
  const entry = read(storage).findLast((e) => e.key === key);
  if (!entry || typeof entry.uid !== 'string') return undefined;
  const content = contentFromDocument({ ...(entry.content as object), type: PROJECT_DOC_TYPE });
  return content ? projectFromContent(key, entry.uid, content) : undefined;
}
