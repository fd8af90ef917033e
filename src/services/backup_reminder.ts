import type { DateTime } from '../vesk/index';

/** How long after the first project, or after an export, home starts to suggest one. */
export const EXPORT_REMINDER_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Whether home suggests an export at `now`: there is something to back up, and the local day
 * has come on which 30 days have passed since the last export or, without one, since the
 * device first held a project. Counted in days, not to the millisecond: home looks again when
 * the day changes (not every minute), so the line is there from the morning of the day it is
 * due rather than from the next one. With neither time known the clock has not started (it
 * starts when the first project is seen), so a new person is not told on day one that they
 * have had no backup for a month.
 */
export function exportReminderDue(
  projectCount: number,
  lastExport: DateTime | null,
  firstProject: DateTime | null,
  now: number,
): boolean {
  if (projectCount === 0) return false;
  const since = lastExport ?? firstProject;
  if (since === null) return false;
  const dueDay = localDayNumber(new Date(since.millisecondsSinceEpoch + EXPORT_REMINDER_MS));
  return localDayNumber(new Date(now)) >= dueDay;
}

/** The local calendar day of `date` as a count of days, the same across a clock change. */
function localDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}
