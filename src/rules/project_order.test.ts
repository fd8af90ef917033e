import { describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../records/project';
import { Task } from '../records/task';
import {
  isFinished,
  isSortOrder,
  lastActivity,
  sortProjects,
  type SortOrder,
} from './project_order';

const at = (ms: number) => new DateTime(ms, true);

/** A project under key `id` whose tasks are done at the given times (null: open). */
function project(id: number, name: string, done: (number | null)[] = [], editedAt?: number) {
  return new Project({
    id,
    name,
    description: '',
    tasks: done.map((ms, i) => new Task(`t${i}`, ms === null ? null : at(ms))),
    editedAt: editedAt === undefined ? null : at(editedAt),
  });
}

describe('sortProjects', () => {
  const list = [
    project(1, 'zebra', [10, null]), // half done, last active 10
    project(2, 'Äpfel', [], 50), // no tasks, edited at 50
    project(3, 'apple', [5, 30]), // all done, last active 30
    project(4, 'Step 10', [null]), // nothing done, never active
    project(5, 'step 2', [1, null, null, null]), // a quarter, active 1
    project(6, 'Apple', [null, 20]), // half done, active 20
  ];

  it.each<[SortOrder, string | undefined, number[]]>([
    ['created', undefined, [1, 2, 3, 4, 5, 6]],
    // Case and accents only break ties; numbers go by value.
    ['name', 'en', [2, 3, 6, 5, 4, 1]],
    // In Swedish, Ä sorts after Z.
    ['name', 'sv', [3, 6, 5, 4, 1, 2]],
    // Most advanced first; ties keep the order they were created in.
    ['progress', undefined, [3, 1, 6, 5, 2, 4]],
    // Latest completion or edit first; never active last, in key order.
    ['recent', undefined, [2, 3, 6, 1, 5, 4]],
  ])('%s (%s) gives keys %j', (order, locale, expected) => {
    const keyed = list.map((project) => ({ key: project.id, project }));
    expect(sortProjects(keyed, order, locale).map((item) => item.key)).toEqual(expected);
    expect(keyed.map((item) => item.key)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('lastActivity is the later of the latest completion and the last edit', () => {
    expect(lastActivity(project(1, 'a', [5, 9, null], 7))).toBe(9);
    expect(lastActivity(project(1, 'a', [5], 70))).toBe(70);
    expect(lastActivity(project(1, 'a', [null]))).toBeNull();
  });

  it.each([
    [[], false],
    [[null], false],
    [[1, null], false],
    [[1, 2], true],
  ])('a project with completions %j is finished: %s', (done, expected) => {
    expect(isFinished(project(1, 'a', done))).toBe(expected);
  });

  it.each([
    ['created', true],
    ['recent', true],
    ['Name', false],
    [3, false],
    [undefined, false],
  ])('isSortOrder(%j) is %s', (value, expected) => {
    expect(isSortOrder(value)).toBe(expected);
  });
});
