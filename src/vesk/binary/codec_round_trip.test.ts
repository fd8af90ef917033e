import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appRegistry } from '../../../tests/support/app_registry';
import { Project } from '../../records/project';
import { Task } from '../../records/task';
import { DateTime, DateTimeWithoutTZ } from '../values/date_time';
import { Real } from '../values/real';
import { BoolList, IntList, RealList, StringList } from '../values/typed_lists';
import { VeskList } from '../values/vesk_list';
import { VeskError } from '../vesk_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame, type Key } from './frame';

// The promise of the codec: whatever the writer accepts, the reader gives back equal (in the
// sense of the value model: nothing is null, a fractional Real is its number, date-times keep
// whole milliseconds), and writing that again gives the same bytes. What it cannot keep so,
// it refuses with a VeskError. Checked on generated values of every kind, including the ones
// that were once written and then could not be read (NaN in an integer list, a hole in a
// project's tasks, a lone surrogate).

/** What reading gives for a value the writer accepted. */
function asRead(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? value + 0 : value;
  if (value instanceof Real) return Number.isInteger(value.value) ? value : value.value;
  if (value instanceof DateTimeWithoutTZ) {
    return new DateTimeWithoutTZ(value.millisecondsSinceEpoch);
  }
  if (value instanceof DateTime) return new DateTime(value.millisecondsSinceEpoch, value.isUtc);
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (value instanceof IntList) return new IntList(value.items.map((n) => n + 0));
  if (value instanceof RealList) return new RealList([...value.items]);
  if (value instanceof BoolList) return new BoolList([...value.items]);
  if (value instanceof StringList) return new StringList([...value.items]);
  if (value instanceof VeskList) return new VeskList(value.boxName, [...value.keys]);
  if (Array.isArray(value)) return Array.from(value, asRead);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]: [unknown, unknown]) => [asRead(k), asRead(v)]));
  }
  if (value instanceof Task) {
    return new Task(
      value.name,
      asRead(value.completedAt) as DateTime | null,
      value.uid,
      value.note,
    );
  }
  if (value instanceof Project) {
    // The tag is never stored.
    return new Project({
      id: value.id + 0,
      name: value.name,
      description: value.description,
      tasks: value.tasks.map(asRead) as Task[],
      uid: value.uid,
      targetDate: asRead(value.targetDate) as DateTime | null,
      editedAt: asRead(value.editedAt) as DateTime | null,
    });
  }
  return value;
}

/**
 * Texts; with `risky` also lone surrogates (often, not one in thirty-two code units) and
 * texts long enough to leave the writer's ASCII path.
 */
function texts(risky: boolean): fc.Arbitrary<string> {
  const unit = risky
    ? fc.oneof(
        fc.integer({ min: 0x20, max: 0x7e }),
        fc.integer({ min: 0xd800, max: 0xdfff }),
        fc.integer({ min: 0, max: 0xffff }),
      )
    : fc.oneof(fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0xe000, max: 0xffff }));
  const units = fc.array(unit, { maxLength: 8 }).map((codes) => String.fromCharCode(...codes));
  return fc.oneof(
    units,
    fc.string({ unit: 'grapheme', maxLength: 8 }),
    fc.tuple(fc.string({ minLength: 60, maxLength: 70 }), units).map(([a, b]) => a + b),
  );
}

const epochMs = fc
  .bigInt({ min: -8_640_000_000_000_000n, max: 8_640_000_000_000_000n })
  .map(Number);

