import type { FileHandle } from './file_system';

/** Pending bytes at which the writer flushes on its own. */
const maxPending = 64000;

/**
 * Collects bytes and writes them to a handle in large pieces. It copies what it is given:
 * compaction hands it views into the reader's buffer, which the next load overwrites.
 */
export class BufferedFileWriter {
  /** Copied bytes not yet written. */
  private pending: Uint8Array[] = [];
  /** Total length of `pending`. */
  private pendingLength = 0;

  /** A writer onto `handle`. */
  constructor(private readonly handle: FileHandle) {}

  /** Queues a copy of `bytes`; writes everything once 64000 bytes or more are pending. */
  async write(bytes: Uint8Array): Promise<void> {
    this.pending.push(bytes.slice());
    this.pendingLength += bytes.length;
    if (this.pendingLength >= maxPending) await this.flush();
  }

  /** Writes all pending bytes in one write. */
  async flush(): Promise<void> {
    if (this.pendingLength === 0) return;
    const out = new Uint8Array(this.pendingLength);
    let at = 0;
    for (const part of this.pending) {
      out.set(part, at);
      at += part.length;
    }
    this.pending = [];
    this.pendingLength = 0;
    await this.handle.write(out);
  }
}
