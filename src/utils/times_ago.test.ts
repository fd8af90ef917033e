import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../vesk/index';
import { timesAgo } from './times_ago';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// A fixed "now", frozen for every case. It lies ahead of the real clock on purpose: the
// current instant is taken as the later of Date.now() and the high-resolution clock, so a
// faked Date only wins when it is ahead of the real time.
const NOW = Date.UTC(2040, 5, 15, 12, 0, 0);

describe('timesAgo', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [59 * SECOND, 'just now'],
    [60 * SECOND, '1 minute ago'],
    [2 * MINUTE, '2 minutes ago'],
    [59 * MINUTE + 59 * SECOND, '59 minutes ago'],
    [HOUR, '1 hour ago'],
    [23 * HOUR + 59 * MINUTE, '23 hours ago'],
    [DAY, '1 day ago'],
    [7 * DAY, '7 days ago'],
    [8 * DAY, '1 week ago'],
    [14 * DAY, '2 weeks ago'],
    [30 * DAY, '4 weeks ago'],
    [31 * DAY, '1 month ago'],
    [60 * DAY, '2 months ago'],
    [365 * DAY, '12 months ago'],
    [366 * DAY, '1 year ago'],
    [730 * DAY, '2 years ago'],
    [-5 * DAY, 'just now'],
  ])('%d ms ago reads "%s"', (elapsedMs, text) => {
    expect(timesAgo(new DateTime(NOW - elapsedMs))).toBe(text);
  });

  it('counts whole microseconds, so one microsecond short of a minute is still "just now"', () => {
    expect(timesAgo(new DateTime(NOW - MINUTE, false, 1))).toBe('just now');
    expect(timesAgo(new DateTime(NOW - MINUTE, false, 0))).toBe('1 minute ago');
  });

  it('ignores whether the instant is held in UTC or local time', () => {
    expect(timesAgo(new DateTime(NOW - 3 * HOUR, true))).toBe('3 hours ago');
  });

  it('reads the clock on every call', () => {
    const instant = new DateTime(NOW);
    expect(timesAgo(instant)).toBe('just now');
    vi.setSystemTime(NOW + 2 * DAY);
    expect(timesAgo(instant)).toBe('2 days ago');
  });
});
