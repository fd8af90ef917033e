import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { Task } from '../records/task';

/** A task as the server keeps it inside its project's document. */
export interface TaskContent {
  readonly id: string;
  readonly name: string;
  /** The completion instant as UTC text, or null while open. */
  readonly completedAt: string | null;
  readonly note: string;
}

/** What a project document says, without the server's `_id` and `_rev`. */
export interface ProjectContent {
  readonly name: string;
  readonly description: string;
  /** The target day as YYYY-MM-DD, or null. */
  readonly targetDate: string | null;
  /** The last edit as UTC text, or null when not known. */
  readonly editedAt: string | null;
  readonly tasks: readonly TaskContent[];
}

/** The marker every project document carries, so other documents in the database are left alone. */
export const PROJECT_DOC_TYPE = 'quorvel.project';

/** The document as sent to the server. */
export interface ProjectDocument extends ProjectContent {
  readonly _id: string;
  readonly _rev?: string;
  readonly type: typeof PROJECT_DOC_TYPE;
}

/**
 * UTC text to the millisecond: what the store keeps of an instant, so a value read back after a
 * restart gives the same text as the one still in memory.
 */
function instantText(at: DateTime): string {
  return new Date(at.millisecondsSinceEpoch).toISOString();
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The instant of `instantText`'s form, in local time; undefined when the text is not one. */
function parseInstant(text: string): DateTime | undefined {
  if (!INSTANT.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new DateTime(ms, false) : undefined;
}

/** The content of `project`; its tasks must already have ids. */
export function projectContent(project: Project): ProjectContent {
  return {
    name: project.name,
    description: project.description,
    targetDate: project.targetDate ? project.targetDate.toDate().toISOString().slice(0, 10) : null,
    editedAt: project.editedAt ? instantText(project.editedAt) : null,
    tasks: project.tasks.map((task) => ({
      id: task.uid,
      name: task.name,
      completedAt: task.completedAt ? instantText(task.completedAt) : null,
      note: task.note,
    })),
  };
}

/** The project document for `content` under `uid`, based on revision `rev` when given. */
export function projectDocument(
  uid: string,
  content: ProjectContent,
  rev?: string,
): ProjectDocument {
  const doc: ProjectDocument = {
    _id: uid,
    type: PROJECT_DOC_TYPE,
    name: content.name,
    description: content.description,
    targetDate: content.targetDate,
    editedAt: content.editedAt,
    tasks: content.tasks,
  };
  return rev === undefined ? doc : { ...doc, _rev: rev };
}

/** A new project value from `content`, under box key `id` with `uid`. */
export function projectFromContent(id: number, uid: string, content: ProjectContent): Project {
  return new Project({
    id,
    uid,
    name: content.name,
    description: content.description,
    targetDate: content.targetDate
      ? new DateTime(Date.parse(content.targetDate + 'T00:00:00Z'), true)
      : null,
    editedAt: content.editedAt ? (parseInstant(content.editedAt) ?? null) : null,
    tasks: content.tasks.map(
      (task) =>
        new Task(
          task.name,
          task.completedAt ? (parseInstant(task.completedAt) ?? null) : null,
          task.id,
          task.note,
        ),
    ),
  });
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isInstantOrNull(value: unknown): boolean {
  return value === null || (isText(value) && parseInstant(value) !== undefined);
}

/**
 * The content of a document read from the server, or undefined when it is not a project
 * document this app can keep (another app's, a damaged one): the server is outside input, so
 * every field is checked before anything local is changed from it.
 */
export function contentFromDocument(doc: unknown): ProjectContent | undefined {
  if (typeof doc !== 'object' || doc === null) return undefined;
  const d = doc as Record<string, unknown>;
  if (d['type'] !== PROJECT_DOC_TYPE) return undefined;
  const { name, description, targetDate, editedAt, tasks } = d;
  if (!isText(name) || !isText(description) || !Array.isArray(tasks)) return undefined;
  if (targetDate !== null && !(isText(targetDate) && DAY.test(targetDate))) return undefined;
  if (targetDate !== null && !Number.isFinite(Date.parse(targetDate + 'T00:00:00Z')))
    return undefined;
  if (!isInstantOrNull(editedAt)) return undefined;
  const seen = new Set<string>();
  const list: TaskContent[] = [];
  for (const task of tasks as unknown[]) {
    if (typeof task !== 'object' || task === null) return undefined;
    const t = task as Record<string, unknown>;
    const { id, completedAt, note } = t;
    if (!isText(id) || id === '' || seen.has(id) || !isText(t['name'])) return undefined;
    if (!isInstantOrNull(completedAt) || !(note === undefined || isText(note))) return undefined;
    seen.add(id);
    list.push({ id, name: t['name'], completedAt: completedAt as string | null, note: note ?? '' });
  }
  return {
    name,
    description,
    targetDate: targetDate as string | null,
    editedAt: editedAt as string | null,
    tasks: list,
  };
}

/** True when both say the same, leaving aside when they were last edited. */
export function sameContent(a: ProjectContent, b: ProjectContent): boolean {
  if (a.name !== b.name || a.description !== b.description || a.targetDate !== b.targetDate) {
    return false;
  }
  if (a.tasks.length !== b.tasks.length) return false;
  return a.tasks.every((task, i) => sameTask(task, b.tasks[i]!));
}

/** True when both tasks have the same id and fields. */
export function sameTask(a: TaskContent, b: TaskContent): boolean {
  return a.id === b.id && a.name === b.name && a.completedAt === b.completedAt && a.note === b.note;
}
