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
}

/** One registry entry: an adapter with the type id as written in the bytes. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  /** Type id as written in the bytes (an application adapter's own id plus 32). */
  readonly typeId: number;
  /** The declared value type; `undefined` for an adapter of any value. */
  readonly valueType: ValueClass<T> | typeof BigInt | undefined;
}
