import type { Key } from '../binary/frame';

/** What is wrong where a data file stops being good. */
export type BoxFileDamage =
  /** The last frame runs past the end of the file: a write that was cut off. */
  | 'torn'
  /** A frame fails its checksum, has an impossible length or cannot be decoded. */
  | 'corrupt';

/** What a check of a data file's bytes found, without any box or file being touched. */
export interface BoxFileReport {
  /** Size of the checked bytes. */
  readonly totalBytes: number;
  /** Bytes of good frames from the start: what a box opened on the file would keep. */
  readonly goodBytes: number;
  /** Bytes from the first bad frame to the end: what an opening would cut away. */
  readonly damagedBytes: number;
  /** Why the good part ends before the end of the bytes; undefined when every byte is good. */
  readonly damage: BoxFileDamage | undefined;
  /** Number of good frames. */
  readonly frameCount: number;
  /** Good frames whose value is not of the expected type (0 when no type was asked for). */
  readonly foreignValues: number;
  /** The live entries once every good frame is applied in file order. */
  readonly entries: ReadonlyMap<Key, unknown>;
}
