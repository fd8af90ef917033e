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

/** A picked day (local midnight) as a form's draft keeps it, "2031-05-26"; null for none. */
export function dayText(day: Date | null): string | null {
  if (!day || Number.isNaN(day.getTime())) return null;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The day `dayText` wrote, at local midnight: null for null, undefined for anything else (a
 * draft of an older version has no day; what it holds then stays as it was).
 */
export function dayFromText(value: unknown): Date | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string') return undefined;
  const parts = /^(\d{4,})-(\d{2})-(\d{2})$/u.exec(value);
  if (!parts) return undefined;
  const day = new Date(0);
  day.setFullYear(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  day.setHours(0, 0, 0, 0);
  return dayText(day) === value ? day : undefined;
}
