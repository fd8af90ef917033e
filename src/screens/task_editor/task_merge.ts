import type { TaskValue } from '../../services/project_store';
import type { DateTime } from '../../vesk/index';

/** A task of the editor's working list, with its place in the list the editor opened with. */
export interface EditedTask {
  readonly value: TaskValue;
  /** Its index in the opened list; null for a task typed in the editor. */
  readonly from: number | null;
}

/** A task of the merged list, with where it came from, to place the others around it. */
interface Placed {
  readonly value: TaskValue;
  readonly edit?: number;
  readonly current?: number;
}

/**
 * A three-way apply of the task editor's work: the changes of `edited` against `opened` (the
 * list as stored when the editor opened), applied to `current` (the list as stored now).
 *
 * - Tasks are matched by their `uid`; one without a uid (written before ids existed) is matched
 *   by name at its place, then by name anywhere, then by place alone when neither list has
 *   gained or lost a task.
 * - A field the editor changed takes the editor's value; any other keeps the current one, so a
 *   completion cleared (or put back) meanwhile stays so unless the editor itself changed it.
 * - A task removed on either side stays removed; tasks added on either side are kept, each
 *   after the task it followed on its own side.
 * - The order is the editor's when it moved tasks, else the current one.
 * - Completed tasks are then moved in front of the open ones (in their order), the list's rule:
 *   the two sides together may have broken it, and clearing a completion would lose one.
 */
export function applyTaskEdits(
  opened: readonly TaskValue[],
  edited: readonly EditedTask[],
  current: readonly TaskValue[],
): TaskValue[] {
  const currentOf = matchOpened(opened, current);
  const openedOf = new Array<number>(current.length).fill(-1);
  currentOf.forEach((c, o) => {
    if (c >= 0) openedOf[c] = o;
  });
  const editOf = new Array<number>(opened.length).fill(-1);
  edited.forEach((task, e) => {
    if (task.from !== null) editOf[task.from] = e;
  });

  const merged = (e: number): TaskValue => {
    const { value, from } = edited[e]!;
    const was = opened[from!]!;
    const now = current[currentOf[from!]!]!;
    return {
      name: value.name !== was.name ? value.name : now.name,
      completedAt: sameTime(value.completedAt, was.completedAt)
        ? now.completedAt
        : value.completedAt,
      uid: now.uid || value.uid || '',
      note: (value.note ?? '') !== (was.note ?? '') ? (value.note ?? '') : (now.note ?? ''),
    };
  };

  const froms = edited.flatMap((task) => (task.from === null ? [] : [task.from]));
  const moved = froms.some((from, i) => i > 0 && from < froms[i - 1]!);
  let list: Placed[];
  if (moved) {
    // The editor's order, with the tasks added meanwhile woven in.
    list = edited.flatMap((task, e): Placed[] => {
      if (task.from === null) return [{ value: task.value, edit: e }];
      const c = currentOf[task.from]!;
      return c < 0 ? [] : [{ value: merged(e), edit: e, current: c }];
    });
    weave(
      list,
      current.map((value, c) => ({ value, current: c, own: openedOf[c]! < 0 })),
      (placed, c) => placed.current === c,
    );
  } else {
    // The current order, with the tasks the editor added woven in.
    list = current.flatMap((value, c): Placed[] => {
      const o = openedOf[c]!;
      if (o < 0) return [{ value, current: c }];
      const e = editOf[o]!;
      return e < 0 ? [] : [{ value: merged(e), edit: e, current: c }];
    });
    weave(
      list,
      edited.map((task, e) => ({ value: task.value, edit: e, own: task.from === null })),
      (placed, e) => placed.edit === e,
    );
  }
  const values = list.map(({ value }) => ({
    name: value.name,
    completedAt: value.completedAt,
    uid: value.uid ?? '',
    note: value.note ?? '',
  }));
  return [
    ...values.filter((task) => task.completedAt !== null),
    ...values.filter((task) => task.completedAt === null),
  ];
}

/** True when both are open, or both completed at the same instant. */
export function sameTime(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Inserts into `list` the tasks of `side` marked `own` (those only that side has), each right
 * after the nearest task before it on that side that `list` holds (at the front when none).
 */
function weave(
  list: Placed[],
  side: readonly (Placed & { readonly own: boolean })[],
  isAt: (placed: Placed, index: number) => boolean,
): void {
  let place = 0;
  side.forEach(({ own, ...placed }, index) => {
    if (own) {
      list.splice(place++, 0, placed);
      return;
    }
    const at = list.findIndex((p) => isAt(p, index));
    if (at >= 0) place = at + 1;
  });
}

/** For each task of `opened`, the index of the same task in `current`, or -1 when it is gone. */
function matchOpened(opened: readonly TaskValue[], current: readonly TaskValue[]): number[] {
  const match = new Array<number>(opened.length).fill(-1);
  const taken = new Set<number>();
  const take = (o: number, c: number) => {
    match[o] = c;
    taken.add(c);
  };
  const byUid = new Map<string, number>();
  current.forEach((task, c) => {
    if (task.uid) byUid.set(task.uid, c);
  });
  opened.forEach((task, o) => {
    const c = task.uid ? byUid.get(task.uid) : undefined;
    if (c !== undefined && !taken.has(c)) take(o, c);
  });
  // A task without a uid may have been given one since: any task not matched yet can be it.
  const free = (c: number) => c >= 0 && c < current.length && !taken.has(c);
  const unmatched = () => opened.flatMap((task, o) => (match[o]! < 0 && !task.uid ? [o] : []));
  for (const o of unmatched()) {
    if (free(o) && current[o]!.name === opened[o]!.name) take(o, o);
  }
  for (const o of unmatched()) {
    const c = current.findIndex((task, i) => free(i) && task.name === opened[o]!.name);
    if (c >= 0) take(o, c);
  }
  if (opened.length === current.length) {
    for (const o of unmatched()) if (free(o)) take(o, o);
  }
  return match;
}
