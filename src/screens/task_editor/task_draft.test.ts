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
