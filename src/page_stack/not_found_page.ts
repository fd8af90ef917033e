import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { AppBar } from '../widgets/app_bar';
import { PageRouter } from './page_router';
import { NOT_FOUND_ARGUMENT } from './route_tokens';

/** The error page shown for a location that names no route. */
@Component({
  selector: 'q-not-found-page',
  imports: [AppBar, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <q-app-bar title="Page Not Found" />
    <main class="body">
      <p class="message">{{ message }}</p>
      <button matButton type="button" (click)="goHome()">Home</button>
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
      gap: 8px;
      padding: 16px;
      text-align: center;
    }
    .message {
      margin: 0;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface);
      overflow-wrap: anywhere;
    }
  `,
})
export class NotFoundPage {
  private readonly _router = inject(PageRouter);
  private readonly _argument = inject(NOT_FOUND_ARGUMENT, { optional: true });

  /** The routing error's text, or the generic text when there is none. */
  protected readonly message = this._argument?.message ?? 'page not found';

  /** "Home" goes to "/". */
  protected goHome(): void {
    this._router.go('home');
  }
}
