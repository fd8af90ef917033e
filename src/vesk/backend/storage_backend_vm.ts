import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { BoxRepairReport } from '../box/repair_report';
import type { FileHandle, FileSystem } from '../io/file_system';
import { FrameIoHelper } from '../io/frame_io_helper';
import type { TypeRegistry } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import { copyLiveFrames } from './compaction_copy';
import { keepDamagedBytes } from './damage_copies';
import { directoryOf, settleFailedRename } from './rename_settling';
import type { StorageBackend } from './storage_backend';
import { ReadWriteSync } from './read_write_sync';

/**
 * A compaction whose replace step (closing the data file, the rename) did not finish cleanly:
 * until the data file has been looked at again, it is not known whether it is the old file or
 * the compacted one.
 */
interface InterruptedReplace {
  /** Where the old data file's acknowledged content ended. */
  readonly oldLength: number;
  /** The length of the complete compaction file. */
  readonly compactedLength: number;
  /** The frames copied, in old file order; they move to compacted offsets if it replaced. */
  readonly frames: Frame[];
  /** Which file the data file is, once known: the old one or the compacted one. */
  outcome: 'unknown' | 'old' | 'compacted';
}

/** One batch waiting in a write group: its frames and how to tell its caller the outcome. */
interface GroupedBatch {
  readonly frames: Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Batches that go to the data file in one write: those that arrive while the group waits for
 * its turn (in the same turn, or while an earlier write is in flight). Their bytes are copied
 * into one buffer, back to back in arrival order.
 */
interface WriteGroup {
  readonly batches: GroupedBatch[];
  buffer: Uint8Array;
  length: number;
}

/** A group buffer at most this large is kept for the next group; a larger one goes. */
const KEPT_GROUP_BUFFER = 64 * 1024;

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
  /** Length of the data file's acknowledged content: where the next batch lands. */
  private appendOffset = 0;
  /** The write group still taking batches; undefined once its write has begun. */
  private openGroup: WriteGroup | undefined;
  /** Writes, compactions and closes queued and not settled yet. */
  private queued = 0;
  /** A group buffer whose write has finished, kept so that the next group need not allocate. */
  private spareBuffer: Uint8Array | undefined;
  /** The compaction requested and not finished yet; later requests share it. */
  private compaction: Promise<void> | undefined;
  /** True when this backend holds the lock on the lock file. */
  private holdsLock: boolean;
  /**
   * Set when a failed write may have left bytes behind `appendOffset` that could not be cut off
   * at once; the next write cuts them first, so no good frame ever lands behind a torn one.
   */
  private tailDirty = false;
  /** Set while the data file's handles are closed after a compaction's replace step failed. */
  private interrupted: InterruptedReplace | undefined;
  /** What the opening cut away, if anything. */
  private _repairReport: BoxRepairReport | undefined;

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

  /** What the opening cut away from a damaged data file; undefined when it cut nothing. */
  get repairReport(): BoxRepairReport | undefined {
    return this._repairReport;
  }

  /** The compaction file's path, beside the data file. */
  private get compactFile(): string {
    return `${this.dataFile.slice(0, -'.vesk'.length)}.veskc`;
  }

  /** Opens the read and append handles on the data file and learns its length. */
  async open(): Promise<void> {
    this.appendOffset = await this.openHandles();
  }

  /**
   * Takes the lock unless it is already held, loads every good frame of the data file into
   * `keystore` and cuts off a damaged tail, after keeping a copy of it beside the box.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (!this.holdsLock) {
      this.lockRaf = await this.fileSystem.open(this.lockFile, 'write');
      await this.lockRaf.lock();
      this.holdsLock = true;
    }
    const bytes = await this.frameHelper.readFile(this.dataFile);
    const recoveryOffset = await this.frameHelper.framesFromLoadedBytes(bytes, keystore, registry);
    if (recoveryOffset === -1) return;

    console.warn('Recovering corrupted box.');
    let copyPath: string | undefined;
    try {
      copyPath = await keepDamagedBytes(
        this.fileSystem,
        this.dataFile,
        bytes.subarray(recoveryOffset),
      );
    } catch (error) {
      // The box must still open (the good frames are what it holds); the report says that
      // the cut bytes could not be kept.
      console.warn(`Could not keep a copy of the damaged bytes: ${String(error)}`);
    }
    const writeRaf = this.requireWriteRaf();
    await writeRaf.truncate(recoveryOffset);
    await writeRaf.setPosition(recoveryOffset);
    this.appendOffset = recoveryOffset;
    this._repairReport = {
      bytesKept: recoveryOffset,
      bytesCut: bytes.length - recoveryOffset,
      copyPath,
    };
  }

  /**
   * Appends the encoded frames and gives them their offsets, in list order. `bytes` is read
   * during this call only (the caller may reuse its buffer). Batches that arrive before the
   * write's turn comes share one write with them: each resolves once all of the group's bytes
   * are in the file, and a failed write fails every batch of the group and leaves none of
   * their bytes in the file.
   */
  writeFrames(frames: Frame[], bytes: Uint8Array): Promise<void> {
    let group = this.openGroup;
    if (group === undefined) {
      const spare = this.spareBuffer;
      this.spareBuffer = undefined;
      group = {
        batches: [],
        buffer:
          spare !== undefined && spare.length >= bytes.length ? spare : newBuffer(bytes.length),
        length: 0,
      };
      // With nothing ahead of it the batch is written at once, alone; batches that come
      // while it is in flight gather in the next group.
      if (this.queued > 0) this.openGroup = group;
      const started = group;
      // The group's own outcome reaches its batches; the queue only needs it to settle.
      void this.queue(this.sync.syncWrite(() => this.writeGroup(started))).catch(() => undefined);
    }
    appendTo(group, bytes);
    return new Promise<void>((resolve, reject) => {
      group.batches.push({ frames, resolve, reject });
    });
  }

