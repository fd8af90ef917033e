import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { MatFabButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { PageRouter } from '../page_stack/page_router';
import { onSystemBack } from '../page_stack/system_back';
import { AppBar } from '../widgets/app_bar';
import { Drawer } from '../widgets/drawer';
import { BackupHint } from '../widgets/backup_hint';
import { BackupService } from '../services/backup_service';
import { LocalDay } from '../services/local_day';
import { TabIntoList } from '../widgets/tab_into_list';
import { MeasuredItemSize } from '../widgets/measured_item_size';
import { SearchBar } from '../widgets/search_bar';
import { SortMenuButton } from '../widgets/sort_menu_button';
import { PROGRESS_CARD_HEIGHT, ProgressCard } from '../widgets/progress_card';
import { ProjectStore, type StoredProject } from '../services/project_store';
import { yieldBetweenSteps } from '../utils/yield_between_steps';
import type { RepairReportDialogData } from './repair_report_dialog';
import { PROJECT_SEARCH } from '../services/project_search';
import { homeSortOrder, setHomeSortOrder } from '../services/home_sort_setting';
import { logFailure } from '../utils/log_failure';
import { returnFocusOnceDrawn } from '../utils/return_focus';
import type { SortOrder } from '../rules/project_order';
import {
  showsFinished,
  findInGroups,
  groupProjects,
  homeRows,
  searchStatusText,
  type HomeRow as HomeRowOf,
} from '../rules/home_rows';
import { queryWords } from '../rules/text_match';
import { RestoredCardFocus } from '../services/restored_card_focus';
import { rateApp, showPublisherApps } from '../services/store_entries';
import type { StoreSettings } from '../services/store_links';

type HomeRow = HomeRowOf<StoredProject>;

/**
 * The rows one start-up slice adds to the list: a card is costly to make the first time, and
 * two keep a slice under 50 ms at Lighthouse's mobile CPU.
 */
const ROWS_PER_SLICE = 2;

/** The slice that draws the first screen's last part, "Add Project". */
const LAST_SLICE = 6;

/** The store's repair report is told once per run, however often home is rebuilt. */
let repairReportTold = false;

/** The first screen: every project as a progress card, the drawer, history and "Add Project". */
@Component({
  selector: 'q-home-screen',
  imports: [
    AppBar,
    BackupHint,
    MeasuredItemSize,
    TabIntoList,
    Drawer,
    ProgressCard,
    SearchBar,
    SortMenuButton,
    ScrollingModule,
    MatFabButton,
    MatIconButton,
    MatIcon,
    MatSidenav,
    MatSidenavContainer,
    MatSidenavContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Marks a first screen still being drawn in slices: the start-up frame stays over it.
  host: { '[attr.data-drawing]': 'firstScreenDrawn() ? null : ""' },
  template: `
    <!-- Home's own frame comes in the task after the screen is made, under the start-up frame:
         making the screen (its services, the page around it) and drawing its frame are two
         shorter tasks rather than one long one. -->
    @if (frameMade()) {
      <mat-sidenav-container class="frame">
        <!-- Focus moves into the open drawer and back to the menu button when it closes;
             Escape (wherever the focus is) and a tap on the scrim close it, and Tab stays
             inside it while it is open. The drawer is made in the first screen's last slices
             (or at once when the menu is opened before that): start-up does not wait for a
             list nobody sees yet. -->
        @if (drawerMade()) {
          <mat-sidenav
            #drawer
            class="drawer"
            mode="over"
            autoFocus="first-tabbable"
            (document:keydown.escape)="drawer.opened && drawer.close()"
          >
            <!-- The entries in a slice after the drawer's own: the two make one long task. -->
            @if (drawerEntriesMade()) {
              <q-drawer
                (backupRequested)="drawer.close(); openBackup()"
                (progressRequested)="drawer.close(); openProgress()"
                (syncRequested)="drawer.close(); openSync()"
                (appsRequested)="openStoreApps($event)"
                (rateRequested)="rate($event)"
              />
            }
          </mat-sidenav>
        }
        <mat-sidenav-content class="content">
          @if (searching()) {
            <q-search-bar
              label="Search projects"
              [query]="query"
              (closed)="closeSearch()"
              (escaped)="stepOutOfSearch()"
            />
          } @else {
            <q-app-bar title="Quorvel">
              <!-- The bar's buttons and "Add Project" come in the tasks after the title's and
                   the list's, one a task, under the start-up frame, which stays until they are
                   in: start-up then runs as a few short tasks, not one long one. The
                   right-aligned actions come from the right (history, sort, then search), so
                   that nothing drawn moves when the next one comes. One block for each button,
                   as a block fills the bar's slot of its single element. -->
              @if (menuMade()) {
                <button
                  leading
                  matIconButton
                  type="button"
                  aria-label="Menu"
                  (click)="openDrawer()"
                >
                  <mat-icon>menu</mat-icon>
                </button>
              }
              @if (searchMade()) {
                <button
                  #searchButton
                  actions
                  matIconButton
                  type="button"
                  aria-label="Search"
                  (click)="openSearch()"
                >
                  <mat-icon>search</mat-icon>
                </button>
              }
              @if (sortMade()) {
                <q-sort-menu-button
                  actions
                  [current]="sortOrder()"
                  (chosen)="chooseSortOrder($event)"
                />
              }
              @if (historyMade()) {
                <button
                  actions
                  matIconButton
                  type="button"
                  aria-label="History"
                  (click)="openHistory()"
                >
                  <mat-icon>checklist</mat-icon>
                </button>
              }
            </q-app-bar>
          }
          <main class="main">
            @if (searching()) {
              <!-- What a search found, said to a screen reader as the person types: the list
                   itself changes without a word. There from the field's opening, so the first
                   result is announced too. -->
              <p class="q-visually-hidden" role="status">{{ searchResultText() }}</p>
            }
            @if (backupDue()) {
              <q-backup-hint (backupRequested)="openBackup()" />
            }
            @if (projects().length === 0) {
              <p class="empty">No Projects to Track</p>
            } @else if (rows().length === 0) {
              <p class="empty" dir="auto">No projects match "{{ query().trim() }}"</p>
            } @else if (listMade()) {
              <!-- In a slice after the frame's: the list measures itself as it starts, which
                   lays out the page, and with the bar and the hint in the same task that is a
                   long one. Nothing follows it in the flow, so nothing moves when it comes. -->
              <cdk-virtual-scroll-viewport
                class="list"
                qTabIntoList
                [qMeasuredItemSize]="cardHeight"
                [headingRow]="finishedRow()"
                [headingSize]="finishedRowHeight"
                [minBufferRows]="4"
                [maxBufferRows]="8"
              >
                <ng-container *cdkVirtualFor="let row of shownRows(); trackBy: trackRow">
                  @if (row.kind === 'project') {
                    <q-progress-card
                      [attr.data-key]="row.stored.key"
                      [project]="row.stored.project"
                      [revision]="version()"
                      [words]="words()"
                      (opened)="openProject(row.stored.key)"
                    />
                  } @else {
                    <!-- The list's heading row: as tall as its text, not as a card. -->
                    <div class="finished-row" data-list-heading>
                      <button
                        type="button"
                        class="finished-toggle"
                        [attr.aria-expanded]="finishedShown()"
                        (click)="toggleFinished()"
                      >
                        <span>Finished ({{ row.count }})</span>
                        @if (finishedShown()) {
                          <mat-icon aria-hidden="true">expand_less</mat-icon>
                        } @else {
                          <mat-icon aria-hidden="true">expand_more</mat-icon>
                        }
                      </button>
                    </div>
                  }
                </ng-container>
              </cdk-virtual-scroll-viewport>
            }
            @if (addMade()) {
              <button matFab extended class="fab" type="button" (click)="addProject()">
                <mat-icon>add</mat-icon>
                Add Project
              </button>
            }
          </main>
        </mat-sidenav-content>
      </mat-sidenav-container>
    }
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
    .finished-row {
      box-sizing: border-box;
      display: flex;
      align-items: flex-end;
      min-height: 56px;
      padding: 8px 16px;
    }
    .finished-toggle {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 48px;
      padding: 0 8px;
      border: none;
      border-radius: 24px;
      background: none;
      color: var(--mat-sys-on-surface);
      font: var(--mat-sys-title-medium);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .finished-toggle:focus-visible {
      outline: var(--q-focus-ring);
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
  private readonly _search = inject(PROJECT_SEARCH);
  private readonly _localDay = inject(LocalDay);

  /** Goes up on every change of the box. */
  protected readonly version = this._store.revision;
  /** Laid-out height of one card at the default text size; the list measures the real one. */
  protected readonly cardHeight = PROGRESS_CARD_HEIGHT;

  /** The box's projects with their keys, in key order, read again after every change. */
  protected readonly projects = this._store.projects;

  /** Laid-out height of the "Finished" heading's row at the default text size. */
  protected readonly finishedRowHeight = 64;

  /** The search field is open. */
  protected readonly searching = signal(false);
  /** What was typed into the search field. */
  protected readonly query = signal('');
  /** The typed words, folded for search; none when nothing is searched for. */
  protected readonly words = computed(() => queryWords(this.query()));
  /** The order of the list; the last one chosen, kept across starts. */
  protected readonly sortOrder = signal<SortOrder>(homeSortOrder());
  /** The finished projects are shown below their heading. */
  protected readonly finishedOpen = signal(false);
  /**
   * A search shows the finished projects it found below their heading, open: a match behind
   * a closed heading is a result nobody sees. A tap closes them for this search (each search
   * starts open again); the list without a search keeps the state it had.
   */
  private readonly _finishedOpenInSearch = signal(true);
  /** Whether the finished projects' cards are listed now, in the search or out of it. */
  protected readonly finishedShown = computed(() =>
    showsFinished(this.words(), this._finishedOpenInSearch(), this.finishedOpen()),
  );

  /** The projects in the chosen order, the finished ones apart, once per change of either. */
  private readonly _ordered = computed(() => groupProjects(this.projects(), this.sortOrder()));

  /**
   * The search's folded texts brought up to date, once per change of the box while a search
   * is open: a keystroke then only filters. Nothing is folded before the search is first
   * opened, so a long list costs home's start nothing.
   */
  private readonly _searchable = computed(() => {
    if (this.searching()) this._search.sync(this.projects());
    return this.version();
  });

  /** The projects that match the search (all of them without one), unfinished and finished. */
  private readonly _found = computed(() => {
    const words = this.words();
    if (words.length > 0) this._searchable();
    return findInGroups(this._ordered(), words, (items, w) => this._search.filter(items, w));
  });

  /** What the search found, in words, for the status line a screen reader reads out. */
  protected readonly searchResultText = computed(() =>
    searchStatusText(this._found(), this.words()),
  );

  /** The list's rows: the matching projects, then the finished ones' heading and cards. */
  protected readonly rows = computed<readonly HomeRow[]>(() =>
    homeRows(this._found(), this.finishedShown()),
  );

  /**
   * How many rows the list is given: at start-up a few more in each slice until it has all it
   * can draw on screen (each card is costly to make the first time), then every row.
   */
  private readonly _rowsShown = signal(0);
  protected readonly shownRows = computed(() => {
    const rows = this.rows();
    const shown = this._rowsShown();
    return shown >= rows.length ? rows : rows.slice(0, shown);
  });

  /** The index of the finished projects' heading among the rows, or -1. */
  protected readonly finishedRow = computed(() =>
    this.shownRows().findIndex((row) => row.kind === 'finished'),
  );

  private readonly _drawer = viewChild(MatSidenav);
  private readonly _injector = inject(Injector);
  /** Whether the drawer itself exists yet. */
  protected readonly drawerMade = signal(false);
  /** Whether the drawer's entries exist yet (a slice after the drawer itself). */
  protected readonly drawerEntriesMade = signal(false);
  /**
   * How many slices of the first screen are drawn: none as the screen is made, then its frame
   * with the title and the list, then the menu, history, sort and search buttons and "Add
   * Project", one a slice; then the drawer.
   */
  private readonly _slicesDrawn = signal(0);
  protected readonly frameMade = computed(() => this._slicesDrawn() >= 1);
  protected readonly menuMade = computed(() => this._slicesDrawn() >= 2);
  protected readonly historyMade = computed(() => this._slicesDrawn() >= 3);
  protected readonly sortMade = computed(() => this._slicesDrawn() >= 4);
  protected readonly searchMade = computed(() => this._slicesDrawn() >= 5);
  protected readonly addMade = computed(() => this._slicesDrawn() >= LAST_SLICE);
  /** Whether the list (still without rows) exists yet. */
  protected readonly listMade = signal(false);
  /** Everything the first screen shows is drawn; only the closed drawer may still be to come. */
  protected readonly firstScreenDrawn = computed(
    () => this.addMade() && this._rowsShown() === Infinity,
  );
  private readonly _list = viewChild(CdkVirtualScrollViewport);
  private readonly _searchBar = viewChild(SearchBar);
  private readonly _searchButton = viewChild('searchButton', { read: ElementRef });
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _restoredFocus = inject(RestoredCardFocus);

  constructor() {
    // The system back closes the drawer, then clears the search, then closes it, before it
    // leaves the app (the sort menu closes itself first).
    onSystemBack(() => {
      const drawer = this._drawer();
      if (drawer?.opened) {
        void drawer.close();
        return true;
      }
      return this.stepOutOfSearch();
    });
    // Between two searches (the text emptied), the next one starts with its finished open.
    effect(() => {
      if (this.words().length === 0) this._finishedOpenInSearch.set(true);
    });
    effect(() => {
      if (this._restoredFocus.key() === null) return;
      const key = untracked(() => this._restoredFocus.take());
      if (key !== null && untracked(this._router.top)?.route === 'home') this._focusCard(key);
    });
    afterNextRender(() => this._tellRepair());
    this._drawNextSlice();
  }

  /**
   * The next slice of the first screen, in a task of its own once the previous one is drawn:
   * the frame, the list, a few more cards while it has room for them, then the bar's buttons
   * and "Add Project" one by one, then the drawer and its entries.
   */
  private _drawNextSlice(): void {
    afterNextRender(
      () =>
        void yieldBetweenSteps().then(() => {
          // Each step changes what the template reads, or no render (and no next step) follows:
          // without rows there is no list to draw, and the cards' step follows at once.
          if (!this.frameMade()) {
            this._slicesDrawn.set(1);
            this._drawNextSlice();
            return;
          }
          if (!this.listMade()) {
            this.listMade.set(true);
            if (this.rows().length > 0) {
              this._drawNextSlice();
              return;
            }
          }
          if (!this._showMoreRows()) {
            if (!this.addMade()) {
              this._slicesDrawn.update((drawn) => drawn + 1);
            } else if (!this.drawerMade()) {
              this.drawerMade.set(true);
            } else {
              // The drawer's entries come last (with the drawer, when the menu was opened first).
              this.drawerEntriesMade.set(true);
              return;
            }
          }
          this._drawNextSlice();
        }),
      { injector: this._injector },
    );
  }

  /** Gives the list a few more rows while it draws all it is given; false once it has all. */
  private _showMoreRows(): boolean {
    const shown = this._rowsShown();
    if (shown === Infinity) return false;
    const list = this._list();
    // The list drew fewer rows than it was given: the screen is full.
    const full = list === undefined || list.getRenderedRange().end < shown;
    if (full || shown >= this.rows().length) {
      this._rowsShown.set(Infinity);
      return false;
    }
    this._rowsShown.set(shown + ROWS_PER_SLICE);
    return true;
  }

  /** The menu button: opens the drawer once its entries are there, so it can focus the first. */
  protected openDrawer(): void {
    // In the slice between the drawer and its entries, a tap would open an empty drawer with
    // nothing to focus, the entries appearing under the finger a frame later.
    if (this.drawerEntriesMade()) {
      void this._drawer()?.open();
      return;
    }
    this.drawerMade.set(true);
    this.drawerEntriesMade.set(true);
    afterNextRender(() => void this._drawer()?.open(), { injector: this._injector });
  }

  /** Rows are known by their project's key, so a keystroke keeps the cards that stay. */
  protected trackRow(_index: number, row: HomeRow): number | string {
    return row.kind === 'project' ? row.stored.key : 'finished';
  }

  /** The search action: the field in place of the bar (it takes the focus itself). */
  protected openSearch(): void {
    this.searching.set(true);
    afterNextRender(
      () => {
        // Fold the texts once the field is up, before the first letter comes: with a long
        // list that is the costly step, and a keystroke should only filter.
        setTimeout(() => this._searchable());
      },
      { injector: this._injector },
    );
  }

  /** The search field's back arrow: the whole list again, the bar back. */
  protected closeSearch(): void {
    this.query.set('');
    this.searching.set(false);
    afterNextRender(
      () => (this._searchButton()?.nativeElement as HTMLElement | undefined)?.focus(),
      {
        injector: this._injector,
      },
    );
  }

  protected toggleFinished(): void {
    const open = this.words().length > 0 ? this._finishedOpenInSearch : this.finishedOpen;
    open.update((shown) => !shown);
  }

  /**
   * Lists the projects in `order` and keeps it for the next start. When it cannot be kept,
   * the list stays as it was and the person is told.
   */
  protected async chooseSortOrder(order: SortOrder): Promise<void> {
    if (order === this.sortOrder()) return;
    try {
      await setHomeSortOrder(order);
      this.sortOrder.set(order);
    } catch (error) {
      logFailure(error);
      // The toast's code comes only when it is needed, as home's first paint goes without it.
      const { ToastService } = await import('../services/toast');
      this._injector.get(ToastService).showSaveFailure(error);
    }
  }

  /**
   * One step out of the search (Escape, the system back): the typed text, else the field;
   * false when not searching.
   */
  protected stepOutOfSearch(): boolean {
    if (this.query() !== '') {
      this.query.set('');
      this._searchBar()?.focus();
      return true;
    }
    if (!this.searching()) return false;
    this.closeSearch();
    return true;
  }

  /** A card's tap: the detail page of the project stored under `key`, above home. */
  protected openProject(key: number): void {
    this._router.go('detail', key);
  }

  /** True when home suggests an export: there are projects and none was exported lately. */
  protected readonly backupDue = computed(() => {
    // Read again each day too: an app left open for weeks passes the 30 days with no change.
    this._localDay.today();
    return this._backup.exportDue(this.projects().length);
  });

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

  /** The drawer's "All Apps", in a new tab; the drawer stays open. Straight from the tap. */
  protected openStoreApps(store: StoreSettings): void {
    void showPublisherApps(store);
  }

  /** The drawer's "Rate Us": the review prompt or the store listing; the drawer stays open. */
  protected rate(store: StoreSettings): void {
    void rateApp(store);
  }

  /** History action: push the history page; its result does not matter here. */
  protected openHistory(): void {
    void this._router.push('history');
  }

  /** "Add Project": go to the add screen, above home. */
  protected addProject(): void {
    this._router.go('add');
  }

  /** After "Undo" of a deletion, the restored project's card takes the focus back. */
  private _focusCard(key: number): void {
    // The list draws a row that came back a frame or two after the change.
    returnFocusOnceDrawn(
      () => this._host.querySelector<HTMLElement>(`q-progress-card[data-key="${key}"] button`),
      this._injector,
      10,
    );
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
