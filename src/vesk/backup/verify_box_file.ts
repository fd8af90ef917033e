import type { Key } from '../binary/frame';
import { scanFrames } from '../backend/frame_scan';
import type { ValueClass } from '../registry/type_adapter';
import type { TypeRegistry } from '../registry/type_registry';
import { pageOrTimerYield } from '../util/page_yield';
import type { BoxFileReport } from './box_file_report';

/** How a data file is checked. */
export interface VerifyOptions {
  /** Values of good frames must be of this class; others are counted as foreign. */
  readonly valueType?: ValueClass<unknown>;
  /**
   * How long the check may run before it gives the event loop a turn, in milliseconds, so a
   * page stays responsive over a large file. 0 yields after every frame.
   */
  readonly sliceMs?: number;
}

const DEFAULT_SLICE_MS = 8;

/**
 * Checks `bytes` as a box's data file frame by frame, by the very rule an opening reads it
 * with (`scanFrames`): every frame's length and CRC-32, then its key and value decoded with
 * `registry`'s adapters. A frame whose length or CRC fails ends the readable part, and an
 * opening would cut from there; a frame that holds them but does not decode is counted as set
 * aside, and the frames after it are checked and kept as an opening would keep them. Nothing
 * but the given bytes is read, so the check can never change a box.
 */
export async function verifyBoxFile(
  bytes: Uint8Array,
  registry: TypeRegistry,
  options: VerifyOptions = {},
): Promise<BoxFileReport> {
  const pause = pageOrTimerYield();
  const entries = new Map<Key, unknown>();
  let frameCount = 0;
  let foreignValues = 0;
  const scan = await scanFrames(
    bytes,
    registry,
    (frame) => {
      frameCount++;
      if (frame.deleted) {
        entries.delete(frame.key);
        return;
      }
      entries.set(frame.key, frame.value);
      if (options.valueType !== undefined && !(frame.value instanceof options.valueType)) {
        foreignValues++;
      }
    },
    { pause, sliceMs: options.sliceMs ?? DEFAULT_SLICE_MS },
  );
  return {
    totalBytes: bytes.length,
    goodBytes: scan.end,
    damagedBytes: bytes.length - scan.end,
    damage: scan.damage,
    frameCount,
    framesSetAside: scan.undecodable.length,
    foreignValues,
    entries,
  };
}