  /** Counts `operation` as queued until it settles; gives it back. */
  private queue<T>(operation: Promise<T>): Promise<T> {
    this.queued++;
    const done = (): void => {
      this.queued--;
    };
    operation.then(done, done);
    return operation;
  }

  /** Writes a group's bytes in one write, then settles its batches in arrival order. */
  private async writeGroup(group: WriteGroup): Promise<void> {
    if (this.openGroup === group) this.openGroup = undefined;
    try {
      await this.appendBytes(group.buffer.subarray(0, group.length));
    } catch (error) {
      for (const batch of group.batches) batch.reject(error);
      return;
    } finally {
      if (group.buffer.length <= KEPT_GROUP_BUFFER) this.spareBuffer = group.buffer;
    }
    for (const batch of group.batches) {
      for (const frame of batch.frames) {
        frame.offset = this.appendOffset;
        this.appendOffset += frame.length ?? 0;
      }
    }
    for (const batch of group.batches) batch.resolve();
  }

  /** Appends `bytes` at the acknowledged end; on failure, none of them stay in the file. */
  private async appendBytes(bytes: Uint8Array): Promise<void> {
    if (this.interrupted !== undefined) await this.settleInterruptedReplace();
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

  /** Rewrites the data file with the live frames that `snapshot` gives in the compaction's turn. */
  compact(snapshot: () => Iterable<Frame>): Promise<void> {
    if (this.compaction !== undefined) return this.compaction;
    // Writes asked for after the compaction go after it, as they were asked.
    this.openGroup = undefined;
    const compaction = this.queue(this.sync.syncReadWrite(() => this.runCompaction(snapshot)));
    this.compaction = compaction;
    // Whatever the outcome, a later request starts a new compaction.
    const clear = (): void => {
      if (this.compaction === compaction) this.compaction = undefined;
    };
    compaction.then(clear, clear);
    return compaction;
  }

  /** Closes the handles that exist and removes the lock file if this backend holds its lock. */
  close(): Promise<void> {
    this.openGroup = undefined;
    return this.queue(
      this.sync.syncReadWrite(async () => {
        // Bytes of a failed write must not be found by the next opening, also behind a
        // compaction whose replace step failed.
        if (this.interrupted !== undefined)
          await this.settleInterruptedReplace().catch(() => undefined);
        if (this.tailDirty && this.writeRaf !== undefined) {
          await this.cutTail(this.writeRaf).catch(() => undefined);
        }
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
      }),
    );
  }

  /** The compaction task; runs in its turn, taking the snapshot only then. */
  private async runCompaction(snapshot: () => Iterable<Frame>): Promise<void> {
    if (this.interrupted !== undefined) await this.settleInterruptedReplace();
    const readRaf = this.requireReadRaf();
    const writeRaf = this.requireWriteRaf();
    const frames = [...snapshot()]
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);

    // Step one writes the compaction file, durably. Its failure (a full disk) leaves the data
    // file untouched; the partial compaction file goes, since it only takes up space.
    let compactedLength: number;
    try {
      compactedLength = await copyLiveFrames(this.fileSystem, readRaf, this.compactFile, frames);
    } catch (error) {
      await this.fileSystem.delete(this.compactFile).catch(() => undefined);
      throw error;
    }

    // Step two puts it in the data file's place. From here until the data file has been looked
    // at again, which of the two files is the data file is not known for sure.
    this.interrupted = {
      oldLength: this.appendOffset,
      compactedLength,
      frames,
      outcome: 'unknown',
    };
    this.readRaf = undefined;
    this.writeRaf = undefined;
    try {
      await readRaf.close();
      await writeRaf.close();
      await this.fileSystem.rename(this.compactFile, this.dataFile);
      this.interrupted.outcome = 'compacted';
      await this.fileSystem.syncDirectory(directoryOf(this.dataFile));
    } catch (error) {
      await this.settleInterruptedReplace().catch(() => undefined);
      throw error;
    }
    await this.settleInterruptedReplace();
  }

