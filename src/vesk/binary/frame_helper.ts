import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** Whatever takes the good frames of a data file (the box's keystore). */
export interface FrameSink {
  /** Applies one frame; `notify` false while a file is loaded. */
  insert(frame: Frame, notify?: boolean): unknown;
}

/** Frames parsed between two looks at the clock while parsing in slices. */
const FRAMES_PER_CHECK = 32;

/** Parses a whole data file into frames. */
export class FrameHelper {
  /**
   * Inserts every good frame of `bytes` into `keystore` in file order and gives the offset of
   * the first frame that is not good (where the file must be cut), or -1 when all are good.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.remainingBytes !== 0) {
      const frameOffset = reader.readPosition;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }

  /**
   * The same as `framesFromBytes`, with `pause` awaited whenever parsing has run for
   * `sliceMs`: a page that opens a large box keeps answering taps and painting meanwhile.
   * Nothing else sees the keystore before the box is open, so the slices cannot be observed.
   */
  async framesFromBytesInSlices(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    pause: () => Promise<void>,
    sliceMs = 8,
  ): Promise<number> {
    const reader = new BinaryReaderImpl(bytes, registry);
    let sliceEnd = performance.now() + sliceMs;
    let sinceCheck = 0;
    while (reader.remainingBytes !== 0) {
      const frameOffset = reader.readPosition;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
      if (++sinceCheck === FRAMES_PER_CHECK) {
        sinceCheck = 0;
        if (performance.now() >= sliceEnd) {
          await pause();
          sliceEnd = performance.now() + sliceMs;
        }
      }
    }
    return -1;
  }
}
