import {
  timeFriday,
  timeMonday,
  timeSaturday,
  timeSunday,
  timeThursday,
  timeTuesday,
  timeWednesday,
  type CountableTimeInterval,
} from 'd3-time';
import type { Weekday } from './week_start';

/** The d3 week interval for each first day, in `getDay` order. */
const WEEK_INTERVALS: readonly CountableTimeInterval[] = [
  timeSunday,
  timeMonday,
  timeTuesday,
  timeWednesday,
  timeThursday,
  timeFriday,
  timeSaturday,
];

/**
 * How far back weeks are told apart: ten years. Completions before that still count in a
 * project's progress but no longer in any week (a streak that long is told as ten years).
 */
export const WEEKS_KEPT = 520;

/**
 * The person's calendar weeks, in local time, up to and including the week of `now`: week
 * `currentWeek` is this one, week 0 began `WEEKS_KEPT` weeks before it. A week runs from
 * local midnight of its first day to local midnight seven days later, so weeks that hold a
 * change of daylight-saving time are an hour shorter or longer, as on the wall calendar.
 */
export class WeekCalendar {
  /** Index of the week that holds `now`. */
  readonly currentWeek = WEEKS_KEPT;
  /** Start of week i in ms since the epoch for i = 0..currentWeek, then the end of this week. */
  private readonly bounds: Float64Array;

  /** The weeks that start on `firstDay`, the last of them the week that holds `now`. */
  constructor(
    readonly firstDay: Weekday,
    now: Date,
  ) {
    const interval = WEEK_INTERVALS[firstDay];
    const thisWeek = interval.floor(now);
    const starts = interval.range(
      interval.offset(thisWeek, -WEEKS_KEPT),
      interval.offset(thisWeek, 1),
    );
    this.bounds = new Float64Array(starts.length + 1);
    starts.forEach((start, i) => (this.bounds[i] = start.getTime()));
    this.bounds[starts.length] = interval.offset(thisWeek, 1).getTime();
  }

  /** The first instant of week `week`. */
  weekStart(week: number): Date {
    return new Date(this.bounds[week]);
  }

  /** The instant just after the last one of week `week`. */
  weekEnd(week: number): Date {
    return new Date(this.bounds[week + 1]);
  }

  /**
   * The week holding the instant `ms` (ms since the epoch): -1 before week 0, and
   * `currentWeek + 1` for an instant after this week (a clock that was set ahead).
   */
  weekOf(ms: number): number {
    const bounds = this.bounds;
    if (ms < bounds[0]) return -1;
    // The greatest i with bounds[i] <= ms, by halving: ten steps over ten years of weeks.
    let low = 0;
    let high = bounds.length - 1;
    if (ms >= bounds[high]) return high;
    while (high - low > 1) {
      const middle = (low + high) >>> 1;
      if (bounds[middle] <= ms) low = middle;
      else high = middle;
    }
    return low;
  }
}

let lastCalendar: WeekCalendar | undefined;

/**
 * The calendar for `firstDay` whose current week holds `now`, made again only when the week
 * (as the local time zone sees it now) or the first day changed: every card and screen of one
 * week shares one.
 */
export function weekCalendar(firstDay: Weekday, now: Date): WeekCalendar {
  const thisWeek = WEEK_INTERVALS[firstDay].floor(now).getTime();
  const last = lastCalendar;
  if (last?.firstDay === firstDay && last.weekStart(last.currentWeek).getTime() === thisWeek) {
    return last;
  }
  lastCalendar = new WeekCalendar(firstDay, now);
  return lastCalendar;
}
