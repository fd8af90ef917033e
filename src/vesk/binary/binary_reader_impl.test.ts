import { describe, expect, it } from 'vitest';
import { decode, defaultRegistry, encode, hex, toHex } from '../../../tests/support/codec_fixtures';
import { DateTime, DateTimeWithoutTZ } from '../values/date_time';
import { Real } from '../values/real';
import { BoolList, IntList, RealList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';
import { VeskError } from '../vesk_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';

const NOT_ENOUGH = new RangeError('Not enough bytes available.');

/** Bytes of a type id followed by one binary64. */
function withDouble(typeId: number, x: number): Uint8Array {
  const writer = new BinaryWriterImpl(defaultRegistry());
  writer.writeByte(typeId);
  writer.writeDouble(x);
  return writer.toBytes().slice();
}

describe('BinaryReaderImpl.read', () => {
  it.each([
    ['a stored 2.7 as 2', withDouble(1, 2.7), 2],
    ['a stored -2.7 as -2', withDouble(1, -2.7), -2],
    ['a stored -0.5 as 0 (not -0)', withDouble(1, -0.5), 0],
    ['an integer past 64 bits as the plain number', withDouble(1, 1e300), 1e300],
    ['a boolean byte 02 as true', hex('03 02'), true],
    ['an integral real as a Real', withDouble(2, 3), new Real(3)],
    ['a fractional real as a number', withDouble(2, 0.1), 0.1],
    ['a NaN real as NaN', withDouble(2, NaN), NaN],
  ])('reads %s', (_name, bytes, value) => {
    const read = decode(bytes);
    expect(Object.is(read, value) || (read instanceof Real && read.equals(value))).toBe(true);
  });

  it('reads 2^53 + 1 written as an integer back as 2^53', () => {
    // The nearest binary64 (ties to even) is what any integer becomes in memory and on disk.
    expect(decode(encode(Number(2n ** 53n + 1n)))).toBe(9_007_199_254_740_992);
    expect(decode(encode(2 ** 53 + 2))).toBe(2 ** 53 + 2);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the stored integer %d', (x) => {
    expect(() => decode(withDouble(1, x))).toThrow(RangeError);
    const list = new BinaryWriterImpl(defaultRegistry());
    list.writeByte(6);
    list.writeUint32(1);
    list.writeDouble(x);
    expect(() => decode(list.toBytes())).toThrow(RangeError);
  });

  it.each([13, 15, 19, 31, 32, 255])('refuses the unknown type id %i', (id) => {
    expect(() => decode(new Uint8Array([id, 0, 0, 0, 0]))).toThrow(
      new VeskError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`),
    );
  });

  it.each([
    ['no bytes at all', ''],
    ['a cut integer', '01 00 00 00'],
    ['a cut count', '04 03 00'],
    ['a text count past the end', '04 05 00 00 00 61 62'],
    ['an integer list of 3 with 16 bytes', `06 03 00 00 00 ${'00 '.repeat(16)}`],
    ['a real list of 2 with 8 bytes', `07 02 00 00 00 ${'00 '.repeat(8)}`],
    ['a boolean list of 3 with 2 bytes', '08 03 00 00 00 01 01'],
    ['a byte array of 2 with 1 byte', '05 02 00 00 00 01'],
    ['a huge general list count', '0A FF FF FF FF 00'],
    ['a huge map count', '0B FF FF FF FF 00 00'],
    ['a huge text list count', '09 FF FF FF FF'],
    ['a cut VeskList name', '0C 00 00 00 00 05 61'],
    ['a big integer with a short text', '11 05 31 32'],
  ])('fails with "Not enough bytes available." on %s', (_name, bytes) => {
    expect(() => decode(hex(bytes))).toThrow(NOT_ENOUGH);
  });

  it('checks a typed list before reading any element', () => {
    const reader = new BinaryReaderImpl(
      hex(`06 03 00 00 00 ${'00 '.repeat(16)}`),
      defaultRegistry(),
    );
    expect(() => reader.read()).toThrow(NOT_ENOUGH);
    expect(reader.readPosition).toBe(5);
  });

  it('never reads a text past the limit, even when the buffer holds its bytes', () => {
    const reader = new BinaryReaderImpl(hex('04 03 00 00 00 61 62 63'), defaultRegistry());
    reader._limitAvailableBytes(7);
    expect(() => reader.read()).toThrow(NOT_ENOUGH);
    expect(reader.readPosition).toBe(5);
    reader._resetLimit();
    expect(reader.readString(3)).toBe('abc');
    expect(reader.remainingBytes).toBe(0);
    expect(() => reader._limitAvailableBytes(1)).toThrow(NOT_ENOUGH);
    expect(() => reader.skip(1)).toThrow(NOT_ENOUGH);
  });

  it.each([
    ['a broken sequence', 'C3 28'],
    ['an overlong zero', 'C0 80'],
    ['an encoded surrogate', 'ED A0 80'],
    ['a cut four-byte sequence', 'F0 9F 98'],
    ['a stray continuation byte', '61 80'],
  ])('refuses malformed UTF-8: %s', (_name, body) => {
    const bytes = hex(body);
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(4);
    writer.writeByteList(bytes);
    expect(() => decode(writer.toBytes())).toThrow(SyntaxError);
    writer.writeByte(9); // and inside a text list
    expect(() => decode(hex(`09 01 00 00 00 ${toHex(writer.toBytes().subarray(1, -1))}`))).toThrow(
      SyntaxError,
    );
  });

  it('refuses a VeskList key of an unknown kind', () => {
    expect(() => decode(hex('0C 01 00 00 00 00 02 00 00 00 00'))).toThrow(
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    );
  });

  it('reads in place from a view that does not start at offset 0', () => {
    const backing = new Uint8Array(64).fill(0xee);
    const value = encode([2.5, 'é', new IntList([3])]);
    backing.set(value, 11);
    const reader = new BinaryReaderImpl(backing.subarray(11, 11 + value.length), defaultRegistry());
    expect(reader.read()).toEqual([2.5, 'é', new IntList([3])]);
    expect(reader.remainingBytes).toBe(0);
  });

  it('copies byte arrays out of the buffer', () => {
    const bytes = hex('05 02 00 00 00 01 02');
    const read = decode(bytes) as Uint8Array;
    bytes[5] = 9;
    expect(Array.from(read)).toEqual([1, 2]);
  });

  it('lets a repeated map key keep its first place and take the later value', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(11);
    writer.writeUint32(3);
    for (const item of [1, 'a', 2, 'b', 1, 'c']) writer.write(item);
    expect([...(decode(writer.toBytes()) as Map<unknown, unknown>)]).toEqual([
      [1, 'c'],
      [2, 'b'],
    ]);
  });
});

describe('value round trips', () => {
  const roundTrips: [string, unknown][] = [
    ['integers', [0, 1, -1, 2 ** 53, -(2 ** 53), 4294967296]],
    ['reals', [0.5, -1e-300, 1.7976931348623157e308, Infinity, -Infinity]],
    ['integral reals', [new Real(2), new Real(-0), new Real(1e20)]],
    ['texts', ['', 'abc', 'é€😀', 'x'.repeat(1000), 'ASCII then ü'.repeat(10)]],
    [
      'typed lists',
      [
        new IntList([1, -2]),
        new RealList([1, 0.5]),
        new BoolList([true]),
        new StringList(['a', '']),
      ],
    ],
    [
      'empty typed lists',
      [new IntList([]), new RealList([]), new BoolList([]), new StringList([])],
    ],
    ['byte arrays', [new Uint8Array(), new Uint8Array([0, 128, 255])]],
    [
      'map order',
      new Map<unknown, unknown>([
        [2, 'b'],
        [1, 'a'],
        ['k', [null]],
        [true, new Map()],
      ]),
    ],
    ['nested lists', [[], [[1, [2, [3]]]], [new IntList([4])]]],
    ['VeskLists', [new VeskList('box', [1, 'a', 4294967295]), new VeskList('', [])]],
    ['big integers', [0n, -1n, 10n ** 200n, -(10n ** 253n)]],
    ['date-times', [new DateTime(0, true), new DateTime(-8.64e15), new DateTime(8.64e15, true)]],
    ['legacy date-times', [new DateTimeWithoutTZ(1_711_000_000_000), new DateTimeWithoutTZ(-5)]],
  ];

  it.each(roundTrips)('keeps %s', (_name, value) => {
    const bytes = encode(value);
    const read = decode(bytes);
    expect(read).toEqual(value);
    expect(toHex(encode(read))).toBe(toHex(bytes));
  });

  it('cuts date-time microseconds toward zero', () => {
    expect(decode(encode(new DateTime(1000, false, 999)))).toEqual(new DateTime(1000));
    const before = decode(encode(new DateTime(-1.5, true))) as DateTime;
    expect(before.millisecondsSinceEpoch).toBe(-1);
    expect(before.equals(new DateTime(-1, true))).toBe(true);
  });

  it('keeps the kind of legacy date-times: 16 stays 16, 18 stays 18', () => {
    const legacy = decode(hex('10 00 00 60 C1 F8 E5 78 42'));
    expect(legacy).toBeInstanceOf(DateTimeWithoutTZ);
    expect(encode(legacy)[0]).toBe(16);
    expect(encode(decode(encode(new DateTime(5))))[0]).toBe(18);
  });
});

describe('BinaryReaderImpl byte counts from adapters', () => {
  it.each([-1, NaN])('refuses the count %d instead of moving backwards', (count) => {
    const reader = new BinaryReaderImpl(hex('61 62'), defaultRegistry());
    reader.skip(1);
    expect(() => reader.readString(count)).toThrow(RangeError);
    expect(() => reader.skip(count)).toThrow(RangeError);
    expect(reader.readPosition).toBe(1);
  });
});

describe('BinaryReaderImpl texts of every short and medium length', () => {
  // Up to 64 bytes ASCII texts skip the decoder; past that and on any other byte they do not.
  it('decodes ASCII and non-ASCII texts of 0 to 70 bytes exactly', () => {
    for (let n = 0; n <= 70; n++) {
      const ascii = Array.from({ length: n }, (_, i) =>
        String.fromCharCode(33 + ((i * 7) % 90)),
      ).join('');
      expect(decode(encode(ascii))).toBe(ascii);
      for (const mixed of [
        `${ascii}ß`,
        `ß${ascii}`,
        `${ascii.slice(0, n >> 1)}€${ascii.slice(n >> 1)}`,
      ]) {
        expect(decode(encode(mixed))).toBe(mixed);
      }
    }
  });

  it.each([
    ['04 07 00 00 00 50 72 6F 6A 65 63 74', 'Project'],
    ['04 08 00 00 00 50 72 6F 6A 65 63 74 20', 'Project '],
    ['04 0C 00 00 00 50 72 6F 6A 65 63 74 20 31 32 33 34', 'Project 1234'],
    ['04 0D 00 00 00 50 72 6F 6A 65 63 74 20 31 32 33 34 35', 'Project 12345'],
    ['04 0A 00 00 00 50 72 6F 6A 65 63 74 20 C3 9F', 'Project ß'],
  ])('reads %s as %j, at the lengths where the ways of building a text meet', (bytes, text) => {
    expect(decode(hex(bytes))).toBe(text);
  });

  it.each([5, 10, 20, 64, 100])('refuses a malformed byte in a text of %i bytes', (n) => {
    const bytes = encode('a'.repeat(n));
    bytes[bytes.length - 1 - (n >> 1)] = 0xff;
    expect(() => decode(bytes)).toThrow(SyntaxError);
  });
});

describe('BinaryReaderImpl.readFrame', () => {
  it.each([
    ['0D 00 00 00 00 07 00 00 00 40 CB 91 8A', 7, true, undefined],
    ['0F 00 00 00 00 01 00 00 00 03 01 DA F5 09 6F', 1, false, true],
    ['0D 00 00 00 01 02 61 62 00 F0 BA F1 9E', 'ab', false, null],
  ])('reads %s after two other bytes', (bytes, key, deleted, value) => {
    const data = hex(`AA BB ${bytes}`);
    const reader = new BinaryReaderImpl(data, defaultRegistry());
    reader.skip(2);
    const frame = reader.readFrame(2)!;
    expect([frame.key, frame.deleted, frame.value]).toEqual([key, deleted, value]);
    expect([frame.length, frame.offset]).toEqual([data.length - 2, 2]);
    expect(reader.remainingBytes).toBe(0);
  });
});
