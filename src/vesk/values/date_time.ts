/** Where a millisecond count is split into two small integers: 2^24. */
const MS_SPLIT = 16_777_216;

/**
 * An instant with microsecond resolution and a flag telling whether it is shown in UTC or in
 * local time. The instant is held as whole milliseconds plus a microsecond remainder so that
 * every date a JavaScript `Date` can hold stays exact to the microsecond.
 */
export class DateTime {
  /** Microseconds past `epochMillisecondsFloor`, 0..999. */
  private readonly microRemainder: number;
  // The millisecond count rounded toward minus infinity, as high * 2^24 + low. Both halves are
  // small integers that the engine keeps inside the object; a millisecond count itself (about
  // 1.7e12 today) would need a boxed number of its own, a second object per date on the heap.
  private readonly msHigh: number;
  private readonly msLow: number;

  /**
   * An instant `epochMilliseconds` (may carry a fraction) plus `microseconds` after the epoch.
   * Throws a RangeError outside the range of a JavaScript Date (±8.64e15 ms).
   */
  constructor(
    epochMilliseconds: number,
    /** True when the value is shown in UTC, false for local time. */
    readonly isUtc = false,
    microseconds = 0,
  ) {
    if (microseconds === 0 && Number.isInteger(epochMilliseconds)) {
      // Whole milliseconds, the form every stored date-time is read in: no remainder to split.
      if (Math.abs(epochMilliseconds) > DateTime.maxEpochMilliseconds) {
        throw new RangeError(`Date-time out of range: ${epochMilliseconds} ms since the epoch`);
      }
      this.microRemainder = 0;
      // `+ 0` turns a -0 into 0, which the engine keeps as a small integer too.
      this.msHigh = Math.floor(epochMilliseconds / MS_SPLIT) + 0;
      this.msLow = epochMilliseconds - this.msHigh * MS_SPLIT + 0;
      return;
    }
    const totalMicros = epochMilliseconds * 1000 + microseconds;
    if (!Number.isFinite(totalMicros))
      throw new RangeError(`Invalid date-time: ${epochMilliseconds}`);
    let floor = Math.floor(epochMilliseconds);
    let micro = Math.round((epochMilliseconds - floor) * 1000) + Math.trunc(microseconds);
    floor += Math.floor(micro / 1000);
    micro = ((micro % 1000) + 1000) % 1000;
    if (Math.abs(floor) > DateTime.maxEpochMilliseconds) {
      throw new RangeError(`Date-time out of range: ${epochMilliseconds} ms since the epoch`);
    }
    this.microRemainder = micro;
    this.msHigh = Math.floor(floor / MS_SPLIT) + 0;
    this.msLow = floor - this.msHigh * MS_SPLIT + 0;
  }

  /** The instant's millisecond count rounded toward minus infinity. */
  private get epochMillisecondsFloor(): number {
    return this.msHigh * MS_SPLIT + this.msLow;
  }

  /** Largest millisecond count (either sign) that a date-time may have. */
  static readonly maxEpochMilliseconds = 8.64e15;

  /** The current instant in local time, read from the system clock. */
  static now(): DateTime {
    // performance.timeOrigin + now() gives sub-millisecond precision where the platform has it.
    const perf = globalThis.performance;
    const ms = perf ? perf.timeOrigin + perf.now() : Date.now();
    return new DateTime(Math.max(ms, Date.now()), false);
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
      other.isUtc === this.isUtc &&
      other.msHigh === this.msHigh &&
      other.msLow === this.msLow &&
      other.microRemainder === this.microRemainder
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
