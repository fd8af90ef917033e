import type { FileHandle } from './file_system';

/** The initial size of the read buffer. */
const initialBufferSize = 64000;

/**
 * Reads a file front to back through one buffer, handing out views into it. Used by compaction
 * to copy frame bytes without decoding them; the buffer grows to the largest request.
 */
export class BufferedFileReader {
  /** The read buffer; replaced by a larger one when a request does not fit. */
  private buffer: Uint8Array;
  /** Number of valid bytes at the start of `buffer`. */
  private filled = 0;
  /** Index in `buffer` of the next byte to hand out. */
  private position = 0;
  /** File offset just past the last byte read from the handle. */
  private fileBytesRead = 0;

  /** A reader over `handle`, which must be positioned at `start`. */
  constructor(
    private readonly handle: FileHandle,
    bufferSize = initialBufferSize,
    start = 0,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.fileBytesRead = start;
  }

  /** Bytes buffered and not yet handed out. */
  get available(): number {
    return this.filled - this.position;
  }

  /** File offset of the next byte to hand out. */
  get offset(): number {
    return this.fileBytesRead - this.available;
  }

  /** Makes at least `n` bytes available unless the file ends first; gives the count available. */
  async loadBytes(n: number): Promise<number> {
    const available = this.available;
    if (available >= n) return available;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.position, this.filled), 0);
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.position, this.filled);
    }
    this.position = 0;
    const read = await this.handle.readInto(this.buffer, available);
    this.filled = available + read;
    this.fileBytesRead += read;
    return this.filled;
  }

  /** Passes over `n` buffered bytes. */
  skip(n: number): void {
    this.position += n;
  }

  /** A view (not a copy) of the next `n` buffered bytes; the next load may overwrite it. */
  viewBytes(n: number): Uint8Array {
    const view = this.buffer.subarray(this.position, this.position + n);
    this.position += n;
    return view;
  }
}
