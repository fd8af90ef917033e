import { timeDay } from 'd3-time';
import type { DateTime } from '../vesk/index';
import type { WeekCalendar } from './week_calendar';

/**
 * The forecast rule, the one place it is written down (the Progress screen, the project
 * screen and the card all come here):
 *
 * 1. A project's completions are placed in the person's calendar weeks (local time, weeks
 *    starting on the locale's first day; see WeekCalendar).
 * 2. The weeks in which it moved are those with at least one completion. Its pace is taken
 *    over its last PACE_WEEKS weeks in which it moved: the window runs from the first of them
 *    up to and including the current week, so weeks without progress inside it count too, and
 *    a project that stopped gets a later estimate week by week instead of keeping an old pace.
 * 3. Fewer than MIN_MOVING_WEEKS weeks in which it moved is too little history: no estimate.
 * 4. pace = completions inside the window / weeks in the window (completions per week).
 * 5. Done around: today plus (open tasks / pace) weeks, rounded up to whole calendar days.
 *
 * A project without tasks has nothing to forecast (too little history); one whose tasks are
 * all complete is finished.
 */
const PACE_WEEKS = 4;
/** See the rule above, step 3. */
const MIN_MOVING_WEEKS = 2;

/** What the rule says of one project. */
export type Forecast =
  | { readonly kind: 'finished' }
  | { readonly kind: 'too-little-history' }
  | {
      readonly kind: 'estimate';
      /** Local midnight of the day the project should be done at this pace. */
      readonly doneAround: Date;
      /** Completions per week over the window. */
      readonly perWeek: number;
    };

/** The only part of a task the rule reads. */
interface Completable {
  readonly completedAt: DateTime | null;
}

/** Reused between calls: the weeks of one project, at most one entry per task. */
const movingWeeks: number[] = [];

/** The forecast for a project with `tasks`, seen at `now` in `calendar`'s weeks. */
export function forecast(
  tasks: readonly Completable[],
  calendar: WeekCalendar,
  now: Date,
): Forecast {
  const open = completionWeeks(tasks, calendar, movingWeeks);
  return forecastFromWeeks(tasks.length, movingWeeks, open, calendar, now);
}

/**
 * Step 1 of the rule: writes into `weeks` (emptied first) the week of each of `tasks`'
 * completions that counts, and gives the number of open tasks.
 */
export function completionWeeks(
  tasks: readonly Completable[],
  calendar: WeekCalendar,
  weeks: number[],
): number {
  let open = 0;
  weeks.length = 0;
  for (const task of tasks) {
    const at = task?.completedAt;
    if (!at) {
      open++;
      continue;
    }
    const week = calendar.weekOf(at.millisecondsSinceEpoch);
    // Completions from before the kept weeks or stamped in the future tell nothing of the pace.
    if (week >= 0 && week <= calendar.currentWeek) weeks.push(week);
  }
  return open;
}

/**
 * Steps 2 to 5 of the rule for a project of `taskCount` tasks, `open` of them open, over
 * `weeks`, the week of every counted completion (in any order; sorted here in place).
 */
export function forecastFromWeeks(
  taskCount: number,
  weeks: number[],
  open: number,
  calendar: WeekCalendar,
  now: Date,
): Forecast {
  if (taskCount > 0 && open === 0) return { kind: 'finished' };
  if (taskCount === 0) return { kind: 'too-little-history' };
  weeks.sort((a, b) => b - a);
  // Walk from the newest completion back until PACE_WEEKS distinct weeks are behind us.
  let distinct = 0;
  let inWindow = 0;
  let firstWeek = -1;
  for (const week of weeks) {
    if (week !== firstWeek) {
      if (distinct === PACE_WEEKS) break;
      distinct++;
      firstWeek = week;
    }
    inWindow++;
  }
  if (distinct < MIN_MOVING_WEEKS) return { kind: 'too-little-history' };
  const windowWeeks = calendar.currentWeek - firstWeek + 1;
  const perWeek = inWindow / windowWeeks;
  const days = Math.ceil((open / perWeek) * 7);
  return { kind: 'estimate', doneAround: timeDay.offset(timeDay.floor(now), days), perWeek };
}

/** How a project stands against its target date. */
export type TargetStatus =
  { readonly kind: 'on-track' } | { readonly kind: 'behind'; readonly weeks: number };

/**
 * The forecast held against `target` (midnight UTC of the target's calendar day): on track
 * when the estimate falls on that day or before it, else behind by the days between, in whole
 * weeks (at least one). Without an estimate only a target already past says something: the
 * project cannot be done before today, so it is behind by the time since. Finished projects
 * and projects without a target have no status (null).
 */
export function targetStatus(
  forecastOf: Forecast,
  target: DateTime | null,
  now: Date,
): TargetStatus | null {
  if (!target || forecastOf.kind === 'finished') return null;
  const targetDay = Math.floor(target.millisecondsSinceEpoch / DAY_MS);
  const today = localDayNumber(now);
  const expected = forecastOf.kind === 'estimate' ? localDayNumber(forecastOf.doneAround) : today;
  if (forecastOf.kind === 'too-little-history' && today <= targetDay) return null;
  const late = expected - targetDay;
  if (late <= 0) return { kind: 'on-track' };
  return { kind: 'behind', weeks: Math.max(1, Math.round(late / 7)) };
}

const DAY_MS = 86_400_000;

/** The local calendar day of `date`, numbered like the UTC days since the epoch. */
function localDayNumber(date: Date): number {
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}
