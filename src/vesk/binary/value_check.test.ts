import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Project } from '../../records/project';
import { Task } from '../../records/task';
import { appRegistry } from '../../../tests/support/app_registry';
import { encode } from '../../../tests/support/codec_fixtures';
import { DateTime, DateTimeWithoutTZ } from '../values/date_time';
import { Real } from '../values/real';
import { BoolList, IntList, RealList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';
import { BinaryReaderImpl } from './binary_reader_impl';
import { isUtf8, ValueCheck } from './value_check';

// The walk that lets an opening leave values in the bytes must never pass a value that does
// not decode: a frame it passes is no longer decoded until it is read, so a wrong pass would
// hide damage from the opening. It may refuse more (those values are built at opening).

const registry = appRegistry();

const full = new Project({
  id: 7,
  name: 'Garden',
  description: 'Beds, path and a bench — «été» 🌱',
  tasks: [
    new Task('Dig', new DateTime(1_711_000_000_000, true), 'u1', 'two\nlines'),
    new Task('Sow', null),
    new Task('Water', new DateTimeWithoutTZ(1_700_000_000_000)),
  ],
  uid: 'p-7',
  targetDate: new DateTime(1_712_000_000_000, true),
  editedAt: new DateTime(1_711_500_000_000, false),
});

/** Values of every kind the walk follows, as the app and the engine write them. */
const samples: unknown[] = [
  full,
  new Project({ id: 0, name: '', description: '' }),
  new Task('Only a name'),
  [null, 1, 2.5, new Real(3), true, 'ä', new Uint8Array([1, 2]), 12n, -34n],
  new Map<unknown, unknown>([
    ['k', [full]],
    [1, new IntList([1, -2])],
  ]),
  [new RealList([0.5, NaN]), new BoolList([true, false]), new StringList(['a', 'ü', ''])],
  new VeskList('projects', [1, 'two', 3]),
  [[[[]]]],
];

const encoded = samples.map((value) => encode(value, registry));

/** The value decoded as an eager opening decodes it, or the failure. */
function decodeEagerly(bytes: Uint8Array): { value?: unknown; failed: boolean } {
  try {
    return { value: new BinaryReaderImpl(bytes, registry).read(), failed: false };
  } catch {
    return { failed: true };
  }
}

describe('the value check at opening', () => {
  it('passes every sound value, and the value built later is the one an eager read gives', () => {
    for (const bytes of encoded) {
      expect(new ValueCheck(bytes, registry).decodes(0, bytes.length)).toBe(true);
      const lazy = new BinaryReaderImpl(bytes, registry).readValueAt(0, bytes.length);
      expect(lazy).toEqual(decodeEagerly(bytes).value);
    }
  });

  it('never passes a damaged value that does not decode', () => {
    // Damage as a changed byte, a cut, or a byte put in, anywhere in a sound encoding.
    const damage = fc.tuple(
      fc.integer({ min: 0, max: encoded.length - 1 }),
      fc.array(
        fc.tuple(
          fc.constantFrom('set', 'cut', 'insert'),
          fc.nat(),
          fc.integer({ min: 0, max: 255 }),
        ),
        { minLength: 1, maxLength: 3 },
      ),
    );
    let refused = 0;
    fc.assert(
      fc.property(damage, ([which, changes]) => {
        let bytes = Array.from(encoded[which]);
        for (const [kind, at, byte] of changes) {
          const i = at % (bytes.length + 1);
          if (kind === 'set' && i < bytes.length) bytes[i] = byte;
          else if (kind === 'cut') bytes = bytes.slice(0, i);
          else bytes.splice(i, 0, byte);
        }
        const damaged = Uint8Array.from(bytes);
        const eager = decodeEagerly(damaged);
        if (eager.failed) refused++;
        if (new ValueCheck(damaged, registry).decodes(0, damaged.length)) {
          expect(eager.failed).toBe(false);
          expect(new BinaryReaderImpl(damaged, registry).readValueAt(0, damaged.length)).toEqual(
            eager.value,
          );
        }
      }),
      { numRuns: 3000 },
    );
    // The damage must have reached failures for the property to say anything.
    expect(refused).toBeGreaterThan(300);
  });

  it('refuses what only a record adapter refuses, by the last entry of each field', () => {
    /** A task (33) or project (32) record of raw entries, around the adapter's own checks. */
    const record = (typeId: number, entries: [number, unknown][]): Uint8Array =>
      Uint8Array.from([
        typeId,
        entries.length,
        ...entries.flatMap(([index, value]) => [index, ...encode(value, registry)]),
      ]);
    const project = (more: [number, unknown][]): Uint8Array =>
      record(32, [[0, 1], [1, 'n'], [2, 'd'], [3, []], ...more]);
    const refused: [string, Uint8Array][] = [
      ['a task without a name', record(33, [[2, null]])],
      [
        'a task whose name is given again as a number',
        record(33, [
          [1, 'T'],
          [1, 5],
        ]),
      ],
      [
        'a task whose uid is null',
        record(33, [
          [1, 'T'],
          [3, null],
        ]),
      ],
      [
        'a task whose note is a number',
        record(33, [
          [1, 'T'],
          [4, 5],
        ]),
      ],
      [
        'a task finished at a text',
        record(33, [
          [1, 'T'],
          [2, 'x'],
        ]),
      ],
      ['a project whose id is a real', project([[0, 1.5]])],
      [
        'a project without a description',
        record(32, [
          [0, 1],
          [1, 'n'],
          [3, []],
        ]),
      ],
      ['a project whose tasks hold a text', project([[3, ['x']]])],
      ['a project whose tasks hold nothing', project([[3, [null]]])],
      [
        'a project whose tasks hold a project',
        project([[3, [new Project({ name: 'p', description: '' })]]]),
      ],
      ['a project with a tag', project([[4, 'tag']])],
      ['a project whose target date is a text', project([[6, '2024-01-01']])],
    ];
    for (const [what, bytes] of refused) {
      expect(decodeEagerly(bytes).failed, what).toBe(true);
      expect(new ValueCheck(bytes, registry).decodes(0, bytes.length), what).toBe(false);
    }
    // A later entry that mends an earlier one, and fields a record does not know, pass.
    for (const bytes of [
      record(33, [
        [1, 5],
        [1, 'T'],
      ]),
      project([[9, new Map([[1, 'x']])]]),
    ]) {
      expect(decodeEagerly(bytes).failed).toBe(false);
      expect(new ValueCheck(bytes, registry).decodes(0, bytes.length)).toBe(true);
    }
  });
});

describe('the UTF-8 check', () => {
  it('agrees with a fatal decoder on any bytes', () => {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Bytes drawn mostly from lead and continuation ranges, where the edge cases lie.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
      fc.constantFrom(0xe0, 0xed, 0xf0, 0xf4, 0xa0, 0x9f, 0x90, 0x8f),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (list) => {
        const bytes = Uint8Array.from(list);
        let valid = true;
        try {
          decoder.decode(bytes);
        } catch {
          valid = false;
        }
        expect(isUtf8(bytes, 0, bytes.length)).toBe(valid);
      }),
      { numRuns: 20000 },
    );
  });
});

