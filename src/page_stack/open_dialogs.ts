import { Injectable } from '@angular/core';

/** What the page router needs of an open dialog: to close it. */
export interface ClosableDialog {
  close(result?: unknown): void;
}

/**
 * Which dialog is open on top, for the page router's back and Pop. The dialog code reports in
 * here once it is loaded (services/overlays.ts), so the first screen need not load it: until
 * then no dialog can be open.
 */
@Injectable({ providedIn: 'root' })
export class OpenDialogs {
  private _topOpen: () => ClosableDialog | undefined = () => undefined;

  /** Called by the dialog code once loaded, with how to find the top-most open dialog. */
  watch(topOpen: () => ClosableDialog | undefined): void {
    this._topOpen = topOpen;
  }

  /** The top-most dialog that is open and not already closing. */
  topOpen(): ClosableDialog | undefined {
    return this._topOpen();
  }
}
