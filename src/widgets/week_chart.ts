import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { scaleBand, scaleLinear } from 'd3-scale';
import type { WeekBin } from '../progress/progress_figures';
import { formatDay } from '../progress/progress_texts';

/**
 * The drawing's own units at the default text size (16 px to the rem); the SVG scales to the
 * width it is given. Its texts are sized in rem, so with a larger text setting the room above
 * and below the bars grows with them (see `textScale`).
 */
const WIDTH = 360;
const BARS_HEIGHT = 136;
const MARGIN = { top: 20, right: 4, bottom: 28, left: 4 };
/** Weeks between two dated labels at the default text size. */
const LABEL_EVERY = 3;
const BASE_REM_PX = 16;
/** The values' font size at the default text size (the label-medium role's 0.75 rem). */
const VALUE_PX = 12;
/** A digit's advance as a share of the font size, a little over the font's own (0.56). */
const DIGIT_EM = 0.6;

/** One bar as drawn. */
interface Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly count: number;
  /**
   * The values' font size when the widest of them would not fit a bar's step at the text size
   * (three digits at 200 %), so neighbouring values never run into one number; null when they
   * fit and the text size's own applies. One size for all, so they read as one row of figures.
   */
  readonly valueSize: number | null;
  readonly isCurrent: boolean;
  /** The label under the bar, '' for bars that go without one (there is no room for all). */
  readonly label: string;
}

/**
 * Completed tasks per week as a bar chart, this week highlighted, with a text summary as its
 * accessible name and a "Show as table" view of the same numbers. Colours come from the
 * scheme, so light and dark both hold; the bars grow in only when motion is welcome.
 */
@Component({
  selector: 'q-week-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton],
  template: `
    @if (asTable()) {
      <table class="table">
        <!-- The screen's heading says it on screen; the caption names the table for a reader. -->
        <caption class="q-visually-hidden">
          Completed tasks per week
        </caption>
        <thead>
          <tr>
            <th scope="col">Week of</th>
            <th scope="col">Completed</th>
          </tr>
        </thead>
        <tbody>
          @for (week of weeks(); track week.start.getTime()) {
            <tr [class.current]="week.isCurrent">
              <th scope="row">
                {{ dayText(week.start) }}{{ week.isCurrent ? ' (this week)' : '' }}
              </th>
              <td>{{ week.completed }}</td>
            </tr>
          }
        </tbody>
      </table>
    } @else {
      <svg
        class="chart"
        role="img"
        [attr.aria-label]="summary()"
        [attr.viewBox]="'0 0 ' + width + ' ' + height"
      >
        @for (bar of bars(); track $index) {
          <rect
            class="week-bar"
            [class.current]="bar.isCurrent"
            [attr.x]="bar.x"
            [attr.y]="bar.y"
            [attr.width]="bar.width"
            [attr.height]="bar.height"
            rx="3"
          />
          @if (bar.count > 0) {
            <text
              class="value"
              [attr.x]="bar.x + bar.width / 2"
              [attr.y]="bar.y - 4"
              [style.font-size.px]="bar.valueSize"
            >
              {{ bar.count }}
            </text>
          }
          @if (bar.label) {
            <text
              class="label"
              [class.current]="bar.isCurrent"
              [attr.x]="bar.isCurrent ? bar.x + bar.width : bar.x + bar.width / 2"
              [attr.y]="labelY"
            >
              {{ bar.label }}
            </text>
          }
        }
        @if (currentMark(); as mark) {
          <!-- "This week" is wider than its bar and reaches under the ones before it: the mark
               under the bar shows which one it names. -->
          <path class="current-mark" [attr.d]="mark" />
        }
        <line
          class="axis"
          [attr.x1]="0"
          [attr.x2]="width"
          [attr.y1]="baseline"
          [attr.y2]="baseline"
        />
      </svg>
    }
    <button mat-button type="button" class="toggle" (click)="asTable.set(!asTable())">
      {{ asTable() ? 'Show as chart' : 'Show as table' }}
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: stretch;
    }
    .chart {
      width: 100%;
      height: auto;
      display: block;
    }
    .week-bar {
      fill: var(--mat-sys-secondary);
      transform-box: fill-box;
      transform-origin: bottom;
      animation: grow 400ms cubic-bezier(0.2, 0, 0, 1);
    }
    .week-bar.current {
      fill: var(--mat-sys-primary);
    }
    @keyframes grow {
      from {
        transform: scaleY(0);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .week-bar {
        animation: none;
      }
    }
    .value,
    .label {
      text-anchor: middle;
      font: var(--mat-sys-label-medium);
      fill: var(--mat-sys-on-surface-variant);
    }
    /* The last bar's label ends at the chart's edge rather than running past it. */
    .label.current {
      text-anchor: end;
      fill: var(--mat-sys-primary);
      font-weight: 700;
    }
    .current-mark {
      fill: var(--mat-sys-primary);
    }
    .axis {
      stroke: var(--mat-sys-outline);
      stroke-width: 1;
    }
    .toggle {
      align-self: flex-end;
    }
    .table {
      position: relative;
      width: 100%;
      border-collapse: collapse;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface);
    }
    .table th,
    .table td {
      padding: 6px 8px;
      text-align: start;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .table td,
    .table th:last-child {
      text-align: end;
    }
    .table .current {
      font-weight: 700;
      color: var(--mat-sys-primary);
    }
  `,
})
export class WeekChart {
  /** The weeks, oldest first, as the figures give them. */
  readonly weeks = input.required<readonly WeekBin[]>();
  /** The locale the dates are written in. */
  readonly locale = input.required<string>();

