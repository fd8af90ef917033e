import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';

/**
 * The top app bar of every screen: white, 64 high, the title centred over the whole width
 * (between a leading slot on the left and the actions on the right) as long as it fits
 * between them.
 */
@Component({
  selector: 'q-app-bar',
  imports: [MatIconButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="bar" role="banner">
      <div class="leading">
        @if (showBack()) {
          <button matIconButton type="button" aria-label="Back" (click)="backTap.emit()">
            <mat-icon>arrow_back</mat-icon>
          </button>
        }
        <ng-content select="[leading]" />
      </div>
      <h1
        class="title"
        dir="auto"
        [class.medium]="titleStyle() === 'medium'"
        [class.two-lines]="wrapTitle()"
      >
        {{ title() }}
      </h1>
      <div class="actions"><ng-content select="[actions]" /></div>
    </header>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .bar {
      box-sizing: border-box;
      min-height: 64px;
      padding: 0 4px;
      display: grid;
      /* The sides never narrower than their buttons: at large text on a narrow phone the
         title gives way (moving off centre, then cut) rather than running under them. */
      grid-template-columns: minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr);
      align-items: center;
      background: var(--q-page-background);
      color: var(--mat-sys-on-surface);
    }
    .leading,
    .actions {
      display: flex;
      align-items: center;
      min-width: 48px;
    }
    .actions {
      justify-content: flex-end;
    }
    /* MD3 top app bar: the leading icon in on-surface, actions in on-surface-variant. */
    .leading {
      --mat-icon-button-icon-color: var(--mat-sys-on-surface);
    }
    .actions {
      --mat-icon-button-icon-color: var(--mat-sys-on-surface-variant);
    }
    .title {
      margin: 0;
      padding: 0 8px;
      font: var(--mat-sys-title-large);
      letter-spacing: var(--mat-sys-title-large-tracking);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      text-align: center;
    }
    .title.medium {
      font: var(--mat-sys-title-medium);
      letter-spacing: var(--mat-sys-title-medium-tracking);
    }
    /* A title the person wrote (a project's name) goes on to a second line before it is cut. */
    .title.two-lines {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class AppBar {
  /** The centred title. */
  readonly title = input('');
  /** Title text style: title-large (default) or title-medium. */
  readonly titleStyle = input<'large' | 'medium'>('large');
  /** Lets a long title take two lines (then an ellipsis) rather than one. */
  readonly wrapTitle = input(false);
  /** Shows a back arrow; the screen decides what a tap on it does. */
  readonly showBack = input(false);
  /** The back arrow was tapped. */
  readonly backTap = output<void>();
}
