import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/index';
import { CHART_WEEKS, computeFigures, type ProjectLike } from './progress_figures';
import { streakText, totalsText } from './progress_texts';
import { WeekCalendar } from './week_calendar';

const savedZone = process.env['TZ'];
beforeEach(() => {
  process.env['TZ'] = 'America/New_York';
});
afterEach(() => {
  process.env['TZ'] = savedZone;
});

const DAY = 86_400_000;
/** The fixed clock: Wednesday 16 December 2026, 12:00 local. */
const NOW = () => new Date(2026, 11, 16, 12, 0);

let nextId = 1;
function project(daysAgo: number[], open = 0, targetDate: DateTime | null = null): ProjectLike {
  const done = daysAgo.map((d) => ({ completedAt: new DateTime(NOW().getTime() - d * DAY) }));
  const rest = Array.from({ length: open }, () => ({ completedAt: null }));
  return { id: nextId++, name: `P${nextId}`, tasks: [...done, ...rest], targetDate };
}

async function figures(projects: ProjectLike[], firstDay: 0 | 1 = 1) {
  return computeFigures(projects, new WeekCalendar(firstDay, NOW()), NOW());
}

describe('streak and totals', () => {
  // NOW is a Wednesday: 2 days ago is this week's Monday, 3 days ago last week's Sunday.
  it.each([
    ['nothing done', [], 0, false],
    ['only this week', [[0]], 1, false],
    ['this and the two weeks before, over two projects', [[0, 7], [14]], 3, false],
    ['a gap two weeks back stops it', [[0, 7, 21, 28]], 2, false],
    // Progress up to last week but none yet this week: the run is alive until this week ends.
    ['none yet this week', [[7, 14, 21]], 3, true],
    ['none yet this week, last week on its Sunday', [[3]], 1, true],
    ['this week on its Monday', [[2, 9]], 2, false],
    ['none this week or last', [[14, 21]], 0, false],
    // Beyond the chart's twelve weeks the streak keeps counting.
    ['longer than the chart', [Array.from({ length: 20 }, (_, i) => i * 7)], 20, false],
    [
      'longer than the chart, none yet this week',
      [Array.from({ length: 20 }, (_, i) => 7 + i * 7)],
      20,
      true,
    ],
  ] as [string, number[][], number, boolean][])(
    '%s',
    async (_name, lists, streak, endsLastWeek) => {
      const result = await figures(lists.map((l) => project(l, 1)));
      expect([result.streak, result.streakEndsLastWeek]).toEqual([streak, endsLastWeek]);
    },
  );

  it('bins the last twelve weeks, oldest first, with this week marked', async () => {
    // Wednesday's week began Monday 14 December (Monday-first) or Sunday 13 (Sunday-first).
    const list = [project([0, 0, 2, 7, 77, 84, 200], 2), project([1, 30], 0)];
    const monday = await figures(list, 1);
    expect(monday.weeks).toHaveLength(CHART_WEEKS);
    expect(monday.weeks.map((w) => w.completed)).toEqual([1, 0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 4]);
    expect(monday.weeks.at(-1)?.start).toEqual(new Date(2026, 11, 14));
    expect(monday.weeks.map((w) => w.isCurrent).indexOf(true)).toBe(CHART_WEEKS - 1);
    expect(monday.completedInChart).toBe(7);
    // Two days ago was Monday: with Sunday-first weeks 2 and 3 days back fall in the same week.
    const sunday = await figures([project([3, 2], 1)], 0);
    expect(sunday.weeks.at(-1)?.start).toEqual(new Date(2026, 11, 13));
    expect(sunday.weeks.at(-1)?.completed).toBe(2);
    expect(
      (await figures([project([3, 2], 1)], 1)).weeks.slice(-2).map((w) => w.completed),
    ).toEqual([1, 1]);
  });

  it('lists the unfinished projects with their forecast and status, finished ones not', async () => {
    const target = new DateTime(Date.UTC(2026, 11, 1), true);
    const list = [project([0, 7], 2, target), project([3], 0), project([], 0)];
    const result = await figures(list);
    expect(result.outlooks.map((o) => [o.id, o.forecast.kind, o.status?.kind ?? null])).toEqual([
      [list[0].id, 'estimate', 'behind'],
      [list[2].id, 'too-little-history', null],
    ]);
  });

  it('gives the same figures in slices as in one piece', async () => {
    const list = Array.from({ length: 3000 }, (_, i) => project([i % 50, (i * 7) % 90], i % 3));
    const whole = await figures(list);
    let yields = 0;
    let clock = 0;
    const sliced = await computeFigures(
      list,
      new WeekCalendar(1, NOW()),
      NOW(),
      async () => void yields++,
      () => (clock += 1),
    );
    expect(yields).toBeGreaterThan(3);
    expect(sliced).toEqual(whole);
  });

  it.each([
    [0, 'No progress this week yet'],
    [1, '1 week in a row with progress'],
    [3, '3 weeks in a row with progress'],
  ])('streak %i reads "%s"', (streak, text) => {
    expect(streakText(streak)).toBe(text);
  });

  it.each([
    [42, '42 tasks completed in 12 weeks'],
    [1, '1 task completed in 12 weeks'],
    [0, '0 tasks completed in 12 weeks'],
  ])('total %i reads "%s"', (total, text) => {
    expect(totalsText(total, 12)).toBe(text);
  });
});
