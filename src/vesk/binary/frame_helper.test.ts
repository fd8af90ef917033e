/*
 * Exercises how frames are read back from a byte stream: a single frame, a whole load, a load in
 * slices with pauses, and loads of damaged bytes. Bytes come from the real writer or from
 * hand-built bodies wrapped in a valid length and checksum, then go through the helper into a
 * recording sink. Two results are told apart throughout. Broken framing ends the load quietly with
 * the offset of the first bad frame, while a body that cannot be decoded behind a correct checksum
 * throws. An offset of -1 means that everything was consumed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  defaultRegistry,
  encodeFrames,
  hex,
  MapSink,
  toHex,
} from '../../../tests/support/codec_fixtures';
import { Crc32 } from '../checksum/crc32';
import { DateTime } from '../values/date_time';
import { IntList, StringList } from '../values/typed_lists';
import { VeskError } from '../vesk_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import { FrameHelper } from './frame_helper';

const helper = new FrameHelper();

/** A frame around `body` (key and value bytes) with a correct length and checksum. */
function frameAround(body: Uint8Array, length = body.length + 8): Uint8Array {
  // Layout: a 4-byte little-endian length, the body, then a 4-byte little-endian CRC. The length
  // counts all three parts, so a 9-byte body gives 17.
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  // Must come last: the checksum covers the length field as well as the body, so both have to be
  // in place first.
  view.setUint32(body.length + 4, Crc32.compute(bytes, 0, body.length + 4), true);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Loads `bytes` into a fresh sink; gives the recovery offset and the sink. */
function load(bytes: Uint8Array): { offset: number; sink: MapSink } {
  const sink = new MapSink();
  const offset = helper.framesFromBytes(bytes, sink, defaultRegistry());
  return { offset, sink };
}

/**
 * Builds new frames on each call, because a Frame's length and offset are mutable. Key 1 is set
 * and later deleted, so the list also covers a deletion that follows a value.
 */
const sampleFrames = (): Frame[] => [
  new Frame(1, 'one'),
  new Frame('k', [1, 2.5, null, new IntList([3])]),
  new Frame(2, new Map<unknown, unknown>([['at', new DateTime(1_711_000_000_000, true)]])),
  Frame.deleted(1),
  new Frame(3, new StringList(['a', 'é'])),
];

/** Start offsets of the frames in `bytes` as the writer laid them out. */
function frameOffsets(frames: Frame[]): number[] {
  // One writer takes all the frames, so the position before each write is that frame's start in
  // the joined bytes.
  const writer = new BinaryWriterImpl(defaultRegistry());
  return frames.map((frame) => {
    const at = writer.writePosition;
    writer.writeFrame(frame);
    return at;
  });
}

describe('BinaryReaderImpl.readFrame', () => {
  // First row traced: 0D 00 00 00 is the length 13, 00 marks an integer key, 07 00 00 00 is key 7,
  // 40 stands where a value's type byte would be and makes it a deletion, and the last four bytes
  // are the checksum. In the third row, 01 02 61 62 is a text key of two bytes, "ab".
  it.each([
    ['0D 00 00 00 00 07 00 00 00 40 CB 91 8A', 7, true, undefined],
    ['0F 00 00 00 00 01 00 00 00 03 01 DA F5 09 6F', 1, false, true],
    ['0D 00 00 00 01 02 61 62 00 F0 BA F1 9E', 'ab', false, null],
  ])('reads %s', (bytes, key, deleted, value) => {
    // Two foreign bytes in front make the frame start at 2, so a reader that assumed position 0
    // would fail here.
    const data = concat(hex('AA BB'), hex(bytes));
    const reader = new BinaryReaderImpl(data, defaultRegistry());
    reader.skip(2);
    const frame = reader.readFrame(2)!;
    expect([frame.key, frame.deleted, frame.value]).toEqual([key, deleted, value]);
    expect([frame.length, frame.offset]).toEqual([data.length - 2, 2]);
    expect(reader.remainingBytes).toBe(0);
  });

  it('gives the length that writeFrame gave, and re-encodes to the same bytes', () => {
    const frames = sampleFrames();
    const writer = new BinaryWriterImpl(defaultRegistry());
    const lengths = frames.map((frame) => writer.writeFrame(frame));
    const bytes = writer.toBytes().slice();
    const { offset, sink } = load(bytes);
    expect(offset).toBe(-1);
    expect(sink.inserted.map((frame) => frame.length)).toEqual(lengths);
    expect(sink.inserted.map((frame) => frame.offset)).toEqual(frameOffsets(frames));
    // Equal bytes prove more than equal fields would: the list, map and date-time values must also
    // have survived decoding unchanged.
    expect(toHex(encodeFrames(sink.inserted))).toBe(toHex(bytes));
  });
});

describe('FrameHelper.framesFromBytes', () => {
  const good = encodeFrames([new Frame(1, true), new Frame(2, 'b'), Frame.deleted(3)]);

  it('gives -1 for no bytes and inserts nothing', () => {
    expect(load(new Uint8Array())).toEqual({ offset: -1, sink: new MapSink() });
  });

  it('gives the offset of two stray bytes behind three good frames', () => {
    const { offset, sink } = load(concat(good, hex('01 02')));
    expect(offset).toBe(good.length);
    expect(sink.inserted.map((frame) => frame.key)).toEqual([1, 2, 3]);
  });

  // Each tail is followed by good frames again. The load must stop at the first bad frame and not
  // look for a later one, hence three inserted frames and not six. The wrong checksum differs in a
  // single bit from the valid deletion frame for key 7 (8B for 8A).
  it.each([
    ['a length field of 7', hex('07 00 00 00 00 00 00 00 00')],
    ['a length field of 0', hex('00 00 00 00 00 01 00 00 00')],
    ['a length past the end', hex('20 00 00 00 00 01 00 00 00 00 00 00 00')],
    ['a torn length field', hex('0D 00 00')],
    ['a wrong checksum', hex('0D 00 00 00 00 07 00 00 00 40 CB 91 8B')],
  ])('gives the offset of %s', (_name, tail) => {
    const { offset, sink } = load(concat(good, tail, good));
    expect(offset).toBe(good.length);
    expect(sink.inserted).toHaveLength(3);
  });

  it('gives the offset of the second frame for any flipped bit in its key, value or checksum', () => {
    const frames = sampleFrames();
    const bytes = encodeFrames(frames);
    const [, second, third] = frameOffsets(frames);
    // Starts behind the 4-byte length field, so the frame's bounds stay intact and the checksum
    // alone has to catch each flip.
    for (let at = second + 4; at < third; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = bytes.slice();
        damaged[at] ^= 1 << bit;
        const { offset, sink } = load(damaged);
        expect(offset).toBe(second);
        expect(sink.inserted.map((frame) => frame.key)).toEqual([1]);
      }
    }
  });

  // The checksum matches in these cases, so the bytes count as written that way and decoding
  // raises instead of returning a recovery offset. In "a value past the body" the text claims 5
  // bytes but only one, 61, is left in the body.
  it.each([
    [
      'a key type byte 2',
      hex('02 01 00 00 00 03 01'),
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    ],
    [
      'an 8-byte frame with no room for a key',
      hex(''),
      new RangeError('Not enough bytes available.'),
    ],
    ['a cut integer key', hex('00 01 00'), new RangeError('Not enough bytes available.')],
    [
      'a value past the body',
      hex('00 01 00 00 00 04 05 00 00 00 61'),
      new RangeError('Not enough bytes available.'),
    ],
    [
      'an unknown value type id',
      hex('00 01 00 00 00 20'),
      new VeskError('Cannot read, unknown typeId: 32. Did you forget to register an adapter?'),
    ],
  ])('raises on a frame with a correct checksum and %s', (_name, body, error) => {
    // Good frames behind it must not lend their bytes to the damaged body.
    expect(() => load(concat(good, frameAround(body), good))).toThrow(error);
  });

  // The body is a text key of two bytes: C3 opens a two-byte UTF-8 sequence, and 28 cannot
  // continue it.
  it('raises a SyntaxError for malformed UTF-8 in a checked frame', () => {
    expect(() => load(frameAround(hex('01 02 C3 28')))).toThrow(SyntaxError);
  });

  // The value ends after 03 01, yet the next frame starts where the length field says: 9 body
  // bytes plus 8 give 17, which includes AA BB.
  it('skips bytes behind the value and goes on with the next frame', () => {
    const { offset, sink } = load(concat(frameAround(hex('00 05 00 00 00 03 01 AA BB')), good));
    expect(offset).toBe(-1);
    expect(sink.inserted[0]).toMatchObject({ key: 5, value: true, length: 17, offset: 0 });
    expect(sink.inserted.map((frame) => frame.key)).toEqual([5, 1, 2, 3]);
  });

  // The sink is told of every frame in file order, so it records three inserts even though the
  // deletion leaves no entry for the key.
  it('leaves a key absent after two values and a deletion', () => {
    const bytes = encodeFrames([new Frame(3, 'a'), new Frame(3, 'b'), Frame.deleted(3)]);
    const { offset, sink } = load(bytes);
    expect(offset).toBe(-1);
    expect(sink.entries.has(3)).toBe(false);
    expect(sink.inserted).toHaveLength(3);
  });
});

