import type { DateTime } from '../vesk/index';

/** How long after the first project, or after an export, home starts to suggest one. */
export const EXPORT_REMINDER_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Whether home suggests an export at `now`: there is something to back up, and 30 days have
 * passed since the last export or, without one, since the device first held a project. With
 * neither known the clock has not started (it starts when the first project is seen), so a new
 * person is not told on day one that they have had no backup for a month.
 */
export function exportReminderDue(
  projectCount: number,
  lastExport: DateTime | null,
  firstProject: DateTime | null,
  now: number,
): boolean {
  if (projectCount === 0) return false;
  const since = lastExport ?? firstProject;
  return since !== null && now - since.millisecondsSinceEpoch > EXPORT_REMINDER_MS;
}
