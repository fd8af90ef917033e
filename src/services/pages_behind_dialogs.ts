import type { MatDialog, MatDialogRef } from '@angular/material/dialog';

/**
 * While a dialog is open, the pages under it are out of reach: Tab, taps and screen readers
 * reach only the dialog, even in the moment before its own focus trap has taken the focus. The
 * pages come back as the last dialog starts to close, so the dialog can hand the focus back.
 *
 * Not by `inert` on the stack: inertness is inherited, so setting it restyles every element of
 * every page (thousands on a long project) in the frame that shows the dialog, and again in the
 * one that takes it away. What inert gave is kept by what no element inherits: the dialog's
 * backdrop takes the taps, aria-hidden keeps the pages from screen readers until the dialog
 * hides everything but itself (which it does only once its focus trap is set), the focus on the
 * page is dropped as the dialog opens, and a focus that would still land on a page (a Tab from
 * outside the document, a screen's own code) is turned away before anything on the page sees it.
 */
export function keepPagesBehindDialogs(dialog: MatDialog, doc: Document): void {
  const pages = () => doc.querySelector('q-page-stack');
  const holding = new Set<MatDialogRef<unknown>>();
  const track = (ref: MatDialogRef<unknown>): void => {
    holding.add(ref);
    const stack = pages();
    stack?.setAttribute('aria-hidden', 'true');
    // As an element that turns inert loses the focus: a key held or pressed twice on the
    // button that opened the dialog does not press it again.
    const focused = doc.activeElement;
    if (focused instanceof HTMLElement && stack?.contains(focused)) focused.blur();
    ref.beforeClosed().subscribe(() => {
      holding.delete(ref);
      if (holding.size === 0) pages()?.removeAttribute('aria-hidden');
    });
  };
  doc.defaultView?.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (holding.size === 0 || !(target instanceof HTMLElement)) return;
      if (!pages()?.contains(target)) return;
      event.stopImmediatePropagation();
      const from = event.relatedTarget;
      if (from instanceof HTMLElement && !pages()?.contains(from) && from.isConnected) {
        // A screen's code focusing its page: the focus stays where it was.
        from.focus({ preventScroll: true });
      } else {
        // A Tab from outside the document: on into the top dialog, as if the pages were not
        // there (its focus trap's first anchor sends it to the dialog's last control, as it
        // would be reached then).
        const containers = doc.querySelectorAll<HTMLElement>('.mat-mdc-dialog-container');
        const top = containers[containers.length - 1];
        const anchor = top?.previousElementSibling;
        if (anchor instanceof HTMLElement && anchor.classList.contains('cdk-focus-trap-anchor')) {
          anchor.focus({ preventScroll: true });
        } else if (top) top.focus({ preventScroll: true });
        else target.blur();
      }
    },
    { capture: true },
  );
  // A dialog may have opened before this code was loaded (the store's repair notice at start).
  for (const ref of dialog.openDialogs) track(ref);
  dialog.afterOpened.subscribe(track);
}
