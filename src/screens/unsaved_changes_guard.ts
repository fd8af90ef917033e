import { DestroyRef, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { PageRouter } from '../page_stack/page_router';
import { onSystemBack } from '../page_stack/system_back';
import { DISCARD, DiscardChangesDialog } from './discard_changes_dialog';

/** What an editing screen tells its guard. */
export interface UnsavedChangesOptions {
  /** True while the screen holds changes that are not stored. */
  readonly hasChanges: () => boolean;
  /**
   * Closes what is open over the screen's page (an input row, a field being edited) and answers
   * true, or answers false when nothing was open; the system back asks this first.
   */
  readonly closeOpen?: () => boolean;
}

/** The leaving half of an editing screen, shared by every screen that asks before losing work. */
export interface UnsavedChangesGuard {
  /** The close button and the back arrow: leave at once, or ask first when there are changes. */
  leave(): void;
}

/**
 * Guards an editing screen's unsaved changes: leaving by its own button or by the system back
 * with changes asks "Discard changes?"; "Discard" pops the page, "Keep editing" stays. Without
 * changes the page goes at once. Call in the screen's injection context.
 */
export function guardUnsavedChanges(options: UnsavedChangesOptions): UnsavedChangesGuard {
  const router = inject(PageRouter);
  const dialog = inject(MatDialog);
  let shown = true;
  let asking = false;
  inject(DestroyRef).onDestroy(() => (shown = false));

  const askToDiscard = () => {
    if (asking) return;
    asking = true;
    // Opened from inside a back press: the dialog's own close-on-history-change would take it
    // straight away again. The page router closes dialogs on back itself.
    const ref = dialog.open(DiscardChangesDialog, {
      autoFocus: 'dialog',
      width: '312px',
      closeOnNavigation: false,
    });
    ref.afterClosed().subscribe((result) => {
      asking = false;
      if (result === DISCARD && shown) router.pop();
    });
  };

  onSystemBack(() => {
    if (options.closeOpen?.()) return true;
    if (!options.hasChanges()) return false;
    askToDiscard();
    return true;
  });

  return {
    leave: () => {
      if (options.hasChanges()) askToDiscard();
      else router.pop();
    },
  };
}
