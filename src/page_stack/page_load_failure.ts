import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PageRouter } from './page_router';

/**
 * Drawn in place of a page whose screen's code could not be loaded: offline before it was
 * cached, or removed from the server by an update the open app does not know of yet. Only a
 * reload helps (the browser keeps a failed import failed for the page's life): it opens this
 * same page again, with the current version's code. It wears the start-up failure page's
 * global look, without Material: it ships in the app's first script, and must draw when other
 * code cannot be had.
 */
@Component({
  selector: 'q-page-load-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="q-startup-failure">
      <h1>Not loaded</h1>
      <p role="alert">
        This screen could not be loaded. Check your connection, then reload Quorvel (after an
        update, that also brings the new version).
      </p>
      <button type="button" (click)="reload()">Reload</button>
      @if (canGoBack()) {
        <button type="button" (click)="back()">Back</button>
      }
    </main>
  `,
})
export class PageLoadFailure {
  private readonly _router = inject(PageRouter);
  /** Whether a page lies below, for the way back. */
  readonly canGoBack = input(false);

  protected back(): void {
    this._router.pop();
  }

  protected reload(): void {
    location.reload();
  }
}
