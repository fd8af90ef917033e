import type { Key } from '../binary/frame';

// Mixed into every event hash so that an event never hashes like its bare key.
const boxEventHashSeed = 0x2b0e5f1d;

/** One change of a box: a key and its new value (undefined when the key was deleted). */
export class BoxEvent {
  /** An event for `key`; leave `value` undefined for a deletion. */
  constructor(
    /** The key that changed. */
    readonly key: Key,
    /** The key's new value; undefined when the key was deleted. */
    readonly value: unknown,
  ) {}

  /** True when both events name the same key and equal values. */
  equals(other: BoxEvent): boolean {
    return (
      other instanceof BoxEvent && other.key === this.key && valuesEqual(this.value, other.value)
    );
  }

  /** Combines the hashes of key and value with a constant of the event type. */
  hashCode(): number {
    return (boxEventHashSeed ^ hashOf(this.key) ^ hashOf(this.value)) | 0;
  }

  /** The diagnostic text form. */
  toString(): string {
    return `BoxEvent(${String(this.key)}, ${String(this.value)})`;
  }
}

interface Equatable {
  equals(other: unknown): boolean;
}

interface Hashable {
  hashCode(): number;
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Values such as date-times compare by content rather than by identity.
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof (a as Partial<Equatable>).equals === 'function' &&
    (a as Equatable).equals(b)
  );
}

// Objects without a hash of their own hash by identity, consistent with identity equality.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function hashOf(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return Number.isInteger(value) && Math.abs(value) <= 0x7fffffff
        ? value | 0
        : stringHash(String(value));
    case 'string':
      return stringHash(value);
    case 'bigint':
      return stringHash(value.toString());
    case 'object':
    case 'function': {
      if (value === null) return 0;
      const own = (value as Partial<Hashable>).hashCode;
      if (typeof own === 'function') return own.call(value) | 0;
      // Content-compared values without a hash of their own (date-times) must hash alike
      // when equal, so they fall back to a hash of their type only.
      if (typeof (value as Partial<Equatable>).equals === 'function') {
        return stringHash(value.constructor?.name ?? 'object');
      }
      let hash = identityHashes.get(value);
      if (hash === undefined) {
        hash = nextIdentityHash++;
        identityHashes.set(value, hash);
      }
      return hash;
    }
    default:
      return stringHash(String(value));
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
