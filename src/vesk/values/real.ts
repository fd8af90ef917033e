/**
 * A real number that must stay a real in the bytes (type id 2) even when its value is
 * integral. A plain `number` with an integral value is written as an integer instead.
 */
export class Real {
  /** A real holding `value`. */
  constructor(
    /** The binary64 value. */
    readonly value: number,
  ) {}

  /** The plain number, so that arithmetic on a Real works as expected. */
  valueOf(): number {
    return this.value;
  }

  /** True when `other` is a Real with the same value (NaN equals NaN, 0 and -0 differ). */
  equals(other: unknown): boolean {
    return other instanceof Real && Object.is(other.value, this.value);
  }

  /** The value's text, with ".0" for integral values so it reads as a real. */
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}
