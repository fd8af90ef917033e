/*
 * Checks the checklist text in both directions: a project written as Markdown, and shared fields
 * read into a draft. The shed project feeds both the exact-text test and the first round trip, so
 * a change to it has to reach both expectations. A second group sends awkward descriptions and
 * notes out and back, where losing a backslash or a blank line shows up as a wrong draft. The last
 * group gives the reader hand-written fields, including ones that yield null.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { draftFromShare, projectAsChecklist } from './checklist_text';

/**
 * Its tasks cover a completed one, an open one with a line break in its name and a two-line note,
 * and a bare open one.
 */
const shed = new Project({
  id: 1,
  name: 'Garden shed',
  description: 'Before the winter.\nSee the plan.',
  tasks: [
    new Task('Buy wood', new DateTime(1, true)),
    new Task('Saw\nthe planks', null, '', 'Mind the knots.\nTwo sizes.'),
    new Task('Paint'),
  ],
});

describe('projectAsChecklist', () => {
  it('writes a heading, the description and one checklist line per task', () => {
    // The last empty string makes the join end in a newline; the others are the blank lines that
    // set the description apart from the heading and the list.
    expect(projectAsChecklist(shed)).toBe(
      [
        '# Garden shed',
        '',
        'Before the winter.',
        'See the plan.',
        '',
        '- [x] Buy wood',
        '- [ ] Saw the planks',
        '  Mind the knots.',
        '  Two sizes.',
        '- [ ] Paint',
        '',
      ].join('\n'),
    );
  });

  it('writes a project without description or tasks as its heading only', () => {
    // The description is trimmed to nothing, so neither it nor its blank line is pushed.
    expect(projectAsChecklist(new Project({ name: 'Idea', description: ' ' }))).toBe('# Idea\n');
  });

  it('is read back by a share into the app as the same project', () => {
    const draft = draftFromShare({ text: projectAsChecklist(shed) });
    // Not everything survives the trip: the completion time shrinks to `done: true`, and the break
    // in "Saw\nthe planks" stays the space it was written as.
    expect(draft).toEqual({
      name: 'Garden shed',
      description: 'Before the winter.\nSee the plan.',
      tasks: [
        { name: 'Buy wood', done: true, note: '' },
        { name: 'Saw the planks', done: false, note: 'Mind the knots.\nTwo sizes.' },
        { name: 'Paint', done: false, note: '' },
      ],
    });
  });
});

describe('a project shared out and back in', () => {
  // What the person typed in a description or a note is theirs, list-like lines included.
  it.each([
    ['a description holding a list', 'Pack:\n- passport\n* charger\n1. socks', [], ''],
    [
      'a note holding a list and a blank line',
      'Options',
      ['Book'],
      'Options:\n- train\n2) bus\n\nlater',
    ],
    [
      'lines that begin with a checkbox or a backslash',
      '[x] not a task\n\\- kept as typed',
      ['Go'],
      '[ ] nor this',
    ],
    ['a description and no tasks', 'Some day.\nMaybe.', [], ''],
  ])('keeps %s', (_case, description, taskNames, note) => {
    const project = new Project({
      id: 1,
      name: 'Trip',
      description,
      tasks: taskNames.map((name) => new Task(name, null, '', note)),
    });
    // The blank line before "later" is only counted when it is read. It joins the note once
    // "later" follows, still indented; a blank line after the note's end would be dropped.
    expect(draftFromShare({ text: projectAsChecklist(project) })).toEqual({
      name: 'Trip',
      description,
      tasks: taskNames.map((name) => ({ name, done: false, note })),
    });
  });

  it('writes a list-like line with the backslash Markdown shows it by', () => {
    const project = new Project({ name: 'Trip', description: '- passport', tasks: [] });
    // The doubled backslash in the source is a single one in the text. Without it, "- passport"
    // would match as a list line and come back as a task instead of the description.
    expect(projectAsChecklist(project)).toBe('# Trip\n\n\\- passport\n');
  });
});

describe('draftFromShare', () => {
  // In "# Trip\n\nSome day." the line after the heading is blank, so all that follows is the lead
  // text. In "# Trip\nPassport" it is not, so the lead is empty and Passport reaches the task
  // loop.
  it.each([
    // The first line names the project; the further lines are its tasks.
    [{ text: 'Trip\nPassport\nTickets' }, 'Trip', '', ['Passport', 'Tickets']],
    [{ text: '\n\n  Trip  \n- Passport\n\n' }, 'Trip', '', ['Passport']],
    // A title from the sharing app names it; all text lines are tasks then.
    [{ title: 'Trip', text: 'Passport\nTickets' }, 'Trip', '', ['Passport', 'Tickets']],
    [{ title: '  ', text: 'Trip' }, 'Trip', '', []],
    // A shared link is kept as the description, as text.
    [{ title: 'Read', url: 'https://example.org/a' }, 'Read', 'https://example.org/a', []],
    [{ text: '## Trip\n1. Passport' }, 'Trip', '', ['Passport']],
    // A heading, a blank line and no list: a project with a description. Without the blank
    // line, the lines are tasks as in any plain list.
    [{ text: '# Trip\n\nSome day.' }, 'Trip', 'Some day.', []],
    [{ text: '# Trip\nPassport' }, 'Trip', '', ['Passport']],
  ])('%j gives %j, %j, %j', (fields, name, description, tasks) => {
    const draft = draftFromShare(fields);
    expect(draft?.name).toBe(name);
    expect(draft?.description).toBe(description);
    expect(draft?.tasks.map((t) => t.name)).toEqual(tasks);
  });

  it.each([[{}], [{ title: '', text: ' \n ', url: '' }], [{ text: null, title: null }]])(
    '%j gives nothing',
    (fields) => {
      // Null fields count as empty text, and blank lines give neither a name nor a task. Null
      // comes back only when name, tasks and description are all empty.
      expect(draftFromShare(fields)).toBeNull();
    },
  );
});
