import type { FileHandle } from './file_system';

/** The size of the writer's buffer: writes go to the handle in pieces of about this size. */
const bufferSize = 64000;

/**
 * Collects bytes and writes them to a handle in large pieces, through one buffer that it
 * reuses. It copies what it is given before `write` returns: compaction hands it views into
 * the reader's buffer, which the next load overwrites.
 */
export class BufferedFileWriter {
  /** Bytes not yet written, at the start of the buffer. */
  private readonly buffer = new Uint8Array(bufferSize);
  /** Number of pending bytes in `buffer`. */
  private pendingLength = 0;

  /** A writer onto `handle`. */
  constructor(private readonly handle: FileHandle) {}

  /**
   * Queues a copy of `bytes`; writes the pending bytes once the buffer is full. Bytes larger
   * than the buffer are written straight after what is pending, in order.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.pendingLength + bytes.length > this.buffer.length) await this.flush();
    if (bytes.length >= this.buffer.length) {
      await this.handle.write(bytes);
      return;
    }
    this.buffer.set(bytes, this.pendingLength);
    this.pendingLength += bytes.length;
    if (this.pendingLength === this.buffer.length) await this.flush();
  }

  /** Writes all pending bytes in one write. */
  async flush(): Promise<void> {
    if (this.pendingLength === 0) return;
    const length = this.pendingLength;
    // Counted as written before the write: a failed write is not tried again by a later flush.
    this.pendingLength = 0;
    await this.handle.write(this.buffer.subarray(0, length));
  }
}
