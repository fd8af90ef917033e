// What kind of value the writer has before it: the built-in type id of an object, and what a
// map key becomes once read back (to refuse two keys that would meet).
import { Real } from '../values/real';
import { BoolList, IntList, RealList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';

/** Built-in kind (type id) of objects by prototype; 0 for objects that need an adapter. */
const kindByPrototype = new WeakMap<object, number>();

/**
 * The type id of the engine's own object kinds (2, 5..12), or 0. The kind depends only on the
 * prototype chain, so it is worked out once per prototype instead of once per value.
 */
export function builtInKind(value: object): number {
  if (Array.isArray(value)) return 10;
  const proto = Object.getPrototypeOf(value) as object | null;
  if (proto === null) return 0;
  let kind = kindByPrototype.get(proto);
  if (kind === undefined) {
    kind = kindOf(value);
    kindByPrototype.set(proto, kind);
  }
  return kind;
}

/** The kind tests in their fixed order: VeskList before byte arrays before the typed lists. */
function kindOf(value: object): number {
  if (value instanceof Real) return 2;
  if (value instanceof VeskList) return 12;
  if (value instanceof Uint8Array) return 5;
  if (value instanceof IntList) return 6;
  if (value instanceof RealList) return 7;
  if (value instanceof BoolList) return 8;
  if (value instanceof StringList) return 9;
  if (value instanceof Map) return 11;
  return 0;
}

/** What a map key reads back as, where two keys could meet; NO_SHARED_KEY for a fresh object. */
export const NO_SHARED_KEY = Symbol('no shared key');

/**
 * A map key as the reader gives it, for keys that reading turns into primitives: nothing,
 * numbers (a Real of a fractional value reads as the plain number), texts, booleans, big
 * integers. Every other key reads back as an object of its own and can meet no other key.
 */
export function keyAsRead(key: unknown): unknown {
  if (key === undefined || key === null) return null;
  if (key instanceof Real) return Number.isInteger(key.value) ? NO_SHARED_KEY : key.value;
  if (typeof key === 'object' || typeof key === 'function') return NO_SHARED_KEY;
  return key;
}
