import { DateTime } from '../vesk/index';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/**
 * How long ago `instant` was, as a short English phrase ("3 weeks ago", "just now").
 * Months are blocks of 30 days and years blocks of 365 days, counted from whole days rather
 * than from the calendar; an instant in the future reads "just now".
 */
export function timesAgo(instant: DateTime): string {
  // Both sides are instants, so the local/UTC flag plays no part in the difference.
  const elapsed = DateTime.now().microsecondsSince(instant);
  const days = Math.trunc(elapsed / MICROS_PER_DAY);
  if (days > 365) return phrase(Math.floor(days / 365), 'year');
  if (days > 30) return phrase(Math.floor(days / 30), 'month');
  if (days > 7) return phrase(Math.floor(days / 7), 'week');
  if (days > 0) return phrase(days, 'day');
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours > 0) return phrase(hours, 'hour');
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  if (minutes > 0) return phrase(minutes, 'minute');
  return 'just now';
}

function phrase(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}
