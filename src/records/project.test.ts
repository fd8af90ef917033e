/*
 * Pins down the stored form of projects and tasks: the exact bytes written, what reading accepts
 * or refuses, and the defaults for absent fields. Values go through a real writer and reader with
 * the app's registry, so nested tasks pass through their adapter as well. Payloads that the model
 * classes would not produce are put together byte by byte and then decoded. The last group
 * compares a task's completion time with the result of decoding the same date-time alone, so both
 * ways of reading must stay in step.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../vesk/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../vesk/binary/binary_writer_impl';
import { DateTime, DateTimeWithoutTZ } from '../vesk/values/date_time';
import { IntList } from '../vesk/values/typed_lists';
import { VeskError } from '../vesk/vesk_error';
import { Project, ProjectAdapter } from './project';
import { Task, TaskAdapter } from './task';
import { appRegistry } from '../../tests/support/app_registry';
import { wellFormedText } from '../utils/well_formed_text';

const toHex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * The slice gives each caller bytes of its own, apart from the writer's buffer.
 */
function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(appRegistry());
  writer.write(value);
  return writer.toBytes().slice();
}

const decode = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, appRegistry()).read();

/** A record value (type id byte, count, then index/value pairs) as a stored file would hold it. */
function record(typeId: number, fields: [number, unknown][], count = fields.length): Uint8Array {
  const writer = new BinaryWriterImpl(appRegistry());
  writer.writeByte(typeId);
  // The count is written as given, not checked against the pairs, so a test can promise more
  // fields than follow.
  writer.writeByte(count);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value);
  }
  return writer.toBytes().slice();
}

/**
 * These are the type bytes as stored, 0x20 and 0x21, which open the records in the layout tests
 * below.
 */
const PROJECT = 32;
const TASK = 33;
const done = (name: string) => new Task(name, new DateTime(1_711_000_000_000));

describe('Project progress figures', () => {
  // An empty project counts as fully completed although its ratio is 0. The two figures disagree
  // there on purpose of this table, so neither can be derived from the other; the ratio must also
  // avoid 0 / 0, which would be NaN.
  it.each([
    ['no tasks', [], 0, true, 0],
    ['one of three complete', [done('a'), new Task('b'), new Task('c')], 1, false, 1 / 3],
    ['all complete', [done('a'), done('b')], 2, true, 1],
    ['none complete', [new Task('a')], 0, false, 0],
  ])('%s', (_, tasks, completed, all, ratio) => {
    const project = new Project({ name: 'p', description: 'd', tasks });
    expect(project.totalCompletedTasks).toBe(completed);
    expect(project.isAllTaskCompleted).toBe(all);
    expect(project.taskCompletionRatio).toBeCloseTo(ratio, 12);
  });

  it('starts a new project with id 0, no tasks and no tag', () => {
    const project = new Project({ name: 'p', description: 'd' });
    expect([project.id, project.tasks, project.tag]).toEqual([0, [], null]);
  });
});

