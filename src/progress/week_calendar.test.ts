import { afterEach, describe, expect, it } from 'vitest';
import { WEEKS_KEPT, WeekCalendar, weekCalendar } from './week_calendar';
import type { Weekday } from './week_start';

const savedZone = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = savedZone;
});

/** Local wall-clock time in the current zone: "2026-03-29 01:30". */
function local(text: string): Date {
  const [day, time = '00:00'] = text.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm);
}

/** Week start as local wall-clock text. */
function wall(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

describe('week bins', () => {
  // Each row: zone, first day, "now", an instant, how many weeks before this one it falls in.
  const rows: [string, Weekday, string, string, number][] = [
    // Sunday-first and Monday-first weeks split the same Sunday differently.
    ['UTC', 0, '2026-12-20 12:00', '2026-12-20 00:00', 0],
    ['UTC', 1, '2026-12-20 12:00', '2026-12-20 00:00', 0],
    ['UTC', 1, '2026-12-21 12:00', '2026-12-20 23:59', 1],
    ['UTC', 0, '2026-12-21 12:00', '2026-12-20 23:59', 0],
    ['UTC', 6, '2026-12-20 12:00', '2026-12-19 00:00', 0],
    ['UTC', 6, '2026-12-20 12:00', '2026-12-18 23:59', 1],
    // Local midnight, not UTC midnight, splits the weeks.
    ['America/New_York', 1, '2026-12-16 12:00', '2026-12-14 00:30', 0],
    ['America/New_York', 1, '2026-12-16 12:00', '2026-12-13 23:30', 1],
    ['Asia/Tokyo', 0, '2026-12-16 12:00', '2026-12-13 00:10', 0],
    ['Pacific/Kiritimati', 1, '2026-12-16 12:00', '2026-12-13 23:59', 1],
    // The week holding a change of daylight-saving time is an hour shorter (spring) or
    // longer (autumn); its last hour still belongs to it.
    ['Europe/Berlin', 1, '2026-04-01 12:00', '2026-03-29 23:30', 1],
    ['Europe/Berlin', 1, '2026-04-01 12:00', '2026-03-30 00:00', 0],
    ['Europe/Berlin', 1, '2026-11-04 12:00', '2026-11-01 23:59', 1],
    ['Europe/Berlin', 1, '2026-11-04 12:00', '2026-11-02 00:00', 0],
    ['America/Sao_Paulo', 0, '2026-03-11 12:00', '2026-03-07 23:59', 1],
    ['Australia/Lord_Howe', 0, '2026-04-08 12:00', '2026-04-05 00:00', 0],
    // Far back: the weeks are kept for ten years.
    ['UTC', 1, '2026-12-16 12:00', '2026-12-07 00:00', 1],
    ['UTC', 1, '2026-12-16 12:00', '2016-12-26 00:00', 520],
    ['UTC', 1, '2026-12-16 12:00', '2016-12-25 23:59', -1],
  ];

  it.each(rows)(
    '%s, first day %i, now %s: %s is %i weeks back',
    (zone, firstDay, now, at, back) => {
      process.env['TZ'] = zone;
      const calendar = new WeekCalendar(firstDay, local(now));
      const week = calendar.weekOf(local(at).getTime());
      expect(week === -1 ? -1 : calendar.currentWeek - week).toBe(back);
    },
  );

  it('every week starts at local midnight on the first day, across two DST changes', () => {
    // The zone really moves with TZ in this process (else every row above proves nothing).
    process.env['TZ'] = 'America/New_York';
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(300);
    for (const zone of ['Europe/Berlin', 'America/New_York', 'Australia/Sydney']) {
      process.env['TZ'] = zone;
      for (const firstDay of [0, 1, 6] as const) {
        const calendar = new WeekCalendar(firstDay, local('2026-12-20 12:00'));
        for (let week = calendar.currentWeek - 60; week <= calendar.currentWeek; week++) {
          const start = calendar.weekStart(week);
          expect(start.getDay(), `${zone} ${wall(start)}`).toBe(firstDay);
          expect(wall(start).endsWith('00:00'), `${zone} ${wall(start)}`).toBe(true);
          const hours = (calendar.weekEnd(week).getTime() - start.getTime()) / 3_600_000;
          expect([167, 168, 169]).toContain(hours);
        }
      }
    }
  });

  it('an instant after this week (a clock set ahead) is past the last week', () => {
    process.env['TZ'] = 'UTC';
    const calendar = new WeekCalendar(1, local('2026-12-16 12:00'));
    expect(calendar.weekOf(local('2026-12-21 00:00').getTime())).toBe(WEEKS_KEPT + 1);
    expect(calendar.weekOf(local('2026-12-20 23:59').getTime())).toBe(WEEKS_KEPT);
  });

  it('one calendar is shared within a week and made anew in the next or for another first day', () => {
    process.env['TZ'] = 'UTC';
    const a = weekCalendar(1, local('2026-12-14 08:00'));
    expect(weekCalendar(1, local('2026-12-20 23:00'))).toBe(a);
    expect(weekCalendar(1, local('2026-12-21 00:00'))).not.toBe(a);
    expect(weekCalendar(0, local('2026-12-21 00:00')).firstDay).toBe(0);
  });
});
