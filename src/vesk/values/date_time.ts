/** Where a millisecond count is split in two: 2^20, so the low part times 1000 stays small. */
const MS_SPLIT = 1_048_576;

/** How far the precise clock may run ahead of the wall clock before it counts as set back. */
const PRECISE_CLOCK_TOLERANCE_MS = 1000;

/** The instant `DateTime.now` gave last, and the wall clock's reading then. */
let lastGiven = -Infinity;
let lastWall = -Infinity;

/**
 * An instant with microsecond resolution and a flag telling whether it is shown in UTC or in
 * local time. The instant is held as whole milliseconds plus a microsecond remainder so that
 * every date a JavaScript `Date` can hold stays exact to the microsecond.
 */
export class DateTime {
  // Two fields, both small integers that the engine keeps inside the object (a millisecond
  // count itself, about 1.7e12 today, would need a boxed number, a second object per date):
  // the millisecond count rounded toward minus infinity is split at 2^20 into
  // `high * 2^20 + low`; `lowMicros` is low * 1000 plus the microseconds past it (below 2^30),
  // `highUtc` is high * 2 plus 1 when shown in UTC. A box keeps a date-time per finished task,
  // and each field less is 8 bytes on a 64-bit heap. `highUtc` stays a small integer up to
  // about the year 19,800 (2^30 in browsers); a date beyond is exact still, but its field is a
  // boxed number, and once the engine has seen one it boxes that field for every date-time,
  // the size a date-time had with four fields.
  private readonly highUtc: number;
  private readonly lowMicros: number;

  /**
   * An instant `epochMilliseconds` (may carry a fraction) plus `microseconds` after the epoch.
   * Throws a RangeError outside the range of a JavaScript Date (±8.64e15 ms).
   */
  constructor(epochMilliseconds: number, isUtc = false, microseconds = 0) {
    let floor = epochMilliseconds;
    let micro = 0;
    if (microseconds !== 0 || !Number.isInteger(epochMilliseconds)) {
      // A fraction or extra microseconds: carried into the remainder, 0..999.
      const totalMicros = epochMilliseconds * 1000 + microseconds;
      if (!Number.isFinite(totalMicros)) {
        throw new RangeError(`Invalid date-time: ${epochMilliseconds}`);
      }
      floor = Math.floor(epochMilliseconds);
      micro = Math.round((epochMilliseconds - floor) * 1000) + Math.trunc(microseconds);
      floor += Math.floor(micro / 1000);
      micro = ((micro % 1000) + 1000) % 1000;
    }
    // Whole milliseconds, the form every stored date-time is read in, come straight here.
    if (Math.abs(floor) > DateTime.maxEpochMilliseconds) {
      throw new RangeError(`Date-time out of range: ${epochMilliseconds} ms since the epoch`);
    }
    const high = Math.floor(floor / MS_SPLIT);
    // `+ 0` turns a -0 into 0, which the engine keeps as a small integer too.
    this.highUtc = high * 2 + (isUtc ? 1 : 0) + 0;
    this.lowMicros = (floor - high * MS_SPLIT) * 1000 + micro + 0;
  }

  /** True when the value is shown in UTC, false for local time. */
  get isUtc(): boolean {
    // `%` rather than `&`: far from today the field is beyond 32 bits.
    return this.highUtc % 2 !== 0;
  }

  /** The instant's millisecond count rounded toward minus infinity. */
  private get epochMillisecondsFloor(): number {
    return Math.floor(this.highUtc / 2) * MS_SPLIT + Math.floor(this.lowMicros / 1000);
  }

  /** Microseconds past `epochMillisecondsFloor`, 0..999. */
  private get microRemainder(): number {
    return this.lowMicros % 1000;
  }

  /** Largest millisecond count (either sign) that a date-time may have. */
  static readonly maxEpochMilliseconds = 8.64e15;

  /** The current instant in local time, read from the system clock. */
  static now(): DateTime {
    // performance.timeOrigin + now() gives sub-millisecond precision where the platform has it,
    // but it runs on from the page's start: behind the wall clock after the device slept, ahead
    // of it once the device's clock was set back. Either way the wall clock is the time the
    // person (and the next start) goes by, so the precise one is taken only while it agrees.
    const wall = Date.now();
    const perf = globalThis.performance;
    const precise = perf ? perf.timeOrigin + perf.now() : wall;
    const ahead = precise - wall;
    let ms = ahead >= 0 && ahead < PRECISE_CLOCK_TOLERANCE_MS ? precise : wall;
    // The two clocks drift apart on a page open for days; the step from the precise one to the
    // wall clock would then give a time up to the tolerance before the one given last. Only a
    // wall clock that itself went back further than that (it was set back) is followed back.
    if (ms < lastGiven && wall >= lastWall - PRECISE_CLOCK_TOLERANCE_MS) ms = lastGiven;
    lastGiven = ms;
    lastWall = wall;
    return new DateTime(ms, false);
  }

  /** A date-time at the instant of a JavaScript Date. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  /** Whole milliseconds since 1970-01-01T00:00:00Z, rounded toward zero. */
  get millisecondsSinceEpoch(): number {
    return this.epochMillisecondsFloor < 0 && this.microRemainder > 0
      ? this.epochMillisecondsFloor + 1
      : this.epochMillisecondsFloor;
  }

  /** Microseconds since the epoch (exact while below 2^53). */
  get microsecondsSinceEpoch(): number {
    return this.epochMillisecondsFloor * 1000 + this.microRemainder;
  }

  /** Signed microseconds from `other` to this instant. */
  microsecondsSince(other: DateTime): number {
    return (
      (this.epochMillisecondsFloor - other.epochMillisecondsFloor) * 1000 +
      (this.microRemainder - other.microRemainder)
    );
  }

  /** The instant as a JavaScript Date (millisecond precision). */
  toDate(): Date {
    return new Date(this.epochMillisecondsFloor);
  }

  /** True when both name the same instant with the same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.constructor === this.constructor &&
      other.highUtc === this.highUtc &&
      other.lowMicros === this.lowMicros
    );
  }

  /** ISO 8601 text; a trailing Z marks UTC. */
  toString(): string {
    const iso = this.toDate().toISOString();
    return this.isUtc ? iso : iso.slice(0, -1);
  }
}

/** A legacy local date-time that is written back under its own type id (16). */
export class DateTimeWithoutTZ extends DateTime {
  /** A legacy date-time at `epochMilliseconds`, always local time. */
  constructor(epochMilliseconds: number, microseconds = 0) {
    super(epochMilliseconds, false, microseconds);
  }
}
