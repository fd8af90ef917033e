import { Crc32 } from '../checksum/crc32';
import type { TypeRegistry } from '../registry/type_registry';
import { Real } from '../values/real';
import { BoolList, IntList, RealList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';
import { VeskError } from '../vesk_error';
import type { BinaryWriter } from './binary_writer';
import type { Frame, Key } from './frame';
import { APPLICATION_TYPE_IDS, MAX_NESTING_DEPTH } from './nesting';
import { builtInKind, keyAsRead, NO_SHARED_KEY } from './value_kinds';
import {
  checkElements,
  describe,
  isWellFormed,
  loneSurrogateError,
  typeName,
} from './write_refusals';

const MAX_UINT32 = 0xffffffff;
const MAX_TEXT_KEY_BYTES = 255;
const MAX_BOX_NAME_LENGTH = 255;

const encoder = new TextEncoder();

/**
 * Appends encoded values (see values/value_model.ts for which value gives which type id) to
 * one growing buffer, so that a whole batch of frames leaves it as a single view.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  /** Cached view for 4- and 8-byte numbers; dropped whenever the buffer is replaced. */
  private _floatView: DataView | undefined = undefined;
  private _writePosition = 0;
  /** How many lists, maps and application records the value being written is inside of. */
  private _depth = 0;

  /** A writer that looks registered types up in `registry`. */
  constructor(
    private readonly registry: TypeRegistry,
    initialCapacity = 4096,
  ) {
    this._buffer = new Uint8Array(initialCapacity);
  }

  get writePosition(): number {
    return this._writePosition;
  }

  get capacity(): number {
    return this._buffer.length;
  }

  private _view(): DataView {
    return (this._floatView ??= new DataView(
      this._buffer.buffer,
      this._buffer.byteOffset,
      this._buffer.byteLength,
    ));
  }

  /** Makes room for `count` more bytes. */
  _reserveBytes(count: number): void {
    if (this._buffer.length - this._writePosition < count) this._increaseBufferSize(count);
  }

  /** Replaces the buffer by one of the next power of two at least twice the size needed. */
  _increaseBufferSize(count: number): void {
    // Bit smearing works on 32-bit integers; Math.pow covers sizes of 2^31 and beyond.
    const needed = 2 * (this._writePosition + count);
    let capacity: number;
    if (needed <= 0x40000000) {
      let v = needed - 1;
      v |= v >>> 1;
      v |= v >>> 2;
      v |= v >>> 4;
      v |= v >>> 8;
      v |= v >>> 16;
      capacity = v + 1;
    } else {
      capacity = 2 ** Math.ceil(Math.log2(needed));
    }
    const next = new Uint8Array(capacity);
    next.set(this._buffer.subarray(0, this._writePosition));
    this._buffer = next;
    this._floatView = undefined;
  }

  _addBytes(bytes: Uint8Array): void {
    this._reserveBytes(bytes.length);
    this._buffer.set(bytes, this._writePosition);
    this._writePosition += bytes.length;
  }

  /** One byte: the low 8 bits of n. */
  writeByte(n: number): void {
    this._reserveBytes(1);
    this._buffer[this._writePosition++] = n;
  }

  /** Four bytes little-endian: the low 32 bits of n. */
  writeUint32(n: number): void {
    this._reserveBytes(4);
    this._view().setUint32(this._writePosition, n >>> 0, true);
    this._writePosition += 4;
  }

  /** An integer as binary64; -0 is integer zero and is written as 0. */
  writeInt(n: number): void {
    this.writeDouble(n + 0);
  }

  /** A real as binary64, little-endian. */
  writeDouble(x: number): void {
    this._reserveBytes(8);
    this._view().setFloat64(this._writePosition, x, true);
    this._writePosition += 8;
  }

  /** One byte, 1 for true and 0 for false. */
  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  /** UTF-8 bytes of `text`, preceded by their uint32 count unless `writeByteCount` is false. */
  writeString(text: string, writeByteCount = true): void {
    const length = text.length;
    // A UTF-16 code unit never takes more than 3 UTF-8 bytes.
    this._reserveBytes(4 + 3 * length);
    const buffer = this._buffer;
    const countAt = this._writePosition;
    const start = writeByteCount ? countAt + 4 : countAt;
    // Short ASCII texts (names, digits) dominate; copying them by hand beats the encoder call.
    let i = 0;
    if (length < 64) {
      for (; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        buffer[start + i] = c;
      }
    }
    let byteCount = i;
    if (i < length) {
      // The encoder would turn a lone surrogate into U+FFFD: memory and the file would then
      // hold different texts (and two keys could become one on the next opening).
      if (!isWellFormed(text)) throw loneSurrogateError(text);
      byteCount = encoder.encodeInto(text, buffer.subarray(start)).written;
    }
    if (writeByteCount) this._view().setUint32(countAt, byteCount, true);
    this._writePosition = start + byteCount;
  }

  /** uint32 count, then the bytes as they are. */
  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._addBytes(bytes);
  }

  /**
   * uint32 count, then each element in the integer encoding. Every element must be an
   * integer: the reader refuses NaN and the infinities and would cut a fraction off.
   */
  writeIntList(list: readonly number[]): void {
    for (let i = 0; i < list.length; i++) {
      if (!Number.isInteger(list[i])) {
        throw new VeskError(
          `Cannot write an integer list whose element ${i} is ${describe(list[i])}, not an integer.`,
        );
      }
    }
    this.writeUint32(list.length);
    this._reserveBytes(8 * list.length);
    const view = this._view();
    let pos = this._writePosition;
    for (const n of list) {
      view.setFloat64(pos, n + 0, true);
      pos += 8;
    }
    this._writePosition = pos;
  }

  /** uint32 count, then each element in the real encoding; every element must be a number. */
  writeDoubleList(list: readonly number[]): void {
    checkElements(list, 'number', 'real');
    this.writeUint32(list.length);
    this._reserveBytes(8 * list.length);
    const view = this._view();
    let pos = this._writePosition;
    for (const x of list) {
      view.setFloat64(pos, x, true);
      pos += 8;
    }
    this._writePosition = pos;
  }

  /** uint32 count, then one byte per element; every element must be a boolean. */
  writeBoolList(list: readonly boolean[]): void {
    checkElements(list, 'boolean', 'boolean');
    this.writeUint32(list.length);
    this._reserveBytes(list.length);
    const buffer = this._buffer;
    let pos = this._writePosition;
    for (const b of list) buffer[pos++] = b ? 1 : 0;
    this._writePosition = pos;
  }

  /** uint32 count, then a counted text per element; every element must be a text. */
  writeStringList(list: readonly string[]): void {
    checkElements(list, 'string', 'text');
    this.writeUint32(list.length);
    for (const text of list) this.writeString(text);
  }

  /** uint32 count, then every element with its own type id. */
  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (const item of list) this.write(item);
  }

  /**
   * uint32 entry count, then key and value of every entry in iteration order. Two keys that
   * memory tells apart but reading would give as one key (null and undefined, a Real and the
   * plain number of the same fractional value) are refused: the reader would keep one entry.
   */
  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    if (map.size > 1) {
      const readKeys = new Set<unknown>();
      for (const key of map.keys()) {
        const readKey = keyAsRead(key);
        if (readKey === NO_SHARED_KEY) continue;
        if (readKeys.has(readKey)) {
          throw new VeskError(
            `Cannot write a map with two keys that read back as the same key (${String(readKey)}).`,
          );
        }
        readKeys.add(readKey);
      }
    }
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  /** uint32 member count, the box name (length byte, one byte per character), the keys. */
  writeVeskList(list: VeskList): void {
    const name = list.boxName;
    // A longer name or a wide character would silently shift every byte behind it.
    if (name.length > MAX_BOX_NAME_LENGTH) {
      throw new VeskError(
        `Box name of a VeskList is longer than ${MAX_BOX_NAME_LENGTH} characters.`,
      );
    }
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 0xff) {
        throw new VeskError(
          'Box name of a VeskList may only hold characters with codes below 256.',
        );
      }
    }
    this.writeUint32(list.keys.length);
    this._reserveBytes(1 + name.length);
    this._buffer[this._writePosition++] = name.length;
    for (let i = 0; i < name.length; i++) this._buffer[this._writePosition++] = name.charCodeAt(i);
    for (const key of list.keys) this.writeKey(key);
  }

  /** The type id of `value`, then its payload. */
  write(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        this.writeByte(0);
        return;
      case 'number':
        if (Number.isInteger(value)) {
          this.writeByte(1);
          this.writeInt(value);
        } else {
          this.writeByte(2);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this.writeByte(3);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(4);
        this.writeString(value);
        return;
      case 'object':
        if (value === null) this.writeByte(0);
        else this._writeObject(value);
        return;
      default:
        // Big integers, symbols, functions: only an adapter can write them.
        this._writeWithAdapter(value);
    }
  }

  /** An object: one of the engine's own kinds, or a value for its registered adapter. */
  private _writeObject(value: object): void {
    const kind = builtInKind(value);
    if (kind === 10 || kind === 11) {
      // Lists and maps are levels of nesting; a failure leaves the depth to writeFrame to reset.
      this._enterLevel();
      this._writeBuiltInObject(value, kind);
      this._depth--;
    } else if (kind !== 0) {
      this._writeBuiltInObject(value, kind);
    } else {
      this._writeWithAdapter(value);
    }
  }

  /** Counts one more level of nesting (see nesting.ts), refusing one past the limit. */
  private _enterLevel(): void {
    if (++this._depth > MAX_NESTING_DEPTH) {
      throw new VeskError(`Cannot write a value nested deeper than ${MAX_NESTING_DEPTH} levels.`);
    }
  }

  /** Writes one of the engine's own object kinds (2, 5..12). */
  private _writeBuiltInObject(value: object, kind: number): void {
    switch (kind) {
      case 2:
        this.writeByte(2);
        this.writeDouble((value as Real).value);
        return;
      case 5:
        this.writeByte(5);
        this.writeByteList(value as Uint8Array);
        return;
      case 6:
        this.writeByte(6);
        this.writeIntList((value as IntList).items);
        return;
      case 7:
        this.writeByte(7);
        this.writeDoubleList((value as RealList).items);
        return;
      case 8:
        this.writeByte(8);
        this.writeBoolList((value as BoolList).items);
        return;
      case 9:
        this.writeByte(9);
        this.writeStringList((value as StringList).items);
        return;
      case 10:
        this.writeByte(10);
        this.writeList(value as unknown[]);
        return;
      case 11:
        this.writeByte(11);
        this.writeMap(value as Map<unknown, unknown>);
        return;
      case 12:
        this.writeByte(12);
        this.writeVeskList(value as VeskList);
        return;
    }
  }

  private _writeWithAdapter(value: unknown): void {
    const resolved = this.registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VeskError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
    // An application record holds further values: it is a level of nesting. The engine's own
    // adapters (date-times, big integers, ids below 32) write no values inside theirs.
    const isRecord = resolved.typeId >= APPLICATION_TYPE_IDS;
    if (isRecord) this._enterLevel();
    this.writeByte(resolved.typeId);
    try {
      resolved.adapter.write(this, value);
    } catch (error) {
      if (error instanceof VeskError) throw error;
      // The store speaks one error class; the adapter's own error stays as the cause.
      throw new VeskError(`Cannot write ${typeName(value)}: ${String(error)}`, { cause: error });
    }
    if (isRecord) this._depth--;
  }

  /** The key encoding: 0 + uint32 for integers, 1 + length byte + UTF-8 for texts. */
  writeKey(key: Key): void {
    if (key === undefined || key === null) throw new TypeError('A frame key must be given.');
    if (typeof key === 'string') {
      const start = this._writePosition;
      this.writeByte(1);
      this.writeByte(0);
      try {
        this.writeString(key, false);
      } catch (error) {
        this._writePosition = start;
        throw error;
      }
      const byteCount = this._writePosition - start - 2;
      if (byteCount > MAX_TEXT_KEY_BYTES) {
        this._writePosition = start;
        throw new VeskError(`Text key is longer than ${MAX_TEXT_KEY_BYTES} bytes of UTF-8.`);
      }
      this._buffer[start + 1] = byteCount;
      return;
    }
    if (typeof key !== 'number' || !Number.isInteger(key)) {
      throw new TypeError(`A frame key must be an integer or a text, not ${typeName(key)}.`);
    }
    if (key < 0 || key > MAX_UINT32) {
      throw new VeskError(`Integer key ${key} is outside the range 0 to ${MAX_UINT32}.`);
    }
    this.writeByte(0);
    this.writeUint32(key);
  }

  /** The complete frame (length, key, value, CRC-32); gives its length. */
  writeFrame(frame: Frame): number {
    const start = this._writePosition;
    try {
      this._reserveBytes(4);
      this._writePosition += 4;
      this.writeKey(frame.key);
      if (!frame.deleted) this.write(frame.value);
    } catch (error) {
      // Leave no half frame behind for a caller that keeps the writer.
      this._writePosition = start;
      this._depth = 0;
      throw error;
    }
    const length = this._writePosition - start + 4;
    this._view().setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this._buffer, start, length - 4));
    return length;
  }

  /** Starts over at the buffer's first byte, keeping the buffer for the next values. */
  reset(): void {
    this._writePosition = 0;
    this._depth = 0;
  }

  /** The bytes written so far, as a view sharing the buffer (valid until it grows). */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._writePosition);
  }
}
