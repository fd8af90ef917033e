import { describe, expect, it } from 'vitest';
import { decode, defaultRegistry, encode, hex } from '../../../tests/support/codec_fixtures';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { DateTime } from '../values/date_time';

/** Bytes of a type id, a binary64 and optional trailing bytes. */
function stored(typeId: number, ms: number, ...tail: number[]): Uint8Array {
  const writer = new BinaryWriterImpl(defaultRegistry());
  writer.writeByte(typeId);
  writer.writeDouble(ms);
  for (const b of tail) writer.writeByte(b);
  return writer.toBytes();
}

describe('date-time adapters', () => {
  it.each([
    ['a date-time', stored(18, 8.64e15 + 1, 0)],
    ['a legacy date-time', stored(16, -8.64e15 - 1)],
  ])('refuse %s outside the date range with a RangeError', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(RangeError);
  });

  it('take 0 as local time and any non-zero flag byte as UTC', () => {
    expect((decode(stored(18, 5, 0)) as DateTime).isUtc).toBe(false);
    for (const flag of [1, 2, 0xff])
      expect((decode(stored(18, 5, flag)) as DateTime).isUtc).toBe(true);
  });

  it.each([
    ['a date-time', stored(18, 1.75, 1), 1],
    ['a date-time before the epoch', stored(18, -1.75, 0), -1],
    ['a legacy date-time', stored(16, 2.5), 2],
  ])('cut a stored fraction of a millisecond in %s toward zero', (_name, bytes, ms) => {
    const read = decode(bytes) as DateTime;
    expect(read.millisecondsSinceEpoch).toBe(ms);
    expect(read.microsecondsSinceEpoch).toBe(ms * 1000);
  });

  it('store the absolute instant whatever the flag says', () => {
    const local = encode(new DateTime(1_711_000_000_000, false));
    const utc = encode(new DateTime(1_711_000_000_000, true));
    expect(local.subarray(0, 9)).toEqual(utc.subarray(0, 9));
  });
});

describe('BigIntAdapter', () => {
  it.each([
    ['an empty text', '11 00'],
    ['a fraction', '11 03 31 2E 35'],
    ['hex digits', '11 03 30 78 31'],
    ['spaces', '11 02 20 31'],
    ['a lone sign', '11 01 2D'],
  ])('refuses %s with a SyntaxError', (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(SyntaxError);
  });

  it('reads an explicit plus sign', () => {
    expect(decode(hex('11 02 2B 37'))).toBe(7n);
  });
});
