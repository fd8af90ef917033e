import type { BinaryReader, BinaryWriter, PayloadShape, TypeAdapter } from '../vesk/index';
import { describeKind, fieldTypeError, refusedWrite } from './field_errors';
import { Task } from './task';
import { DateTime } from '../vesk/index';

// Read once: the task list's check runs for every stored task, and where modules load through
// CommonJS interop (the Node tests and benchmarks) each use of an imported binding is a getter.
const TASK = Task;
const DATE_TIME = DateTime;

/** A personal project: a name, a description and the ordered tasks that lead to its end. */
export class Project {
  /** The project's key in the projects box; 0 until the project has been added. */
  id: number;
  /** Shown on the project's card and as the detail screen's title. */
  name: string;
  /** Free text describing the project. */
  description: string;
  /** The steps, in the order in which they are worked through. */
  tasks: Task[];
  /** Field 4 of the stored record, which this application never fills: always null. */
  tag: null;
  /**
   * The project's id, the same on every device that follows it (its document id on a sync
   * server); '' until one is given. Unlike `id`, it never depends on where the project is stored.
   */
  uid: string;
  /** The day the person means to be done by (midnight UTC of that calendar day), or null. */
  targetDate: DateTime | null;
  /** When the project was last changed on this device or by a merge; null before that was kept. */
  editedAt: DateTime | null;

  /** A project from its fields; a new one has id 0, no tasks and no tag. */
  constructor(init: {
    id?: number;
    name: string;
    description: string;
    tasks?: Task[];
    tag?: null;
    uid?: string;
    targetDate?: DateTime | null;
    editedAt?: DateTime | null;
  }) {
    this.id = init.id ?? 0;
    this.name = init.name;
    this.description = init.description;
    this.tasks = init.tasks ?? [];
    this.tag = null;
    this.uid = init.uid ?? '';
    this.targetDate = init.targetDate ?? null;
    this.editedAt = init.editedAt ?? null;
  }

  /** Number of tasks that have a completion time. */
  get totalCompletedTasks(): number {
    let count = 0;
    for (const task of this.tasks) if (task.completedAt !== null) count++;
    return count;
  }

  /** True when every task is complete (so also for a project without tasks). */
  get isAllTaskCompleted(): boolean {
    return this.totalCompletedTasks >= this.tasks.length;
  }

  /** Completed tasks as a share of all tasks, 0 to 1; 0 for a project without tasks. */
  get taskCompletionRatio(): number {
    return this.tasks.length === 0 ? 0 : this.totalCompletedTasks / this.tasks.length;
  }
}

/** Reads and writes a project as a record of five fields, indices 0 to 4. */
export class ProjectAdapter implements TypeAdapter<Project> {
  /** The value type this adapter serves. */
  readonly valueType = Project;
  /** What `read` accepts, as its field checks below have it: opening checks projects by it. */
  readonly shape: PayloadShape = PROJECT_SHAPE;

  /** An adapter with its own type id (0, in the bytes as 32). */
  constructor(readonly typeId = 0) {}

  /** Builds a project from a payload; fails with a TypeError on a missing or wrong-kind field. */
  read(reader: BinaryReader): Project {
    // Fields go by the payload's own count: a later entry for an index replaces an earlier
    // one, and indices a project does not know are decoded and dropped. Every field is read
    // before any is checked. Locals and one bit per index seen, rather than a map per record.
    const count = reader.readByte();
    let id: unknown;
    let name: unknown;
    let description: unknown;
    let tasks: unknown;
    let tag: unknown;
    let uid: unknown;
    let targetDate: unknown;
    let editedAt: unknown;
    let seen = 0;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      switch (index) {
        case 0:
          id = value;
          break;
        case 1:
          name = value;
          break;
        case 2:
          description = value;
          break;
        case 3:
          tasks = value;
          break;
        case 4:
          tag = value;
          break;
        case 5:
          uid = value;
          break;
        case 6:
          targetDate = value;
          break;
        case 7:
          editedAt = value;
          break;
        default:
          continue;
      }
      seen |= 1 << index;
    }
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw fieldTypeError('Project', 0, 'id', 'an integer', id, (seen & 1) !== 0);
    }
    if (typeof name !== 'string') {
      throw fieldTypeError('Project', 1, 'name', 'a text', name, (seen & 2) !== 0);
    }
    if (typeof description !== 'string') {
      throw fieldTypeError('Project', 2, 'description', 'a text', description, (seen & 4) !== 0);
    }
    if (!Array.isArray(tasks)) {
      throw fieldTypeError('Project', 3, 'tasks', 'a list of tasks', tasks, (seen & 8) !== 0);
    }
    const list = tasks as unknown[];
    const badTask = taskListFailure(list);
    if (badTask !== undefined) throw badTask;
    // The format keeps field 4 empty; a value there is refused like any wrong-kind field.
    if (tag !== undefined && tag !== null) {
      throw fieldTypeError('Project', 4, 'tag', 'null', tag, true);
    }
    const later = laterFieldFailure({ uid, targetDate, editedAt });
    if (later !== undefined) throw later;
    // The tag is never kept: a project read back always has none. The list was built by this
    // read alone, so the project takes it as it is rather than a copy.
    return new Project({
      id,
      name,
      description,
      tasks: list as Task[],
      uid: (uid as string | undefined) ?? '',
      targetDate: (targetDate as DateTime | null | undefined) ?? null,
      editedAt: (editedAt as DateTime | null | undefined) ?? null,
    });
  }

  /**
   * Writes indices 0 to 4 (the tag always as nothing), then 5 to 7 (uid, target date, last
   * edit) each only when set, so a project without them has the bytes it had before they
   * existed. A project that `read` would refuse is refused here, before a byte is written.
   */
  write(writer: BinaryWriter, value: Project): void {
    const failure = projectFieldFailure(value);
    if (failure !== undefined) throw refusedWrite('Project', failure);
    const { uid, targetDate, editedAt } = value;
    const later = (uid ? 1 : 0) + (targetDate ? 1 : 0) + (editedAt ? 1 : 0);
    writer.writeByte(5 + later);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(1);
    writer.write(value.name);
    writer.writeByte(2);
    writer.write(value.description);
    writer.writeByte(3);
    writer.write(value.tasks);
    writer.writeByte(4);
    writer.write(null);
    if (uid) {
      writer.writeByte(5);
      writer.write(uid);
    }
    if (targetDate) {
      writer.writeByte(6);
      writer.write(targetDate);
    }
    if (editedAt) {
      writer.writeByte(7);
      writer.write(editedAt);
    }
  }

  /** Project adapters are all alike. */
  equals(other: unknown): boolean {
    return other instanceof ProjectAdapter;
  }

  /** The hash of the type id. */
  hashCode(): number {
    return this.typeId;
  }
}

