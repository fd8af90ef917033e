/**
 * Lists whose declared element type is integer, real, boolean or text. The element type is
 * a property of the list, not of its content: a plain array holding only integers stays a
 * general list, and an `IntList` stays an integer list even when empty.
 */

/** What the four declared lists share; each is its own class so the writer can tell them apart. */
abstract class TypedList<T> {
  /** A list over `items` (shared, not copied). */
  constructor(
    /** The elements. */
    readonly items: readonly T[],
  ) {}

  /** Number of elements. */
  get length(): number {
    return this.items.length;
  }
}

/** A list declared to hold integers (type id 6); a fraction is cut off on reading. */
export class IntList extends TypedList<number> {}

/** A list declared to hold binary64 reals (type id 7). */
export class RealList extends TypedList<number> {}

/** A list declared to hold booleans (type id 8). */
export class BoolList extends TypedList<boolean> {}

/** A list declared to hold texts (type id 9). */
export class StringList extends TypedList<string> {}
