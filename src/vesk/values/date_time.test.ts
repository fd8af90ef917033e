import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from './date_time';

// A date-time keeps its instant in two small integers; these cases sit where that split could
// slip: negative instants, a remainder carried past a millisecond, the range's ends, the flag.
describe('DateTime', () => {
  it.each([
    // [ms, isUtc, micros, millisecondsSinceEpoch, microsecondsSinceEpoch, toString]
    [0, false, 0, 0, 0, '1970-01-01T00:00:00.000'],
    [
      1_711_000_000_123,
      true,
      0,
      1_711_000_000_123,
      1_711_000_000_123_000,
      '2024-03-21T05:46:40.123Z',
    ],
    [1_048_575, false, 999, 1_048_575, 1_048_575_999, '1970-01-01T00:17:28.575'],
    [1_048_576, true, 0, 1_048_576, 1_048_576_000, '1970-01-01T00:17:28.576Z'],
    [-1, true, 0, -1, -1000, '1969-12-31T23:59:59.999Z'],
    [-1.5, false, 0, -1, -1500, '1969-12-31T23:59:59.998'],
    [-1_048_577, true, 1, -1_048_576, -1_048_576_999, '1969-12-31T23:42:31.423Z'],
    [10, false, 2500, 12, 12_500, '1970-01-01T00:00:00.012'],
    [8.64e15, true, 0, 8.64e15, 8.64e18, '+275760-09-13T00:00:00.000Z'],
    [-8.64e15, true, 0, -8.64e15, -8.64e18, '-271821-04-20T00:00:00.000Z'],
    [-8.64e15, false, 0, -8.64e15, -8.64e18, '-271821-04-20T00:00:00.000'],
  ])('%s ms, UTC %s, +%s µs', (ms, isUtc, micros, whole, totalMicros, text) => {
    const at = new DateTime(ms, isUtc, micros);
    expect([at.millisecondsSinceEpoch, at.microsecondsSinceEpoch, at.isUtc, String(at)]).toEqual([
      whole,
      totalMicros,
      isUtc,
      text,
    ]);
    expect(at.equals(new DateTime(ms, isUtc, micros))).toBe(true);
    expect(at.equals(new DateTime(ms, !isUtc, micros))).toBe(false);
    expect(at.microsecondsSince(new DateTime(0))).toBe(totalMicros);
  });

  it('tells instants a microsecond apart, and a legacy date-time from a current one', () => {
    const at = new DateTime(1_711_000_000_000, false, 1);
    expect(at.equals(new DateTime(1_711_000_000_000))).toBe(false);
    expect(at.microsecondsSince(new DateTime(1_711_000_000_000, true))).toBe(1);
    expect(new DateTimeWithoutTZ(5).equals(new DateTime(5))).toBe(false);
    expect(new DateTimeWithoutTZ(5).isUtc).toBe(false);
  });

  it.each([8.64e15 + 1, -8.64e15 - 1, NaN, Infinity])('refuses %s ms', (ms) => {
    expect(() => new DateTime(ms)).toThrow(RangeError);
  });
});

describe('DateTime.now', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each case reads the clocks later than the one before: now() never steps back within a clock.
  let wall = 1_800_000_000_000;
  const read = (at: number, ahead: number): number => {
    vi.spyOn(Date, 'now').mockReturnValue(at);
    vi.spyOn(performance, 'now').mockReturnValue(at + ahead - performance.timeOrigin);
    return DateTime.now().microsecondsSinceEpoch / 1000;
  };

  // [what, precise clock minus the wall clock in ms, the instant now() gives minus the wall's]
  it.each([
    ['the precise clock agrees: its sub-millisecond time', 0.25, 0.25],
    ['the precise clock lags (the device slept): the wall clock', -5_000, 0],
    // Three hours ahead: the clock was set back while the app was open. Completions stamped
    // ahead would read "just now" for hours and list above later ones done after a reload.
    ['the device clock was set back three hours: the wall clock', 3 * 3_600_000, 0],
  ] as const)('%s', (_what, ahead, expected) => {
    wall += 10_000;
    expect(read(wall, ahead) - wall).toBeCloseTo(expected, 3);
  });

  it('does not step back as the two clocks drift apart, only when the wall clock went back', () => {
    wall += 10_000;
    const before = read(wall, 999);
    // A millisecond later the precise clock is past the tolerance: the wall clock, but not back.
    expect(read(wall + 1, 1_001)).toBe(before);
    expect(read(wall + 2_000, 1_001)).toBe(wall + 2_000);
    // The wall clock set back an hour is followed back.
    expect(read(wall - 3_600_000, 3_600_000 + 2_001)).toBe(wall - 3_600_000);
  });
});
