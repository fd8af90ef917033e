import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatListItem, MatListItemIcon, MatListItemTitle, MatNavList } from '@angular/material/list';
import { storeSettings, type StoreSettings } from '../services/store_links';

/**
 * The home screen's side drawer: the product title, two links to the app store (only where the
 * platform has a store listing) and the entries of the Progress, backup and sync screens. The
 * drawer only announces a tap: the screen navigates or opens the store.
 */
@Component({
  selector: 'q-drawer',
  imports: [MatIcon, MatNavList, MatListItem, MatListItemIcon, MatListItemTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav class="nav" aria-labelledby="q-drawer-title">
      <div class="header"><span class="title" id="q-drawer-title">Quorvel</span></div>
      <mat-nav-list class="entries">
        @if (store; as store) {
          <a
            mat-list-item
            class="apps"
            href=""
            (click)="$event.preventDefault(); appsRequested.emit(store)"
          >
            <mat-icon matListItemIcon class="apps-icon">grid_view</mat-icon>
            <span matListItemTitle class="entry-title">All Apps</span>
          </a>
          <a
            mat-list-item
            class="rate"
            href=""
            (click)="$event.preventDefault(); rateRequested.emit(store)"
          >
            <mat-icon matListItemIcon class="star-icon">star</mat-icon>
            <span matListItemTitle class="entry-title">Rate Us</span>
          </a>
        }
        @for (entry of screens; track entry.route) {
          <a
            mat-list-item
            class="screen"
            [href]="'/' + entry.route"
            (click)="$event.preventDefault(); entry.requested.emit()"
          >
            <mat-icon matListItemIcon>{{ entry.icon }}</mat-icon>
            <span matListItemTitle class="entry-title">{{ entry.title }}</span>
          </a>
        }
      </mat-nav-list>
    </nav>
  `,
  styles: `
    :host,
    .nav {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .header {
      flex: none;
      height: 25vh;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .title {
      font: var(--mat-sys-body-large);
      font-weight: 700;
      color: var(--mat-sys-primary);
    }
    .entries {
      flex: 1;
      background: var(--q-page-background);
      padding-top: 8px;
    }
    /* An entry grows with its text instead of cutting it (large text sizes wrap a title):
       at least its usual 56 high. */
    .entries {
      --mat-list-list-item-one-line-container-height: auto;
    }
    .entries [mat-list-item] {
      min-height: 56px;
      padding-block: 8px;
    }
    .entry-title {
      font-weight: 500;
      white-space: normal;
    }
    /* The list's own icon colour tokens win over a plain colour rule. */
    .apps {
      --mat-list-list-item-leading-icon-color: #009688;
      --mat-list-list-item-hover-leading-icon-color: #009688;
    }
    .rate {
      --mat-list-list-item-leading-icon-color: #ffeb3b;
      --mat-list-list-item-hover-leading-icon-color: #ffeb3b;
    }
    .screen {
      --mat-list-list-item-leading-icon-color: var(--mat-sys-primary);
      --mat-list-list-item-hover-leading-icon-color: var(--mat-sys-primary);
    }
  `,
})
export class Drawer {
  /** "Backup & restore" was tapped. */
  readonly backupRequested = output<void>();
  /** "Progress" was tapped. */
  readonly progressRequested = output<void>();
  /** "Sync" was tapped. */
  readonly syncRequested = output<void>();
  /** "All Apps" was tapped, with the platform's store listing. */
  readonly appsRequested = output<StoreSettings>();
  /** "Rate Us" was tapped, with the platform's store listing. */
  readonly rateRequested = output<StoreSettings>();

  /** The entries of the screens the drawer leads to, in the drawer's order. */
  protected readonly screens = [
    { route: 'progress', icon: 'bar_chart', title: 'Progress', requested: this.progressRequested },
    { route: 'backup', icon: 'backup', title: 'Backup & restore', requested: this.backupRequested },
    { route: 'sync', icon: 'sync', title: 'Sync', requested: this.syncRequested },
  ] as const;

  /** This platform's store listing; null leaves the two store entries out. */
  protected readonly store = storeSettings();
}