describe('ProjectAdapter and TaskAdapter', () => {
  // These bytes are what existing files hold, so a change here means a change of format. A text is
  // its kind byte 04, a four-byte length with the low byte first, then its characters: 04, 01 00
  // 00 00, 50 for "P". The null tag is still written, which makes five fields, while the unset
  // uid, target date and last edit add none.
  it('writes a new project in the exact record layout', () => {
    const bytes = encode(new Project({ name: 'P', description: 'D' }));
    expect(toHex(bytes)).toBe(
      [
        '20 05', // type id 32, five fields
        '00 01 00 00 00 00 00 00 00 00', // index 0: integer 0
        '01 04 01 00 00 00 50', // index 1: text "P"
        '02 04 01 00 00 00 44', // index 2: text "D"
        '03 0A 00 00 00 00', // index 3: general list of 0 elements
        '04 00', // index 4: nothing
      ].join(' '),
    );
  });

  // After index 02 comes the date-time: kind byte 12, eight bytes of a double holding the
  // milliseconds, low byte first, and a flag byte that is 00 for local time. An open task still
  // writes index 2, with 00 for nothing.
  it('writes tasks as records with indices 1 and 2 and local date-times', () => {
    const bytes = encode(new Task('a', new DateTime(1_711_000_000_000)));
    expect(toHex(bytes)).toBe('21 02 01 04 01 00 00 00 61 02 12 00 00 60 C1 F8 E5 78 42 00');
    expect(toHex(encode(new Task('a')))).toBe('21 02 01 04 01 00 00 00 61 02 00');
  });

  it('reads back what it wrote, with completion times cut to whole milliseconds', () => {
    // The 789 is a part below the millisecond; the value read back must equal a date-time made
    // without it.
    const completed = new DateTime(1_711_000_000_123, false, 789);
    const project = new Project({
      id: 42,
      name: 'Garden',
      description: 'Raised beds — spring',
      tasks: [new Task('dig', completed), new Task('plant')],
    });
    const read = decode(encode(project)) as Project;
    expect(read).toBeInstanceOf(Project);
    expect([read.id, read.name, read.description, read.tag]).toEqual([
      42,
      'Garden',
      'Raised beds — spring',
      null,
    ]);
    expect(read.tasks.map((t) => t.name)).toEqual(['dig', 'plant']);
    expect(read.tasks[0]!.completedAt!.equals(new DateTime(1_711_000_000_123))).toBe(true);
    expect(read.tasks[1]!.completedAt).toBeNull();
  });

  // Reading goes by index, not by position: the tag may be absent, an unknown index is passed
  // over, and the last of two pairs with the same index wins, so 'second' replaces 'first'.
  it.each<[string, Uint8Array, unknown]>([
    [
      'fewer fields (no tag)',
      record(PROJECT, [
        [0, 1],
        [1, 'n'],
        [2, 'd'],
        [3, []],
      ]),
      { id: 1, name: 'n', tasks: 0 },
    ],
    [
      'an extra index 9',
      record(PROJECT, [
        [0, 1],
        [1, 'n'],
        [2, 'd'],
        [3, [new Task('t')]],
        [4, null],
        [9, 'future field'],
      ]),
      { id: 1, name: 'n', tasks: 1 },
    ],
    [
      'fields out of order, a later index replacing an earlier one',
      record(PROJECT, [
        [3, []],
        [1, 'first'],
        [2, 'd'],
        [0, 9],
        [1, 'second'],
      ]),
      { id: 9, name: 'second', tasks: 0 },
    ],
  ])('reads a project payload with %s', (_, bytes, expected) => {
    const project = decode(bytes) as Project;
    expect({ id: project.id, name: project.name, tasks: project.tasks.length }).toEqual(expected);
    expect(project.tag).toBeNull();
  });

  // An absent index 2 and an explicit nothing both mean an open task, and the older date-time
  // class is still accepted as a completion time.
  it.each<[string, Uint8Array, unknown]>([
    ['only index 1', record(TASK, [[1, 'x']]), null],
    [
      'a legacy date-time',
      record(TASK, [
        [1, 'x'],
        [2, new DateTimeWithoutTZ(5)],
      ]),
      5,
    ],
    [
      'an explicit nothing',
      record(TASK, [
        [1, 'x'],
        [2, null],
      ]),
      null,
    ],
  ])('reads a task payload with %s', (_, bytes, completedMs) => {
    const task = decode(bytes) as Task;
    expect(task.name).toBe('x');
    expect(task.completedAt?.millisecondsSinceEpoch ?? null).toBe(completedMs);
  });

  // The count says five but four pairs follow, so the reader runs out of bytes at the fifth index.
  // A lone type byte fails the same way, since even the count is absent.
  it('fails with "Not enough bytes available." when the count promises more fields', () => {
    const bytes = record(
      PROJECT,
      [
        [0, 1],
        [1, 'n'],
        [2, 'd'],
        [3, []],
      ],
      5,
    );
    expect(() => decode(bytes)).toThrow(new RangeError('Not enough bytes available.'));
    expect(() => decode(new Uint8Array([PROJECT]))).toThrow('Not enough bytes available.');
  });

  const validProject: [number, unknown][] = [
    [0, 1],
    [1, 'n'],
    [2, 'd'],
    [3, []],
  ];
  // Drops the valid pair for this index and appends the replacement, so the record has one wrong
  // field and an error can come from that field alone. An index outside the valid set, such as 4,
  // is simply added.
  const withField = (index: number, value: unknown) =>
    record(PROJECT, [...validProject.filter(([i]) => i !== index), [index, value]]);

  // The messages tell an absent field ("is missing") from one of the wrong kind ("got real" for
  // 2.5). An IntList is refused as tasks although it is a list, and one bad element fails the
  // whole project.
  it.each<[string, Uint8Array, RegExp]>([
    ['a task without fields', record(TASK, []), /Task field 1 \(name\) is missing/],
    ['a task name that is an integer', record(TASK, [[1, 3]]), /Task field 1 \(name\)/],
    [
      'a completion time that is a text',
      record(TASK, [
        [1, 'x'],
        [2, 'now'],
      ]),
      /completedAt/,
    ],
    ['a text id', withField(0, 'x'), /Project field 0 \(id\) must be an integer, got string/],
    ['a real id', withField(0, 2.5), /Project field 0 \(id\) must be an integer, got real/],
    ['a missing id', record(PROJECT, validProject.slice(1)), /Project field 0 \(id\) is missing/],
    [
      'a missing description',
      record(PROJECT, [
        [0, 1],
        [1, 'n'],
        [3, []],
      ]),
      /field 2/,
    ],
    ['a null name', withField(1, null), /Project field 1 \(name\) must be a text, got null/],
    ['tasks that are not a list', withField(3, 'x'), /Project field 3 \(tasks\)/],
    ['an integer list as tasks', withField(3, new IntList([1])), /Project field 3 \(tasks\)/],
    ['a task list holding an integer', withField(3, [new Task('t'), 1]), /element 1/],
    ['a tag that is not null', withField(4, 5), /Project field 4 \(tag\)/],
  ])('fails with a TypeError on %s', (_, bytes, message) => {
    // Decoded twice because one matcher checks the error's class and the other its text.
    expect(() => decode(bytes)).toThrow(TypeError);
    expect(() => decode(bytes)).toThrow(message);
  });

  it('compares adapters by kind and hashes by type id', () => {
    // Equality looks at the adapter's class, so a differing constructor argument does not matter.
    // The hash codes are 0 and 1, not the 32 and 33 that open the stored records.
    expect(new TaskAdapter().equals(new TaskAdapter(5))).toBe(true);
    expect(new TaskAdapter().equals(new ProjectAdapter())).toBe(false);
    expect([new ProjectAdapter().hashCode(), new TaskAdapter().hashCode()]).toEqual([0, 1]);
  });
});

