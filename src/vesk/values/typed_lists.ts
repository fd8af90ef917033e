/**
 * Lists whose declared element type is integer, real, boolean or text. The element type is
 * a property of the list, not of its content: a plain array holding only integers stays a
 * general list, and an `IntList` stays an integer list even when empty.
 */

/** A list declared to hold integers (type id 6). */
export class IntList {
  /** An integer list over `items` (shared, not copied). */
  constructor(
    /** The elements; each should be an integer, a fraction is cut off on reading. */
    readonly items: readonly number[],
  ) {}

  /** Number of elements. */
  get length(): number {
    return this.items.length;
  }
}

/** A list declared to hold binary64 reals (type id 7). */
export class RealList {
  /** A real list over `items` (shared, not copied). */
  constructor(
    /** The elements. */
    readonly items: readonly number[],
  ) {}

  /** Number of elements. */
  get length(): number {
    return this.items.length;
  }
}

/** A list declared to hold booleans (type id 8). */
export class BoolList {
  /** A boolean list over `items` (shared, not copied). */
  constructor(
    /** The elements. */
    readonly items: readonly boolean[],
  ) {}

  /** Number of elements. */
  get length(): number {
    return this.items.length;
  }
}

/** A list declared to hold texts (type id 9). */
export class StringList {
  /** A text list over `items` (shared, not copied). */
  constructor(
    /** The elements. */
    readonly items: readonly string[],
  ) {}

  /** Number of elements. */
  get length(): number {
    return this.items.length;
  }
}
