import type { DateTime, PageYield } from '../vesk/index';
import {
  completionWeeks,
  forecastFromWeeks,
  targetStatus,
  type Forecast,
  type TargetStatus,
} from './forecast';
import type { WeekCalendar } from './week_calendar';

/** How many weeks the Progress screen's chart and totals cover. */
export const CHART_WEEKS = 12;

/** What the figures read of a project: the fields of the record, nothing derived. */
export interface ProjectLike {
  readonly id: number;
  readonly name: string;
  readonly tasks: readonly { readonly completedAt: DateTime | null }[];
  readonly targetDate: DateTime | null;
}

/** One bar of the chart. */
export interface WeekBin {
  /** Local midnight of the week's first day. */
  readonly start: Date;
  readonly completed: number;
  readonly isCurrent: boolean;
}

/** One unfinished project's line on the Progress screen. */
export interface ProjectOutlook {
  readonly id: number;
  readonly name: string;
  readonly forecast: Forecast;
  readonly status: TargetStatus | null;
}

/** Everything the Progress screen shows, worked out in one pass over the projects. */
export interface ProgressFigures {
  /** The last CHART_WEEKS weeks, oldest first; the last is this week. */
  readonly weeks: readonly WeekBin[];
  /**
   * Weeks in a row with progress, up to and including this week; while this week has none yet,
   * the run up to last week, which this week can still carry on. 0 when neither has any.
   */
  readonly streak: number;
  /** Whether `streak` ends last week: this week has no progress yet but is not over. */
  readonly streakEndsLastWeek: boolean;
  /** Completions in the chart's weeks. */
  readonly completedInChart: number;
  /** Every project with open tasks (or none yet), in the order given. */
  readonly outlooks: readonly ProjectOutlook[];
}

/**
 * Works out the figures project by project, so a caller can stop between projects and give
 * the page its thread back (see computeFigures). Each project is visited once, each of its
 * tasks once: a binary search places a completion in its week.
 */
class FiguresBuilder {
  private readonly perWeek: Int32Array;
  private readonly outlooks: ProjectOutlook[] = [];
  private readonly weeks: number[] = [];

  constructor(
    private readonly calendar: WeekCalendar,
    private readonly now: Date,
  ) {
    this.perWeek = new Int32Array(calendar.currentWeek + 1);
  }

  /** Counts one project in. */
  add(project: ProjectLike): void {
    const { calendar, perWeek, weeks } = this;
    const open = completionWeeks(project.tasks, calendar, weeks);
    for (const week of weeks) perWeek[week]++;
    const forecast = forecastFromWeeks(project.tasks.length, weeks, open, calendar, this.now);
    if (forecast.kind === 'finished') return;
    this.outlooks.push({
      id: project.id,
      name: project.name,
      forecast,
      status: targetStatus(forecast, project.targetDate, this.now),
    });
  }

  /** The figures of every project added so far. */
  result(): ProgressFigures {
    const { calendar, perWeek } = this;
    const current = calendar.currentWeek;
    const weeks: WeekBin[] = [];
    let completedInChart = 0;
    for (let week = current - CHART_WEEKS + 1; week <= current; week++) {
      weeks.push({
        start: calendar.weekStart(week),
        completed: perWeek[week],
        isCurrent: week === current,
      });
      completedInChart += perWeek[week];
    }
    // A week without progress ends a run only once it is over, so an empty week so far leaves
    // the run up to last week alive.
    const streakEndsLastWeek = perWeek[current] === 0 && current > 0 && perWeek[current - 1] > 0;
    const last = streakEndsLastWeek ? current - 1 : current;
    let streak = 0;
    while (streak <= last && perWeek[last - streak] > 0) streak++;
    return { weeks, streak, streakEndsLastWeek, completedInChart, outlooks: this.outlooks };
  }
}

/** How long one slice may hold the thread before it yields, in ms. */
const SLICE_MS = 8;

/**
 * The figures of `projects`. With `pageYield`, the work is cut into slices of about SLICE_MS
 * each, between which the page runs (taps, painting), so even a very large store never holds
 * the page for long; without it (Node, a test), it runs in one piece.
 */
export async function computeFigures(
  projects: Iterable<ProjectLike>,
  calendar: WeekCalendar,
  now: Date,
  pageYield?: PageYield,
  clock: () => number = () => performance.now(),
): Promise<ProgressFigures> {
  const builder = new FiguresBuilder(calendar, now);
  let sliceStart = clock();
  let sinceCheck = 0;
  for (const project of projects) {
    builder.add(project);
    // The clock is read every 64 projects: reading it costs about as much as a small project.
    if (pageYield && ++sinceCheck === 64) {
      sinceCheck = 0;
      if (clock() - sliceStart >= SLICE_MS) {
        await pageYield();
        sliceStart = clock();
      }
    }
  }
  return builder.result();
}
