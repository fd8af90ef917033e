import type { Frame } from '../binary/frame';
import { Crc32 } from '../checksum/crc32';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import type { FileHandle, FileSystem } from '../io/file_system';
import { pageOrTimerYield, type PageYield } from '../util/page_yield';
import { VeskError } from '../vesk_error';

/**
 * The copy is made durable every this many bytes: the browser's file worker runs one call at a
 * time, and a put queued there behind the flush of a whole compacted file (86 MB at 100,000
 * projects) waited as long as that flush took.
 */
const SYNC_EVERY_BYTES = 4 * 1024 * 1024;

/**
 * The compaction file while it is written: frames of the data file copied into it back to
 * back, in the order they are handed over. Frames are copied as they are, without decoding,
 * but each is checked against its length field and checksum first.
 */
export class CompactionCopy {
  /** Bytes copied so far: the compaction file's length once written out. */
  length = 0;
  /** The length up to which the file was last made durable. */
  private syncedLength = 0;
  private readonly writer: BufferedFileWriter;

  private constructor(private readonly handle: FileHandle) {
    this.writer = new BufferedFileWriter(handle);
  }

  /** Creates (or empties) the compaction file at `path`. */
  static async create(fileSystem: FileSystem, path: string): Promise<CompactionCopy> {
    return new CompactionCopy(await fileSystem.open(path, 'write'));
  }

  /**
   * Copies `frames` (in file order, all at or behind `from`) from the data file behind
   * `readRaf`. Each pass reads through a reader of its own that starts at `from`: bytes read
   * ahead by an earlier pass may be those of a write that failed and was cut off since.
   */
  async copy(readRaf: FileHandle, from: number, frames: readonly Frame[]): Promise<void> {
    if (frames.length === 0) return;
    await readRaf.setPosition(from);
    const reader = new BufferedFileReader(readRaf, undefined, from);
    for (const frame of frames) {
      const frameLength = frame.length ?? 0;
      if (frame.offset !== reader.offset) {
        // Gaps between live frames are read through rather than seeked over.
        const gap = frame.offset - reader.offset;
        if (gap < 0) throw outOfOrder(frame);
        if (reader.available < gap && (await reader.loadBytes(gap)) < gap) throw unexpectedEof();
        reader.skip(gap);
      }
      if (reader.available < frameLength && (await reader.loadBytes(frameLength)) < frameLength) {
        throw unexpectedEof();
      }
      const bytes = reader.viewBytes(frameLength);
      // What memory says is a frame in the file must still be one: copying anything else (a
      // file changed behind the store's back) would move damage into the compacted file.
      if (!isFrameAt(bytes, frameLength)) {
        throw new VeskError(
          `Could not compact box: the frame at ${frame.offset} does not match its checksum.`,
          { reason: 'damaged' },
        );
      }
      await this.writer.write(bytes);
      this.length += frameLength;
      if (this.length - this.syncedLength >= SYNC_EVERY_BYTES) await this.sync();
    }
  }

  /** Writes out what is buffered and makes the whole file durable. */
  async sync(): Promise<void> {
    await this.writer.flush();
    await this.handle.sync();
    this.syncedLength = this.length;
  }

  /** Closes the compaction file. */
  close(): Promise<void> {
    return this.handle.close();
  }

  /** The compaction file's handle, for the replace step to close: the copy is done with it. */
  get fileHandle(): FileHandle {
    return this.handle;
  }
}

/** Frames handled between two pauses while they are put in file order: about 2 ms of work. */
const ORDER_SLICE = 16_384;

/**
 * The frames with a place in the data file before `end` (an offset other than -1), in file
 * order. Sorting objects through a comparator cost a compaction at 100,000 projects a long task
 * on the page; the offsets, each packed with its frame's index into one number, sort natively
 * instead. Even so the whole took 20 ms there, which a save issued meanwhile waited for: the
 * passes over the frames go in slices with `pause` between them, leaving only the native sort
 * in one piece. An array handed in must not change meanwhile (a compaction's own list of
 * frames); any other iterable is read in one piece first.
 */
export async function inFileOrder(
  frames: Iterable<Frame>,
  end: number,
  pause: PageYield = pageOrTimerYield(),
): Promise<Frame[]> {
  const all = Array.isArray(frames) ? (frames as readonly Frame[]) : [...frames];
  const placed: Frame[] = [];
  // The offsets as read here, so that packing them need not visit the frames again.
  const offsets = new Float64Array(all.length);
  let largest = 0;
  for (let i = 0; i < all.length; i++) {
    if (i > 0 && i % ORDER_SLICE === 0) await pause();
    const frame = all[i]!;
    const offset = frame.offset;
    if (offset === -1 || offset >= end) continue;
    offsets[placed.length] = offset;
    placed.push(frame);
    if (offset > largest) largest = offset;
  }
  const scale = 2 ** Math.ceil(Math.log2(placed.length + 1));
  // The packed numbers must stay exact doubles; a file too large for that sorts the slow way.
  if ((largest + 1) * scale > Number.MAX_SAFE_INTEGER) {
    return placed.sort((a, b) => a.offset - b.offset);
  }
  const packed = offsets.subarray(0, placed.length);
  for (let i = 0; i < packed.length; i++) packed[i] = packed[i]! * scale + i;
  await pause();
  packed.sort();
  await pause();
  const ordered = new Array<Frame>(placed.length);
  for (let i = 0; i < packed.length; i++) {
    if (i > 0 && i % ORDER_SLICE === 0) await pause();
    ordered[i] = placed[packed[i]! % scale]!;
  }
  return ordered;
}

/** True when `bytes` hold one whole frame of `length` bytes: its length field and checksum. */
function isFrameAt(bytes: Uint8Array, length: number): boolean {
  if (length < 8 || bytes.length !== length) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== length) return false;
  return Crc32.compute(bytes, 0, length - 4) === view.getUint32(length - 4, true);
}

function unexpectedEof(): VeskError {
  return new VeskError('Could not compact box: Unexpected EOF.');
}

function outOfOrder(frame: Frame): VeskError {
  return new VeskError(`Could not compact box: the frame at ${frame.offset} is out of order.`);
}
