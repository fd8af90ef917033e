import { describe, expect, it } from 'vitest';
import { decode, defaultRegistry, encode, hex, toHex } from '../../../tests/support/codec_fixtures';
import { DateTime, DateTimeWithoutTZ } from '../values/date_time';
import { Real } from '../values/real';
import { BoolList, IntList, RealList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';
import { VeskError } from '../vesk_error';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';

const ONE = '01 00 00 00 00 00 00 F0 3F';

/** Values with their exact encodings; each is checked for writing and for reading. */
const vectors: [string, unknown, string][] = [
  ['nothing', null, '00'],
  ['true', true, '03 01'],
  ['false', false, '03 00'],
  ['integer 1', 1, ONE],
  ['integer -1', -1, '01 00 00 00 00 00 00 F0 BF'],
  ['real 2.5', 2.5, '02 00 00 00 00 00 00 04 40'],
  ['integral real', new Real(2), '02 00 00 00 00 00 00 00 40'],
  ['text "abc"', 'abc', '04 03 00 00 00 61 62 63'],
  ['empty text', '', '04 00 00 00 00'],
  ['general list [1, "a"]', [1, 'a'], `0A 02 00 00 00 ${ONE} 04 01 00 00 00 61`],
  ['local date-time', new DateTime(1_711_000_000_000), '12 00 00 60 C1 F8 E5 78 42 00'],
  ['UTC date-time', new DateTime(1_711_000_000_000, true), '12 00 00 60 C1 F8 E5 78 42 01'],
  ['legacy date-time', new DateTimeWithoutTZ(1_711_000_000_000), '10 00 00 60 C1 F8 E5 78 42'],
  ['big integer 12345', 12345n, '11 05 31 32 33 34 35'],
  ['byte array', new Uint8Array([1, 255]), '05 02 00 00 00 01 FF'],
  ['integer list', new IntList([1]), `06 01 00 00 00 ${ONE.slice(3)}`],
  ['real list', new RealList([2.5]), '07 01 00 00 00 00 00 00 00 00 00 04 40'],
  ['boolean list', new BoolList([true, false]), '08 02 00 00 00 01 00'],
  ['text list', new StringList(['a']), '09 01 00 00 00 01 00 00 00 61'],
  ['map', new Map([[2, true]]), '0B 01 00 00 00 01 00 00 00 00 00 00 00 40 03 01'],
  ['VeskList', new VeskList('b', [7, 'k']), '0C 02 00 00 00 01 62 00 07 00 00 00 01 01 6B'],
];

describe('BinaryWriterImpl.write', () => {
  it.each(vectors)('%s', (_name, value, bytes) => {
    expect(toHex(encode(value))).toBe(toHex(hex(bytes)));
  });

  it.each(vectors)('reads back %s and writes the same bytes again', (_name, _value, bytes) => {
    expect(toHex(encode(decode(hex(bytes))))).toBe(toHex(hex(bytes)));
  });

  it('writes undefined as nothing and -0 as integer zero', () => {
    expect(toHex(encode(undefined))).toBe('00');
    expect(toHex(encode(-0))).toBe(toHex(encode(0)));
  });

  it('writes NaN and the infinities as reals', () => {
    expect(encode(NaN)[0]).toBe(2);
    expect(encode(Infinity)[0]).toBe(2);
    expect(encode(-Infinity)[0]).toBe(2);
  });

  it('writes a plain array of integers as a general list, not an integer list', () => {
    expect(encode([1, 2])[0]).toBe(10);
  });

  it.each([
    ['a plain object', {}, 'Object'],
    ['an object of an unregistered class', new (class Gadget {})(), 'Gadget'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a function', () => 1, 'Function'],
    ['a Set nested in a list', [new Set()], 'Set'],
  ])('refuses %s', (_name, value, type) => {
    expect(() => encode(value)).toThrow(
      new VeskError(`Cannot write, unknown type: ${type}. Did you forget to register an adapter?`),
    );
  });

  it('refuses values that the length bytes cannot count', () => {
    expect(() => encode(10n ** 255n)).toThrow(VeskError);
    expect(encode(-(10n ** 253n))[1]).toBe(255);
    expect(() => encode(new VeskList('x'.repeat(256), []))).toThrow(VeskError);
    expect(() => encode(new VeskList('\u0100', []))).toThrow(VeskError);
  });
});

describe('BinaryWriterImpl buffer', () => {
  it.each([
    [4090, 8, 16384],
    [4, 5000, 16384],
    [4000, 96, 4096],
    [0, 4097, 16384],
  ])('at position %i reserving %i gives capacity %i', (position, count, capacity) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer._addBytes(new Uint8Array(position).fill(7));
    writer._reserveBytes(count);
    expect(writer.capacity).toBe(capacity);
    expect(writer.toBytes()).toEqual(new Uint8Array(position).fill(7));
  });

  it('keeps every byte across many growths', () => {
    const writer = new BinaryWriterImpl(defaultRegistry(), 1);
    for (let i = 0; i < 10_000; i++) writer.writeUint32(i);
    const bytes = writer.toBytes();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(bytes.length).toBe(40_000);
    expect(view.getUint32(4 * 9_999, true)).toBe(9_999);
  });

  it('hands out a view that shares the buffer', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(1);
    const view = writer.toBytes();
    writer.writeByte(2);
    expect(new Uint8Array(view.buffer)[1]).toBe(2);
  });

  it('cuts bytes and uint32 to their low bits', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(0x1ff);
    writer.writeUint32(2 ** 32 + 5);
    expect(toHex(writer.toBytes())).toBe('FF 05 00 00 00');
  });

  it('writes multi-byte UTF-8, with and without the count', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeString('é€😀');
    writer.writeString('é', false);
    expect(toHex(writer.toBytes())).toBe('09 00 00 00 C3 A9 E2 82 AC F0 9F 98 80 C3 A9');
  });
});

