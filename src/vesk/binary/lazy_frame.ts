import { Frame, type Key } from './frame';
import { keepLatest } from '../util/kept_layouts';

/** Values stored in up to this many bytes are small enough to keep one of (see `keepLatest`). */
const KEEP_AT_MOST = 16_384;

/** Where a lazily read frame builds its value from: a reader over the data file's bytes. */
export interface ValueSource {
  /** The value stored at bytes[start..end). */
  readValueAt(start: number, end: number): unknown;
}

/**
 * A frame of the data file whose value was checked at opening (see `ValueCheck`) but is built
 * only when it is first read: until then it holds the place of its value in the bytes as the
 * opening read them. Its `offset` may move (a compaction rewrites the file); that place does
 * not. The bytes are held only by the frames not read yet, so they go once each has been read
 * or replaced.
 */
export class LazyFrame extends Frame {
  private source: ValueSource | undefined;

  constructor(
    key: Key,
    source: ValueSource,
    private readonly valueStart: number,
    private readonly valueEnd: number,
  ) {
    super(key);
    this.source = source;
  }

  override get value(): unknown {
    const source = this.source;
    if (source !== undefined) {
      const value = source.readValueAt(this.valueStart, this.valueEnd);
      this._value = value;
      if (
        typeof value === 'object' &&
        value !== null &&
        this.valueEnd - this.valueStart <= KEEP_AT_MOST
      ) {
        keepLatest(value);
      }
      this.source = undefined;
    }
    return this._value;
  }
}
