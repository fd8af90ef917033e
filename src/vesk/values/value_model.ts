/**
 * The value model of the store: which in-memory value is written under which type id, and what
 * reading gives back. Every kind round-trips exactly (read, then write, gives the same bytes).
 *
 * | Value in memory                         | Type id | Reading gives                      |
 * |-----------------------------------------|---------|------------------------------------|
 * | `null`, `undefined`                     | 0       | `null`                             |
 * | `number` with Number.isInteger true     | 1       | `number` (toward zero)             |
 * | `number` otherwise (also NaN, ±Infinity)| 2       | `number`                           |
 * | `Real` (any value, integral too)        | 2       | `Real` when the stored value is    |
 * |                                         |         | integral, else a plain `number`    |
 * | `boolean`                               | 3       | `boolean` (any non-zero byte true) |
 * | `string`                                | 4       | `string` (strict UTF-8)            |
 * | `Uint8Array` (and subclasses)           | 5       | a fresh `Uint8Array` (a copy)      |
 * | `IntList` / `RealList` / `BoolList` /   | 6/7/8/9 | the same class                     |
 * | `StringList`                            |         |                                    |
 * | plain `Array`                           | 10      | `unknown[]`                        |
 * | `Map` (insertion order kept)            | 11      | `Map`; a repeated key (never       |
 * |                                         |         | written) keeps its first place and |
 * |                                         |         | the later value                    |
 * | `VeskList`                              | 12      | `VeskList`                         |
 * | `DateTimeWithoutTZ`                     | 16      | `DateTimeWithoutTZ` (local)        |
 * | `bigint`                                | 17      | `bigint`                           |
 * | `DateTime`                              | 18      | `DateTime` (µs cut to whole ms)    |
 * | object of a registered class            | 32..255 | whatever its adapter reads         |
 *
 * Decisions behind the table:
 * - A plain `number` carries no declared type, so integral numbers are integers; a real that
 *   must stay a real wraps itself in `Real`. Reading type 2 wraps integral values in `Real`
 *   again, so an integral real keeps type 2 through a read and a write.
 * - -0 counts as integer zero: it is written as type 1 with the bytes of +0 and reads as 0.
 * - Integers are stored as binary64; magnitudes above 2^53 lose precision. Reading drops the
 *   fraction (2.7 → 2, -2.7 → -2). A stored NaN or ±Infinity is no integer and raises a
 *   RangeError. A finite stored integer beyond the signed 64-bit range is given as the plain
 *   (truncated) number; JavaScript holds it without failing and nothing is lost by doing so.
 * - The list classes wrap a readonly array (`items`); an element kind is the list's declared
 *   type, never guessed from content: `[1, 2]` is a general list, `new IntList([1, 2])` is not.
 *   Every element must be of that type, and an `IntList` element an integer (no NaN, no
 *   infinity, no fraction): anything else is refused with a VeskError.
 * - A general list's holes and `undefined` elements are written as nothing and read as null.
 * - Date-times go through `DateTimeWithTimezoneAdapter` (18), legacy local date-times through
 *   `DateTimeAdapter` (16): an exact class match wins over a base class, so a
 *   `DateTimeWithoutTZ` keeps its id. The stored millisecond count is cut toward zero (1.5 ms
 *   before the epoch is stored as -1 ms) and must lie within ±8.64e15 ms (else a RangeError).
 *   Reading cuts a stored fraction of a millisecond toward zero, as for any stored integer.
 *   The UTC flag byte of type 18 is written as 1 (UTC) or 0 (local); any non-zero byte reads
 *   as UTC.
 * - Limits the bytes cannot express are refused with a VeskError instead of being cut: a big
 *   integer of more than 255 characters, a VeskList box name over 255 characters or with a
 *   character code above 255, integer keys outside 0..4294967295, text keys over 255 bytes.
 * - Frame keys: a missing key, or one that is neither an integer nor a text, is a TypeError.
 * - Malformed UTF-8 and bad big-integer text raise SyntaxError; running out of bytes raises
 *   RangeError "Not enough bytes available.". A text (a value, a list element, a map key, a
 *   box key) with an unpaired surrogate is refused with a VeskError: UTF-8 cannot hold it,
 *   and the encoder's U+FFFD would make memory and the file disagree.
 * - Map keys that are different in memory but read back as one key (null and undefined, a
 *   fractional `Real` and the plain number) are refused with a VeskError.
 * - Nesting: lists, maps and application records count toward the 512 levels (nesting.ts).
 * - A value that no rule and no adapter covers is a VeskError naming its type: the
 *   constructor's name for objects ("Object" when there is none), typeof for primitives.
 */
export { Real } from './real';
export { BoolList, IntList, RealList, StringList } from './typed_lists';
export { VeskList } from './vesk_list';
export { DateTime, DateTimeWithoutTZ } from './date_time';
