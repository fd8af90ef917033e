import { DateTime } from '../values/date_time';

/** Fails with a RangeError when `ms` lies outside the range a date-time can hold. */
export function checkEpochMilliseconds(ms: number): number {
  if (Math.abs(ms) > DateTime.maxEpochMilliseconds) {
    throw new RangeError(
      `Stored date-time of ${ms} ms since the epoch lies outside ±${DateTime.maxEpochMilliseconds} ms.`,
    );
  }
  return ms;
}
