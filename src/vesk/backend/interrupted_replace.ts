import type { Frame } from '../binary/frame';
import type { FileHandle, FileSystem } from '../io/file_system';
import { VeskError } from '../vesk_error';
import type { DataFile } from './data_file';
import { settleFailedRename } from './rename_settling';

/**
 * A compaction whose replace step (closing the data file, the rename) did not finish cleanly:
 * until the data file has been looked at again, it is not known whether it is the old file or
 * the compacted one.
 */
export interface InterruptedReplace {
  /** Where the old data file's acknowledged content ended. */
  readonly oldLength: number;
  /** The length of the complete compaction file. */
  readonly compactedLength: number;
  /** The frames copied, in old file order; they move to compacted offsets if it replaced. */
  readonly frames: Frame[];
  /** Which file the data file is, once known: the old one or the compacted one. */
  outcome: 'unknown' | 'old' | 'compacted';
}

/**
 * Recovery from a replace step that did not finish: it holds the interrupted replace, if any,
 * until the data file has been found out and opened again. Until that succeeds, every write,
 * compaction and close tries it again first.
 */
export class ReplaceRecovery {
  private interrupted: InterruptedReplace | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly file: DataFile,
    private readonly compactFile: string,
  ) {}

  /** True while a replace step is unsettled and the data file's handles are closed. */
  get pending(): boolean {
    return this.interrupted !== undefined;
  }

  /** Notes that the replace step begins: from here on, which file is the data file is open. */
  begin(oldLength: number, compactedLength: number, frames: Frame[]): void {
    this.interrupted = { oldLength, compactedLength, frames, outcome: 'unknown' };
  }

  /** Notes that the rename went through: the data file is the compacted one. */
  renamed(): void {
    if (this.interrupted !== undefined) this.interrupted.outcome = 'compacted';
  }

  /**
   * Finds out which file the data file is after an interrupted replace, and opens it again.
   * The compaction file's presence and the data file's length tell: a lone compaction file is
   * moved in; beside a data file at least as long as the old content, it is a left-over of a
   * rename that did not happen; beside a shorter data file, the replace went part of the way
   * (a copy cut short, a source not removed) and the complete compaction file is moved in
   * again. The data file is never padded: an old file found shorter than its acknowledged
   * content is damage, reported as such.
   *
   * With `offsetsLater`, a compacted outcome leaves the copied frames at their old offsets and
   * gives them: the caller moves them (`assignCompactedOffsets`) before anything reads them.
   */
  async settle(offsetsLater = false): Promise<Frame[] | undefined> {
    const state = this.interrupted;
    if (state === undefined) return undefined;
    await this.file.closeHandles();
    // The outcome is kept as soon as it is known: the steps below change the files, and a
    // failure after them must not make the next attempt judge by changed evidence.
    if (state.outcome === 'unknown') state.outcome = await this.replaceOutcome(state);
    return this.settled(state, await this.file.openHandles(), offsetsLater);
  }

  /**
   * Takes the handles that the replace step opened on the compacted data file (its length
   * `length`) as the data file's, and settles as `settle(true)` does.
   */
  async adopt(
    readRaf: FileHandle,
    writeRaf: FileHandle,
    length: number,
  ): Promise<Frame[] | undefined> {
    const state = this.interrupted;
    if (state === undefined) throw new VeskError('No replace step is under way.');
    state.outcome = 'compacted';
    this.file.readRaf = readRaf;
    this.file.writeRaf = writeRaf;
    return this.settled(state, length, true);
  }

  /** Settles on the outcome found, with the data file open again at `length` bytes. */
  private async settled(
    state: InterruptedReplace,
    length: number,
    offsetsLater: boolean,
  ): Promise<Frame[] | undefined> {
    const file = this.file;
    if (state.outcome === 'compacted') {
      if (length !== state.compactedLength) {
        await file.closeHandles();
        throw new VeskError(
          `The compacted data file "${file.path}" has ${length} bytes, not ${state.compactedLength}.`,
          { reason: 'damaged' },
        );
      }
      if (!offsetsLater) assignCompactedOffsets(state.frames);
      file.appendOffset = length;
      file.tailDirty = false;
    } else {
      file.appendOffset = state.oldLength;
      // Anything behind the acknowledged end (a torn write) is cut before the next write.
      if (length > state.oldLength) file.tailDirty = true;
    }
    this.interrupted = undefined;
    return state.outcome === 'compacted' && offsetsLater ? state.frames : undefined;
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
      this.file.path,
      (length) => length >= state.oldLength,
    );
    return outcome === 'new' ? 'compacted' : 'old';
  }
}

/**
 * Gives the copied frames from index `from` up to `to` their offsets in the compacted file,
 * where they lie back to back from 0: the first of them at `offset`. Gives the offset past them.
 */
export function assignCompactedOffsets(
  frames: readonly Frame[],
  from = 0,
  to = frames.length,
  offset = 0,
): number {
  for (let i = from; i < to; i++) {
    const frame = frames[i]!;
    frame.offset = offset;
    offset += frame.length ?? 0;
  }
  return offset;
}
