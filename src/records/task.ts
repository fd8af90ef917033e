import {
  type BinaryReader,
  type BinaryWriter,
  DateTime,
  type PayloadShape,
  type TypeAdapter,
} from '../vesk/index';
import { fieldTypeError, refusedWrite } from './field_errors';

// Read once: the field check runs for every stored task, and where modules load through
// CommonJS interop (the Node tests and benchmarks) each use of an imported binding is a getter.
const DATE_TIME = DateTime;

/** One step of a project; complete exactly when `completedAt` is set. */
export class Task {
  /** What the task is. */
  name: string;
  /**
   * When the task was marked complete, or null; a task read from a box holds the instant
   * packed in a number (see `packedInstant`) until it is first asked for. A box holds a task
   * for every step of every project: a number is less than half the memory of a date-time,
   * costs nothing to build while reading, and the collector moves less at every opening.
   * Private, so that copies and comparisons of a task never see the packed form.
   */
  #completedAt: DateTime | null | number;
  /**
   * The task's id, the same on every device that follows the project; '' until one is
   * given (tasks written before ids existed get theirs when their project is next used).
   */
  uid: string;
  /** Free text on what the step involves, several lines; '' when there is none. */
  note: string;

  /** A task named `name`, open unless `completedAt` is given. */
  constructor(name: string, completedAt: DateTime | null = null, uid = '', note = '') {
    this.name = name;
    this.#completedAt = completedAt;
    this.uid = uid;
    this.note = note;
  }

  /** When the task was marked complete, in local time; null while open. */
  get completedAt(): DateTime | null {
    const at = this.#completedAt;
    if (typeof at !== 'number') return at;
    // Built once: every later look gives the same object, as for a task built with one.
    // Halved toward minus infinity, so that a count before the epoch keeps its flag in the
    // remainder 0 or 1 (exact: a packed number stays below 2^53); no `%`, which on a number
    // this large is a call into the engine's runtime.
    const ms = Math.floor(at / 2);
    const built = new DATE_TIME(ms, at !== ms * 2);
    this.#completedAt = built;
    return built;
  }

  set completedAt(value: DateTime | null) {
    this.#completedAt = value;
  }

  /** A task as read from a box, its completion time `packed` (see `packedInstant`) or null. */
  static stored(name: string, packed: number | DateTime | null, uid: string, note: string): Task {
    // The constructor stores what it is given as it is: a packed number goes in unbuilt, with
    // no second store to the private field.
    return new Task(name, packed as DateTime | null, uid, note);
  }
}

/** The store's type id of a date-time: a binary64 millisecond count, then the UTC flag byte. */
const DATE_TIME_TYPE_ID = 18;
/** Millisecond counts up to this size (about the year 37,600) pack into a number exactly. */
const PACKABLE_MS = 2 ** 50;

/**
 * The date-time of type id 18 at the reader, its type id already passed: as `ms * 2 + utc`
 * while that is exact, else as the date-time itself. Refused as the store's own adapter for
 * it refuses: a count that is not finite or that no date-time can hold.
 */
function packedInstant(reader: BinaryReader): number | DateTime {
  const ms = reader.readInt();
  const utc = reader.readBool();
  if (Math.abs(ms) > DATE_TIME.maxEpochMilliseconds) {
    throw new RangeError(
      `Stored date-time of ${ms} ms since the epoch lies outside ±${DATE_TIME.maxEpochMilliseconds} ms.`,
    );
  }
  // `+ 0` turns a -0 into 0.
  return Math.abs(ms) <= PACKABLE_MS ? ms * 2 + (utc ? 1 : 0) + 0 : new DATE_TIME(ms, utc);
}

/**
 * Reads and writes a task as a record of fields 1 and 2, and 3 (uid) and 4 (note) when they
 * are not empty, so a task without them has the bytes it had before they existed.
 */
export class TaskAdapter implements TypeAdapter<Task> {
  /** The value type this adapter serves. */
  readonly valueType = Task;
  /** What `read` accepts, as `taskFieldFailure` checks it: opening checks tasks by it. */
  readonly shape: PayloadShape = TASK_SHAPE;

  /** An adapter with its own type id (1 in the bytes as 33). */
  constructor(readonly typeId = 1) {}

