import { Injectable } from '@angular/core';
import { logFailure } from '../utils/log_failure';

/** How a share went: through the share sheet, onto the clipboard, given up, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Hands text to other apps: the system share sheet where there is one, else the clipboard.
 * A sheet the person closed is no failure; a sheet the browser refused (no user gesture, a
 * policy) falls back to the clipboard.
 */
@Injectable({ providedIn: 'root' })
export class ShareOut {
  async shareText(title: string, text: string): Promise<ShareOutcome> {
    const data = { title, text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        logFailure(error);
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch (error) {
      logFailure(error);
      return 'failed';
    }
  }
}