describe('the fields added for ids, notes, target dates and last edits', () => {
  // Month 2 is March, so this is midnight UTC on 1 March 2027, the form in which target dates are
  // stored.
  const utcDay = new DateTime(Date.UTC(2027, 2, 1), true);
  const edited = new DateTime(1_712_000_000_000);

  // Optional fields come after the original ones and keep their own indices: the task grows from
  // two fields to four, the project from five to eight. The null completion time and null tag keep
  // their places at 2 and 4.
  it('writes each only when set, in the documented layout', () => {
    const task = new Task('t', null, 'tk1', 'line 1\nline 2');
    expect(toHex(encode(task))).toBe(
      toHex(
        record(TASK, [
          [1, 't'],
          [2, null],
          [3, 'tk1'],
          [4, 'line 1\nline 2'],
        ]),
      ),
    );
    const project = new Project({
      id: 2,
      name: 'P',
      description: 'D',
      uid: 'pu',
      targetDate: utcDay,
      editedAt: edited,
    });
    expect(toHex(encode(project))).toBe(
      toHex(
        record(PROJECT, [
          [0, 2],
          [1, 'P'],
          [2, 'D'],
          [3, []],
          [4, null],
          [5, 'pu'],
          [6, utcDay],
          [7, edited],
        ]),
      ),
    );
  });

  it('reads back what it wrote, and gives defaults to records written before the fields existed', () => {
    const project = new Project({
      id: 3,
      name: 'P',
      description: 'D',
      tasks: [new Task('a', edited, 'ta', 'n')],
      uid: 'pu',
      targetDate: utcDay,
      editedAt: edited,
    });
    const back = decode(encode(project)) as Project;
    // The UTC flag must survive along with the milliseconds; as a local date-time, the same
    // instant could fall on another calendar day.
    expect([back.uid, back.targetDate?.millisecondsSinceEpoch, back.targetDate?.isUtc]).toEqual([
      'pu',
      Date.UTC(2027, 2, 1),
      true,
    ]);
    expect(back.editedAt?.millisecondsSinceEpoch).toBe(1_712_000_000_000);
    expect([back.tasks[0]!.uid, back.tasks[0]!.note]).toEqual(['ta', 'n']);
    // The nested task has neither uid nor note, so it is written with indices 1 and 2 alone, just
    // as an old record holds it.
    const old = decode(
      record(PROJECT, [
        [0, 1],
        [1, 'P'],
        [2, 'D'],
        [3, [new Task('a')]],
      ]),
    ) as Project;
    expect([old.uid, old.targetDate, old.editedAt, old.tasks[0]!.uid, old.tasks[0]!.note]).toEqual([
      '',
      null,
      null,
      '',
      '',
    ]);
  });

  // The casts get values of the wrong kind past the type checker; the check under test happens at
  // run time, when the record is written.
  it.each([
    [
      'a project uid that is no text',
      () => new Project({ name: 'P', description: 'D', uid: 7 as never }),
      'field 5 (uid)',
    ],
    [
      'a target date that is no date-time',
      () => new Project({ name: 'P', description: 'D', targetDate: 'soon' as never }),
      'field 6 (targetDate)',
    ],
    [
      'a last edit that is no date-time',
      () => new Project({ name: 'P', description: 'D', editedAt: 1 as never }),
      'field 7 (editedAt)',
    ],
    ['a task note that is no text', () => new Task('t', null, '', 5 as never), 'field 4 (note)'],
  ])('refuses to write %s, and reading refuses the same bytes', (_, make, field) => {
    expect(() => encode(make())).toThrow(field);
  });

  it.each([
    [
      'project uid',
      PROJECT,
      [
        [0, 1],
        [1, 'P'],
        [2, 'D'],
        [3, []],
        [5, 9],
      ],
      'field 5 (uid)',
    ],
    [
      'target date',
      PROJECT,
      [
        [0, 1],
        [1, 'P'],
        [2, 'D'],
        [3, []],
        [6, 'x'],
      ],
      'field 6 (targetDate)',
    ],
    [
      'task uid',
      TASK,
      [
        [1, 't'],
        [3, 1],
      ],
      'field 3 (uid)',
    ],
  ] as [string, number, [number, unknown][], string][])(
    'reading refuses a %s of the wrong kind',
    (_, typeId, fields, field) => {
      // The wrong value goes straight into the pair here, without passing the checks of the
      // record's own adapter on writing.
      expect(() => decode(record(typeId, fields))).toThrow(field);
    },
  );
});

