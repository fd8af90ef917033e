import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { onSystemBack } from '../page_stack/system_back';
import { SORT_ORDERS, SORT_ORDER_LABELS, type SortOrder } from '../rules/project_order';

/**
 * The "Sort by" action and its menu of orders, the current one checked. It emits the order
 * picked; the screen keeps it. The system back closes the open menu first.
 */
@Component({
  selector: 'q-sort-menu-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatIconButton, MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger],
  template: `
    <button matIconButton type="button" aria-label="Sort by" [matMenuTriggerFor]="menu">
      <mat-icon>sort</mat-icon>
    </button>
    <mat-menu #menu="matMenu" xPosition="before" aria-label="Sort by">
      <!-- The entries are made as the menu opens, not with the button at start-up. -->
      <ng-template matMenuContent>
        @for (order of orders; track order) {
          <button
            mat-menu-item
            type="button"
            role="menuitemradio"
            [attr.aria-checked]="order === current()"
            (click)="chosen.emit(order)"
          >
            <mat-icon [class.unchecked]="order !== current()">check</mat-icon>
            <span>{{ labels[order] }}</span>
          </button>
        }
      </ng-template>
    </mat-menu>
  `,
  styles: `
    :host {
      display: contents;
    }
    .unchecked {
      visibility: hidden;
    }
  `,
})
export class SortMenuButton {
  /** The order the list is in now. */
  readonly current = input.required<SortOrder>();
  /** An order was picked from the menu. */
  readonly chosen = output<SortOrder>();

  protected readonly orders = SORT_ORDERS;
  protected readonly labels = SORT_ORDER_LABELS;
  private readonly trigger = viewChild.required(MatMenuTrigger);

  constructor() {
    onSystemBack(() => {
      if (!this.trigger().menuOpen) return false;
      this.trigger().closeMenu();
      return true;
    });
  }
}
