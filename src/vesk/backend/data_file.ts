import type { FileHandle, FileSystem } from '../io/file_system';
import { VeskError } from '../vesk_error';

/**
 * The open data file of one box: a read handle (used by compaction), an append handle, and
 * where its acknowledged content ends. Every job of the backend (opening, writing, compaction,
 * recovery) works on this one object, so that they agree on what the file holds.
 */
export class DataFile {
  /** Read handle on the data file; used by compaction. */
  readRaf: FileHandle | undefined;
  /** Append handle on the data file. */
  writeRaf: FileHandle | undefined;
  /** Length of the data file's acknowledged content: where the next batch lands. */
  appendOffset = 0;
  /**
   * Set when a failed write may have left bytes behind `appendOffset` that could not be cut off
   * at once; the next write cuts them first, so no good frame ever lands behind a torn one.
   */
  tailDirty = false;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly path: string,
  ) {}

  /**
   * Opens read and append handles on the data file; gives its length. The two are asked for at
   * once: in the browser each is a round trip to the file worker, and a save that waits for a
   * compaction's last turn waits for this opening too.
   */
  async openHandles(): Promise<number> {
    const [read, append] = await Promise.allSettled([
      this.fileSystem.open(this.path, 'read'),
      this.fileSystem.open(this.path, 'append'),
    ]);
    if (read.status === 'rejected' || append.status === 'rejected') {
      // The one that did open is closed again: no one would hold it otherwise.
      if (read.status === 'fulfilled') await read.value.close().catch(() => undefined);
      if (append.status === 'fulfilled') await append.value.close().catch(() => undefined);
      throw read.status === 'rejected' ? read.reason : (append as PromiseRejectedResult).reason;
    }
    const readRaf = read.value;
    const writeRaf = append.value;
    let length: number;
    try {
      length = await writeRaf.length();
    } catch (error) {
      await readRaf.close().catch(() => undefined);
      await writeRaf.close().catch(() => undefined);
      throw error;
    }
    this.readRaf = readRaf;
    this.writeRaf = writeRaf;
    return length;
  }

  /** Closes whatever handles are open, ignoring failures: they are gone either way. */
  async closeHandles(): Promise<void> {
    await this.readRaf?.close().catch(() => undefined);
    await this.writeRaf?.close().catch(() => undefined);
    this.readRaf = undefined;
    this.writeRaf = undefined;
  }

  /** Appends `bytes` at the acknowledged end; on failure, none of them stay in the file. */
  async append(bytes: Uint8Array): Promise<void> {
    const writeRaf = this.requireWriteRaf();
    if (this.tailDirty) await this.cutTail(writeRaf);
    try {
      await writeRaf.write(bytes);
    } catch (error) {
      // A write that failed half-way (or wrote everything and then reported a failure) may
      // have left bytes in the file. Later frames must not land behind them, and a reopening
      // must not find them: the file goes back to its acknowledged end, now or before the
      // next write.
      this.tailDirty = true;
      await this.cutTail(writeRaf).catch(() => undefined);
      throw error;
    }
  }

  /** Cuts the data file back to `appendOffset` and writes from there on. */
  async cutTail(writeRaf: FileHandle = this.requireWriteRaf()): Promise<void> {
    await writeRaf.truncate(this.appendOffset);
    await writeRaf.setPosition(this.appendOffset);
    this.tailDirty = false;
  }

  requireReadRaf(): FileHandle {
    if (this.readRaf === undefined) throw new VeskError('The data file is not open.');
    return this.readRaf;
  }

  requireWriteRaf(): FileHandle {
    if (this.writeRaf === undefined) throw new VeskError('The data file is not open.');
    return this.writeRaf;
  }
}
