import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { logFailure } from '../utils/log_failure';
import { DRAFT_PREFIX } from './draft_names';

/** The storage drafts are kept in: what of `Storage` they use. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The tab's session storage: it outlives a reload, including the one a phone does when it
 * brings back a tab it killed in the background, but not the tab. A draft is not data: it
 * must not come back in another tab, nor days later, nor be written to the store's files at
 * every key press.
 */
export const DRAFT_STORAGE = new InjectionToken<DraftStorage>('where form drafts are kept', {
  providedIn: 'root',
  factory: () => sessionStorage,
});

/**
 * What is typed into the open forms, kept so that a reload does not lose it: each form keeps
 * its draft under its own name while it is open and drops it when it is left (saved,
 * discarded or gone back from). A draft that cannot be kept or read is passed over: the form
 * works as before, only without the safety net.
 */
@Injectable({ providedIn: 'root' })
export class FormDrafts {
  private readonly storage = inject(DRAFT_STORAGE);

  /** Keeps `data` (JSON data) as the draft of `form`, in place of any earlier one. */
  keep(form: string, data: unknown): void {
    try {
      this.storage.setItem(DRAFT_PREFIX + form, JSON.stringify(data));
    } catch (error) {
      // A full or refused storage: the form goes on without a kept draft.
      logFailure(error);
    }
  }

  /** The draft kept for `form`, or undefined when there is none or it cannot be read. */
  take(form: string): unknown {
    try {
      const text = this.storage.getItem(DRAFT_PREFIX + form);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  /** Forgets the draft of `form`. */
  drop(form: string): void {
    try {
      this.storage.removeItem(DRAFT_PREFIX + form);
    } catch (error) {
      logFailure(error);
    }
  }
}

/** A project's two texts as a form holds them. */
export interface ProjectTexts {
  readonly name: string;
  readonly description: string;
}

/** `data` as a project's two texts, or null when it is not that. */
export function projectTexts(data: unknown): ProjectTexts | null {
  const { name, description } = (data ?? {}) as { name?: unknown; description?: unknown };
  return typeof name === 'string' && typeof description === 'string' ? { name, description } : null;
}

/** A screen's hold on its form's draft, as `keepFormDraft` gives it. */
export interface FormDraft<T> {
  /** What was kept when the screen opened (a reload brought it back), or null. */
  readonly kept: T | null;
  /** Keeps `value` (JSON data) as the draft; null drops it (nothing worth keeping is typed). */
  keep(value: object | null): void;
}

/**
 * The draft of form `form` for the calling screen: what was kept (read by `read`, which gives
 * null for anything that is not such a draft), and the means to keep a new one. The draft is
 * dropped when the screen goes, whichever way it is left; a reload does not end the screen,
 * so the draft stays for the screen that the reload opens. Call in the screen's injection
 * context.
 */
export function keepFormDraft<T>(form: string, read: (data: unknown) => T | null): FormDraft<T> {
  const drafts = inject(FormDrafts);
  const data = drafts.take(form);
  let kept: T | null = null;
  try {
    kept = data === undefined ? null : read(data);
  } catch {
    // Not a draft of this version: nothing to bring back.
  }
  let open = true;
  inject(DestroyRef).onDestroy(() => {
    open = false;
    drafts.drop(form);
  });
  return {
    kept,
    keep: (value) => {
      if (!open) return;
      if (value === null) drafts.drop(form);
      else drafts.keep(form, value);
    },
  };
}