/** The fields `read` asks for: id, name, description and tasks; the tag empty; 5 to 7 optional. */
const PROJECT_SHAPE: PayloadShape = {
  kind: 'record',
  fields: [
    { index: 0, holds: 'integer', required: true },
    { index: 1, holds: 'text', required: true },
    { index: 2, holds: 'text', required: true },
    { index: 3, holds: { listOf: Task }, required: true },
    { index: 4, holds: 'null' },
    { index: 5, holds: 'text' },
    { index: 6, holds: { instanceOf: DateTime }, nullable: true },
    { index: 7, holds: { instanceOf: DateTime }, nullable: true },
  ],
};

/** What `ProjectAdapter.read` would fail with on the fields of `project`, if anything. */
function projectFieldFailure(project: Project): TypeError | undefined {
  const { id, name, description, tasks } = project as {
    id: unknown;
    name: unknown;
    description: unknown;
    tasks: unknown;
  };
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    return fieldTypeError('Project', 0, 'id', 'an integer', id, true);
  }
  if (typeof name !== 'string') return fieldTypeError('Project', 1, 'name', 'a text', name, true);
  if (typeof description !== 'string') {
    return fieldTypeError('Project', 2, 'description', 'a text', description, true);
  }
  if (!Array.isArray(tasks)) {
    return fieldTypeError('Project', 3, 'tasks', 'a list of tasks', tasks, true);
  }
  const badTask = taskListFailure(tasks as unknown[]);
  if (badTask !== undefined) return badTask;
  const { uid, targetDate, editedAt } = project as {
    uid: unknown;
    targetDate: unknown;
    editedAt: unknown;
  };
  return laterFieldFailure({ uid, targetDate, editedAt });
}

/** The check of fields 5 to 7, shared by reading and writing: each may be absent or null. */
function laterFieldFailure(fields: {
  uid: unknown;
  targetDate: unknown;
  editedAt: unknown;
}): TypeError | undefined {
  const { uid, targetDate, editedAt } = fields;
  if (uid !== undefined && typeof uid !== 'string') {
    return fieldTypeError('Project', 5, 'uid', 'a text', uid, true);
  }
  if (targetDate != null && !(targetDate instanceof DATE_TIME)) {
    return fieldTypeError('Project', 6, 'targetDate', 'a date-time or null', targetDate, true);
  }
  if (editedAt != null && !(editedAt instanceof DATE_TIME)) {
    return fieldTypeError('Project', 7, 'editedAt', 'a date-time or null', editedAt, true);
  }
  return undefined;
}

/**
 * The check of the task list, shared by reading and writing: every element is a Task. A hole
 * in the array is no Task either: it would be written as nothing, which reading refuses.
 */
function taskListFailure(list: unknown[]): TypeError | undefined {
  // A plain loop rather than a callback per element, which would also skip the holes.
  for (let i = 0; i < list.length; i++) {
    const task = list[i];
    if (!(task instanceof TASK)) {
      const found = i in list ? describeKind(task) : 'a hole';
      return new TypeError(`Project field 3 (tasks) element ${i} must be a Task, got ${found}`);
    }
  }
  return undefined;
}
