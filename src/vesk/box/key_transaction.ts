import type { Frame, Key } from '../binary/frame';

/** What one batch write changed in a keystore, kept so that the batch can be undone. */
export class KeyTransaction {
  /** The batch's frames, in order; they carry offsets once the batch is in the data file. */
  constructor(readonly frames: readonly Frame[] = []) {}

  /** True once the batch's bytes are in the data file (its frames have offsets). */
  get written(): boolean {
    return this.frames.length > 0 && this.frames[0].offset !== -1;
  }

  /** The keys that the batch gave a value, in frame order. */
  readonly addedKeys: Key[] = [];
  /** For each key that had a frame before the batch: the frame the batch replaced or deleted. */
  readonly displacedFrames = new Map<Key, Frame>();
  /**
   * The keys that the batch deleted, in frame order, including deletions that found nothing
   * because an earlier batch in flight had already removed the key. Undoing that earlier batch
   * must not bring such a key back while this batch still stands.
   */
  readonly deletedKeys: Key[] = [];

  /** True when the batch wrote `key` in any way: gave it a value, replaced or deleted it. */
  mentions(key: Key): boolean {
    return (
      this.displacedFrames.has(key) ||
      this.addedKeys.includes(key) ||
      this.deletedKeys.includes(key)
    );
  }
}
