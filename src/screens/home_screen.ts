import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatFabButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { PageRouter } from '../page_stack/page_router';
import { onSystemBack } from '../page_stack/system_back';
import { AppBar } from '../widgets/app_bar';
import { Drawer } from '../widgets/drawer';
import { BackupHint } from '../widgets/backup_hint';
import { BackupService } from '../services/backup_service';
import { MeasuredItemSize } from '../widgets/measured_item_size';
import { PROGRESS_CARD_HEIGHT, ProgressCard } from '../widgets/progress_card';
import { ProjectStore, type StoredProject } from '../services/project_store';
import { yieldToPage } from '../utils/yield_to_page';
import type { RepairReportDialogData } from './repair_report_dialog';

/** The store's repair report is told once per run, however often home is rebuilt. */
let repairReportTold = false;

/** The first screen: every project as a progress card, the drawer, history and "Add Project". */
@Component({
  selector: 'q-home-screen',
  imports: [
    AppBar,
    BackupHint,
    MeasuredItemSize,
    Drawer,
    ProgressCard,
    ScrollingModule,
    MatFabButton,
    MatIconButton,
    MatIcon,
    MatSidenav,
    MatSidenavContainer,
    MatSidenavContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-sidenav-container class="frame">
      <!-- Focus moves into the open drawer and back to the menu button when it closes; Escape
           (wherever the focus is) and a tap on the scrim close it, and Tab stays inside it
           while it is open. -->
      <mat-sidenav
        #drawer
        class="drawer"
        mode="over"
        autoFocus="first-tabbable"
        (document:keydown.escape)="drawer.opened && drawer.close()"
      >
        <!-- The drawer's entries are made in a task after the first screen's (or at once when
             the menu is opened before that): start-up does not wait for a list nobody sees yet. -->
        @if (drawerMade()) {
          <q-drawer
            (backupRequested)="drawer.close(); openBackup()"
            (progressRequested)="drawer.close(); openProgress()"
            (syncRequested)="drawer.close(); openSync()"
          />
        }
      </mat-sidenav>
      <mat-sidenav-content class="content">
        <q-app-bar title="Quorvel">
          <button leading matIconButton type="button" aria-label="Menu" (click)="openDrawer()">
            <mat-icon>menu</mat-icon>
          </button>
          <button actions matIconButton type="button" aria-label="History" (click)="openHistory()">
            <mat-icon>checklist</mat-icon>
          </button>
        </q-app-bar>
        <main class="main">
          @if (backupDue()) {
            <q-backup-hint (backupRequested)="openBackup()" />
          }
          @if (projects().length === 0) {
            <p class="empty">No Projects to Track</p>
          } @else {
            <cdk-virtual-scroll-viewport
              class="list"
              [qMeasuredItemSize]="cardHeight"
              [minBufferRows]="4"
              [maxBufferRows]="8"
            >
              <q-progress-card
                *cdkVirtualFor="let stored of projects(); trackBy: trackByKey"
                [project]="stored.project"
                [revision]="version()"
                (opened)="openProject(stored.key)"
              />
            </cdk-virtual-scroll-viewport>
          }
          <button matFab extended class="fab" type="button" (click)="addProject()">
            <mat-icon>add</mat-icon>
            Add Project
          </button>
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .frame {
      flex: 1;
      background: var(--q-page-background);
      --mat-sidenav-container-shape: 0;
      --mat-sidenav-container-width: 304px;
      --mat-sidenav-container-background-color: var(--mat-sys-surface-container-low);
    }
    .drawer {
      border-radius: 0;
      max-width: calc(100vw - 56px);
    }
    .content {
      display: flex;
      flex-direction: column;
      height: 100%;
      overflow: hidden;
      background: var(--q-page-background);
    }
    .main {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    .empty {
      flex: 1;
      margin: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0 16px 64px;
      font: var(--mat-sys-body-large);
      color: var(--mat-sys-on-surface);
    }
    .list {
      flex: 1;
      min-height: 0;
      overflow-x: hidden;
    }
    /* Cards take the list's width, never their text's: a long name ends in an ellipsis. */
    .list ::ng-deep .cdk-virtual-scroll-content-wrapper {
      width: 100%;
    }
    /* Room below the last card, so it can be scrolled clear of "Add Project"
       (16 below the button, 56 of button, 16 above it). */
    .list ::ng-deep .cdk-virtual-scroll-spacer {
      padding-bottom: calc(88px + env(safe-area-inset-bottom, 0px));
    }
    .fab {
      position: absolute;
      right: 16px;
      bottom: calc(16px + env(safe-area-inset-bottom, 0px));
    }
  `,
})
export class HomeScreen {
  private readonly _router = inject(PageRouter);
  private readonly _store = inject(ProjectStore);
  private readonly _backup = inject(BackupService);

  /** Goes up on every change of the box. */
  protected readonly version = this._store.revision;
  /** Laid-out height of one card at the default text size; the list measures the real one. */
  protected readonly cardHeight = PROGRESS_CARD_HEIGHT;

  /** The box's projects with their keys, in key order, read again after every change. */
  protected readonly projects = this._store.projects;

  private readonly _drawer = viewChild.required(MatSidenav);
  private readonly _injector = inject(Injector);
  /** Whether the drawer's entries exist yet. */
  protected readonly drawerMade = signal(false);

  constructor() {
    // The system back closes the drawer before it leaves the app.
    onSystemBack(() => {
      if (!this._drawer().opened) return false;
      void this._drawer().close();
      return true;
    });
    afterNextRender(() => {
      this._tellRepair();
      void yieldToPage().then(() => this.drawerMade.set(true));
    });
  }

  /** The menu button: opens the drawer once its entries are there, so it can focus the first. */
  protected openDrawer(): void {
    if (this.drawerMade()) {
      void this._drawer().open();
      return;
    }
    this.drawerMade.set(true);
    afterNextRender(() => void this._drawer().open(), { injector: this._injector });
  }

  /** A card's tap: the detail page of the project stored under `key`, above home. */
  protected openProject(key: number): void {
    this._router.go('detail', key);
  }

  protected trackByKey(_: number, stored: StoredProject): number {
    return stored.key;
  }

  /** True when home suggests an export: there are projects and none was exported lately. */
  protected readonly backupDue = computed(() => this._backup.exportDue(this.projects().length));

  /** The drawer's entry and the hint: the backup screen above home. */
  protected openBackup(): void {
    void this._router.push('backup');
  }

  /** The drawer's "Progress": the Progress screen above home. */
  protected openProgress(): void {
    void this._router.push('progress');
  }

  /** The drawer's "Sync": the sync screen above home. */
  protected openSync(): void {
    void this._router.push('sync');
  }

  /** History action: push the history page; its result does not matter here. */
  protected openHistory(): void {
    void this._router.push('history');
  }

  /** "Add Project": go to the add screen, above home. */
  protected addProject(): void {
    this._router.go('add');
  }

  /** When the store found damage in the data file at opening, says what it did, once. */
  private _tellRepair(): void {
    const report = this._store.projectsBox.repairReport;
    if (!report || repairReportTold) return;
    repairReportTold = true;
    const data: RepairReportDialogData = { report, projectCount: this.projects().length };
    // The dialog's code is loaded only for a repaired file, not on every start.
    void Promise.all([import('./repair_report_dialog'), import('../services/overlays')]).then(
      ([{ RepairReportDialog }, { setUpOverlays }]) =>
        setUpOverlays(this._injector).open(RepairReportDialog, {
          data,
          autoFocus: 'dialog',
          width: '312px',
        }),
    );
  }
}