describe('a project that reading would refuse', () => {
  const withTasks = (tasks: unknown[]) =>
    new Project({ name: 'P', description: '', tasks: tasks as Task[] });
  // eslint-disable-next-line no-sparse-arrays
  const holed = [new Task('a'), , new Task('c')];

  // A hole differs from an element that is undefined: the index does not exist, and array methods
  // such as forEach and every skip it. A check built on those would let both sparse arrays
  // through, so the message names the hole and its index.
  it.each<[string, unknown[], string]>([
    ['a hole in its task list', holed, 'element 1 must be a Task, got a hole'],
    ['an array made with a length', new Array<Task>(2), 'element 0 must be a Task, got a hole'],
    ['nothing in its task list', [new Task('a'), null], 'element 1 must be a Task, got null'],
    ['a text in its task list', ['a'], 'element 0 must be a Task, got string'],
  ])('is refused with a VeskError when it has %s', (_, tasks, message) => {
    const writer = new BinaryWriterImpl(appRegistry());
    // The text is the field check's TypeError message wrapped by refusedWrite, which adds the
    // record name in front and the full stop at the end.
    expect(() => writer.write(withTasks(tasks))).toThrow(
      new VeskError(`Cannot write this Project: Project field 3 (tasks) ${message}.`),
    );
  });

  it('is refused when a task name has a lone surrogate, and written once it is well formed', () => {
    // D83D is the first half of a surrogate pair without its second half, which has no UTF-8 form.
    // Writing refuses it rather than changing the name silently; the caller runs wellFormedText
    // first, which puts U+FFFD in its place.
    const name = 'dig\uD83D';
    expect(() => encode(withTasks([new Task(name)]))).toThrow(VeskError);
    const read = decode(encode(withTasks([new Task(wellFormedText(name))]))) as Project;
    expect(read.tasks[0]!.name).toBe('dig\uFFFD');
  });
});

