/*
 * Checks that completed tasks from several projects merge into one list, newest first, with ties
 * left in the order they were gathered. Projects are built from bare microsecond times, and each
 * result is flattened to a string, so one comparison covers order, owner and task name.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { completedTasks } from './completed_tasks';
import type { KeyedProject } from './project_order';

/** A project under `key` whose tasks are done at the given microseconds (null: open). */
function keyed(key: number, name: string, done: (number | null)[]): KeyedProject {
  // DateTime takes milliseconds and the leftover microseconds apart: 5_000_001 becomes 5000 and 1,
  // and 5_000_002 becomes 5000 and 2, so the two differ only in the last argument.
  const tasks = done.map(
    (us, i) =>
      new Task(
        `${name} ${i}`,
        us === null ? null : new DateTime(Math.floor(us / 1000), true, us % 1000),
      ),
  );
  // The number in each expected string comes from `key`, not from the project's own id.
  return { key, project: new Project({ id: key, name, description: '', tasks }) };
}

/** Each listed task as "project: task". */
const listed = (projects: readonly KeyedProject[]) =>
  completedTasks(projects).map((t) => `${t.projectId} ${t.projectName}: ${t.taskName}`);

describe('completedTasks', () => {
  it.each<[string, KeyedProject[], string[]]>([
    ['no projects', [], []],
    ['only open tasks', [keyed(1, 'Shed', [null, null])], []],
    [
      'every completed task across projects, newest first, open ones left out',
      [keyed(1, 'Shed', [3_000, null, 1_000]), keyed(4, 'Bike', [2_000])],
      ['1 Shed: Shed 0', '4 Bike: Bike 0', '1 Shed: Shed 2'],
    ],
    [
      // A microsecond apart within one millisecond: not rounded into a tie.
      'told apart below the millisecond',
      [keyed(1, 'Shed', [5_000_001]), keyed(2, 'Bike', [5_000_002])],
      ['2 Bike: Bike 0', '1 Shed: Shed 0'],
    ],
    [
      'ties keep the box order, then the task order',
      [keyed(2, 'Shed', [7_000, 7_000]), keyed(3, 'Bike', [7_000])],
      ['2 Shed: Shed 0', '2 Shed: Shed 1', '3 Bike: Bike 0'],
    ],
  ])('%s', (_, projects, expected) => {
    expect(listed(projects)).toEqual(expected);
  });
});
