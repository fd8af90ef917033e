import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { AppBar } from '../widgets/app_bar';
import { PageRouter } from './page_router';

/**
 * Drawn in place of a page whose screen's code could not be loaded: offline before it was
 * cached, or removed from the server by an update the open app does not know of yet. Only a
 * reload helps (the browser keeps a failed import failed for the page's life): it opens this
 * same page again, with the current version's code.
 */
@Component({
  selector: 'q-page-load-failure',
  imports: [AppBar, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <q-app-bar title="Not loaded" [showBack]="canGoBack()" (backTap)="back()" />
    <main class="body">
      <p class="message" role="alert">
        This screen could not be loaded. Check your connection, then reload Quorvel (after an
        update, that also brings the new version).
      </p>
      <button matButton="filled" type="button" (click)="reload()">Reload</button>
    </main>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .body {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 16px;
      text-align: center;
    }
    .message {
      margin: 0;
      max-width: 40ch;
      font: var(--mat-sys-body-large);
      color: var(--mat-sys-on-surface);
    }
  `,
})
export class PageLoadFailure {
  private readonly _router = inject(PageRouter);
  /** Whether a page lies below, for the back arrow. */
  readonly canGoBack = input(false);

  protected back(): void {
    this._router.pop();
  }

  protected reload(): void {
    location.reload();
  }
}
