import type { MatDialog, MatDialogRef } from '@angular/material/dialog';

/**
 * While a dialog is open, the pages under it are inert: Tab, taps and screen readers reach only
 * the dialog, even in the moment before its own focus trap has taken the focus. The pages come
 * back as the last dialog starts to close, so the dialog can hand the focus back into them.
 */
export function keepPagesInertBehindDialogs(dialog: MatDialog, doc: Document): void {
  const pages = () => doc.querySelector('q-page-stack');
  const track = (ref: MatDialogRef<unknown>): void => {
    pages()?.setAttribute('inert', '');
    ref.beforeClosed().subscribe(() => {
      if (dialog.openDialogs.every((open) => open === ref)) pages()?.removeAttribute('inert');
    });
  };
  // A dialog may have opened before this code was loaded (the store's repair notice at start).
  for (const ref of dialog.openDialogs) track(ref);
  dialog.afterOpened.subscribe(track);
}