/** Values of every kind the codec knows; `risky` adds values that used to break a reopening. */
function values(risky: boolean) {
  const text = texts(risky);
  const dateTime = fc
    .tuple(epochMs, fc.boolean(), fc.integer({ min: 0, max: 999 }))
    .filter(([ms, , micros]) => ms < 8.64e15 || micros === 0)
    .map(([ms, utc, micros]) => new DateTime(ms, utc, micros));
  const legacyDateTime = epochMs.map((ms) => new DateTimeWithoutTZ(ms));
  const integer = fc.oneof(
    fc.integer(),
    fc.maxSafeInteger(),
    fc.constant(-0),
    fc.constant(2 ** 60),
  );
  const key: fc.Arbitrary<Key> = fc.oneof(
    fc.nat(),
    fc.constant(4294967295),
    text,
    ...(risky ? [fc.constant(-1), fc.constant(4294967296)] : []),
  );
  const bigInteger = risky
    ? fc.bigInt({ min: -(10n ** 260n), max: 10n ** 260n })
    : fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n });
  const task = fc
    .record({
      name: text,
      completedAt: fc.option(fc.oneof(dateTime, legacyDateTime)),
      uid: text,
      note: text,
    })
    .map(({ name, completedAt, uid, note }) => new Task(name, completedAt, uid, note));
  const taskList: fc.Arbitrary<Task[]> = risky
    ? fc.sparseArray(task, { maxLength: 3 })
    : fc.array(task, { maxLength: 3 });
  const project = fc
    .record({
      id: integer,
      name: text,
      description: text,
      tasks: taskList,
      uid: text,
      targetDate: fc.option(dateTime),
      editedAt: fc.option(dateTime),
    })
    .map((fields) => new Project(fields));
  const leaf = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    integer,
    fc.double(),
    fc.double().map((x) => new Real(x)),
    text,
    bigInteger,
    dateTime,
    legacyDateTime,
    fc.uint8Array({ maxLength: 4 }),
    fc
      .array(risky ? fc.oneof(integer, fc.double()) : integer, { maxLength: 4 })
      .map((items) => new IntList(items)),
    fc.array(fc.double(), { maxLength: 4 }).map((items) => new RealList(items)),
    fc.array(fc.boolean(), { maxLength: 4 }).map((items) => new BoolList(items)),
    fc.array(text, { maxLength: 3 }).map((items) => new StringList(items)),
    fc
      .tuple(fc.string({ unit: 'binary-ascii', maxLength: 5 }), fc.array(key, { maxLength: 3 }))
      .map(([name, keys]) => new VeskList(name, keys)),
    task,
    project,
  );
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      risky
        ? fc.sparseArray(tie('value'), { maxLength: 4 })
        : fc.array(tie('value'), { maxLength: 4 }),
      fc
        .array(
          fc.tuple(risky ? fc.oneof(leaf, tie('value')) : fc.oneof(integer, text), tie('value')),
          {
            maxLength: 4,
          },
        )
        .map((entries) => new Map(entries)),
    ),
  }));
  return { key, value };
}

/** Writes one frame; the frame read back, or the writer's refusal. */
function roundTrip(
  key: Key,
  value: unknown,
): { bytes: Uint8Array; frame: Frame } | { refused: unknown } {
  const writer = new BinaryWriterImpl(appRegistry());
  try {
    writer.writeFrame(new Frame(key, value));
  } catch (error) {
    return { refused: error };
  }
  const bytes = writer.toBytes().slice();
  const frame = new BinaryReaderImpl(bytes, appRegistry()).readFrame(0)!;
  return { bytes, frame };
}

describe('the codec on generated values', () => {
  it('gives back equal whatever the writer accepts, and refuses the rest with a VeskError', () => {
    const { key, value } = values(true);
    let accepted = 0;
    fc.assert(
      fc.property(key, value, (k, v) => {
        const result = roundTrip(k, v);
        if ('refused' in result) {
          expect(result.refused).toBeInstanceOf(VeskError);
          return;
        }
        accepted++;
        expect(result.frame.key).toBe(k);
        expect(result.frame.value).toStrictEqual(asRead(v));
        const again = roundTrip(result.frame.key, result.frame.value);
        expect('bytes' in again && again.bytes).toStrictEqual(result.bytes);
      }),
      { numRuns: 1000 },
    );
    // The risky values must not crowd out the ones that are written.
    expect(accepted).toBeGreaterThan(200);
  });

  it('accepts every value that reading can give back', () => {
    const { key, value } = values(false);
    fc.assert(
      fc.property(key, value, (k, v) => {
        const result = roundTrip(k, v);
        expect(result).not.toHaveProperty('refused');
      }),
      { numRuns: 500 },
    );
  });
});
