import { describe, expect, it } from 'vitest';
import { DateTime } from '../../vesk/values/date_time';
import type { TaskValue } from '../../services/project_store';
import { parseTaskLines } from '../../rules/task_lines';
import { TaskDraft } from './task_draft';

/** Tasks T0, T1, … from a pattern: C completed (at a time of its own), O open. */
function tasks(pattern: string): TaskValue[] {
  return [...pattern].map((c, i) => ({
    name: `T${i}`,
    completedAt: c === 'C' ? new DateTime(1_700_000_000_000 + i, false) : null,
  }));
}

/** The draft's list as a pattern of names and C/O, e.g. "T1:C T0:O". */
function shape(draft: TaskDraft): string {
  return draft.tasks.map((t) => `${t.name}:${t.completedAt ? 'C' : 'O'}`).join(' ');
}

describe('TaskDraft', () => {
  it.each([
    ['nothing done', () => undefined, false],
    ['an append', (d: TaskDraft) => d.add('New'), true],
    ['a removal', (d: TaskDraft) => d.remove(1), true],
    ['a rename', (d: TaskDraft) => d.rename(0, 'Other'), true],
    ['a rename to the same name', (d: TaskDraft) => d.rename(0, 'T0'), false],
    ['a move there and back', (d: TaskDraft) => (d.reorder(0, 2), d.reorder(1, 0)), false],
    // Past the open task the completion is cleared, and moving back does not bring it back.
    [
      'a move past an open task and back',
      (d: TaskDraft) => (d.reorder(1, 3), d.reorder(2, 1)),
      true,
    ],
    ['a move that reopens a task', (d: TaskDraft) => d.reorder(2, 0), true],
    ['a note written', (d: TaskDraft) => d.setNote(2, 'Mind the edges'), true],
    ['an empty note on a task without one', (d: TaskDraft) => d.setNote(2, ''), false],
    ['a pasted list', (d: TaskDraft) => d.addLines(parseTaskLines('a'), DateTime.now()), true],
  ])('counts %s as a change: %s', (_, edit, changed) => {
    const draft = new TaskDraft(tasks('CCO'));
    edit(draft);
    expect(draft.hasChanges()).toBe(changed);
  });

  it('compares completion times by instant, not by object', () => {
    const stored = tasks('CO');
    const draft = new TaskDraft(stored);
    draft.tasks[0]!.completedAt = new DateTime(
      stored[0]!.completedAt!.millisecondsSinceEpoch,
      false,
    );
    expect(draft.hasChanges()).toBe(false);
    draft.tasks[0]!.completedAt = null;
    expect(draft.hasChanges()).toBe(true);
  });

  it.each([
    // stored, from, to (a place before the move), after
    ['CCO', 2, 0, 'T2:O T0:O T1:O'],
    ['CCO', 0, 2, 'T1:C T0:C T2:O'],
    ['CCO', 0, 3, 'T1:C T2:O T0:O'],
    ['COC', 1, 3, 'T0:C T2:C T1:O'],
    ['OOC', 2, 0, 'T2:C T0:O T1:O'],
  ])(
    'moves on %s task %i to place %i and keeps the completed run in front: %s',
    (p, from, to, after) => {
      const draft = new TaskDraft(tasks(p));
      draft.reorder(from, to);
      expect(shape(draft)).toBe(after);
    },
  );

  it('refuses an empty name and keeps the old one', () => {
    const draft = new TaskDraft(tasks('O'));
    expect(draft.rename(0, '')).toBe(false);
    expect(draft.rename(0, 'Paint')).toBe(true);
    expect(shape(draft)).toBe('Paint:O');
  });

  it('hands over values to store, which stop counting as changes once stored', () => {
    const stored = tasks('CO');
    const draft = new TaskDraft(stored);
    draft.add('New');
    const values = draft.values();
    expect(values.map((v) => [v.name, v.completedAt])).toEqual([
      ['T0', stored[0]!.completedAt],
      ['T1', null],
      ['New', null],
    ]);
    // The values are copies: editing the draft further does not change what was handed over.
    draft.rename(2, 'Renamed');
    expect(values[2]!.name).toBe('New');
    draft.rename(2, 'New');
    draft.markStored(values);
    expect(draft.hasChanges()).toBe(false);
    // The stored tasks handed in are never edited.
    draft.rename(0, 'X');
    expect(stored[0]!.name).toBe('T0');
  });

  it('keeps each task’s id and note through a rename and a move; a typed task has neither', () => {
    const draft = new TaskDraft([
      { name: 'a', completedAt: null, uid: 'ua', note: 'first' },
      { name: 'b', completedAt: null, uid: 'ub', note: '' },
    ]);
    draft.rename(0, 'A');
    draft.reorder(0, 2);
    draft.add('c');
    expect(draft.values().map(({ name, uid, note }) => [name, uid, note])).toEqual([
      ['b', 'ub', ''],
      ['A', 'ua', 'first'],
      ['c', '', ''],
    ]);
  });

  it('adds a pasted list: open ones last, ticked ones after the completed run', () => {
    const draft = new TaskDraft(tasks('CO'));
    draft.addLines(parseTaskLines('- [ ] A\n- [x] B\n1. C'), new DateTime(5, true));
    expect(shape(draft)).toBe('T0:C B:C T1:O A:O C:O');
  });

  it('keeps ids and notes through an edit, and stores a note written', () => {
    const draft = new TaskDraft([
      { name: 'A', completedAt: null, uid: 'u1', note: 'first' },
      { name: 'B', completedAt: null, uid: 'u2', note: '' },
    ]);
    draft.reorder(1, 0);
    draft.setNote(0, 'second');
    expect(draft.values()).toEqual([
      { name: 'B', completedAt: null, uid: 'u2', note: 'second' },
      { name: 'A', completedAt: null, uid: 'u1', note: 'first' },
    ]);
  });
});

