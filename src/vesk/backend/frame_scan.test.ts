/*
 * Runs `scanFrames` over bytes built in memory and compares the frames handed to `apply`, the end
 * of the readable part and the frames set aside with what the writer laid down. Hand-written tails
 * and bodies pin single rules, generated frames with a cut or a flipped bit cover the ground
 * between them, and the last group compares a paused pass with an unpaused one. Expected offsets
 * come from `frameOffsets`, which replays the writer, so no case needs to know how long an encoded
 * value is.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultRegistry, encodeFrames, hex, toHex } from '../../../tests/support/codec_fixtures';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import { Crc32 } from '../checksum/crc32';
import { DateTime } from '../values/date_time';
import { IntList, StringList } from '../values/typed_lists';
import { type FrameScan, scanFrames } from './frame_scan';

// The rule every opening and every backup check reads a data file by, on bytes alone. The
// store tests run it through real files; here are the byte-level edges: where the readable
// part ends, what is set aside, and that reading in slices changes neither.

/** A frame around `body` (key and value bytes) with a correct length and checksum. */
function frameAround(body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  // The length counts the whole frame, its own four bytes and the checksum included: a 9-byte body
  // gives 17.
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  // Computed last because the checksum covers the length field as well as the body. An empty body
  // gives a frame of 8 bytes, the smallest length `frameBounds` accepts.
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

interface Scanned {
  readonly scan: FrameScan;
  readonly applied: Frame[];
}

/** One pass in one piece over `bytes`, with the frames it applied in order. */
function scan(bytes: Uint8Array, lazily = false): Scanned {
  const applied: Frame[] = [];
  // No slices are passed, so the result comes back directly and not as a promise; the cast below
  // relies on that.
  const result = scanFrames(bytes, defaultRegistry(), (f) => applied.push(f), undefined, lazily);
  return { scan: result as FrameScan, applied };
}

/** The same pass in slices of no time at all, so it pauses at every frame; with the pause count. */
async function scanSliced(bytes: Uint8Array): Promise<Scanned & { pauses: number }> {
  const applied: Frame[] = [];
  let pauses = 0;
  const pause = async (): Promise<void> => {
    pauses++;
  };
  // With `sliceMs` at 0 the clock is looked at after each frame and the slice has already run out,
  // so `pause` is awaited once per frame read or set aside.
  const result = await scanFrames(bytes, defaultRegistry(), (f) => applied.push(f), {
    pause,
    sliceMs: 0,
  });
  return { scan: result, applied, pauses };
}

/**
 * Key 1 is written and later deleted: a pass does not merge by key, so both frames must reach
 * `apply`. The non-ASCII text makes byte length and character count differ.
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
  const writer = new BinaryWriterImpl(defaultRegistry());
  return frames.map((frame) => {
    // Taken before the write, since the position afterwards is already the start of the next
    // frame. The first offset is therefore 0.
    const at = writer.writePosition;
    writer.writeFrame(frame);
    return at;
  });
}

describe('scanFrames', () => {
  const good = encodeFrames([new Frame(1, true), new Frame(2, 'b'), Frame.deleted(3)]);

  it('gives each frame the length and offset the writer gave, and re-encodes to the same bytes', () => {
    const frames = sampleFrames();
    const writer = new BinaryWriterImpl(defaultRegistry());
    const lengths = frames.map((frame) => writer.writeFrame(frame));
    const bytes = writer.toBytes().slice();
    const { scan: result, applied } = scan(bytes);
    expect(result).toEqual({ end: bytes.length, damage: undefined, undecodable: [] });
    expect(applied.map((frame) => frame.length)).toEqual(lengths);
    expect(applied.map((frame) => frame.offset)).toEqual(frameOffsets(frames));
    // Comparing re-encoded bytes checks keys and values together without needing equality between
    // value objects.
    expect(toHex(encodeFrames(applied))).toBe(toHex(bytes));
  });

  it('finds nothing in no bytes', () => {
    expect(scan(new Uint8Array())).toEqual({
      scan: { end: 0, damage: undefined, undecodable: [] },
      applied: [],
    });
  });

  // The tail after three good frames; `then` more good frames behind it, which must stay out.
  it.each([
    ['two stray bytes', '01 02', 'torn'],
    ['a torn length field', '0D 00 00', 'torn'],
    ['a frame cut inside its checksum', '0D 00 00 00 00 07 00 00 00 40 CB 91', 'torn'],
    ['a length field of 7, then good frames', '07 00 00 00 00 00 00 00 00', 'corrupt'],
    ['a length field of 0, then good frames', '00 00 00 00 00 01 00 00 00', 'corrupt'],
    ['a length past the end', '20 00 00 00 00 01 00 00 00 00 00 00 00', 'torn'],
    ['a wrong checksum, then good frames', '0D 00 00 00 00 07 00 00 00 40 CB 91 8B', 'corrupt'],
  ])('ends the readable part at %s', (name, tail, damage) => {
    // The case name decides the bytes: a name ending in "then good frames" gets three sound frames
    // behind the tail. Rewording such a name would silently drop them and weaken the case.
    const then = name.endsWith('then good frames') ? good : new Uint8Array();
    const { scan: result, applied } = scan(concat(good, hex(tail), then));
    // A tail is torn when fewer than 4 bytes are left or its length exceeds what is left: 0D
    // announces 13 bytes where 12 remain. A length below 8 or a failed checksum is corrupt.
    expect(result).toEqual({ end: good.length, damage, undecodable: [] });
    expect(applied.map((frame) => frame.key)).toEqual([1, 2, 3]);
  });

  it('ends the readable part at the second frame for any flipped bit in its key, value or checksum', () => {
    const frames = sampleFrames();
    const bytes = encodeFrames(frames);
    const [, second, third] = frameOffsets(frames);
    // Starts behind the four length bytes. A flip there could announce more bytes than the file
    // has and give "torn", while a flip anywhere else leaves the bounds alone and fails the
    // checksum.
    for (let at = second + 4; at < third; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = bytes.slice();
        damaged[at] ^= 1 << bit;
        const { scan: result, applied } = scan(damaged);
        expect(result).toEqual({ end: second, damage: 'corrupt', undecodable: [] });
        expect(applied.map((frame) => frame.key)).toEqual([1]);
      }
    }
  });

  // Bounds and checksum hold, the content does not decode: the frame is set aside and the good
  // frames behind it are read, without lending their bytes to its body. Checked both ways a
  // pass reads values: built at once, and only checked for a later lazy read.
  describe.each([false, true])('with lazily %s', (lazily) => {
    // The empty body still makes a frame of 8 bytes with a matching checksum, so it is set aside
    // for its content and does not end the readable part.
    it.each([
      ['a key type byte 2', '02 01 00 00 00 03 01'],
      ['no room for a key', ''],
      ['a cut integer key', '00 01 00'],
      ['a value past the body', '00 01 00 00 00 04 05 00 00 00 61'],
      ['an unknown value type id', '00 01 00 00 00 20'],
      ['malformed UTF-8', '01 02 C3 28'],
    ])('sets aside a frame with %s and reads on', (_name, body) => {
      const bad = frameAround(hex(body));
      const { scan: result, applied } = scan(concat(good, bad, good), lazily);
      // Only an end behind the second `good` shows that reading went on; stopping at the bad frame
      // would give `good.length`.
      expect(result.end).toBe(2 * good.length + bad.length);
      expect(result.damage).toBeUndefined();
      expect(result.undecodable.map(({ start, end }) => [start, end])).toEqual([
        [good.length, good.length + bad.length],
      ]);
      // A lazy value that would not decode must not slip through as a frame either.
      expect(applied.map((frame) => [frame.key, frame.value])).toEqual([
        ...[
          [1, true],
          [2, 'b'],
          [3, undefined],
        ],
        ...[
          [1, true],
          [2, 'b'],
          [3, undefined],
        ],
      ]);
    });
  });

  it('skips bytes behind the value and goes on with the next frame', () => {
    const { scan: result, applied } = scan(
      concat(frameAround(hex('00 05 00 00 00 03 01 AA BB')), good),
    );
    expect(result.damage).toBeUndefined();
    expect(result.undecodable).toEqual([]);
    // The length is 4 + 9 + 4 = 17, with the two spare bytes counted. Were they left out, the next
    // frame would be looked for two bytes too early.
    expect(applied[0]).toMatchObject({ key: 5, value: true, length: 17, offset: 0 });
    expect(applied.map((frame) => frame.key)).toEqual([5, 1, 2, 3]);
  });
});

describe('scanFrames on damaged files', () => {
  // Keys may repeat within a generated list, so the properties below count frames and not distinct
  // keys.
  const key = fc.oneof(fc.nat(), fc.string({ unit: 'grapheme', maxLength: 6 }));
  // Doubles include NaN and the infinities, and the big integers go well past 64 bits. Empty
  // texts, byte arrays and lists occur too.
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
  // At least one frame, because the flipped-bit property needs a byte to damage.
  const frames = fc.array(frame, { minLength: 1, maxLength: 6 });

  /**
   * Asserts the defined outcome, both ways of reading values: no throw, and the applied and
   * set-aside frames tile the bytes from 0 to the end of the readable part.
   */
  function checkOutcome(bytes: Uint8Array): void {
    for (const lazily of [false, true]) {
      const { scan: result, applied } = scan(bytes, lazily);
      expect(result.end).toBeLessThanOrEqual(bytes.length);
      // Damage and a leftover tail go together: neither may be reported without the other.
      expect(result.damage === undefined).toBe(result.end === bytes.length);
      // Applied and set-aside frames arrive in two separate lists, so they are merged and sorted
      // by start before the tiling is checked.
      const pieces = [
        ...applied.map((f) => [f.offset, f.offset + f.length!]),
        ...result.undecodable.map(({ start, end }) => [start, end]),
      ].sort((a, b) => a[0] - b[0]);
      let at = 0;
      for (const [start, end] of pieces) {
        // A gap or an overlap between neighbours shows up here as a start that differs from the
        // previous end.
        expect(start).toBe(at);
        at = end;
      }
      expect(at).toBe(result.end);
    }
  }

  it('gives only defined outcomes for random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), checkOutcome), { numRuns: 300 });
  });

  it('gives only defined outcomes for random bodies behind a correct checksum', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (body) => {
        // Random bytes almost never carry a matching checksum, so they hardly reach the decoder;
        // the correct frame around the body takes them there. The frame behind it gives the pass
        // something to read on to.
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
        // The file's end is added as a last offset, so that a cut at the very end counts every
        // frame as whole.
        const offsets = [...frameOffsets(list), bytes.length];
        // With frames at 0 and 15 and an end of 30, a cut at 20 has two offsets at or before it,
        // so one frame is whole and the readable part ends at 15.
        const whole = offsets.filter((o) => o <= cut).length - 1;
        const { scan: result, applied } = scan(bytes.subarray(0, cut));
        expect(result.end).toBe(offsets[whole]);
        // A cut on a frame boundary leaves a shorter but sound file, which cannot be told from an
        // undamaged one.
        expect(result.damage).toBe(offsets[whole] === cut ? undefined : 'torn');
        expect(applied).toHaveLength(whole);
        expect(toHex(encodeFrames(applied))).toBe(toHex(bytes.subarray(0, offsets[whole])));
      }),
      { numRuns: 150 },
    );
  });

  it('ends the readable part at the frame that holds a flipped bit, keeping the ones before it', () => {
    fc.assert(
      fc.property(
        frames,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.nat(7),
        (list, where, bit) => {
          const bytes = encodeFrames(list);
          // `where` can be exactly 1, which would point one past the last byte.
          const at = Math.min(bytes.length - 1, Math.floor(where * bytes.length));
          const offsets = frameOffsets(list);
          // The last frame starting at or before the byte holds it: with frames at 0 and 15, byte
          // 20 gives index 1, so one frame is kept.
          const hit = offsets.filter((o) => o <= at).length - 1;
          const damaged = bytes.slice();
          damaged[at] ^= 1 << bit;
          const { scan: result, applied } = scan(damaged);
          expect(result.end).toBe(offsets[hit]);
          // The kind is left open because the bit may fall in a length field, where the outcome
          // can be "torn" as well as "corrupt".
          expect(result.damage).toBeDefined();
          expect(applied).toHaveLength(hit);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('scanFrames in slices', () => {
  // Each seventh frame deletes the key written just before it: index 6 deletes key 5. Every call
  // builds the same frames, so offsets taken from a second call fit the bytes of the first.
  const many = (): Frame[] =>
    Array.from({ length: 200 }, (_, i) =>
      i % 7 === 6 ? Frame.deleted(i - 1) : new Frame(i, `value ${i}`),
    );

  // Cutting 3 bytes leaves the last frame one byte of its checksum. The bad frame goes in at the
  // start of frame 100, exactly on a boundary, so the frames on both sides stay sound.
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
    [
      'a file with a bad value behind a good checksum half-way',
      (bytes: Uint8Array) =>
        concat(
          bytes.subarray(0, frameOffsets(many())[100]),
          frameAround(hex('00 07 00 00 00 04 01 00 00 00 FF')),
          bytes.subarray(frameOffsets(many())[100]),
        ),
    ],
  ])('gives what the one-piece pass gives for %s, pausing in between', async (_, shape) => {
    const bytes = shape(encodeFrames(many()));
    const whole = scan(bytes);
    const sliced = await scanSliced(bytes);
    expect(sliced.scan).toEqual(whole.scan);
    expect(sliced.applied.map(String)).toEqual(whole.applied.map(String));
    // Without a pause the comparison would say nothing about resuming in the middle of a file.
    expect(sliced.pauses).toBeGreaterThan(0);
  });
});
