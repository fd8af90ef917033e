import type { Key } from '../binary/frame';
import type { FrameDamage } from '../backend/frame_scan';

/**
 * What is wrong where a data file's readable part ends: `torn` (the last frame runs past the
 * end of the file, a write that was cut off) or `corrupt` (a frame fails its checksum or has
 * an impossible length).
 */
export type BoxFileDamage = FrameDamage;

/** What a check of a data file's bytes found, without any box or file being touched. */
export interface BoxFileReport {
  /** Size of the checked bytes. */
  readonly totalBytes: number;
  /**
   * Bytes from the start up to the damaged tail: what a box opened on the file would keep in
   * place (frames set aside included, which it would copy aside and leave out).
   */
  readonly goodBytes: number;
  /** Bytes of the damaged tail: what an opening would cut away. */
  readonly damagedBytes: number;
  /** Why the readable part ends before the end of the bytes; undefined when it does not. */
  readonly damage: BoxFileDamage | undefined;
  /** Number of good frames (read and applied). */
  readonly frameCount: number;
  /**
   * Frames whose length and checksum hold but whose content does not decode: an opening
   * leaves them out and keeps the frames after them.
   */
  readonly framesSetAside: number;
  /** Good frames whose value is not of the expected type (0 when no type was asked for). */
  readonly foreignValues: number;
  /** The live entries once every good frame is applied in file order. */
  readonly entries: ReadonlyMap<Key, unknown>;
}
