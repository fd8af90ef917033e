import { DateTime } from '../vesk/index';

// A target date is a calendar day, not an instant: the store keeps it as midnight UTC of that
// day, the date picker works with local midnight. These two turn one into the other, so the
// day stays the same wherever the person travels.

/** The local calendar day of `day` as the stored form: midnight UTC of that day. */
export function utcDay(day: Date | null): DateTime | null {
  if (!day || Number.isNaN(day.getTime())) return null;
  // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 as they are.
  const utc = new Date(0);
  utc.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return new DateTime(utc.getTime(), true);
}

/** The stored target day as local midnight of the same calendar day, as the picker shows it. */
export function localDay(day: DateTime | null): Date | null {
  if (!day) return null;
  const at = day.toDate();
  const local = new Date(0);
  local.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}
