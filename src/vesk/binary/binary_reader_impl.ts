import { Crc32 } from '../checksum/crc32';
import type { TypeRegistry } from '../registry/type_registry';
import { Real } from '../values/real';
import { BoolList, IntList, RealList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';
import { VeskError } from '../vesk_error';
import type { BinaryReader } from './binary_reader';
import { Frame, type Key } from './frame';
import { keepLayout } from '../util/kept_layouts';
import { LazyFrame, type ValueSource } from './lazy_frame';
import type { ValueCheck } from './value_check';
import { APPLICATION_TYPE_IDS, MAX_NESTING_DEPTH } from './nesting';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Read once into this module: `read` runs for every stored value, and where the modules are
// loaded through CommonJS interop (the Node tests and benchmarks) each use of an imported
// binding is a getter call.
const NESTED_LIMIT = MAX_NESTING_DEPTH;
const FIRST_APPLICATION_TYPE_ID = APPLICATION_TYPE_IDS;

/**
 * Texts up to this many bytes are built with one fromCharCode call of their own codes when
 * they are ASCII; longer ones up to MEDIUM_TEXT through a reused array of codes.
 */
const SHORT_TEXT = 7;

/**
 * Decodes values (see values/value_model.ts) from one byte array in place, never reading at or
 * past `limit`. Every read checks its bytes before touching them and fails with the range
 * error "Not enough bytes available." otherwise.
 */
export class BinaryReaderImpl implements BinaryReader, ValueSource {
  private readonly _buffer: Uint8Array;
  /** One view over the buffer's own bytes (honouring its byteOffset) for multi-byte numbers. */
  private readonly _floatView: DataView;
  private readonly _bufferLength: number;
  private _limit: number;
  private _readPosition = 0;
  /** How many lists, maps and application records the value being read is inside of. */
  private _depth = 0;

  /** A reader over the whole of `buffer`. */
  constructor(
    buffer: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this._buffer = buffer;
    this._floatView = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = buffer.length;
    this._limit = buffer.length;
  }

  /** Bytes left before the limit. */
  get remainingBytes(): number {
    return this._limit - this._readPosition;
  }

  /** Index of the next byte to read. */
  get readPosition(): number {
    return this._readPosition;
  }

  /** The first index that may not be read. */
  get limit(): number {
    return this._limit;
  }

  /** Fails unless `count` bytes remain before the limit. */
  _requireBytes(count: number): void {
    // Written so that a NaN count fails too; a negative one would move the position back.
    if (!(this._limit - this._readPosition >= count)) {
      throw new RangeError('Not enough bytes available.');
    }
    if (count < 0) throw new RangeError(`Byte count must not be negative: ${count}.`);
  }

  /** Lets no read get past the next `count` bytes. */
  _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._limit = this._readPosition + count;
  }

  /** Moves the limit back to the end of the buffer. */
  _resetLimit(): void {
    this._limit = this._bufferLength;
  }

  skip(count: number): void {
    this._requireBytes(count);
    this._readPosition += count;
  }

  /** One byte, 0..255. */
  readByte(): number {
    if (this._readPosition >= this._limit) throw new RangeError('Not enough bytes available.');
    return this._buffer[this._readPosition++];
  }

  /** The next byte, 0..255, without moving past it. */
  peekByte(): number {
    if (this._readPosition >= this._limit) throw new RangeError('Not enough bytes available.');
    return this._buffer[this._readPosition];
  }

  /** Four bytes little-endian, 0..4294967295. */
  readUint32(): number {
    this._requireBytes(4);
    const value = this._floatView.getUint32(this._readPosition, true);
    this._readPosition += 4;
    return value;
  }

  /**
   * 8 bytes as binary64, truncated toward zero. A stored NaN or infinity is no integer and
   * fails with a RangeError; a finite value beyond signed 64 bits is given as it is (truncated).
   */
  readInt(): number {
    return toInteger(this.readDouble());
  }

  /** 8 bytes as binary64. */
  readDouble(): number {
    this._requireBytes(8);
    const value = this._floatView.getFloat64(this._readPosition, true);
    this._readPosition += 8;
    return value;
  }

  /** One byte, true when non-zero. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Strict UTF-8 text of `byteCount` bytes; without it a uint32 count is read first. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._readPosition;
    const text = decodeUtf8(this._buffer, start, start + count);
    this._readPosition = start + count;
    return text;
  }

  /** uint32 count, then a copy of that many bytes. */
  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._requireBytes(count);
    const start = this._readPosition;
    this._readPosition += count;
    return this._buffer.slice(start, start + count);
  }

  /** uint32 count, then that many integers (all their bytes are checked first). */
  readIntList(): IntList {
    return new IntList(this._readFloat64s(true));
  }

  /** uint32 count, then that many reals (all their bytes are checked first). */
  readDoubleList(): RealList {
    return new RealList(this._readFloat64s(false));
  }

  /** uint32 count, then that many binary64 numbers, truncated to integers when asked. */
  private _readFloat64s(asIntegers: boolean): number[] {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    const view = this._floatView;
    const items = new Array<number>(count);
    let pos = this._readPosition;
    for (let i = 0; i < count; i++) {
      const value = view.getFloat64(pos, true);
      items[i] = asIntegers ? toInteger(value) : value;
      pos += 8;
    }
    this._readPosition = pos;
    return items;
  }

  /** uint32 count, then one byte per boolean (all checked first). */
  readBoolList(): BoolList {
    const count = this.readUint32();
    this._requireBytes(count);
    const buffer = this._buffer;
    const items = new Array<boolean>(count);
    let pos = this._readPosition;
    for (let i = 0; i < count; i++) items[i] = buffer[pos++] !== 0;
    this._readPosition = pos;
    return new BoolList(items);
  }

  /** uint32 count, then that many counted texts. */
  readStringList(): StringList {
    const count = this.readUint32();
    // Every element needs at least its 4-byte count; this stops a huge count early.
    this._requireBytes(count * 4);
    const items = new Array<string>(count);
    for (let i = 0; i < count; i++) items[i] = this.readString();
    return new StringList(items);
  }

  /** uint32 count, then that many values each with its own type id. */
  readList(): unknown[] {
    const count = this.readUint32();
    // Every element takes at least its type id byte; this stops a huge count early.
    this._requireBytes(count);
    const items = new Array<unknown>(count);
    for (let i = 0; i < count; i++) items[i] = this.read();
    return items;
  }

  /** uint32 entry count, then key and value pairs; a repeated key keeps its first place. */
  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this._requireBytes(count * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  /** uint32 member count, box name (length byte, one byte per character), the members' keys. */
  readVeskList(): VeskList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) {
      name += String.fromCharCode(this._buffer[this._readPosition++]);
    }
    // Every key takes at least 2 bytes.
    this._requireBytes(count * 2);
    const keys = new Array<Key>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return new VeskList(name, keys);
  }

  /** One type id byte and the value behind it. */
  read(): unknown {
    const typeId = this.readByte();
    if (typeId < 10 || typeId === 12) return this._readFlat(typeId);
    // Only lists, maps and application records hold further values (see nesting.ts); the
    // engine's own adapters (13..31) are leaves. A failure leaves the depth to readFrame.
    if (typeId < FIRST_APPLICATION_TYPE_ID && typeId !== 10 && typeId !== 11) {
      return this._readNested(typeId);
    }
    if (++this._depth > NESTED_LIMIT) {
      throw new VeskError(
        `The stored value is nested deeper than ${MAX_NESTING_DEPTH} levels; the frame is damaged.`,
        { reason: 'damaged' },
      );
    }
    const value = this._readNested(typeId);
    this._depth--;
    return value;
  }

  /** A value that holds no further values. */
  private _readFlat(typeId: number): unknown {
    switch (typeId) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2: {
        const value = this.readDouble();
        // An integral real would come back as an integer without its wrapper.
        return Number.isInteger(value) ? new Real(value) : value;
      }
      case 3:
        return this.readByte() !== 0;
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      default:
        return this.readVeskList();
    }
  }

  /** A list, a map or an adapter's value, which may hold further values. */
  private _readNested(typeId: number): unknown {
    switch (typeId) {
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      default: {
        const resolved = this.registry.findAdapterForTypeId(typeId);
        if (resolved === undefined) {
          throw new VeskError(
            `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
          );
        }
        return resolved.adapter.read(this);
      }
    }
  }

  /** One key: 0 + uint32, or 1 + length byte + UTF-8. */
  readKey(): Key {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new VeskError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * One frame at the read position, or undefined when the bytes there are not a good frame
   * (torn length, length below 8, running past the end, checksum mismatch). A frame that
   * passed its checksum is trusted: what still goes wrong inside it raises.
   */
  readFrame(frameOffset: number): Frame | undefined {
    return this._readFrame(frameOffset, undefined);
  }

  /**
   * One frame as `readFrame` gives it, except that a value which `check` (over this reader's
   * bytes) finds sure to decode is left in them, to be built by this reader on first read.
   */
  readFrameLazily(frameOffset: number, check: ValueCheck): Frame | undefined {
    return this._readFrame(frameOffset, check);
  }

  private _readFrame(frameOffset: number, check: ValueCheck | undefined): Frame | undefined {
    const start = this._readPosition;
    if (this._limit - start < 4) return undefined;
    const length = this._floatView.getUint32(start, true);
    if (length < 8) return undefined;
    if (this._limit - start < length) return undefined;
    const storedCrc = this._floatView.getUint32(start + length - 4, true);
    if (Crc32.compute(this._buffer, start, length - 4) !== storedCrc) return undefined;

    this._readPosition = start + 4;
    this._depth = 0;
    const savedLimit = this._limit;
    this._limitAvailableBytes(length - 8);
    try {
      const key = this.readKey();
      const valueStart = this._readPosition;
      const valueEnd = this._limit;
      const frame =
        valueStart >= valueEnd
          ? Frame.deleted(key)
          : check !== undefined && check.decodes(valueStart, valueEnd)
            ? new LazyFrame(key, this, valueStart, valueEnd)
            : new Frame(key, this.read());
      frame.length = length;
      frame.offset = frameOffset;
      // Body bytes that the value did not use are passed over.
      this._readPosition = this._limit;
      this._readPosition += 4;
      return frame;
    } finally {
      this._limit = savedLimit;
    }
  }

  /** The value at `start`, read within bytes[start..end); the reader's own place is kept. */
  readValueAt(start: number, end: number): unknown {
    const position = this._readPosition;
    const limit = this._limit;
    const depth = this._depth;
    this._readPosition = start;
    this._limit = end;
    this._depth = 0;
    try {
      return this.read();
    } finally {
      this._readPosition = position;
      this._limit = limit;
      this._depth = depth;
    }
  }
}

// One reader and one lazily read frame for good: see kept_layouts.ts.
keepLayout(
  new BinaryReaderImpl(new Uint8Array(0), {
    registerAdapter: () => undefined,
    findAdapterForValue: () => undefined,
    findAdapterForTypeId: () => undefined,
  }),
);
keepLayout(new LazyFrame(0, { readValueAt: () => undefined }, 0, 0));
keepLayout(new Frame(0));

/** Binary64 to integer, toward zero; -0 becomes 0 and non-finite values are refused. */
function toInteger(value: number): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Stored integer is not a finite number: ${value}.`);
  }
  return Math.trunc(value) + 0;
}

/** Strict UTF-8 decoding of buffer[start..end), rethrowing malformed input as SyntaxError. */
function decodeUtf8(buffer: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= SHORT_TEXT) {
    if (isAscii(buffer, start, end)) return shortAscii(buffer, start, length);
  } else if (length <= MEDIUM_TEXT) {
    const text = mediumAscii(buffer, start, length);
    if (text !== undefined) return text;
  }
  try {
    return decoder.decode(buffer.subarray(start, end));
  } catch {
    throw new SyntaxError(`Malformed UTF-8 in text of ${length} bytes at offset ${start}.`);
  }
}

/**
 * Texts up to this many bytes that are ASCII are built with one fromCharCode call over a
 * reused array of their codes: a flat string without the decoder's per-call overhead and
 * without a view object per text (task names and descriptions are mostly this long).
 */
const MEDIUM_TEXT = 64;

/** One reusable code array per length 0..MEDIUM_TEXT, so each call passes exactly its codes. */
const codeArrays: number[][] = Array.from({ length: MEDIUM_TEXT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** The ASCII text of buffer[start..start+length), or undefined when a byte is not ASCII. */
function mediumAscii(buffer: Uint8Array, start: number, length: number): string | undefined {
  const codes = codeArrays[length];
  for (let k = 0; k < length; k++) {
    const byte = buffer[start + k];
    if (byte >= 0x80) return undefined;
    codes[k] = byte;
  }
  return String.fromCharCode.apply(null, codes);
}

function isAscii(buffer: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (buffer[i] >= 0x80) return false;
  return true;
}

/**
 * A short ASCII text in one call, without the decoder's overhead and without the intermediate
 * strings of a concatenation: below the engine's minimum length for a rope, each `+=` copies
 * the whole text (a 12-character name built that way left four copies of garbage).
 */
function shortAscii(b: Uint8Array, s: number, length: number): string {
  const c = String.fromCharCode;
  switch (length) {
    case 0:
      return '';
    case 1:
      return c(b[s]);
    case 2:
      return c(b[s], b[s + 1]);
    case 3:
      return c(b[s], b[s + 1], b[s + 2]);
    case 4:
      return c(b[s], b[s + 1], b[s + 2], b[s + 3]);
    case 5:
      return c(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4]);
    case 6:
      return c(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5]);
    default:
      return c(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6]);
  }
}