describe("a task's completion time, read straight from its bytes", () => {
  // Each completion becomes a pair of its own with index 2, so two arguments give a record with
  // that index twice.
  const taskWith = (...completions: unknown[]) =>
    record(TASK, [[1, 'x'], ...completions.map((at): [number, unknown] => [2, at])]);
  /** A date-time's bytes with `ms` and `flag` as stored, as the store's own adapter reads them. */
  function rawDateTime(ms: number, flag = 1): Uint8Array {
    const writer = new BinaryWriterImpl(appRegistry());
    // 18 is the 0x12 kind byte of the layout test above. With the double and the flag the value
    // takes ten bytes, and writing them one by one allows times and flags that a DateTime might
    // not be made with.
    writer.writeByte(18);
    writer.writeDouble(ms);
    writer.writeByte(flag);
    return writer.toBytes().slice();
  }
  // The count is 2 though record() writes one pair; the index byte 2 and the raw bytes appended
  // here make up the second.
  const taskAround = (dateTime: Uint8Array) =>
    new Uint8Array([...record(TASK, [[1, 'x']], 2), 2, ...dateTime]);

  // The rows cover both sides of zero, a fraction, the bounds at 2 ** 50 either way and the first
  // count past it, and the lowest millisecond a JavaScript Date can hold.
  it.each([
    ['local', new DateTime(1_711_000_000_123)],
    ['UTC', new DateTime(1_711_000_000_123, true)],
    ['at the epoch', new DateTime(0)],
    ['before the epoch, with a fraction', new DateTime(-5.5, true)],
    ['before the epoch, local', new DateTime(-7)],
    ['at the first packed count, local', new DateTime(-(2 ** 50))],
    ['at the last packed count', new DateTime(2 ** 50, true)],
    ['past it', new DateTime(2 ** 50 + 1)],
    ['at the far end of the range', new DateTime(-8.64e15, true)],
    ['a legacy one', new DateTimeWithoutTZ(1_711_000_000_000)],
  ])('gives the date-time the adapter gives (%s), the same object each time', (_, at) => {
    const bytes = taskWith(at);
    const task = decode(bytes) as Task;
    // The expected value comes from decoding the date-time on its own, so the two ways of reading
    // are compared with each other and not with fixed figures.
    const expected = decode(encode(at)) as DateTime;
    expect(task.completedAt).toBeInstanceOf(expected.constructor);
    // instanceof also passes for a subclass; comparing constructors makes sure that a legacy
    // date-time and a current one are not mistaken for each other.
    expect(task.completedAt!.constructor).toBe(expected.constructor);
    expect(task.completedAt!.equals(expected)).toBe(true);
    // toBe compares identity, so a getter that built a new object at each read would fail here.
    expect(task.completedAt).toBe(task.completedAt);
    // Written back as it was read.
    expect(toHex(encode(decode(bytes)))).toBe(toHex(bytes));
  });

  // A later nothing has to clear the earlier time, not be skipped; otherwise the first row would
  // give 7 instead of null.
  it.each([
    ['a date-time, then nothing', [new DateTime(7), null], null],
    ['nothing, then a date-time', [null, new DateTime(7)], 7],
    ['two date-times', [new DateTime(7), new DateTime(9, true)], 9],
  ])('lets a later entry replace an earlier one: %s', (_, entries, ms) => {
    const task = decode(taskWith(...entries)) as Task;
    expect(task.completedAt?.millisecondsSinceEpoch ?? null).toBe(ms);
  });

  it('refuses what the adapter refuses, with its error', () => {
    // One millisecond past either end of the Date range, and two values that are no finite number.
    for (const ms of [8.64e15 + 1, -8.64e15 - 1, NaN, Infinity]) {
      const alone = () => decode(rawDateTime(ms));
      expect(alone).toThrow(RangeError);
      // The inner function runs the lone decode and returns its message, so the task must fail
      // with the same text, whatever that is. The last return is for the case without an error,
      // which the assertion before it has already ruled out.
      expect(() => decode(taskAround(rawDateTime(ms)))).toThrow(
        (() => {
          try {
            alone();
          } catch (error) {
            return (error as Error).message;
          }
          return 'unreachable';
        })(),
      );
    }
    // A valid time comes first, so a reader that kept it and ignored the wrong kind after it would
    // be caught.
    expect(() => decode(taskWith(new DateTime(7), 'now'))).toThrow(/completedAt/);
    expect(() => decode(taskWith(new DateTime(7), 3))).toThrow(/completedAt/);
    // The field's index with nothing after it.
    expect(() => decode(taskAround(new Uint8Array(0)))).toThrow('Not enough bytes available.');
    // Five bytes are the kind byte and half of the double, so the reader must stop inside the
    // number.
    expect(() => decode(taskAround(rawDateTime(7).subarray(0, 5)))).toThrow(
      'Not enough bytes available.',
    );
  });

  it('takes a new completion time and reads back any flag byte as UTC, as the adapter does', () => {
    const task = decode(taskWith(new DateTime(7))) as Task;
    // Assigning null has to win over the time read from the bytes.
    task.completedAt = null;
    expect(task.completedAt).toBeNull();
    // Flag 2 is neither of the values 0 and 1, so a test for exactly 1 in one reader and for
    // nonzero in the other would show up as a difference.
    const flagged = decode(taskAround(rawDateTime(7, 2))) as Task;
    expect(flagged.completedAt!.isUtc).toBe((decode(rawDateTime(7, 2)) as DateTime).isUtc);
  });
});
