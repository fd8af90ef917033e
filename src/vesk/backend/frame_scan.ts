import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Frame } from '../binary/frame';
import { ValueCheck } from '../binary/value_check';
import { Crc32 } from '../checksum/crc32';
import type { TypeRegistry } from '../registry/type_registry';

/** What is wrong where the frames of a data file stop having sound bounds. */
export type FrameDamage =
  /** The last frame runs past the end of the file: a write that was cut off. */
  | 'torn'
  /** A frame fails its checksum or has an impossible length. */
  | 'corrupt';

/** A frame whose length and checksum hold but whose key or value does not decode. */
export interface UndecodableFrame {
  /** Offset of its first byte. */
  readonly start: number;
  /** Offset just past its last byte. */
  readonly end: number;
  /** Why it did not decode. */
  readonly error: unknown;
}

/** What a pass over a data file's bytes found. */
export interface FrameScan {
  /**
   * Where the frames with sound bounds end: the damaged tail starts here. The length of the
   * bytes when there is no damaged tail.
   */
  readonly end: number;
  /** Why the bytes from `end` on are damaged; undefined when there are none. */
  readonly damage: FrameDamage | undefined;
  /** The frames left out because their content does not decode, in file order. */
  readonly undecodable: readonly UndecodableFrame[];
}

/** How a pass gives the thread back: `pause` is awaited whenever it has run for `sliceMs`. */
export interface ScanSlices {
  readonly pause: () => Promise<void>;
  /** 0 pauses after every frame. */
  readonly sliceMs: number;
}

/** Frames read between two looks at the clock while reading in slices. */
const FRAMES_PER_CHECK = 32;

/**
 * Reads the frames of `bytes` (a whole data file) in file order and hands each good one to
 * `apply`. This is the one rule for the opening of a box and for the check of a backup:
 *
 * - a frame whose length or checksum fails ends the readable part: its bounds are not known,
 *   so nothing after it can be placed, and everything from it on is the damaged tail;
 * - a frame whose length and checksum hold but whose content does not decode (malformed UTF-8,
 *   an unknown type id, a record without a field it needs, ...) is left out and reading goes
 *   on after it: its bounds are known, so the frames behind it are as trustworthy as any.
 *
 * Without `slices` the pass runs in one piece (and gives its result at once). With `lazily`,
 * a value that is sure to decode (see `ValueCheck`) is only checked, and built from `bytes`
 * when it is first read; which frames are read, set aside or cut stays the same.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: Frame) => void,
  slices?: ScanSlices,
  lazily = false,
): FrameScan | Promise<FrameScan> {
  const scan = new Scan(bytes, registry, apply, lazily);
  if (slices === undefined) {
    while (scan.step());
    return scan.result();
  }
  return scanInSlices(scan, slices);
}

async function scanInSlices(scan: Scan, { pause, sliceMs }: ScanSlices): Promise<FrameScan> {
  const perCheck = sliceMs === 0 ? 1 : FRAMES_PER_CHECK;
  let sliceEnd = performance.now() + sliceMs;
  let sinceCheck = 0;
  while (scan.step()) {
    if (++sinceCheck === perCheck) {
      sinceCheck = 0;
      if (performance.now() >= sliceEnd) {
        await pause();
        sliceEnd = performance.now() + sliceMs;
      }
    }
  }
  return scan.result();
}

/** The state of one pass. */
class Scan {
  private readonly reader: BinaryReaderImpl;
  private readonly view: DataView;
  private offset = 0;
  private damage: FrameDamage | undefined;
  private readonly undecodable: UndecodableFrame[] = [];
  private readonly check: ValueCheck | undefined;

  constructor(
    private readonly bytes: Uint8Array,
    registry: TypeRegistry,
    private readonly apply: (frame: Frame) => void,
    lazily: boolean,
  ) {
    this.reader = new BinaryReaderImpl(bytes, registry);
    this.check = lazily ? new ValueCheck(bytes, registry) : undefined;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Reads one frame; false once there is nothing more to read. */
  step(): boolean {
    const start = this.offset;
    if (start === this.bytes.length || this.damage !== undefined) return false;
    let frame: Frame | undefined;
    let error: unknown;
    try {
      // The reader checks length and checksum itself; only a frame it refuses is looked at
      // again, so a sound file has each checksum computed once.
      frame =
        this.check === undefined
          ? this.reader.readFrame(start)
          : this.reader.readFrameLazily(start, this.check);
    } catch (thrown) {
      error = thrown;
    }
    if (frame !== undefined) {
      this.apply(frame);
      this.offset = this.reader.readPosition;
      return true;
    }
    const bounds = frameBounds(this.bytes, this.view, start);
    if (typeof bounds === 'string') {
      this.damage = bounds;
      return false;
    }
    const end = start + bounds;
    // The reader may have stopped anywhere inside the frame; the next one starts at its end.
    this.reader.skip(end - this.reader.readPosition);
    this.undecodable.push({ start, end, error: error ?? new RangeError('Frame too short.') });
    this.offset = end;
    return true;
  }

  result(): FrameScan {
    return { end: this.offset, damage: this.damage, undecodable: this.undecodable };
  }
}

/**
 * The length of the frame at `start` when its length field and checksum hold, else why not.
 * Its content is not looked at.
 */
function frameBounds(bytes: Uint8Array, view: DataView, start: number): number | FrameDamage {
  const left = bytes.length - start;
  if (left < 4) return 'torn';
  const length = view.getUint32(start, true);
  if (length < 8) return 'corrupt';
  if (length > left) return 'torn';
  const stored = view.getUint32(start + length - 4, true);
  return Crc32.compute(bytes, start, length - 4) === stored ? length : 'corrupt';
}

/** Where the frames of `bytes` with sound bounds begin, and where they end. */
export interface SoundFrames {
  readonly starts: readonly number[];
  /** Where the first frame whose length or checksum fails begins; the length when none does. */
  readonly end: number;
}

/**
 * The frames of `bytes` whose length and checksum hold, from the start up to the first that
 * does not: the bounds alone, without the registry, as a file is carried over byte for byte.
 */
export function soundFrames(bytes: Uint8Array): SoundFrames {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const bounds = frameBounds(bytes, view, at);
    if (typeof bounds === 'string') break;
    starts.push(at);
    at += bounds;
  }
  return { starts, end: at };
}
