import type { Frame, Key } from './frame';

/** Decodes values from a byte array, never past a movable limit. */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly remainingBytes: number;
  /** Index of the next byte to read. */
  readonly readPosition: number;
  /** One byte, 0..255. */
  readByte(): number;
  /** The next byte, 0..255, left to be read: the type id that `read` would take. */
  peekByte(): number;
  /** Four bytes little-endian, 0..4294967295. */
  readUint32(): number;
  /** 8 bytes as binary64, truncated toward zero. */
  readInt(): number;
  /** 8 bytes as binary64. */
  readDouble(): number;
  /** One byte, true when non-zero. */
  readBool(): boolean;
  /** Strict UTF-8 text; without `byteCount` a uint32 count is read first. */
  readString(byteCount?: number): string;
  /** One type id byte and the value behind it. */
  read(): unknown;
  /** Skips n bytes. */
  skip(n: number): void;
  /** One key encoding. */
  readKey(): Key;
  /** One frame at the read position, or undefined when the bytes there are not a good frame. */
  readFrame(frameOffset: number): Frame | undefined;
}
