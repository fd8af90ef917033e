import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Key } from '../binary/frame';
import { Crc32 } from '../checksum/crc32';
import type { ValueClass } from '../registry/type_adapter';
import type { TypeRegistry } from '../registry/type_registry';
import { pageYield } from '../util/page_yield';
import type { BoxFileDamage, BoxFileReport } from './box_file_report';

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
 * Checks `bytes` as a box's data file frame by frame, exactly as an opening would read it:
 * every frame's length and CRC-32, then its key and value decoded with `registry`'s adapters.
 * The first frame that fails ends the good part; an opening would cut from there. Nothing but
 * the given bytes is read, so the check can never change a box.
 */
export async function verifyBoxFile(
  bytes: Uint8Array,
  registry: TypeRegistry,
  options: VerifyOptions = {},
): Promise<BoxFileReport> {
  const sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
  // The page's own yield where there is a page; elsewhere a timer still lets other work run.
  const pause = pageYield() ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BinaryReaderImpl(bytes, registry);
  const entries = new Map<Key, unknown>();
  let goodBytes = 0;
  let frameCount = 0;
  let foreignValues = 0;
  let damage: BoxFileDamage | undefined;
  let sliceStart = Date.now();

  while (goodBytes < bytes.length) {
    let frame;
    try {
      frame = reader.readFrame(goodBytes);
    } catch {
      // The checksum held but the content does not decode (an unknown type id, a wrong field,
      // nesting beyond the limit): an opening would fail on it, so it counts as damage.
      frame = undefined;
    }
    if (frame === undefined) {
      // The reader checked length and checksum already; only a refused frame is looked at
      // again, to tell a cut-off write from a damaged one.
      damage = frameDamage(bytes, view, goodBytes) ?? 'corrupt';
      break;
    }
    if (frame.deleted) {
      entries.delete(frame.key);
    } else {
      entries.set(frame.key, frame.value);
      if (options.valueType !== undefined && !(frame.value instanceof options.valueType)) {
        foreignValues++;
      }
    }
    goodBytes = reader.readPosition;
    frameCount++;
    if (Date.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = Date.now();
    }
  }
  return {
    totalBytes: bytes.length,
    goodBytes,
    damagedBytes: bytes.length - goodBytes,
    damage,
    frameCount,
    foreignValues,
    entries,
  };
}

/** Why the frame at `start` fails its length or checksum, or undefined when they hold. */
function frameDamage(bytes: Uint8Array, view: DataView, start: number): BoxFileDamage | undefined {
  const left = bytes.length - start;
  if (left < 4) return 'torn';
  const length = view.getUint32(start, true);
  if (length < 8) return 'corrupt';
  if (length > left) return 'torn';
  const stored = view.getUint32(start + length - 4, true);
  return Crc32.compute(bytes, start, length - 4) === stored ? undefined : 'corrupt';
}
