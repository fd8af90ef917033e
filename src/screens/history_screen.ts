import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { MatRippleModule } from '@angular/material/core';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { PageRouter } from '../page_stack/page_router';
import { LocalDay } from '../services/local_day';
import { ProjectStore } from '../services/project_store';
import { completedTasks, type CompletedTask } from '../rules/completed_tasks';
import { timesAgo } from '../utils/times_ago';
import { AppBar } from '../widgets/app_bar';
import { MeasuredItemSize } from '../widgets/measured_item_size';
import { TabIntoList } from '../widgets/tab_into_list';

/** A history row as drawn: the record and its relative time, worked out at the rebuild. */
interface HistoryRow {
  readonly task: CompletedTask;
  readonly ago: string;
}

/**
 * Every row is this tall at the default text size (its divider slot included), so the list can
 * be built lazily; the list measures the real height, which grows with the text size.
 */
const ROW_EXTENT = 110;

/** Every completed task across all projects, newest first; a row opens its project. */
@Component({
  selector: 'q-history-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppBar,
    MeasuredItemSize,
    ScrollingModule,
    TabIntoList,
    MatDividerModule,
    MatIconModule,
    MatRippleModule,
  ],
  template: `
    <q-app-bar title="Completed List" titleStyle="medium" [showBack]="true" (backTap)="back()" />
    <main class="body">
      @if (rows().length === 0) {
        <p class="empty">No completed tasks yet</p>
      } @else {
        <cdk-virtual-scroll-viewport class="history" qTabIntoList [qMeasuredItemSize]="rowExtent">
          <div *cdkVirtualFor="let row of rows(); let last = last; trackBy: trackRow" class="item">
            <!-- The row's name is its text, in the order it is read: when, task, project. -->
            <button type="button" class="row" matRipple (click)="onRowTap(row.task)">
              <span class="ago">{{ row.ago }}</span>
              <span class="line">
                <mat-icon class="done-icon">done_all</mat-icon>
                <span class="names">
                  <span class="task-name" dir="auto">{{ row.task.taskName }}</span>
                  <span class="project-name"
                    >Project: <bdi>{{ row.task.projectName }}</bdi></span
                  >
                </span>
                <mat-icon class="forward-icon">arrow_forward_ios</mat-icon>
              </span>
            </button>
            <div class="divider-slot">
              @if (!last) {
                <mat-divider />
              }
            </div>
          </div>
        </cdk-virtual-scroll-viewport>
      }
    </main>
  `,
  styleUrl: './history_screen.scss',
})
export class HistoryScreen {
  private readonly router = inject(PageRouter);
  private readonly store = inject(ProjectStore);
  private readonly localDay = inject(LocalDay);

  protected readonly rowExtent = ROW_EXTENT;

  /** The history rows, gathered from the box's current projects at each change. */
  protected readonly rows = computed<readonly HistoryRow[]>(() => {
    // The relative times are worked out again on a new day and when the person comes back to
    // the page, so a list left open since yesterday does not say "just now".
    this.localDay.today();
    this.localDay.shown();
    const tasks = completedTasks(this.store.projects());
    return tasks.map((task) => ({ task, ago: timesAgo(task.completedAt) }));
  });

  /** Opens the row's project above this list; what that page pops is not used. */
  protected onRowTap(row: CompletedTask): void {
    // The list follows the box, so a missing project means a change not yet drawn: the row
    // is about to go, and there is nothing to open.
    if (!this.store.getProjectById(row.projectId)) return;
    void this.router.push('detail', row.projectId);
  }

  /** The back arrow: back to the page below (home, also after a launch here). */
  protected back(): void {
    this.router.pop();
  }

  protected trackRow(index: number): number {
    return index;
  }
}
