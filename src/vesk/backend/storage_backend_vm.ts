import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import type { FileHandle, FileSystem } from '../io/file_system';
import { FrameIoHelper } from '../io/frame_io_helper';
import type { TypeRegistry } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import type { StorageBackend } from './storage_backend';
import { ReadWriteSync } from './read_write_sync';

/**
 * The file backend of one open box: an append-only data file of frames, a lock file held
 * exclusively while the box is open, and compaction into a side file that replaces the data
 * file by rename. Written against the `FileSystem` interface only, so it runs unchanged on
 * every platform that provides one.
 */
export class StorageBackendVm implements StorageBackend {
  /** Always true: this backend can rewrite its data file. */
  readonly canCompact = true;
  /** Loads the data file into a keystore. */
  private readonly frameHelper: FrameIoHelper;
  /** Puts this backend's file operations in order. */
  private readonly sync = new ReadWriteSync();
  /** Read handle on the data file; used by compaction. */
  private readRaf: FileHandle | undefined;
  /** Append handle on the data file. */
  private writeRaf: FileHandle | undefined;
  /** Length of the data file as far as this backend knows: where the next batch lands. */
  private appendOffset = 0;
  /** The type registry frames are encoded with. */
  private registry: TypeRegistry | undefined;
  /** True from the moment a compaction is requested until one has finished successfully. */
  private compactionPending = false;
  /** True when this backend holds the lock on the lock file. */
  private holdsLock: boolean;
  /**
   * Set when a failed write may have left bytes behind `appendOffset` that could not be cut off
   * at once; the next write cuts them first, so no good frame ever lands behind a torn one.
   */
  private tailDirty = false;
  /** Set when a failed compaction lost the data file handles; the next write reopens them. */
  private handlesLost = false;
  /**
   * The length the data file must be taken to have when its handles are reopened after a
   * failed compaction that left the old file in place; undefined when the file was replaced.
   */
  private reopenOffset: number | undefined;

