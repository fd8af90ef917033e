import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppBar } from '../widgets/app_bar';
import { ROUTE_NAME } from '../router';

/** Stands in for a screen whose code has not landed yet. */
@Component({
  selector: 'q-placeholder-screen',
  imports: [AppBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <q-app-bar [title]="name ?? ''" titleStyle="medium" [showBack]="true" />
    <p class="body">Coming soon</p>
  `,
  styles: `
    .body {
      text-align: center;
      font: var(--mat-sys-body-large);
    }
  `,
})
export class PlaceholderScreen {
  /** The route this placeholder stands for. */
  protected readonly name = inject(ROUTE_NAME);
}
