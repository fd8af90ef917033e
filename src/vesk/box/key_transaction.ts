import type { Frame, Key } from '../binary/frame';

/** What one batch write changed in a keystore, kept so that the batch can be undone. */
export class KeyTransaction {
  /** The keys that the batch gave a value, in frame order. */
  readonly addedKeys: Key[] = [];
  /** For each key that had a frame before the batch: the frame the batch replaced or deleted. */
  readonly displacedFrames = new Map<Key, Frame>();
}
