import { Injectable } from '@angular/core';
import { draftFromShare, type SharedProjectDraft } from '../rules/checklist_text';
import { wellFormedText } from '../utils/well_formed_text';

/** Where the share target sends what is shared to the app (see the web app manifest). */
export const SHARE_TARGET_PATH = '/add';

/**
 * Text shared to the app arrives as the parameters of a launch at "Add Project"; they are
 * read here once, before the page stack rewrites the location, and handed to that screen.
 * The location drops them, so a reload does not fill the form a second time.
 */
@Injectable({ providedIn: 'root' })
export class ShareIntake {
  private pending: SharedProjectDraft | null = null;

  /** Reads a share from the launch location, when it is one. */
  capture(launch: { pathname: string; search: string }): void {
    if (launch.pathname.replace(/\/+$/, '') !== SHARE_TARGET_PATH || launch.search === '') return;
    const params = new URLSearchParams(launch.search);
    // Shared text becomes typed text: made well formed, as the store keeps no lone surrogate.
    const field = (name: string) => wellFormedText(params.get(name) ?? '');
    this.pending = draftFromShare({
      title: field('title'),
      text: field('text'),
      url: field('url'),
    });
  }

  /** The shared project not yet shown, once: a second call gives null. */
  take(): SharedProjectDraft | null {
    const draft = this.pending;
    this.pending = null;
    return draft;
  }
}
