import type { TaskValue } from '../../services/project_store';
import { DateTime, DateTimeWithoutTZ } from '../../vesk/index';

/** A task as plain JSON data, as a kept draft holds it. */
interface TaskJson {
  readonly name: string;
  /** The completion instant in microseconds since the epoch; null while open. */
  readonly us: number | null;
  /** The completion time's kind: 'utc', 'local', or 'legacy' (a local time of the old type). */
  readonly kind?: 'utc' | 'local' | 'legacy';
  readonly uid: string;
  readonly note: string;
}

/** `task` as JSON data; its completion time keeps its instant to the microsecond and its kind. */
export function taskToJson(task: TaskValue): TaskJson {
  const at = task.completedAt;
  return {
    name: task.name,
    us: at?.microsecondsSinceEpoch ?? null,
    kind:
      at === null
        ? undefined
        : at instanceof DateTimeWithoutTZ
          ? 'legacy'
          : at.isUtc
            ? 'utc'
            : 'local',
    uid: task.uid ?? '',
    note: task.note ?? '',
  };
}

/** The task `data` holds, or null when it is not what `taskToJson` gives. */
export function taskFromJson(data: unknown): Required<TaskValue> | null {
  const { name, us, kind, uid, note } = (data ?? {}) as Partial<Record<keyof TaskJson, unknown>>;
  if (typeof name !== 'string' || typeof uid !== 'string' || typeof note !== 'string') {
    return null;
  }
  if (us === null) return { name, completedAt: null, uid, note };
  if (typeof us !== 'number' || !Number.isSafeInteger(us)) return null;
  const ms = Math.floor(us / 1000);
  const micro = us - ms * 1000;
  try {
    const completedAt =
      kind === 'legacy'
        ? new DateTimeWithoutTZ(ms, micro)
        : kind === 'utc' || kind === 'local'
          ? new DateTime(ms, kind === 'utc', micro)
          : null;
    return completedAt === null ? null : { name, completedAt, uid, note };
  } catch {
    // Out of a date's range: not a kept task.
    return null;
  }
}
