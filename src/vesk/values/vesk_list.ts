import type { Key } from '../binary/frame';

/**
 * A list of references into another box: the box's name and the keys of its members, in list
 * order. Only the references are stored; resolving them to the members is the caller's task.
 */
export class VeskList {
  /** A list of the entries `keys` of the box `boxName`. */
  constructor(
    /** Name of the box the keys belong to (at most 255 characters, codes below 256). */
    readonly boxName: string,
    /** The members' keys, in list order. */
    readonly keys: readonly Key[],
  ) {}

  /** Number of members. */
  get length(): number {
    return this.keys.length;
  }
}