  /**
   * The text size against the default one (2 at 200 %), read once: labels, values and their
   * margins grow by it, and a larger text dates every sixth week instead of every third, so
   * the dates keep apart instead of running into one another.
   */
  private readonly textScale = rootTextScale(inject(DOCUMENT));
  private readonly top = MARGIN.top * this.textScale;
  private readonly bottom = MARGIN.bottom * this.textScale;
  private readonly labelEvery = LABEL_EVERY * Math.max(1, Math.round(this.textScale));

  protected readonly width = WIDTH;
  protected readonly height = BARS_HEIGHT + this.top + this.bottom;
  protected readonly baseline = this.height - this.bottom;
  /** Where the week labels sit: their baseline, a little above the bottom edge. */
  protected readonly labelY = this.height - 6 * this.textScale;
  /** True while the numbers are shown as a table instead of the chart. */
  protected readonly asTable = signal(false);

  protected readonly bars = computed<readonly Bar[]>(() => {
    const weeks = this.weeks();
    const x = scaleBand<number>()
      .domain(weeks.map((_, i) => i))
      .range([MARGIN.left, WIDTH - MARGIN.right])
      .paddingInner(0.25)
      .paddingOuter(0.1);
    const most = Math.max(1, ...weeks.map((w) => w.completed));
    const y = scaleLinear().domain([0, most]).range([this.baseline, this.top]);
    const last = weeks.length - 1;
    // Room for a value: its bar's step, less a small gap to the next value.
    const valueSize = fittedSize(String(most).length, VALUE_PX * this.textScale, x.step() - 2);
    return weeks.map((week, i) => {
      const top = y(week.completed);
      // Every third week (sixth at large text) gets its date, counted back from this week,
      // which is "This week".
      const labelled = (last - i) % this.labelEvery === 0;
      return {
        x: x(i) ?? 0,
        y: top,
        width: x.bandwidth(),
        // A week without progress still shows a sliver, so the bar's place can be seen.
        height: Math.max(1, y(0) - top),
        count: week.completed,
        valueSize,
        isCurrent: week.isCurrent,
        label: week.isCurrent
          ? 'This week'
          : labelled
            ? this.dayText(week.start, { month: 'short', day: 'numeric' })
            : '',
      };
    });
  });

  /**
   * A small pointer just under the axis at the middle of the current week's bar, above its
   * label; its size follows the text, as the room for the label does.
   */
  protected readonly currentMark = computed(() => {
    const bar = this.bars().find((b) => b.isCurrent);
    if (!bar) return null;
    const s = this.textScale;
    const middle = bar.x + bar.width / 2;
    const tip = this.baseline + 1.5 * s;
    const base = this.baseline + 6 * s;
    const half = Math.min(4 * s, bar.width / 2);
    return `M ${middle} ${tip} L ${middle + half} ${base} L ${middle - half} ${base} Z`;
  });

  /** The chart in words: its accessible name. */
  protected readonly summary = computed(() => {
    const weeks = this.weeks();
    const total = weeks.reduce((sum, w) => sum + w.completed, 0);
    const count = weeks.length;
    if (total === 0) return `Completed tasks per week: none in the last ${count} weeks`;
    const current = weeks.at(-1)?.completed ?? 0;
    const best = weeks.reduce((a, b) => (b.completed > a.completed ? b : a));
    return (
      `Completed tasks per week, last ${count} weeks: ${total} in all, ` +
      `${current} this week, most in the week of ${this.dayText(best.start)} (${best.completed})`
    );
  });

  /** A week's first day in the locale. */
  protected dayText(day: Date, options?: Intl.DateTimeFormatOptions): string {
    return formatDay(day, this.locale(), options);
  }
}

/** The font size at which `digits` digits fit `room`, or null when `size` already fits. */
function fittedSize(digits: number, size: number, room: number): number | null {
  const fits = room / (digits * DIGIT_EM);
  return fits < size ? fits : null;
}

/** The root font size against the default 16 px (1 when it cannot be read). */
function rootTextScale(document: Document): number {
  const view = document.defaultView;
  if (!view) return 1;
  const rem = parseFloat(view.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rem) && rem > 0 ? Math.max(1, rem / BASE_REM_PX) : 1;
}
