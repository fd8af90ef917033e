/*
 * Checks the eight-bytes-per-step CRC-32 against a known check value, against zlib on random
 * ranges, and for its refusal of ranges that run past the end.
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
    // Nine bytes take one eight-byte step and one single-byte step, so both loops contribute to
    // this value.
    expect(Crc32.compute(bytes, 2, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(bytes.subarray(2), 0, 9)).toBe(0xcbf43926);
  });

  it('agrees with the platform CRC-32 on any range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(20), (bytes, cut) => {
        // Keeps the offset within short arrays, where the default length would otherwise turn
        // negative and throw.
        const offset = Math.min(cut, bytes.length);
        expect(Crc32.compute(bytes, offset)).toBe(zlib.crc32(bytes.subarray(offset)));
      }),
      { numRuns: 200 },
    );
  });

  it('refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(new Uint8Array(4), 2, 3)).toThrow(RangeError);
  });
});
