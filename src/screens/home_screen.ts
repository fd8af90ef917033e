import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatFabButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { PageRouter } from '../router';
import { AppBar } from '../widgets/app_bar';
import { MyDrawer } from '../widgets/my_drawer';
import { MeasuredItemSize } from '../widgets/measured_item_size';
import { PROGRESS_CARD_HEIGHT, ProgressCard } from '../widgets/progress_card';
import { projectsBox } from '../services/projects_box';
import { ProjectService } from '../services/project_services';
import { listenableVersion } from '../services/box_changes';
import type { Project } from '../vesk_models/project_model';

/** The first screen: every project as a progress card, the drawer, history and "Add Project". */
@Component({
  selector: 'q-home-screen',
  imports: [
    AppBar,
    MeasuredItemSize,
    MyDrawer,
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
        <q-my-drawer />
      </mat-sidenav>
      <mat-sidenav-content class="content">
        <q-app-bar title="Quorvel">
          <button leading matIconButton type="button" aria-label="Menu" (click)="drawer.open()">
            <mat-icon>menu</mat-icon>
          </button>
          <button actions matIconButton type="button" aria-label="History" (click)="openHistory()">
            <mat-icon>checklist</mat-icon>
          </button>
        </q-app-bar>
        <main class="main">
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
                *cdkVirtualFor="let project of projects()"
                [project]="project"
                [revision]="version()"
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
  private readonly _service = new ProjectService(projectsBox());

  /** Goes up on every change of the box. */
  protected readonly version = listenableVersion(this._service.projectsListener);
  /** Laid-out height of one card at the default text size; the list measures the real one. */
  protected readonly cardHeight = PROGRESS_CARD_HEIGHT;

  /** The box's values in key order, read again after every change. */
  protected readonly projects = computed<readonly Project[]>(() => {
    this.version();
    return [...this._service.projectsBox.values];
  });

  /** History action: push the history page; its result does not matter here. */
  protected openHistory(): void {
    void this._router.push('history');
  }

  /** "Add Project": go to the add screen, above home. */
  protected addProject(): void {
    this._router.go('add');
  }
}
