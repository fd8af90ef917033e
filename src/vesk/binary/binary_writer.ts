import type { Frame, Key } from './frame';

/** Appends encoded values to a growing byte buffer. */
export interface BinaryWriter {
  /** One byte: the low 8 bits of n. */
  writeByte(n: number): void;
  /** Four bytes little-endian: the low 32 bits of n. */
  writeUint32(n: number): void;
  /** An integer as binary64 (8 bytes). */
  writeInt(n: number): void;
  /** A real as binary64 (8 bytes). */
  writeDouble(x: number): void;
  /** One byte, 1 or 0. */
  writeBool(b: boolean): void;
  /** UTF-8 bytes, preceded by their uint32 count unless `writeByteCount` is false. */
  writeString(text: string, writeByteCount?: boolean): void;
  /** The type id of `value` followed by its payload. */
  write(value: unknown): void;
  /** The key encoding of a frame key. */
  writeKey(key: Key): void;
  /** The complete frame; gives its length in bytes. */
  writeFrame(frame: Frame): number;
  /** The bytes written so far, as a view sharing the buffer. */
  toBytes(): Uint8Array;
}
