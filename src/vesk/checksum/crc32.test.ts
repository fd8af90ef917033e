/*
 * Checks the table-driven CRC-32 against a known check value and against zlib's result for the
 * same bytes. The inputs vary in length, offset and buffer, because `compute` picks its path by
 * length and keeps a word view between calls. Several cases therefore run checks in sequence, each
 * one starting from the view left by the one before.
 */
import * as zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

describe('Crc32', () => {
  it('gives the standard check value of "123456789"', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('gives 0 for no bytes and honours offset and length', () => {
    const bytes = new TextEncoder().encode('xx123456789yy');
    expect(Crc32.compute(bytes, 0, 0)).toBe(0);
    expect(Crc32.compute(bytes, 2, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(bytes.subarray(2), 0, 9)).toBe(0xcbf43926);
  });

  it('agrees with the platform CRC-32 on any range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(20), (bytes, cut) => {
        // Clamped because `cut` may exceed a short array, and the default length would then be
        // negative and throw.
        const offset = Math.min(cut, bytes.length);
        expect(Crc32.compute(bytes, offset)).toBe(zlib.crc32(bytes.subarray(offset)));
      }),
      { numRuns: 200 },
    );
  });

  // Frames of one file are checked as ranges of one buffer, whose word view is reused.
  it('agrees with the platform on ranges of buffers checked in turn', () => {
    // The order of the ranges matters: switching between `a` and `b` must replace the cached view,
    // while neighbours on one buffer can share it. Starts differ in alignment too:
    // `a.subarray(1001, 3000)` at 5 begins at buffer byte 1006, two bytes short of a word
    // boundary.
    const a = new Uint8Array(4096).map((_, i) => (i * 131 + 7) & 0xff);
    const b = new Uint8Array(300).map((_, i) => (i * 17) & 0xff);
    const ranges: [Uint8Array, number, number][] = [
      [a, 0, 4096],
      [a, 3, 200],
      [b, 1, 299],
      [a.subarray(1001, 3000), 5, 1500],
      [a, 4000, 96],
      [b.subarray(2), 0, 298],
    ];
    for (const [bytes, offset, length] of ranges) {
      const expected = zlib.crc32(bytes.subarray(offset, offset + length));
      expect(Crc32.compute(bytes, offset, length)).toBe(expected);
    }
  });

  it('follows a resizable buffer that shrinks and grows between checks', () => {
    const buffer = new (
      ArrayBuffer as unknown as new (
        length: number,
        options: { maxByteLength: number },
      ) => ArrayBuffer & { resize(length: number): void }
    )(1024, { maxByteLength: 4096 });
    const bytes = new Uint8Array(buffer);
    const check = (): void => {
      bytes.fill(0x5a);
      expect(Crc32.compute(bytes)).toBe(zlib.crc32(bytes));
    };
    check();
    // Shrinking puts the cached 256-word view out of bounds, so its length reads 0 and a new one
    // of 50 words is made; growing to 4096 then outruns those 200 bytes.
    buffer.resize(200);
    check();
    buffer.resize(4096);
    check();
  });

  it('refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(new Uint8Array(4), 2, 3)).toThrow(RangeError);
  });
});
