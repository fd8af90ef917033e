import { describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../records/project';
import { Task } from '../records/task';
import type { KeyedProject, SortOrder } from './project_order';
import {
  findInGroups,
  groupProjects,
  homeRows,
  searchStatusText,
  showsFinished,
  type HomeRow,
  type ProjectFilter,
} from './home_rows';

/** A project under key `key`; `done` of its `tasks` are complete. */
function keyed(key: number, name: string, tasks: number, done: number): KeyedProject {
  const list = Array.from(
    { length: tasks },
    (_, i) => new Task(`t${i}`, i < done ? new DateTime(1000 + key, true) : null),
  );
  return { key, project: new Project({ id: key, name, description: '', tasks: list }) };
}

// In key order, as the box lists them.
const box = [
  keyed(1, 'Shed', 2, 2), // finished
  keyed(2, 'Garden', 3, 1),
  keyed(3, 'Attic', 0, 0), // no tasks: not finished
  keyed(4, 'Bike', 1, 1), // finished
  keyed(5, 'Spanish garden words', 2, 0),
];

/** Stands in for the search: a word matches a name holding it, case aside. */
const byName: ProjectFilter<KeyedProject> = (items, words) =>
  items.filter((item) => words.every((w) => item.project.name.toLowerCase().includes(w)));

/** A row as a short text: a card's name, or the heading with its count. */
const drawn = (rows: readonly HomeRow<KeyedProject>[]) =>
  rows.map((row) => (row.kind === 'project' ? row.stored.project.name : `Finished (${row.count})`));

describe('home rows', () => {
  it.each<[string, SortOrder, string[], boolean, string[], string]>([
    [
      'no search, finished closed: the heading only',
      'created',
      [],
      false,
      ['Garden', 'Attic', 'Spanish garden words', 'Finished (2)'],
      '',
    ],
    [
      'no search, finished open: their cards below the heading',
      'created',
      [],
      true,
      ['Garden', 'Attic', 'Spanish garden words', 'Finished (2)', 'Shed', 'Bike'],
      '',
    ],
    [
      'each group keeps the chosen order',
      'name',
      [],
      true,
      ['Attic', 'Garden', 'Spanish garden words', 'Finished (2)', 'Bike', 'Shed'],
      '',
    ],
    [
      'a search lists only matches; no finished match, no heading',
      'created',
      ['garden'],
      true,
      ['Garden', 'Spanish garden words'],
      '2 projects found',
    ],
    [
      'a finished match comes under its heading, with the count of matches',
      'name',
      ['s'],
      true,
      ['Spanish garden words', 'Finished (1)', 'Shed'],
      '2 projects found',
    ],
    [
      'a search with its finished closed keeps the heading',
      'created',
      ['bike'],
      false,
      ['Finished (1)'],
      '1 project found',
    ],
    ['a search that finds nothing', 'created', ['boat'], true, [], 'No projects found'],
  ])('%s', (_, order, words, shown, rows, status) => {
    const found = findInGroups(groupProjects(box, order), words, byName);
    expect(drawn(homeRows(found, shown))).toEqual(rows);
    expect(searchStatusText(found, words)).toBe(status);
  });

  it("hands the search each group's own array, which it keeps its answers by", () => {
    const groups = groupProjects(box, 'created');
    const seen: (readonly KeyedProject[])[] = [];
    findInGroups(groups, [], (items) => (seen.push(items), items));
    // The search caches its answers by the array it was given: the same arrays, every time.
    expect(seen).toEqual([groups.active, groups.finished]);
    expect(seen[0]).toBe(groups.active);
    expect(seen[1]).toBe(groups.finished);
  });

  it.each([
    // words, open in the search, open out of it, shown
    [[], true, false, false],
    [[], false, true, true],
    [['a'], true, false, true],
    [['a'], false, true, false],
  ])('finished shown: search %j, in %s, out %s → %s', (words, inSearch, outOfSearch, shown) => {
    expect(showsFinished(words, inSearch, outOfSearch)).toBe(shown);
  });
});