describe('FrameHelper.framesFromBytes on damaged files', () => {
  const key = fc.oneof(fc.nat(), fc.string({ unit: 'grapheme', maxLength: 6 }));
  const leaf = fc.oneof(
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.string({ unit: 'grapheme', maxLength: 8 }),
    fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
    fc.integer({ min: -1e13, max: 1e13 }).map((ms) => new DateTime(ms, ms % 2 === 0)),
    fc.uint8Array({ maxLength: 6 }),
    fc.array(fc.integer(), { maxLength: 4 }).map((items) => new IntList(items)),
  );
  const value = fc.oneof(leaf, fc.array(leaf, { maxLength: 4 }));
  const frame = fc.oneof(
    fc.tuple(key, value).map(([k, v]) => new Frame(k, v)),
    key.map((k) => Frame.deleted(k)),
  );
  // At least one frame, so the encoded bytes are never empty and a bit to flip always exists.
  const frames = fc.array(frame, { minLength: 1, maxLength: 6 });

  /** Asserts the defined outcome: a recovery offset with only earlier frames inserted. */
  function checkOutcome(bytes: Uint8Array): void {
    const sink = new MapSink();
    let offset: number;
    try {
      offset = helper.framesFromBytes(bytes, sink, defaultRegistry());
    } catch (error) {
      // A RangeError passes only with one of the codec's own messages. One raised by the runtime,
      // such as for an out-of-bounds DataView access, fails the test.
      const defined =
        error instanceof VeskError ||
        error instanceof SyntaxError ||
        (error instanceof RangeError &&
          /^(Not enough bytes available\.|Stored integer|Stored date-time)/.test(error.message));
      expect(defined, String(error)).toBe(true);
      return;
    }
    expect(offset).toBeGreaterThanOrEqual(-1);
    expect(offset).toBeLessThan(bytes.length);
    const end = offset === -1 ? bytes.length : offset;
    // The inserted frames must lie end to end from 0 up to the recovery offset, or up to the end
    // of the bytes for -1, with no gap or overlap.
    let at = 0;
    for (const inserted of sink.inserted) {
      expect(inserted.offset).toBe(at);
      at += inserted.length!;
    }
    expect(at).toBe(end);
  }

  it('gives only defined outcomes for random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), checkOutcome), { numRuns: 300 });
  });

  // Purely random bytes hardly ever pass the checksum, so wrapping them in a valid frame is what
  // gets them to the key and value decoding.
  it('gives only defined outcomes for random bodies behind a correct checksum', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (body) => {
        checkOutcome(concat(frameAround(body), encodeFrames([new Frame(9, 'tail')])));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps exactly the frames wholly before a cut', () => {
    fc.assert(
      fc.property(frames, fc.double({ min: 0, max: 1, noNaN: true }), (list, where) => {
        const bytes = encodeFrames(list);
        const cut = Math.floor(where * bytes.length);
        const offsets = [...frameOffsets(list), bytes.length];
        // Counts frame boundaries at or before the cut; the end of the bytes is included as the
        // last one. With offsets 0, 15, 28 and a cut at 20, one frame is whole and the expected
        // result is 15. A cut at 15 falls on a boundary, leaves nothing torn and gives -1.
        const whole = offsets.filter((o) => o <= cut).length - 1;
        const { offset, sink } = load(bytes.subarray(0, cut));
        expect(offset).toBe(offsets[whole] === cut ? -1 : offsets[whole]);
        expect(sink.inserted).toHaveLength(whole);
        expect(toHex(encodeFrames(sink.inserted))).toBe(toHex(bytes.subarray(0, offsets[whole])));
      }),
      { numRuns: 150 },
    );
  });

  it('stops at the frame that holds a flipped bit, keeping the ones before it', () => {
    fc.assert(
      fc.property(
        frames,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.nat(7),
        (list, where, bit) => {
          const bytes = encodeFrames(list);
          // `where` may be exactly 1, which would point one past the last byte, hence the clamp.
          const at = Math.min(bytes.length - 1, Math.floor(where * bytes.length));
          const offsets = frameOffsets(list);
          // Index of the frame holding the byte, which is also the number of frames before it:
          // with offsets 0 and 15, byte 14 gives 0 and byte 15 gives 1.
          const hit = offsets.filter((o) => o <= at).length - 1;
          const damaged = bytes.slice();
          damaged[at] ^= 1 << bit;
          const { offset, sink } = load(damaged);
          expect(offset).toBe(offsets[hit]);
          expect(sink.inserted).toHaveLength(hit);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('FrameHelper.framesFromBytesInSlices', () => {
  // Every seventh frame deletes the key written just before it, for example i = 6 deletes key 5,
  // so both kinds of frame occur throughout the load.
  const many = (): Frame[] =>
    Array.from({ length: 200 }, (_, i) =>
      i % 7 === 6 ? Frame.deleted(i - 1) : new Frame(i, `value ${i}`),
    );

  /** Loads in slices of no time at all, so it pauses at every chance; gives the pause count. */
  async function loadSliced(
    bytes: Uint8Array,
  ): Promise<{ offset: number; sink: MapSink; pauses: number }> {
    const sink = new MapSink();
    let pauses = 0;
    const offset = await helper.framesFromBytesInSlices(
      bytes,
      sink,
      defaultRegistry(),
      async () => {
        pauses++;
      },
      0,
    );
    return { offset, sink, pauses };
  }

  // Damaged files are included because a sliced load must also find the same recovery offset after
  // resuming. Cutting 3 bytes leaves the last frame with a torn checksum.
  it.each([
    ['a whole file', (bytes: Uint8Array) => bytes],
    ['a file cut inside its last frame', (bytes: Uint8Array) => bytes.subarray(0, -3)],
    [
      'a file with a flipped bit half-way',
      (bytes: Uint8Array) => {
        const damaged = bytes.slice();
        damaged[Math.floor(bytes.length / 2)] ^= 4;
        return damaged;
      },
    ],
  ])('gives what the one-piece load gives for %s, pausing in between', async (_, shape) => {
    const bytes = shape(encodeFrames(many()));
    const whole = load(bytes);
    const sliced = await loadSliced(bytes);
    expect(sliced.offset).toBe(whole.offset);
    expect(sliced.sink.inserted.map(String)).toEqual(whole.sink.inserted.map(String));
    // Without at least one pause the comparison would say nothing about resuming.
    expect(sliced.pauses).toBeGreaterThan(0);
  });

  // The bad frame comes last, behind 200 good ones. Its text value is the single byte FF, which
  // never occurs in UTF-8, and the sliced load has to report it as a rejected promise.
  it('raises what the one-piece load raises for a bad value behind a good checksum', async () => {
    const bytes = concat(
      encodeFrames(many()),
      frameAround(hex('00 07 00 00 00 04 01 00 00 00 ff')),
    );
    expect(() => load(bytes)).toThrow(SyntaxError);
    await expect(loadSliced(bytes)).rejects.toThrow(SyntaxError);
  });
});
