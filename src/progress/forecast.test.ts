import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/index';
import { forecast, targetStatus, type Forecast } from './forecast';
import { forecastText, statusText } from './progress_texts';
import { WeekCalendar } from './week_calendar';

const savedZone = process.env['TZ'];
beforeEach(() => {
  process.env['TZ'] = 'Europe/Berlin';
});
afterEach(() => {
  process.env['TZ'] = savedZone;
});

const DAY = 86_400_000;
/** The fixed clock: Wednesday 16 December 2026, 12:00 local (Monday-first weeks). */
const NOW = () => new Date(2026, 11, 16, 12, 0);

/** Tasks completed `daysAgo` days before the clock (noon), then `open` open ones. */
function tasks(daysAgo: number[], open: number) {
  const done = daysAgo.map((d) => ({ completedAt: new DateTime(NOW().getTime() - d * DAY) }));
  return [...done, ...Array.from({ length: open }, () => ({ completedAt: null }))];
}

function localDay(f: Forecast): string {
  if (f.kind !== 'estimate') return f.kind;
  const d = f.doneAround;
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}h`;
}

describe('the forecast rule, on a fixed clock', () => {
  const calendar = () => new WeekCalendar(1, NOW());

  it.each([
    ['no tasks', [], 0, 'too-little-history'],
    ['nothing done yet', [], 5, 'too-little-history'],
    ['all done', [10, 3], 0, 'finished'],
    // A single week in which it moved, however busy, is too little to go by.
    ['one busy week', [0, 0, 1, 2], 4, 'too-little-history'],
    // 2 done over 2 weeks (last week and this): 1 a week, 4 open: 28 days from today.
    ['two weeks, one a week', [0, 7], 4, '2027-1-13 0h'],
    // An idle week inside the window counts: 2 done over 3 weeks, 2 open: 21 days.
    ['an idle week in between', [0, 14], 2, '2027-1-6 0h'],
    // Only the last 4 weeks in which it moved count: the burst 20 weeks ago is outside.
    ['an old burst is left out', [0, 7, 14, 21, 140, 140, 140, 140, 140, 140], 4, '2027-1-13 0h'],
    // Stopped 8 weeks ago: the window reaches up to this week (10 weeks), so the pace falls
    // to 0.2 a week and the one open task takes 35 days.
    ['a project that stopped', [56, 63], 1, '2027-1-20 0h'],
    // Completions stamped in the future or before the kept weeks say nothing about the pace.
    ['a clock set ahead', [-30, 0, 7], 1, '2026-12-23 0h'],
  ])('%s', (_name, daysAgo, open, expected) => {
    expect(localDay(forecast(tasks(daysAgo, open), calendar(), NOW()))).toBe(expected);
  });

  it('lands on a local midnight across the change back from daylight-saving time', () => {
    const atMarch = () => new Date(2026, 2, 18, 12, 0);
    const march = new WeekCalendar(1, atMarch());
    const list = [
      { completedAt: new DateTime(atMarch().getTime()) },
      { completedAt: new DateTime(atMarch().getTime() - 7 * DAY) },
      { completedAt: null },
      { completedAt: null },
    ];
    const f = forecast(list, march, atMarch());
    expect(localDay(f)).toBe('2026-4-1 0h');
  });

  it('says it in words', () => {
    const f = forecast(tasks([0, 7], 4), calendar(), NOW());
    expect(forecastText(f, 'en-US')).toBe('At this pace: done around Jan 13, 2027');
    expect(forecastText(f, 'de-DE')).toBe('At this pace: done around 13.01.2027');
    expect(forecastText({ kind: 'too-little-history' }, 'en-US')).toBe(
      'Not enough progress yet to estimate',
    );
  });
});

describe('against a target date', () => {
  const target = (y: number, m: number, d: number) => new DateTime(Date.UTC(y, m - 1, d), true);
  const estimate = (y: number, m: number, d: number): Forecast => ({
    kind: 'estimate',
    doneAround: new Date(y, m - 1, d),
    perWeek: 1,
  });

  it.each([
    ['done before the target', estimate(2027, 1, 10), target(2027, 1, 13), 'On track'],
    ['done on the target day', estimate(2027, 1, 13), target(2027, 1, 13), 'On track'],
    [
      'a day late is about a week',
      estimate(2027, 1, 14),
      target(2027, 1, 13),
      'Behind: about 1 week',
    ],
    ['three weeks late', estimate(2027, 2, 3), target(2027, 1, 13), 'Behind: about 3 weeks'],
    ['no estimate, target ahead', { kind: 'too-little-history' }, target(2027, 1, 13), ''],
    // Without an estimate a past target is still behind: it cannot be done before today.
    [
      'no estimate, target past',
      { kind: 'too-little-history' },
      target(2026, 11, 25),
      'Behind: about 3 weeks',
    ],
    ['finished', { kind: 'finished' }, target(2026, 11, 25), ''],
    ['no target', estimate(2027, 1, 10), null, ''],
  ] as [string, Forecast, DateTime | null, string][])('%s', (_name, f, t, expected) => {
    expect(statusText(targetStatus(f, t, NOW()))).toBe(expected);
  });

  it('reads the target as a calendar day wherever the person is', () => {
    // Midnight UTC of 13 January is still 12 January in New York; the day is what counts.
    process.env['TZ'] = 'America/New_York';
    const status = targetStatus(estimate(2027, 1, 13), target(2027, 1, 13), NOW());
    expect(statusText(status)).toBe('On track');
  });
});
