import type { Frame } from '../binary/frame';
import type { FileHandle, FileOpenMode, FileSystem, ReplacedFile } from '../io/file_system';
import { CompactionCopy, inFileOrder } from './compaction_copy';
import type { DataFile } from './data_file';
import { assignCompactedOffsets, type ReplaceRecovery } from './interrupted_replace';
import type { LiveFrames } from './storage_backend';
import type { SwapTail } from './swap_tail';
import { pageOrTimerYield } from '../util/page_yield';
import { VeskError } from '../vesk_error';

/** A tail of writes at most this long is left to copy once writes go to the tail file. */
const FINAL_TAIL_BYTES = 64 * 1024;
/** Catch-up passes before the final turn; writes faster than the copy cannot hold it off. */
const CATCH_UP_PASSES = 4;
/** Frames moved to their compacted offsets per turn: about 2 ms of the page's thread. */
const OFFSET_SLICE = 16_384;

/** What a compaction needs of the backend it runs in. */
export interface CompactionHost {
  readonly fileSystem: FileSystem;
  readonly file: DataFile;
  readonly compactFile: string;
  readonly recovery: ReplaceRecovery;
  readonly swapTail: SwapTail;
  /** Runs `task` in the backend's turn: after everything asked before, with nothing beside it. */
  inTurn<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Runs in the first turn, before the live frames are taken: a pending repair, say, and
   * writes still to be carried from the tail file.
   */
  prepare(): Promise<void>;
}

/**
 * One compaction of the data file into the compaction file, which then replaces it by rename.
 * It holds the backend's queue only briefly, so that saves go on while it copies:
 *
 * 1. in one turn, the live frames as the file holds them are taken, and the file's end;
 * 2. outside the queue, those frames are copied and made durable, while writes go on appending
 *    to the old file (each reports its frames to `written`);
 * 3. the frames written meanwhile (the tail) are carried over, outside the queue while they
 *    are many; a last turn fixes what is left of them and turns writes to the tail file
 *    (`SwapTail`); then, outside the queue again, the rest is copied and synced and the replace
 *    step runs (`FileSystem.replaceFile`: close, rename, reopen, as one call), saves going on
 *    into the tail file; a turn takes the reopened data file and carries them onto it.
 *
 * A failure before the replace step leaves the data file as it was (and every write made
 * meanwhile in it or, from the last turn on, carried onto it); a failure during it leaves the
 * recovery to find out which file stands, and the tail file's writes go onto that one.
 */
export class Compaction {
  /** Frames written to the data file since the live frames were taken, in file order. */
  private readonly tail: Frame[] = [];
  /** True while writes land in the tail: between the first turn and the last. */
  private collecting = false;

  constructor(private readonly host: CompactionHost) {}

  /** Notes frames just written to the data file, in file order. */
  written(frames: readonly Frame[]): void {
    if (!this.collecting) return;
    for (const frame of frames) this.tail.push(frame);
  }