  /**
   * Finds out which file the data file is after an interrupted replace, and opens it again.
   * The compaction file's presence and the data file's length tell: a lone compaction file is
   * moved in; beside a data file at least as long as the old content, it is a left-over of a
   * rename that did not happen; beside a shorter data file, the replace went part of the way
   * (a copy cut short, a source not removed) and the complete compaction file is moved in
   * again. The data file is never padded: an old file found shorter than its acknowledged
   * content is damage, reported as such. Until this succeeds, every write and compaction
   * tries it again first.
   */
  private async settleInterruptedReplace(): Promise<void> {
    const state = this.interrupted;
    if (state === undefined) return;
    await this.closeHandles();
    // The outcome is kept as soon as it is known: the steps below change the files, and a
    // failure after them must not make the next attempt judge by changed evidence.
    if (state.outcome === 'unknown') state.outcome = await this.replaceOutcome(state);

    const length = await this.openHandles();
    if (state.outcome === 'compacted') {
      if (length !== state.compactedLength) {
        await this.closeHandles();
        throw new VeskError(
          `The compacted data file "${this.dataFile}" has ${length} bytes, not ${state.compactedLength}.`,
          { reason: 'damaged' },
        );
      }
      assignCompactedOffsets(state.frames);
      this.appendOffset = length;
      this.tailDirty = false;
    } else {
      this.appendOffset = state.oldLength;
      // Anything behind the acknowledged end (a torn write) is cut before the next write.
      if (length > state.oldLength) this.tailDirty = true;
    }
    this.interrupted = undefined;
  }

  /**
   * Whether the old file or the compacted one stands (or was now put) as the data file. The
   * old file is whole when it is at least as long as its acknowledged content (a torn write
   * may have left more); a compaction never grows the file, so a copy cut short is shorter.
   */
  private async replaceOutcome(state: InterruptedReplace): Promise<'old' | 'compacted'> {
    const outcome = await settleFailedRename(
      this.fileSystem,
      this.compactFile,
      this.dataFile,
      (length) => length >= state.oldLength,
    );
    return outcome === 'new' ? 'compacted' : 'old';
  }

  /** Opens read and append handles on the data file; gives its length. */
  private async openHandles(): Promise<number> {
    const readRaf = await this.fileSystem.open(this.dataFile, 'read');
    let writeRaf: FileHandle;
    let length: number;
    try {
      writeRaf = await this.fileSystem.open(this.dataFile, 'append');
    } catch (error) {
      await readRaf.close().catch(() => undefined);
      throw error;
    }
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

  /** Closes whatever data file handles are open, ignoring failures: they are gone either way. */
  private async closeHandles(): Promise<void> {
    await this.readRaf?.close().catch(() => undefined);
    await this.writeRaf?.close().catch(() => undefined);
    this.readRaf = undefined;
    this.writeRaf = undefined;
  }

  /** Cuts the data file back to `appendOffset` and writes from there on. */
  private async cutTail(writeRaf: FileHandle): Promise<void> {
    await writeRaf.truncate(this.appendOffset);
    await writeRaf.setPosition(this.appendOffset);
    this.tailDirty = false;
  }

  private requireReadRaf(): FileHandle {
    if (this.readRaf === undefined) throw new VeskError('The data file is not open.');
    return this.readRaf;
  }

  private requireWriteRaf(): FileHandle {
    if (this.writeRaf === undefined) throw new VeskError('The data file is not open.');
    return this.writeRaf;
  }
}

/** A group buffer with room for at least `needed` bytes. */
function newBuffer(needed: number): Uint8Array {
  return new Uint8Array(Math.max(4096, needed));
}

/** Copies `bytes` to the end of the group's buffer, growing it when they do not fit. */
function appendTo(group: WriteGroup, bytes: Uint8Array): void {
  const end = group.length + bytes.length;
  if (end > group.buffer.length) {
    const grown = newBuffer(Math.max(end, 2 * group.buffer.length));
    grown.set(group.buffer.subarray(0, group.length));
    group.buffer = grown;
  }
  group.buffer.set(bytes, group.length);
  group.length = end;
}

/** Gives the copied frames their offsets in the compacted file: back to back from 0. */
function assignCompactedOffsets(frames: Frame[]): void {
  let offset = 0;
  for (const frame of frames) {
    frame.offset = offset;
    offset += frame.length ?? 0;
  }
}
