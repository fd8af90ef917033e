import { sameContent, sameTask, type ProjectContent, type TaskContent } from './project_document';

/** Something a merge decided that the person should hear about. */
export type MergeNotice =
  /** Both sides changed the same field differently; the later edit was kept. */
  | 'both-changed'
  /** Deleted on one side and edited on the other: the project was kept. */
  | 'kept-deleted';

/** The outcome of merging one project. */
export interface MergeResult {
  /** The merged project, or null when it is deleted. */
  readonly content: ProjectContent | null;
  readonly notices: readonly MergeNotice[];
}

/**
 * Merges the local and remote versions of a project against the last version both sides agreed
 * on. null stands for a deleted (or absent) project; `base` undefined means no version was ever
 * agreed, as on a first sync with a server: then nothing is read as a deletion, so the merge is
 * a union. Pure: the same inputs always give the same result.
 */
export function mergeProject(
  base: ProjectContent | undefined,
  local: ProjectContent | null,
  remote: ProjectContent | null,
): MergeResult {
  if (local === null && remote === null) return { content: null, notices: [] };
  if (local === null || remote === null) {
    const present = (local ?? remote)!;
    // Not known on one side (never agreed on), or deleted there while the other left it as agreed.
    if (base === undefined) return { content: present, notices: [] };
    if (sameContent(present, base)) return { content: null, notices: [] };
    return { content: present, notices: ['kept-deleted'] };
  }
  const notices = new Set<MergeNotice>();
  const localLater = isLocalLater(local, remote);
  const pick = <T>(b: T | undefined, l: T, r: T): T => {
    if (l === r) return l;
    if (base !== undefined && l === b) return r;
    if (base !== undefined && r === b) return l;
    notices.add('both-changed');
    return localLater ? l : r;
  };
  const content: ProjectContent = {
    name: pick(base?.name, local.name, remote.name),
    description: pick(base?.description, local.description, remote.description),
    targetDate: pick(base?.targetDate, local.targetDate, remote.targetDate),
    editedAt: laterText(local.editedAt, remote.editedAt),
    tasks: mergeTasks(base?.tasks, local.tasks, remote.tasks, localLater, notices),
  };
  return { content, notices: [...notices] };
}

/**
 * Whether the local side holds the later edit. Equal times fall back to comparing the
 * contents, so two devices merging the same pair choose the same side.
 */
function isLocalLater(local: ProjectContent, remote: ProjectContent): boolean {
  const l = local.editedAt ?? '';
  const r = remote.editedAt ?? '';
  if (l !== r) return l > r;
  return JSON.stringify(local) >= JSON.stringify(remote);
}

function laterText(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a > b ? a : b;
}

function byId(tasks: readonly TaskContent[] | undefined): Map<string, TaskContent> {
  return new Map((tasks ?? []).map((task) => [task.id, task]));
}

/**
 * Tasks merge by id: added on either side, kept; removed on one side and untouched on the other,
 * removed; removed on one side but changed on the other, kept; completed on either side,
 * completed. The order is the side's that changed it (the later one when both did), with the
 * other side's new tasks after the task they follow there; completed tasks then move to the
 * front, keeping their order, since the list always starts with its completed run.
 */
function mergeTasks(
  base: readonly TaskContent[] | undefined,
  local: readonly TaskContent[],
  remote: readonly TaskContent[],
  localLater: boolean,
  notices: Set<MergeNotice>,
): TaskContent[] {
  const baseById = byId(base);
  const localById = byId(local);
  const remoteById = byId(remote);
  const merged = new Map<string, TaskContent>();
  for (const id of new Set([...localById.keys(), ...remoteById.keys()])) {
    const b = baseById.get(id);
    const l = localById.get(id);
    const r = remoteById.get(id);
    if (l && r) merged.set(id, mergeTask(b, l, r, localLater, notices));
    else {
      const present = (l ?? r)!;
      // Removed on the other side: gone only when this side left it exactly as agreed.
      if (!b || !sameTask(present, b)) merged.set(id, present);
    }
  }
  const order = mergeOrder(base, local, remote, localLater);
  const tasks = order.filter((id) => merged.has(id)).map((id) => merged.get(id)!);
  return [
    ...tasks.filter((task) => task.completedAt !== null),
    ...tasks.filter((task) => task.completedAt === null),
  ];
}

function mergeTask(
  b: TaskContent | undefined,
  l: TaskContent,
  r: TaskContent,
  localLater: boolean,
  notices: Set<MergeNotice>,
): TaskContent {
  const pick = <T>(bv: T | undefined, lv: T, rv: T): T => {
    if (lv === rv) return lv;
    if (b !== undefined && lv === bv) return rv;
    if (b !== undefined && rv === bv) return lv;
    notices.add('both-changed');
    return localLater ? lv : rv;
  };
  let completedAt: string | null;
  if (l.completedAt === r.completedAt) completedAt = l.completedAt;
  else if (b !== undefined && l.completedAt === b.completedAt) completedAt = r.completedAt;
  else if (b !== undefined && r.completedAt === b.completedAt) completedAt = l.completedAt;
  // Changed on both sides: a completion on either side wins over reopening.
  else if (l.completedAt === null) completedAt = r.completedAt;
  else if (r.completedAt === null) completedAt = l.completedAt;
  else completedAt = localLater ? l.completedAt : r.completedAt;
  return {
    id: l.id,
    name: pick(b?.name, l.name, r.name),
    completedAt,
    note: pick(b?.note, l.note, r.note),
  };
}

function mergeOrder(
  base: readonly TaskContent[] | undefined,
  local: readonly TaskContent[],
  remote: readonly TaskContent[],
  localLater: boolean,
): string[] {
  const ids = (list: readonly TaskContent[]) => list.map((task) => task.id);
  const localIds = ids(local);
  const remoteIds = ids(remote);
  const baseIds = base ? ids(base) : undefined;
  const reordered = (side: string[]) => baseIds === undefined || !sameRelativeOrder(side, baseIds);
  const localMoved = reordered(localIds);
  const remoteMoved = reordered(remoteIds);
  const useLocal = localMoved === remoteMoved ? localLater : localMoved;
  const [skeleton, other] = useLocal ? [localIds, remoteIds] : [remoteIds, localIds];
  const result = [...skeleton];
  const placed = new Set(skeleton);
  for (let i = 0; i < other.length; i++) {
    const id = other[i]!;
    if (placed.has(id)) continue;
    // After the nearest task before it on its own side that is already placed.
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const index = result.indexOf(other[j]!);
      if (index >= 0) {
        at = index + 1;
        break;
      }
    }
    result.splice(at, 0, id);
    placed.add(id);
  }
  return result;
}

/** True when the ids both lists share come in the same order in each. */
function sameRelativeOrder(side: string[], base: string[]): boolean {
  const inSide = new Set(side);
  const inBase = new Set(base);
  const a = side.filter((id) => inBase.has(id));
  const b = base.filter((id) => inSide.has(id));
  return a.every((id, i) => id === b[i]);
}
