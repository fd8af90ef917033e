import { describe, expect, it } from 'vitest';
import type { ProjectContent, TaskContent } from './project_document';
import { mergeProject } from './three_way_merge';

const T1 = '2026-01-01T10:00:00.000Z';
const T2 = '2026-01-02T10:00:00.000Z';
const T3 = '2026-01-03T10:00:00.000Z';

function task(id: string, name = id, completedAt: string | null = null, note = ''): TaskContent {
  return { id, name, completedAt, note };
}

function project(fields: Partial<ProjectContent> = {}): ProjectContent {
  return {
    name: 'Shed',
    description: 'Build it',
    targetDate: null,
    editedAt: T1,
    tasks: [task('a'), task('b')],
    ...fields,
  };
}

const base = project();

describe('mergeProject: project fields', () => {
  it.each([
    ['changed locally only', { name: 'L' }, {}, 'L', false],
    ['changed remotely only', {}, { name: 'R' }, 'R', false],
    ['changed alike on both', { name: 'S' }, { name: 'S' }, 'S', false],
    [
      'changed on both, local later',
      { name: 'L', editedAt: T3 },
      { name: 'R', editedAt: T2 },
      'L',
      true,
    ],
    [
      'changed on both, remote later',
      { name: 'L', editedAt: T2 },
      { name: 'R', editedAt: T3 },
      'R',
      true,
    ],
  ] as const)('%s', (_, l, r, name, told) => {
    const result = mergeProject(base, project(l), project(r));
    expect(result.content?.name).toBe(name);
    expect(result.notices.includes('both-changed')).toBe(told);
  });

  it('takes each side for the fields it changed, and the later edit time', () => {
    const result = mergeProject(
      base,
      project({ name: 'L', editedAt: T2 }),
      project({ description: 'R', targetDate: '2026-05-01', editedAt: T3 }),
    );
    expect(result.content).toMatchObject({ name: 'L', description: 'R', targetDate: '2026-05-01' });
    expect(result.content?.editedAt).toBe(T3);
    expect(result.notices).toEqual([]);
  });

  it('gives the same choice whichever side merges, even at equal edit times', () => {
    const l = project({ name: 'L', editedAt: T2 });
    const r = project({ name: 'R', editedAt: T2 });
    expect(mergeProject(base, l, r).content?.name).toBe(mergeProject(base, r, l).content?.name);
  });
});

describe('mergeProject: deletion', () => {
  it.each([
    ['deleted here, untouched there: deleted', null, base, undefined, false],
    ['deleted there, untouched here: deleted', base, null, undefined, false],
    ['deleted here, edited there: kept', null, project({ name: 'R' }), 'R', true],
    ['deleted there, edited here: kept', project({ name: 'L' }), null, 'L', true],
    ['deleted on both', null, null, undefined, false],
  ] as const)('%s', (_, l, r, name, told) => {
    const result = mergeProject(base, l, r);
    expect(result.content?.name).toBe(name);
    expect(result.notices.includes('kept-deleted')).toBe(told);
  });

  it('never reads a side without an agreed version as a deletion (a first sync is a union)', () => {
    expect(mergeProject(undefined, base, null).content).toEqual(base);
    expect(mergeProject(undefined, null, base).content).toEqual(base);
  });

  it('only an edit time differing is no edit: a deletion against it stands', () => {
    expect(mergeProject(base, null, project({ editedAt: T3 })).content).toBeNull();
  });
});

describe('mergeProject: tasks by id', () => {
  const ids = (c: ProjectContent | null) => c?.tasks.map((t) => t.id);

  it.each([
    [
      'added on each side: both kept',
      [task('a'), task('b'), task('l')],
      [task('a'), task('b'), task('r')],
      ['a', 'b', 'l', 'r'],
    ],
    ['removed here, untouched there: removed', [task('a')], [task('a'), task('b')], ['a']],
    ['removed here, renamed there: kept', [task('a')], [task('a'), task('b', 'B2')], ['a', 'b']],
    [
      'removed here, completed there: kept',
      [task('a')],
      [task('a'), task('b', 'b', T2)],
      ['b', 'a'],
    ],
    [
      'removed here, note added there: kept',
      [task('a')],
      [task('a'), task('b', 'b', null, 'n')],
      ['a', 'b'],
    ],
    ['removed on both: removed', [task('a')], [task('a')], ['a']],
    [
      'reordered here, added there: new task after its predecessor',
      [task('b'), task('a')],
      [task('a'), task('r'), task('b')],
      ['b', 'a', 'r'],
    ],
  ] as const)('%s', (_, l, r, expected) => {
    const result = mergeProject(base, project({ tasks: l }), project({ tasks: r }));
    expect(ids(result.content)).toEqual(expected);
  });

  it.each([
    ['completed here only', T2, null, T2],
    ['completed there only', null, T2, T2],
    ['completed on both at different times: the later edit', T2, T3, T3],
  ] as const)('completion: %s', (_, l, r, expected) => {
    const result = mergeProject(
      base,
      project({ tasks: [task('a', 'a', l), task('b')], editedAt: T2 }),
      project({ tasks: [task('a', 'a', r), task('b')], editedAt: T3 }),
    );
    expect(result.content?.tasks[0]).toEqual(task('a', 'a', expected));
  });

  it('a completion on one side wins over reopening on the other', () => {
    const done = project({ tasks: [task('a', 'a', T1), task('b')] });
    const reopened = project({ tasks: [task('a'), task('b')], editedAt: T3 });
    const recompleted = project({ tasks: [task('a', 'a', T2), task('b')], editedAt: T2 });
    expect(mergeProject(done, reopened, recompleted).content?.tasks[0]?.completedAt).toBe(T2);
    // Reopened on one side and untouched on the other: reopened.
    expect(mergeProject(done, reopened, done).content?.tasks[0]?.completedAt).toBeNull();
  });

  it('merges a task renamed here and completed there into both changes, silently', () => {
    const result = mergeProject(
      base,
      project({ tasks: [task('a', 'A2'), task('b')] }),
      project({ tasks: [task('a', 'a', T2), task('b')] }),
    );
    expect(result.content?.tasks[0]).toEqual(task('a', 'A2', T2));
    expect(result.notices).toEqual([]);
  });

  it('keeps completed tasks in front when a completion comes in behind an open task', () => {
    const result = mergeProject(
      base,
      project({ tasks: [task('a'), task('b')] }),
      project({ tasks: [task('a'), task('b', 'b', T2)] }),
    );
    expect(ids(result.content)).toEqual(['b', 'a']);
  });

  it('unites the tasks of two versions that were never agreed on', () => {
    const result = mergeProject(
      undefined,
      project({ tasks: [task('a'), task('l')] }),
      project({ tasks: [task('a', 'a', T2), task('r')] }),
    );
    expect(ids(result.content)?.sort()).toEqual(['a', 'l', 'r']);
    expect(result.content?.tasks[0]).toEqual(task('a', 'a', T2));
  });
});