describe('BinaryWriterImpl.writeKey and writeFrame', () => {
  it.each([
    [0, '00 00 00 00 00'],
    [4294967295, '00 FF FF FF FF'],
    ['ab', '01 02 61 62'],
    ['x'.repeat(255), `01 FF ${'78 '.repeat(255).trim()}`],
  ])('encodes key %j', (key, bytes) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(bytes)));
  });

  it.each([
    ['a missing key', undefined, TypeError],
    ['null', null, TypeError],
    ['a fraction', 1.5, TypeError],
    ['a boolean', true, TypeError],
    ['a big integer', 1n, TypeError],
    ['a negative integer', -1, VeskError],
    ['an integer past 32 bits', 2 ** 32, VeskError],
    ['a text of 256 bytes', 'é'.repeat(128), VeskError],
  ])('refuses %s', (_name, key, error) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    expect(() => writer.writeKey(key as never)).toThrow(error);
    expect(writer.writePosition).toBe(0);
  });

  it.each([
    ['deletion frame for key 7', Frame.deleted(7), '0D 00 00 00 00 07 00 00 00 40 CB 91 8A'],
    ['key 1 with true', new Frame(1, true), '0F 00 00 00 00 01 00 00 00 03 01 DA F5 09 6F'],
    ['text key "ab" with nothing', new Frame('ab', null), '0D 00 00 00 01 02 61 62 00 F0 BA F1 9E'],
  ])('writes the %s', (_name, frame, bytes) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeByte(0xaa); // frames need not start at 0
    expect(writer.writeFrame(frame)).toBe(hex(bytes).length);
    expect(toHex(writer.toBytes().subarray(1))).toBe(toHex(hex(bytes)));
    expect(frame.length).toBeUndefined();
  });

  it('leaves no half frame behind when the value cannot be written', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeFrame(Frame.deleted(1));
    expect(() => writer.writeFrame(new Frame(2, [1, {}]))).toThrow(VeskError);
    expect(writer.writePosition).toBe(13);
  });
});

