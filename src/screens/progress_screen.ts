import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { PageRouter } from '../page_stack/page_router';
import { CHART_WEEKS, type ProgressFigures } from '../progress/progress_figures';
import { ProgressService } from '../progress/progress_service';
import { STREAK_OPEN_TEXT, forecastText, streakText, totalsText } from '../progress/progress_texts';
import { LocalDay } from '../services/local_day';
import { logFailure } from '../utils/log_failure';
import { AppBar } from '../widgets/app_bar';
import { StatusChip } from '../widgets/status_chip';
import { WeekChart } from '../widgets/week_chart';

/** How many forecasts are listed at first, and how many more each "Show more" adds. */
const FORECAST_PAGE = 50;

/**
 * Progress over time: completed tasks per week for the last twelve weeks, the streak, the
 * total, and a forecast for each unfinished project. The figures are worked out again after
 * every change of the store, in slices, so a large store never holds the page for long.
 */
@Component({
  selector: 'q-progress-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBar, MatButton, StatusChip, WeekChart],
  template: `
    <q-app-bar title="Progress" titleStyle="medium" [showBack]="true" (backTap)="back()" />
    <main class="body">
      @if (figures(); as f) {
        <section class="section" aria-labelledby="q-weekly-title">
          <h2 class="title" id="q-weekly-title" tabindex="-1">Completed tasks per week</h2>
          <q-week-chart [weeks]="f.weeks" [locale]="locale" />
          <p class="streak">{{ streakLine(f) }}</p>
          @if (f.streakEndsLastWeek) {
            <p class="streak-open">{{ streakOpen }}</p>
          }
          <p class="totals">{{ totalsLine(f) }}</p>
        </section>
        <section class="section" aria-labelledby="q-forecast-title">
          <h2 class="title" id="q-forecast-title">Forecasts</h2>
          @if (f.outlooks.length === 0) {
            <p class="none">No unfinished projects</p>
          } @else {
            <ul class="forecasts">
              @for (o of f.outlooks.slice(0, shownForecasts()); track o.id) {
                <li class="forecast" tabindex="-1">
                  <span class="name q-user-text" dir="auto">{{ o.name }}</span>
                  <span class="line">{{ forecastLine(o.forecast) }}</span>
                  @if (o.status; as status) {
                    <q-status-chip [status]="status" />
                  }
                </li>
              }
            </ul>
            @if (f.outlooks.length > shownForecasts()) {
              <button mat-button type="button" (click)="showMore()">Show more</button>
            }
          }
        </section>
      } @else if (failed()) {
        <div class="failed" role="alert">
          <p>Could not work out your progress.</p>
          <button mat-button type="button" (click)="retry()">Try again</button>
        </div>
      } @else {
        <p class="working" role="status">Working out your progress…</p>
      }
    </main>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .body {
      flex: 1 1 auto;
      overflow-y: auto;
      padding: 8px 16px 24px;
      background: var(--q-page-background);
      color: var(--mat-sys-on-surface);
    }
    .section {
      margin-bottom: 24px;
    }
    .title {
      margin: 8px 0;
      font: var(--mat-sys-title-large);
    }
    p {
      margin: 4px 0;
      font: var(--mat-sys-body-large);
    }
    .failed p {
      color: var(--mat-sys-error);
    }
    .streak {
      font-weight: 700;
    }
    .forecasts {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .forecast {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 2px;
      padding: 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .name {
      font: var(--mat-sys-title-medium);
      max-width: 100%;
      overflow-wrap: anywhere;
    }
    .line {
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class ProgressScreen {
  private readonly router = inject(PageRouter);
  private readonly progress = inject(ProgressService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  /**
   * Set by "Try again", whose button goes with the failure it answers: once the run ends, the
   * focus goes to what took its place (the figures, or the next "Try again") rather than
   * falling back to the top of the page.
   */
  private refocusAfterRun = false;
  private run = 0;
  private shown = true;
  private readonly localDay = inject(LocalDay);

  protected readonly locale = this.progress.locale;
  protected readonly streakOpen = STREAK_OPEN_TEXT;
  /** The figures of the latest finished run, or null before the first one. */
  protected readonly figures = signal<ProgressFigures | null>(null);
  /** Whether the latest run failed; its figures, if any, are not shown then. */
  protected readonly failed = signal(false);
  protected readonly shownForecasts = signal(FORECAST_PAGE);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
    // Worked out afresh after every change, and when the day changes ("This week", the streak
    // and every forecast count from today); a run overtaken by a newer one is dropped.
    effect(() => {
      this.progress.revision();
      this.localDay.today();
      this.workOut();
    });
  }

  private workOut(): void {
    const run = ++this.run;
    this.progress.figures().then(
      (figures) => {
        if (!this.shown || run !== this.run) return;
        this.failed.set(false);
        this.figures.set(figures);
        this.refocus('#q-weekly-title');
      },
      (error: unknown) => {
        logFailure(error);
        if (!this.shown || run !== this.run) return;
        // Figures of an older store would pass for the current ones: the failure replaces them.
        this.figures.set(null);
        this.failed.set(true);
        this.refocus('.failed button');
      },
    );
  }

  /** After a "Try again", focuses `selector` once the run's outcome is drawn. */
  private refocus(selector: string): void {
    if (!this.refocusAfterRun) return;
    this.refocusAfterRun = false;
    this.focusOnceDrawn(() => this.host.querySelector<HTMLElement>(selector));
  }

  private focusOnceDrawn(target: () => HTMLElement | null | undefined): void {
    afterNextRender(() => target()?.focus(), { injector: this.injector });
  }

  /** "Try again" after a failed run: back to the working line until the new run ends. */
  protected retry(): void {
    this.refocusAfterRun = true;
    this.failed.set(false);
    this.workOut();
  }

  protected streakLine(f: ProgressFigures): string {
    return streakText(f.streak);
  }

  protected totalsLine(f: ProgressFigures): string {
    return totalsText(f.completedInChart, CHART_WEEKS);
  }

  protected forecastLine(forecast: ProgressFigures['outlooks'][number]['forecast']): string {
    return forecastText(forecast, this.locale);
  }

  /**
   * "Show more": the focus goes to the first of the forecasts it adds, where the person reads
   * on, and is not lost when the button goes with the last of them.
   */
  protected showMore(): void {
    const first = this.shownForecasts();
    this.shownForecasts.update((n) => n + FORECAST_PAGE);
    this.focusOnceDrawn(() => this.host.querySelectorAll<HTMLElement>('li.forecast')[first]);
  }

  /** The back arrow: back to the page below. */
  protected back(): void {
    this.router.pop();
  }
}