  /**
   * A backend on `dataFile` guarded by `lockFile`. `lockRaf`, when given, is a handle on the
   * lock file whose lock the caller has already taken; the backend owns it from here on.
   */
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly dataFile: string,
    private readonly lockFile: string,
    private lockRaf?: FileHandle,
  ) {
    this.frameHelper = new FrameIoHelper(fileSystem);
    this.holdsLock = lockRaf !== undefined;
  }

  /** The data file's path. */
  get path(): string {
    return this.dataFile;
  }

  /** Opens the read and append handles on the data file and learns its length. */
  async open(): Promise<void> {
    const readRaf = await this.fileSystem.open(this.dataFile, 'read');
    let writeRaf: FileHandle;
    try {
      writeRaf = await this.fileSystem.open(this.dataFile, 'append');
    } catch (error) {
      await readRaf.close().catch(() => undefined);
      throw error;
    }
    this.readRaf = readRaf;
    this.writeRaf = writeRaf;
    this.appendOffset = await writeRaf.length();
    this.handlesLost = false;
  }

  /**
   * Takes the lock unless it is already held, loads every good frame of the data file into
   * `keystore` and cuts off a damaged tail.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    if (!this.holdsLock) {
      this.lockRaf = await this.fileSystem.open(this.lockFile, 'write');
      await this.lockRaf.lock();
      this.holdsLock = true;
    }
    const recoveryOffset = await this.frameHelper.framesFromFile(this.dataFile, keystore, registry);
    if (recoveryOffset !== -1) {
      console.warn('Recovering corrupted box.');
      const writeRaf = this.requireWriteRaf();
      await writeRaf.truncate(recoveryOffset);
      await writeRaf.setPosition(recoveryOffset);
      this.appendOffset = recoveryOffset;
    }
  }

  /** Appends the frames in one write and gives them their offsets, in list order. */
  writeFrames(frames: Frame[]): Promise<void> {
    return this.sync.syncWrite(async () => {
      const registry = this.registry;
      if (registry === undefined) throw new Error('The backend has not been initialized.');
      const writer = new BinaryWriterImpl(registry);
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      const bytes = writer.toBytes();

      if (this.handlesLost) await this.reopen();
      const writeRaf = this.requireWriteRaf();
      if (this.tailDirty) await this.cutTail(writeRaf);
      try {
        await writeRaf.write(bytes);
      } catch (error) {
        // A write that failed half-way may have left part of a frame in the file. Later frames
        // must not land behind it, or the next opening would cut them off as damage.
        this.tailDirty = true;
        await this.cutTail(writeRaf).catch(() => undefined);
        throw error;
      }
      for (const frame of frames) {
        frame.offset = this.appendOffset;
        this.appendOffset += frame.length ?? 0;
      }
    });
  }

  /** Rewrites the data file with the given live frames only, in their old file order. */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionPending) return Promise.resolve();
    this.compactionPending = true;
    return this.sync.syncReadWrite(() => this.runCompaction(frames));
  }

  /** Closes the handles that exist and removes the lock file if this backend holds its lock. */
  close(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      let firstError: unknown;
      const closeHandle = async (handle: FileHandle | undefined): Promise<void> => {
        try {
          await handle?.close();
        } catch (error) {
          firstError ??= error;
        }
      };
      await closeHandle(this.readRaf);
      await closeHandle(this.writeRaf);
      this.readRaf = undefined;
      this.writeRaf = undefined;
      await closeHandle(this.lockRaf);
      this.lockRaf = undefined;
      // A lock file whose lock this backend never held belongs to the box's other opener.
      if (this.holdsLock) {
        this.holdsLock = false;
        try {
          await this.fileSystem.delete(this.lockFile);
        } catch (error) {
          firstError ??= error;
        }
      }
      if (firstError !== undefined) throw firstError;
    });
  }

  /** The compaction task; runs in its turn, reading `frames` only then. */
  private async runCompaction(frames: Iterable<Frame>): Promise<void> {
    const readRaf = this.requireReadRaf();
    const writeRaf = this.requireWriteRaf();
    const compactFile = `${this.dataFile.slice(0, -'.vesk'.length)}.veskc`;
    const sorted = [...frames].sort((a, b) => a.offset - b.offset);

    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf);
    const compactRaf = await this.fileSystem.open(compactFile, 'write');
    try {
      const writer = new BufferedFileWriter(compactRaf);
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        const length = frame.length ?? 0;
        if (frame.offset !== reader.offset) {
          // Gaps between live frames are read through rather than seeked over.
          const gap = frame.offset - reader.offset;
          if (reader.available < gap && (await reader.loadBytes(gap)) < gap) throw unexpectedEof();
          reader.skip(gap);
        }
        if (reader.available < length && (await reader.loadBytes(length)) < length) {
          throw unexpectedEof();
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
    } finally {
      await compactRaf.close();
    }

    let replaced = false;
    try {
      this.handlesLost = true;
      this.reopenOffset = this.appendOffset;
      await readRaf.close();
      await writeRaf.close();
      await this.fileSystem.rename(compactFile, this.dataFile);
      replaced = true;
      this.reopenOffset = undefined;
      this.tailDirty = false;
      await this.reopen();
    } catch (error) {
      // Whatever failed, the data file at its path is sound (the old one, or the compacted one
      // once the rename went through); get handles on it again so that writes keep working.
      if (replaced) assignCompactedOffsets(sorted);
      await this.readRaf?.close().catch(() => undefined);
      await this.writeRaf?.close().catch(() => undefined);
      this.readRaf = undefined;
      this.writeRaf = undefined;
      await this.reopen().catch(() => undefined);
      throw error;
    }
    assignCompactedOffsets(sorted);
    this.compactionPending = false;
  }

  /**
   * Opens the data file again after a failed compaction. When the old file stayed in place its
   * known end stays the append offset: anything behind it is cut before the next write.
   */
  private async reopen(): Promise<void> {
    const expected = this.reopenOffset;
    await this.open();
    if (expected !== undefined && this.appendOffset !== expected) {
      this.appendOffset = expected;
      this.tailDirty = true;
    }
    this.reopenOffset = undefined;
  }

  /** Cuts the data file back to `appendOffset` and writes from there on. */
  private async cutTail(writeRaf: FileHandle): Promise<void> {
    await writeRaf.truncate(this.appendOffset);
    await writeRaf.setPosition(this.appendOffset);
    this.tailDirty = false;
  }

  private requireReadRaf(): FileHandle {
    if (this.readRaf === undefined) throw new Error('The data file is not open.');
    return this.readRaf;
  }

  private requireWriteRaf(): FileHandle {
    if (this.writeRaf === undefined) throw new Error('The data file is not open.');
    return this.writeRaf;
  }
}

/** Gives the copied frames their offsets in the compacted file: back to back from 0. */
function assignCompactedOffsets(sorted: Frame[]): void {
  let offset = 0;
  for (const frame of sorted) {
    if (frame.offset === -1) continue;
    frame.offset = offset;
    offset += frame.length ?? 0;
  }
}

function unexpectedEof(): VeskError {
  return new VeskError('Could not compact box: Unexpected EOF.');
}
