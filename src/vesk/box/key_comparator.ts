import type { Key } from '../binary/frame';

/** Orders two box keys: negative, 0 or positive. */
export type KeyComparator = (a: Key, b: Key) => number;

/**
 * The box key order: every integer key before every text key, integers ascending, texts by
 * their UTF-16 code units (which is what JavaScript's own string comparison does).
 */
export function defaultKeyComparator(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b !== 'string') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
