import type { ResolvedAdapter, TypeAdapter } from './type_adapter';

/** Finds type adapters by the type id in the bytes (reading) or by a value (writing). */
export interface TypeRegistry {
  /** Adds an adapter; application adapters take ids 0..223 and land at id + 32. */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal?: boolean): void;
  /** The entry to write `value` with: an exact class match wins over an earlier base class. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** The entry registered under a type id as written in the bytes. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