describe('the UTF-8 check of long texts, four bytes at a time', () => {
  // A text's bytes may start anywhere against the words of the buffer beneath them; a byte
  // that is not ASCII must be seen wherever it falls: before, inside or after the whole words.
  it('finds a byte that is no ASCII at every place, at every alignment', () => {
    for (const length of [16, 17, 23, 40]) {
      const text = 'x'.repeat(length);
      for (let at = 0; at < length; at++) {
        for (const [byte, decodes] of [
          [0xff, false],
          [0x80, false],
          [0x78, true],
        ] as const) {
          for (let pad = 0; pad < 4; pad++) {
            const value = encode(text, registry);
            value[5 + at] = byte;
            const buffer = new Uint8Array(pad + value.length + 3);
            buffer.set(value, pad);
            const bytes = buffer.subarray(pad, pad + value.length);
            // As a plain text, and as a task's name (the record's own path for texts).
            const task = encode(new Task(text), registry);
            task.set(value.subarray(5), task.indexOf(0x78));
            expect(new ValueCheck(bytes, registry).decodes(0, bytes.length)).toBe(decodes);
            expect(new ValueCheck(task, registry).decodes(0, task.length)).toBe(decodes);
          }
        }
      }
    }
  });
});

describe('the walk of a list of records', () => {
  const hex = (text: string): Uint8Array =>
    Uint8Array.from(text.match(/[0-9a-f]{2}/g)!.map((byte) => parseInt(byte, 16)));
  /** Task 33: one entry, its name (index 1) the text "T". */
  const task = '21 01 01 04 01000000 54';

  it.each([
    ['a list of two tasks', `0a 02000000 ${task} ${task}`, true],
    ['a task, then a type id no adapter has', `0a 02000000 ${task} c8 00`, false],
    ['a task, then no byte where the next should be', `0a 02000000 ${task}`, false],
    ['a task cut inside its name', `0a 01000000 21 01 01 04 02000000 54`, false],
    ['a task, then an engine value', `0a 02000000 ${task} 01 0000000000000040`, true],
  ])('agrees with an eager read: %s', (_, bytes, passes) => {
    const value = hex(bytes);
    expect(new ValueCheck(value, registry).decodes(0, value.length)).toBe(passes);
    expect(decodeEagerly(value).failed).toBe(!passes);
  });

  it('counts a record inside lists as a level, to the limit and not past it', () => {
    const within = (lists: number): Uint8Array => hex(`${'0a 01000000 '.repeat(lists)}${task}`);
    // The task is a level of its own: 511 lists around it reach the limit of 512.
    for (const [lists, passes] of [
      [511, true],
      [512, false],
    ] as const) {
      const value = within(lists);
      expect(new ValueCheck(value, registry).decodes(0, value.length)).toBe(passes);
      expect(decodeEagerly(value).failed).toBe(!passes);
    }
  });
});
