import type { Forecast, TargetStatus } from './forecast';

/** "3 weeks in a row with progress", or "No progress this week yet" for a streak of 0. */
export function streakText(streak: number): string {
  if (streak <= 0) return 'No progress this week yet';
  return `${streak} ${streak === 1 ? 'week' : 'weeks'} in a row with progress`;
}

/** The line under a streak that ends last week: this week can still carry it on. */
export const STREAK_OPEN_TEXT = 'This week is still open';

/** "42 tasks completed in 12 weeks". */
export function totalsText(completed: number, weeks: number): string {
  return `${completed} ${completed === 1 ? 'task' : 'tasks'} completed in ${weeks} weeks`;
}

/** The forecast line, its date in `locale`'s medium style; '' for a finished project. */
export function forecastText(forecast: Forecast, locale: string): string {
  switch (forecast.kind) {
    case 'estimate':
      return `At this pace: done around ${formatDay(forecast.doneAround, locale)}`;
    case 'too-little-history':
      return 'Not enough progress yet to estimate';
    case 'finished':
      return '';
  }
}

/** "On track" or "Behind: about 3 weeks"; '' without a status. */
export function statusText(status: TargetStatus | null): string {
  if (!status) return '';
  if (status.kind === 'on-track') return 'On track';
  return `Behind: about ${status.weeks} ${status.weeks === 1 ? 'week' : 'weeks'}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A local calendar day in `locale`'s medium date style, e.g. "Jan 5, 2027". */
export function formatDay(day: Date, locale: string, options?: Intl.DateTimeFormatOptions): string {
  const key = `${locale}|${JSON.stringify(options ?? null)}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, options ?? { dateStyle: 'medium' });
    } catch {
      format = new Intl.DateTimeFormat('en-US', options ?? { dateStyle: 'medium' });
    }
    formats.set(key, format);
  }
  return format.format(day);
}

/** A UTC-midnight date (a target date) as its calendar day in `locale`'s medium style. */
export function formatUtcDay(day: Date, locale: string): string {
  return formatDay(day, locale, { dateStyle: 'medium', timeZone: 'UTC' });
}
