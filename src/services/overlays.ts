import { DOCUMENT, type Injector } from '@angular/core';
import { OverlayContainer } from '@angular/cdk/overlay';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { OpenDialogs } from '../page_stack/open_dialogs';
import { keepPagesBehindDialogs } from './pages_behind_dialogs';

/**
 * Sets up what menus, dialogs and toasts share: their container is a named region, the page
 * router sees open dialogs, and the pages are out of reach behind them. Loaded only after the
 * first screen is up (or when a dialog is first needed), since this code is a good part of the
 * app's. Gives the dialog service.
 */
export function setUpOverlays(injector: Injector): MatDialog {
  const dialog = injector.get(MatDialog);
  if (!setUp.has(dialog)) {
    setUp.add(dialog);
    // Menus, dialogs and toasts open in one container at the end of the page; as a named
    // region it is a landmark like the rest of the page, so assistive technology can reach it.
    const overlays = injector.get(OverlayContainer).getContainerElement();
    overlays.setAttribute('role', 'region');
    overlays.setAttribute('aria-label', 'Menus and dialogs');
    // A dialog playing its close animation is still in `openDialogs`, but a back press then
    // means the page, not the dialog that is already going.
    const open = injector.get(OpenDialogs);
    open.watch(() => dialog.openDialogs.findLast((d) => d.getState() === MatDialogState.OPEN));
    keepPagesBehindDialogs(dialog, injector.get(DOCUMENT));
  }
  return dialog;
}

const setUp = new WeakSet<MatDialog>();