  /** Runs the compaction on the live frames that `snapshot` takes in the first turn. */
  async run(snapshot: () => Iterable<Frame> | LiveFrames): Promise<void> {
    const { host } = this;
    const { file } = host;
    const { taken, end, readRaf } = await host.inTurn(async () => {
      await host.prepare();
      const readRaf = file.requireReadRaf();
      file.requireWriteRaf();
      this.collecting = true;
      return { taken: snapshot(), end: file.appendOffset, readRaf };
    });

    let copy: CompactionCopy | undefined;
    let durable: Promise<void> | undefined;
    const { swapTail } = host;
    let tailOpened: Promise<void> | undefined;
    try {
      // Only frames in the file when the live frames were taken: later ones are in the tail.
      const frames = await inFileOrder(isLiveFrames(taken) ? await taken.collect() : taken, end);
      tailOpened = swapTail.open();
      // Awaited before the last turn; a failure meanwhile must not go unheard of.
      tailOpened.catch(() => undefined);
      copy = await CompactionCopy.create(host.fileSystem, host.compactFile);
      // Asked as the copy starts, so that the platform is ready well before the last turn; not
      // before the compaction file exists, which the platform gets ready to move.
      host.fileSystem.prepareReplace(host.compactFile, file.path);
      await copy.copy(readRaf, 0, frames);
      // The bulk is made durable now: after the last turn only the rest is left to sync.
      await copy.sync();
      await tailOpened;
      let copiedTo = end;
      let tailCopied = 0;
      for (let pass = 0; pass < CATCH_UP_PASSES; pass++) {
        const count = this.tail.length;
        const upTo = count > tailCopied ? endOf(this.tail[count - 1]!) : copiedTo;
        if (upTo - copiedTo <= FINAL_TAIL_BYTES) break;
        await copy.copy(readRaf, copiedTo, this.tail.slice(tailCopied, count));
        tailCopied = count;
        copiedTo = upTo;
      }
      // The last turn only fixes what the compacted file is to hold and turns writes to the
      // tail file: the rest of the copy and the replace step go on beside the saves.
      const rest = await host.inTurn(async () => {
        this.collecting = false;
        const rest = this.tail.slice(tailCopied);
        // Every acknowledged byte of the data file must be carried over, and nothing else.
        const tailEnd = rest.length > 0 ? endOf(rest[rest.length - 1]!) : copiedTo;
        if (tailEnd !== file.appendOffset) {
          throw new VeskError(
            `Could not compact box: the data file ends at ${file.appendOffset}, its writes at ${tailEnd}.`,
          );
        }
        swapTail.divert(file.appendOffset);
        return rest;
      });
      await copy.copy(file.requireReadRaf(), copiedTo, rest);
      await copy.sync();
      const finalCopy = copy;
      // From here the replace step closes the compaction file, whatever its outcome.
      copy = undefined;
      // Added in place: a copy of the whole list would hold the page up (100,000 frames).
      for (const frame of this.tail) frames.push(frame);
      const replaced = await this.replace(frames, finalCopy);
      const moved = await host.inTurn(async () => {
        swapTail.stop();
        const [readRaf, writeRaf] = replaced.handles as [FileHandle, FileHandle];
        const moved = await host.recovery.adopt(readRaf, writeRaf, replaced.length);
        // The compaction is done; should the carry fail, the next write tries it again.
        await swapTail.carry(file).catch(() => undefined);
        return moved;
      });
      if (moved !== undefined) await this.moveOffsets(moved);
      durable = replaced.durable;
    } catch (error) {
      this.collecting = false;
      if (isLiveFrames(taken)) taken.close();
      // The writes made meanwhile go onto whichever data file stands, before any later one.
      if (swapTail.diverting) {
        await host
          .inTurn(async () => {
            swapTail.stop();
            if (host.recovery.pending) await host.recovery.settle();
            await swapTail.carry(file);
          })
          .catch(() => undefined);
      }
      // A compaction file that is not put in place only takes up space.
      if (copy !== undefined) {
        await copy.close().catch(() => undefined);
        await host.fileSystem.delete(host.compactFile).catch(() => undefined);
      }
      await tailOpened?.catch(() => undefined);
      throw error;
    }
    // Where the platform makes the rename durable after the replace step, the compaction is
    // done once it has: the data file is the compacted one either way, and no save waits.
    await durable;
  }

  /**
   * Moves the copied frames to their offsets in the compacted file. That touches every live
   * frame (10 to 20 ms at 100,000 projects), so it goes in slices, each a turn of its own with
   * the page's turn between them: a save that waited for the last turn, or comes meanwhile,
   * waits for one slice at most. Until the last slice only the order of the frames matters to
   * anyone: a later compaction, which reads their offsets, joins this one until it has settled.
   */
  private async moveOffsets(frames: readonly Frame[]): Promise<void> {
    const pause = pageOrTimerYield();
    let offset = 0;
    for (let from = 0; from < frames.length; from += OFFSET_SLICE) {
      await pause();
      offset = await this.host.inTurn(async () =>
        assignCompactedOffsets(frames, from, Math.min(from + OFFSET_SLICE, frames.length), offset),
      );
    }
  }

  /**
   * Puts the complete, durable compaction file of `copy` (holding `frames` back to back) in the
   * data file's place, closing it and the data file's handles and reopening the data file, all
   * in one call of the file system. From its start until the data file has been looked at
   * again, which of the two files is the data file is not known for sure: a failure leaves
   * that to the recovery. Runs outside the backend's turn: the writes go to the tail file.
   */
  private async replace(frames: Frame[], copy: CompactionCopy): Promise<ReplacedFile> {
    const { fileSystem, file, compactFile, recovery } = this.host;
    const closing = [copy.fileHandle, file.requireReadRaf(), file.requireWriteRaf()];
    recovery.begin(file.appendOffset, copy.length, frames);
    file.readRaf = undefined;
    file.writeRaf = undefined;
    return fileSystem.replaceFile(compactFile, file.path, closing, REOPEN, () =>
      recovery.renamed(),
    );
  }
}

/** The data file's handles, as `DataFile.openHandles` opens them: read, then append. */
const REOPEN: readonly FileOpenMode[] = ['read', 'append'];

/** The offset just past `frame`. */
function endOf(frame: Frame): number {
  return frame.offset + (frame.length ?? 0);
}

function isLiveFrames(taken: Iterable<Frame> | LiveFrames): taken is LiveFrames {
  return typeof (taken as Partial<LiveFrames>).collect === 'function';
}
