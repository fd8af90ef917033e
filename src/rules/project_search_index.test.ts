/*
 * Checks the search index by syncing it with small project lists, filtering them by folded query
 * words and comparing the keys found, then checks the line a card shows for a match. The index
 * tests share one `list`, so a test that alters a project in place puts its searched text back.
 * Reusing the same array also matters: the index keeps its latest answer per array, and narrowing
 * only happens when the same one is filtered again.
 */
import { describe, expect, it } from 'vitest';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { matchSnippet, ProjectSearchIndex } from './project_search_index';
import { queryWords } from './text_match';

function project(id: number, name: string, description = '', tasks: string[] = []): Project {
  return new Project({ id, name, description, tasks: tasks.map((t) => new Task(t)) });
}

describe('ProjectSearchIndex', () => {
  // By key, as the box holds them; the ids the projects carry are not looked at.
  const list = [
    { key: 1, project: project(7, 'Garden shed', 'Wooden, before winter', ['Buy wood', 'Paint']) },
    { key: 2, project: project(7, 'Café sign', 'For the shop', ['Pick a font']) },
    { key: 3, project: project(0, 'Trip', 'Lisbon in May', ['Passport', 'Café crème']) },
  ];
  // Two of the projects carry id 7, so only keys can tell the results apart.
  const keysOf = (items: readonly { key: number }[]) => items.map((item) => item.key);

  // The empty query gives no words, so the whole list comes back. "winter buy" finds key 1 because
  // its two words may lie in different fields, while "winterbuy" would have to run across the
  // break between the description and the first task.
  it.each([
    ['', [1, 2, 3]],
    ['cafe', [2, 3]],
    ['CAFÉ', [2, 3]],
    ['wood', [1]],
    ['paint', [1]],
    ['lisbon passport', [3]],
    ['trip shed', []],
    // Words are never matched across two fields.
    ['winter buy', [1]],
    ['winterbuy', []],
    ['shop pick', [2]],
  ])('%j finds keys %j', (query, expected) => {
    // A new index per case starts with no kept answer, so each query looks at the full list.
    const index = new ProjectSearchIndex('en');
    index.sync(list);
    expect(keysOf(index.filter(list, queryWords(query, 'en')))).toEqual(expected);
  });

  it('folds a project again when its stored value is new, or when told it changed in place', () => {
    const index = new ProjectSearchIndex('en');
    index.sync(list);
    // Only key 1 gets a new project object; the other two are the same objects, so their folded
    // texts are kept.
    const now = [{ key: 1, project: project(7, 'Bike repair') }, list[1]!, list[2]!];
    index.sync(now);
    expect(keysOf(index.filter(now, ['bike']))).toEqual([1]);
    expect(index.filter(now, ['shed'])).toEqual([]);

    const sign = list[1]!.project;
    // The project object stays the same, so `sync` sees nothing new and the old folded text still
    // answers.
    sign.tasks.push(new Task('Varnish'));
    index.sync(now);
    expect(index.filter(now, ['varnish'])).toEqual([]);
    // This drops the folded text and also raises the generation; otherwise the empty answer just
    // kept for "varnish" would be narrowed and stay empty.
    index.invalidate(2);
    index.sync(now);
    expect(keysOf(index.filter(now, ['varnish']))).toEqual([2]);
    sign.tasks.pop();
  });

  it('narrows as letters are typed and widens again, never keeping a stale answer', () => {
    const index = new ProjectSearchIndex('en');
    index.sync(list);
    const keys = (query: string) => keysOf(index.filter(list, queryWords(query, 'en')));
    // "p" is in "Paint", "shop" and "Trip"; "pa" then looks only at these three, and "pai" only at
    // the two that "pa" left.
    expect(keys('p')).toEqual([1, 2, 3]);
    expect(keys('pa')).toEqual([1, 3]);
    expect(keys('pai')).toEqual([1]);
    // Deleting a letter, or a word that is no refinement, looks at every project again.
    expect(keys('pa')).toEqual([1, 3]);
    expect(keys('pa lisbon')).toEqual([3]);
    expect(keys('lisbon')).toEqual([3]);
    // A project changed in place, once told, is found by the next keystroke.
    const trip = list[2]!.project;
    trip.description = 'Porto in May';
    index.invalidate(3);
    expect(keys('lisbo')).toEqual([]);
    trip.description = 'Lisbon in May';
    // "lisbon" extends "lisbo", whose answer was empty, so without the new generation the search
    // would narrow an empty list and miss the trip.
    index.invalidate(3);
    expect(keys('lisbon')).toEqual([3]);
  });
});

describe('matchSnippet', () => {
  const words = (q: string) => queryWords(q, 'en');
  // In the last row "Sunday" starts at 52, past the limit of 24, so the line is cut after the last
  // space at or before 40, leaving "big saw on Sunday" behind the ellipsis.
  it.each([
    // The name shows every word: no line of its own.
    [project(1, 'Garden shed', 'wood'), 'shed', null],
    [project(1, 'Garden shed', 'Line one\nWooden walls', ['Buy wood']), 'wood', 'Wooden walls'],
    [project(1, 'Garden shed', 'Before winter', ['Buy wood']), 'shed wood', 'Buy wood'],
    [
      project(1, 'Shed', '', ['Ask the neighbours about borrowing their big saw on Sunday']),
      'sunday',
      '…big saw on Sunday',
    ],
  ])('%#: %j gives %j', (p, query, text) => {
    const snippet = matchSnippet(p, words(query), 'en');
    expect(snippet?.text ?? null).toBe(text);
    if (snippet) {
      // Slicing the snippet's own text shows that the ranges moved along with the cut.
      const marked = snippet.ranges.map((r) => snippet.text.slice(r.start, r.end).toLowerCase());
      // Without this, empty ranges would let the loop below pass unchecked.
      expect(marked.length).toBeGreaterThan(0);
      for (const m of marked) expect(words(query)).toContain(m.replace(/en$/, ''));
    }
  });
});