  /** Builds a task from a payload; fails with a TypeError on a missing or wrong-kind field. */
  read(reader: BinaryReader): Task {
    // Fields go by the payload's own count: a later entry for an index replaces an earlier
    // one, and indices a task does not know are decoded and dropped. Every field is read
    // before any is checked. Locals rather than a map per record: a box holds many tasks.
    const count = reader.readByte();
    let name: unknown;
    let completedAt: unknown;
    // Set while field 2's last entry is a date-time read straight from its bytes.
    let packed: number | DateTime | undefined;
    let uid: unknown;
    let note: unknown;
    let hasName = false;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      if (index === 2) {
        // The common case read without the registry and without a date-time object.
        if (reader.peekByte() === DATE_TIME_TYPE_ID) {
          reader.skip(1);
          packed = packedInstant(reader);
          completedAt = undefined;
        } else {
          packed = undefined;
          completedAt = reader.read();
        }
        continue;
      }
      const value = reader.read();
      if (index === 1) {
        name = value;
        hasName = true;
      } else if (index === 3) {
        uid = value;
      } else if (index === 4) {
        note = value;
      }
    }
    const failure = taskFieldFailure(name, completedAt, uid, note, hasName);
    if (failure !== undefined) throw failure;
    return Task.stored(
      name as string,
      packed ?? (completedAt as DateTime | null | undefined) ?? null,
      (uid as string | undefined) ?? '',
      (note as string | undefined) ?? '',
    );
  }

  /**
   * Writes index 1 with the name, index 2 with the completion time, then the uid and the note
   * when they are not empty; a task that `read` would refuse is refused.
   */
  write(writer: BinaryWriter, value: Task): void {
    // A task that `read` would refuse is refused here, before a byte is written.
    const { name, completedAt, uid, note } = value as {
      name: unknown;
      completedAt: unknown;
      uid: unknown;
      note: unknown;
    };
    const failure = taskFieldFailure(name, completedAt, uid, note, true);
    if (failure !== undefined) throw refusedWrite('Task', failure);
    const hasUid = typeof uid === 'string' && uid !== '';
    const hasNote = typeof note === 'string' && note !== '';
    writer.writeByte(2 + (hasUid ? 1 : 0) + (hasNote ? 1 : 0));
    writer.writeByte(1);
    writer.write(name);
    writer.writeByte(2);
    writer.write(completedAt);
    if (hasUid) {
      writer.writeByte(3);
      writer.write(uid);
    }
    if (hasNote) {
      writer.writeByte(4);
      writer.write(note);
    }
  }

  /** Task adapters are all alike. */
  equals(other: unknown): boolean {
    return other instanceof TaskAdapter;
  }

  /** The hash of the type id. */
  hashCode(): number {
    return this.typeId;
  }
}

/** The fields `taskFieldFailure` asks for: a name; a date-time or null; texts when present. */
const TASK_SHAPE: PayloadShape = {
  kind: 'record',
  fields: [
    { index: 1, holds: 'text', required: true },
    { index: 2, holds: { instanceOf: DateTime }, nullable: true },
    { index: 3, holds: 'text' },
    { index: 4, holds: 'text' },
  ],
};

/**
 * What `TaskAdapter.read` fails with on these fields, if anything; shared by reading and
 * writing. `hasName` tells a missing name from one of the wrong kind. The fields come one by
 * one rather than as an object: reading checks every stored task, one object less each.
 */
function taskFieldFailure(
  name: unknown,
  completedAt: unknown,
  uid: unknown,
  note: unknown,
  hasName: boolean,
): TypeError | undefined {
  if (typeof name !== 'string') return fieldTypeError('Task', 1, 'name', 'a text', name, hasName);
  // A legacy date-time is a date-time too; absent and null both mean "open".
  if (completedAt !== undefined && completedAt !== null && !(completedAt instanceof DATE_TIME)) {
    return fieldTypeError('Task', 2, 'completedAt', 'a date-time or null', completedAt, true);
  }
  if (uid !== undefined && typeof uid !== 'string') {
    return fieldTypeError('Task', 3, 'uid', 'a text', uid, true);
  }
  if (note !== undefined && typeof note !== 'string') {
    return fieldTypeError('Task', 4, 'note', 'a text', note, true);
  }
  return undefined;
}
