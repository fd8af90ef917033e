/*
 * Checks that a calendar day survives both ways of keeping it: as a UTC-midnight store value and
 * as draft text. Each zone is set through TZ before its dates are built, because local getters and
 * setters read the zone in force; the hook after each test puts the saved value back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayFromText, dayText, localDay, utcDay } from './target_day';

const savedZone = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = savedZone;
});

describe('a target day between the picker and the store', () => {
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Europe/Berlin', 'UTC'])(
    'keeps the calendar day in %s, both ways',
    (zone) => {
      process.env['TZ'] = zone;
      for (const [y, m, d] of [
        [2031, 4, 7],
        [2026, 2, 29], // a change to summer time in Europe
        [2026, 11, 31],
        [50, 0, 1], // a two-digit year is that year, not 1950
      ]) {
        // The Date constructor would take year 50 as 1950, so the day is set with setFullYear.
        const picked = new Date(0);
        picked.setFullYear(y, m, d);
        picked.setHours(0, 0, 0, 0);
        const stored = utcDay(picked)!;
        expect(stored.isUtc).toBe(true);
        const at = stored.toDate();
        expect([at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours()]).toEqual([
          y,
          m,
          d,
          0,
        ]);
        expect(localDay(stored)?.getTime()).toBe(picked.getTime());
      }
    },
  );

  it('has no day for nothing or an invalid date', () => {
    expect(utcDay(null)).toBeNull();
    expect(utcDay(new Date(NaN))).toBeNull();
    expect(localDay(null)).toBeNull();
  });
});

describe('a picked day as a draft keeps it', () => {
  it.each([
    [new Date(2031, 5, 15), '2031-06-15'],
    [new Date(2031, 0, 1), '2031-01-01'],
    [null, null],
  ])('%s is kept as %j and read back as the same local day', (day, text) => {
    expect(dayText(day)).toBe(text);
    expect(dayFromText(text)).toEqual(day);
  });

  // '2031-02-31' fits the pattern but rolls over to 3 March; writing that back gives '2031-03-03',
  // which differs, so it is refused.
  it.each([[undefined], [''], ['2031-02-31'], ['15/06/2031'], [20310615]])(
    'reads %j as no day kept',
    (value) => {
      expect(dayFromText(value)).toBeUndefined();
    },
  );
});