/** Tasks from a pattern like "A+ B C@u3": a name, + when completed, @ and a uid when it has one. */
function list(pattern: string): TaskValue[] {
  return pattern
    .split(' ')
    .filter((s) => s !== '')
    .map((s) => {
      const [, name, done, uid] = /^([^+@]+)(\+?)(?:@(.+))?$/.exec(s)!;
      const at = done ? new DateTime(1_700_000_000_000 + name!.charCodeAt(0), false) : null;
      return { name: name!, completedAt: at, uid: uid ?? '', note: '' };
    });
}

/** A list in the notation of `list`. */
function patternOf(tasks: readonly TaskValue[]): string {
  return tasks
    .map((t) => `${t.name}${t.completedAt ? '+' : ''}${t.uid ? `@${t.uid}` : ''}`)
    .join(' ');
}

describe('TaskDraft.applyTo: the editor’s own changes onto what is stored now', () => {
  it.each<[string, string, (d: TaskDraft) => void, string, string]>([
    // what, opened with, the editor's edit, stored now, stored by "Done"
    ['an Undo of a completion stays undone', 'A+ B', (d) => d.rename(1, 'B2'), 'A B', 'A B2'],
    ['an Undo that put a completion back stays', 'A B', (d) => d.rename(0, 'A2'), 'A+ B', 'A2+ B'],
    ['the editor’s own reopening holds', 'A+ B', (d) => d.reorder(0, 2), 'A+ B', 'B A'],
    ['tasks added on both sides are kept', 'A B', (d) => d.add('C'), 'A B X', 'A B C X'],
    ['a task the editor removed stays removed', 'A B C', (d) => d.remove(1), 'A+ B C', 'A+ C'],
    ['a task removed meanwhile stays removed', 'A B C', (d) => d.rename(0, 'A2'), 'A C', 'A2 C'],
    ['the editor’s rename beats one made meanwhile', 'A', (d) => d.rename(0, 'A2'), 'Z', 'A2'],
    ['the editor’s move gives the order', 'A B C', (d) => d.reorder(2, 0), 'A B X C', 'C A B X'],
    [
      'without a move the stored order stands (matched by uid)',
      'A@a B@b',
      (d) => d.rename(0, 'A2'),
      'B@b A@a',
      'B@b A2@a',
    ],
    [
      'tasks given uids meanwhile are the same tasks',
      'A+ B',
      (d) => d.rename(1, 'B2'),
      'A@u1 B@u2',
      'A@u1 B2@u2',
    ],
    [
      'a same-named task is matched at its own place first',
      'X+ X',
      (d) => d.rename(1, 'Y'),
      'X X',
      'X Y',
    ],
    ['completions from both sides stay in front', 'A B', (d) => d.reorder(1, 0), 'A+ B', 'A+ B'],
  ])('%s', (_, opened, edit, current, expected) => {
    const draft = new TaskDraft(list(opened));
    edit(draft);
    expect(patternOf(draft.applyTo(list(current)))).toBe(expected);
  });

  it('keeps what was stored meanwhile when the editor changed nothing of it', () => {
    const draft = new TaskDraft(list('A+ B C'));
    const current = list('A B C');
    expect(draft.applyTo(current)).toEqual(current);
  });
});

describe('TaskDraft snapshot', () => {
  it('brings back the working list and what it opened with, to the microsecond', () => {
    const opened = [
      { name: 'a', completedAt: new DateTime(1_700_000_000_123.456, false), uid: 'ua', note: 'n' },
      { name: 'b', completedAt: new DateTime(1_600_000_000_000, true), uid: '', note: '' },
      { name: 'c', completedAt: null, uid: '', note: '' },
    ];
    const draft = new TaskDraft(opened);
    draft.rename(2, 'C');
    draft.remove(1);
    draft.add('d');
    const back = TaskDraft.restore(JSON.parse(JSON.stringify(draft.snapshot())))!;
    expect(back.values()).toEqual(draft.values());
    expect(back.hasChanges()).toBe(true);
    // The editor's changes still apply as three-way changes against the list it opened with.
    const current = [{ ...opened[0]!, completedAt: null }, opened[1]!, opened[2]!];
    expect(back.applyTo(current)).toEqual(draft.applyTo(current));
    expect(patternOf(back.applyTo(current))).toBe('a@ua C d');
  });

  it.each([
    ['nothing', null],
    ['a text', 'x'],
    ['no working list', { opened: [] }],
    ['a task without a name', { opened: [], tasks: [{ us: null, uid: '', note: '' }] }],
    [
      'a time out of range',
      { opened: [{ name: 'a', us: 9e18, kind: 'utc', uid: '', note: '' }], tasks: [] },
    ],
    [
      'a place outside the opened list',
      { opened: [], tasks: [{ name: 'a', us: null, uid: '', note: '', from: 0 }] },
    ],
    [
      'one opened task twice',
      {
        opened: [{ name: 'a', us: null, uid: '', note: '' }],
        tasks: [
          { name: 'a', us: null, uid: '', note: '', from: 0 },
          { name: 'b', us: null, uid: '', note: '', from: 0 },
        ],
      },
    ],
  ])('keeps nothing of %s', (_, data) => {
    expect(TaskDraft.restore(data)).toBeNull();
  });
});