describe('BinaryWriterImpl refuses what reading would not give back', () => {
  it.each<[string, unknown, string]>([
    ['NaN in an integer list', new IntList([1, NaN]), 'element 1 is NaN'],
    ['Infinity in an integer list', new IntList([Infinity]), 'element 0 is Infinity'],
    ['-Infinity in an integer list', new IntList([-Infinity]), 'element 0 is -Infinity'],
    ['a fraction in an integer list', new IntList([2.5]), 'element 0 is 2.5'],
    ['a text in an integer list', new IntList(['1' as never]), 'element 0 is a string'],
    ['a text in a real list', new RealList(['1' as never]), 'element 0 is a string'],
    ['an integer in a boolean list', new BoolList([1 as never]), 'element 0 is 1'],
    ['nothing in a text list', new StringList([null as never]), 'element 0 is a null'],
    ['a lone high surrogate in a text', 'k\uD800', 'U+D800 at index 1'],
    ['a lone low surrogate in a text', '\uDC00ab', 'U+DC00 at index 0'],
    ['a reversed pair in a long text', `${'a'.repeat(70)}\uDE00\uD83D`, 'U+DE00 at index 70'],
    ['a lone surrogate in a list item', ['ok', 'x\uDBFF'], 'lone surrogate'],
    ['a lone surrogate in a text list', new StringList(['\uD800']), 'lone surrogate'],
    ['a lone surrogate in a map key', new Map([['twin\uD800', 1]]), 'lone surrogate'],
    ['a lone surrogate in a VeskList key', new VeskList('b', ['\uD800']), 'lone surrogate'],
    [
      'map keys null and undefined',
      new Map<unknown, number>([
        [null, 1],
        [undefined, 2],
      ]),
      'same key (null)',
    ],
    [
      'map keys 2.5 and Real(2.5)',
      new Map<unknown, number>([
        [2.5, 1],
        [new Real(2.5), 2],
      ]),
      'same key (2.5)',
    ],
    [
      'map keys Real(0.5) twice',
      new Map<unknown, number>([
        [new Real(0.5), 1],
        [new Real(0.5), 2],
      ]),
      '(0.5)',
    ],
    [
      'map keys NaN and Real(NaN)',
      new Map<unknown, number>([
        [NaN, 1],
        [new Real(NaN), 2],
      ]),
      '(NaN)',
    ],
  ])('refuses %s with a VeskError, writing nothing', (_name, value, message) => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeFrame(Frame.deleted(1));
    let error: unknown;
    try {
      writer.writeFrame(new Frame(2, value));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VeskError);
    expect((error as VeskError).message).toContain(message);
    expect(writer.writePosition).toBe(13);
  });

  it('writes texts with surrogate pairs, U+FFFD and keys that only look alike', () => {
    for (const text of ['😀', 'a😀b', '\uFFFD', 'twin\uFFFD', `${'a'.repeat(70)}😀`]) {
      expect(decode(encode(text))).toBe(text);
    }
    const map = new Map<unknown, unknown>([
      [1, 'integer'],
      [new Real(1), 'integral real'],
      [1n, 'big integer'],
      ['1', 'text'],
      [0.5, 'real'],
      [null, 'nothing'],
    ]);
    expect([...(decode(encode(map)) as Map<unknown, unknown>).values()]).toEqual([...map.values()]);
  });

  it('refuses a text key with a lone surrogate and leaves no byte of it', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    expect(() => writer.writeKey('twin\uD800')).toThrow(VeskError);
    expect(writer.writePosition).toBe(0);
    writer.writeKey('twin\uFFFD');
    expect(toHex(writer.toBytes())).toBe('01 07 74 77 69 6E EF BF BD');
  });
});
