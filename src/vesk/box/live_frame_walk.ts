import type { Frame, Key } from '../binary/frame';
import type { IndexableSkipList } from '../util/indexable_skip_list';
import { pageOrTimerYield } from '../util/page_yield';
import type { KeyComparator } from './key_comparator';
import type { KeyTransaction } from './key_transaction';

/** Frames taken from the key order in one piece, between two looks at the clock. */
const FRAMES_PER_PIECE = 1024;
/**
 * How long a slice of the walk may hold the page's thread. A save issued as a compaction
 * starts waits for a slice or two: at 8 ms it took 17 ms at 100,000 projects.
 */
const SLICE_MS = 4;

/**
 * The live frames as the data file holds them at the moment the walk is opened: what memory
 * shows, except that for every key that a batch still in flight has touched, the frame from
 * before the first such batch, updated by the batches after it whose bytes are already in the
 * file. A compaction copies exactly these, so that a batch that fails after it has run can be
 * undone onto a frame that the compacted file still holds.
 *
 * On a page the walk goes through the key order in slices, giving the thread back in between,
 * while the keystore goes on changing: every key that changes after the opening is set aside
 * with the frame it had then (`changed`), and the walk passes over it.
 */
export class LiveFrameWalk {
  /** Keys whose frame at the opening is not what memory shows: that frame, or none. */
  private readonly settled = new Map<Key, Frame | undefined>();
  /** The last key the walk has passed; undefined before the first. */
  private after: Key | undefined;

  constructor(
    private readonly store: IndexableSkipList<Key, Frame>,
    private readonly comparator: KeyComparator,
    pending: readonly KeyTransaction[],
    private readonly onClose: (walk: LiveFrameWalk) => void = () => undefined,
  ) {
    const settled = this.settled;
    for (const transaction of pending) {
      for (const frame of transaction.frames) {
        if (!settled.has(frame.key))
          settled.set(frame.key, transaction.displacedFrames.get(frame.key));
      }
      if (transaction.written) {
        for (const frame of transaction.frames) {
          settled.set(frame.key, frame.deleted ? undefined : frame);
        }
      }
    }
  }

  /** Notes that `key` just changed from `previous` (none: it was absent). */
  changed(key: Key, previous: Frame | undefined): void {
    // A key the walk has passed was taken as it stood then.
    if (this.after !== undefined && this.comparator(key, this.after) <= 0) return;
    if (!this.settled.has(key)) this.settled.set(key, previous);
  }

  /** Gives the frames in one piece and closes the walk. */
  collectNow(): Frame[] {
    const frames: Frame[] = [];
    for (;;) {
      const piece = this.store.valuesAfter(this.after, FRAMES_PER_PIECE);
      this.take(piece, frames);
      if (piece.length < FRAMES_PER_PIECE) return this.finish(frames);
    }
  }

  /**
   * Gives the frames in slices of `sliceMs` with `pause` between them, and closes the walk; a
   * `sliceMs` of 0 pauses after every piece. On a page the pause gives the page a turn;
   * elsewhere (Node) it lets the writes and file callbacks waiting on the event loop run, so
   * that no save waits for the whole walk (40 ms at 100,000 projects).
   */
  async collect(
    pause: () => Promise<void> = pageOrTimerYield(),
    sliceMs = SLICE_MS,
  ): Promise<Frame[]> {
    const frames: Frame[] = [];
    // The saves asked for with the compaction go to the file first, before the first slice.
    await pause();
    for (;;) {
      const sliceEnd = performance.now() + sliceMs;
      let piece: Frame[];
      do {
        piece = this.store.valuesAfter(this.after, FRAMES_PER_PIECE);
        this.take(piece, frames);
      } while (piece.length === FRAMES_PER_PIECE && performance.now() < sliceEnd);
      if (piece.length < FRAMES_PER_PIECE) return this.finish(frames);
      await pause();
    }
  }

  /** Ends the walk without its frames. */
  close(): void {
    this.onClose(this);
  }

  /** Adds the frames of `piece` whose key has not changed, and passes the piece. */
  private take(piece: readonly Frame[], frames: Frame[]): void {
    const settled = this.settled;
    for (const frame of piece) if (!settled.has(frame.key)) frames.push(frame);
    if (piece.length > 0) this.after = piece[piece.length - 1]!.key;
  }

  private finish(frames: Frame[]): Frame[] {
    for (const frame of this.settled.values()) if (frame !== undefined) frames.push(frame);
    this.close();
    return frames;
  }
}
