import { describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { sortProjects } from '../rules/project_order';
import { projectContent } from './project_document';
import { restoredEditTimes } from './restored_projects';
import { mergeProject } from './three_way_merge';

const NOW = Date.UTC(2026, 5, 1, 12);
const at = (ms: number) => new DateTime(ms, false);

/** A project under key `id`, edited at `edited` (ms before NOW), its tasks done as given. */
function project(id: number, edited: number | null, done: (number | null)[] = []) {
  return new Project({
    id,
    uid: `uid-${id}`,
    name: `P${id}`,
    description: '',
    tasks: done.map(
      (ago, i) => new Task(`t${i}`, ago === null ? null : at(NOW - ago), `t${id}-${i}`),
    ),
    editedAt: edited === null ? null : at(NOW - edited),
  });
}

const recent = (projects: readonly Project[]) =>
  sortProjects(
    projects.map((p) => ({ key: p.id, project: p })),
    'recent',
  ).map((item) => item.key);

describe('restoredEditTimes', () => {
  it.each<[string, Project[], number[]]>([
    [
      'three projects active at different times, by edit or completion',
      [project(1, 9_000), project(2, 20_000, [3_000, null]), project(3, 60_000)],
      [2, 1, 3],
    ],
    [
      'active within the same millisecond as well as never: ties keep key order, never last',
      [project(1, null), project(2, 500), project(3, 5_000, [500]), project(4, 1)],
      [4, 2, 3, 1],
    ],
    ['one project', [project(1, 100)], [1]],
  ])('keeps "Recently active" as it was: %s', (_, before, order) => {
    expect(recent(before)).toEqual(order);
    const after = restoredEditTimes(before, at(NOW));
    expect(recent(after)).toEqual(order);
    // Marked again at the next start, when a first marking was stored but not its end.
    expect(recent(restoredEditTimes(after, at(NOW + 60_000)))).toEqual(order);
    // Only the edit time changes, each a whole millisecond from the restore on.
    const ms = after.map((p) => p.editedAt!.millisecondsSinceEpoch);
    expect(Math.min(...ms)).toBe(NOW);
    expect(Math.max(...ms)).toBeLessThan(NOW + before.length);
    expect(after.map((p) => ({ ...p, editedAt: null }))).toEqual(
      before.map((p) => ({ ...p, editedAt: null })),
    );
  });

  it('starts at the next whole millisecond when the clock reads a fraction', () => {
    const after = restoredEditTimes([project(1, 10), project(2, 5)], at(NOW + 0.4));
    expect(after.map((p) => p.editedAt!.millisecondsSinceEpoch)).toEqual([NOW + 1, NOW + 2]);
  });

  it('every restored project still wins over an edit made just before the restore', () => {
    const before = [project(1, 30_000), project(2, 2_000), project(3, 1)];
    const after = restoredEditTimes(before, at(NOW));
    for (const [i, restored] of after.entries()) {
      const base = projectContent(before[i]!);
      const local = { ...projectContent(restored), name: 'restored' };
      // The other device renamed it a millisecond before the restore.
      const remote = {
        ...base,
        name: 'edited elsewhere',
        editedAt: new Date(NOW - 1).toISOString(),
      };
      expect(mergeProject(base, local, remote).content?.name).toBe('restored');
      expect(mergeProject(base, remote, local).content?.name).toBe('restored');
    }
  });
});
