import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * The class (constructor) that an adapter serves. A value matches it exactly when the value's
 * prototype is the class's prototype, and as a base type when it is an instance of the class.
 * Primitive kinds are named by their wrapper functions (`BigInt` for bigint values).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ValueClass<T = unknown> = abstract new (...args: any[]) => T | { prototype: T };

/** Turns values of one type into the payload of an encoded value and back. */
export interface TypeAdapter<T> {
  /** The adapter's own type id: 0..223 for application adapters, the final id for built-ins. */
  readonly typeId: number;
  /**
   * The value type that the adapter serves; `undefined` means "any value at all", which the
   * registry accepts with a warning.
   */
  readonly valueType: ValueClass<T> | typeof BigInt | undefined;
  /** Reads the payload (the type id byte is already consumed). */
  read(reader: BinaryReader): T;
  /** Writes the payload (the type id byte is already written). */
  write(writer: BinaryWriter, value: T): void;
  /**
   * What `read` accepts, for checking a stored value without building it: an opening checks
   * every frame and builds a value only when it is first read. An adapter that declares a shape
   * gives values of its `valueType`, and its `read` refuses nothing that the shape allows;
   * without one, each of its values is built at opening.
   */
  readonly shape?: PayloadShape;
}

/** How an adapter's payload lies in the bytes (see `TypeAdapter.shape`). */
export type PayloadShape =
  /**
   * A record: a count byte, then that many entries of an index byte and a value. Every value
   * must decode; for a field listed here the last entry with its index counts, and indices not
   * listed may hold anything.
   */
  | { readonly kind: 'record'; readonly fields: readonly FieldShape[] }
  /** An integer count of milliseconds since the epoch within ±8.64e15, then a flag byte if `flag`. */
  | { readonly kind: 'epoch-ms'; readonly flag: boolean }
  /** A length byte, then that many bytes of decimal text with an optional sign. */
  | { readonly kind: 'decimal' };

/** One field of a record shape. */
export interface FieldShape {
  /** The field's index in the payload, 0..31. */
  readonly index: number;
  /** What the field holds: a text, an integer, nothing, a value of a class, a list of them. */
  readonly holds:
    | 'integer'
    | 'text'
    | 'null'
    | { readonly instanceOf: ValueClass }
    | { readonly listOf: ValueClass };
  /** True when a record without the field is refused. */
  readonly required?: boolean;
  /** True when the field may hold null instead. */
  readonly nullable?: boolean;
}

/** One registry entry: an adapter with the type id as written in the bytes. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  /** Type id as written in the bytes (an application adapter's own id plus 32). */
  readonly typeId: number;
  /** The declared value type; `undefined` for an adapter of any value. */
  readonly valueType: ValueClass<T> | typeof BigInt | undefined;
}
