/** The start of every form draft's name in the tab's session storage. */
export const DRAFT_PREFIX = 'quorvel.draft.';

/**
 * Whether a draft is kept for a form of project `key` (the forms of one project are named
 * "<form>:<key>"). Apart from the drafts' service, as the start-up asks it before any screen.
 */
export function hasProjectDraft(key: number, storage: Storage = sessionStorage): boolean {
  try {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(DRAFT_PREFIX) && name.endsWith(`:${key}`)) return true;
    }
  } catch {
    // A refused storage keeps no drafts.
  }
  return false;
}
