import { describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/values/date_time';
import { EXPORT_REMINDER_MS, exportReminderDue } from './backup_reminder';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
// Noon of the person's own day: the reminder counts local days.
const T = new Date(2026, 0, 10, 12).getTime();
const at = (ms: number) => new DateTime(ms, true);

describe('the export reminder', () => {
  it.each([
    ['no projects, however old the export', 0, at(T - 90 * DAY), at(T - 90 * DAY), false],
    ['projects, but neither an export nor a first project recorded', 2, null, null, false],
    ['first project minutes ago, never exported', 1, null, at(T - 5 * 60_000), false],
    ['first project 30 days ago to the millisecond', 1, null, at(T - EXPORT_REMINDER_MS), true],
    // Due from the start of the day the 30 days end on, not from that hour (nor the next day).
    [
      'first project 30 days ago at a later hour',
      1,
      null,
      at(T - EXPORT_REMINDER_MS + 11 * HOUR),
      true,
    ],
    ['first project 29 days ago at an earlier hour', 1, null, at(T - 29 * DAY - 11 * HOUR), false],
    ['first project 31 days ago, never exported', 1, null, at(T - 31 * DAY), true],
    ['first project long ago, exported 29 days ago', 1, at(T - 29 * DAY), at(T - 400 * DAY), false],
    ['exported 31 days ago', 3, at(T - 31 * DAY), at(T - 40 * DAY), true],
  ] as const)('%s: due is %s', (_what, count, lastExport, firstProject, due) => {
    expect(exportReminderDue(count, lastExport, firstProject, T)).toBe(due);
  });
});
