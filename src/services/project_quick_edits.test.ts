import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { storeFixture } from '../../tests/store/store_fixture';
import { FailingFileSystem } from '../../tests/support/failing_file_system';
import { NodeFileSystem } from '../vesk/io/node_file_system';
import { isStorageFullError } from '../vesk/vesk_error';
import type { VeskImpl } from '../vesk/vesk';
import { DateTime } from '../vesk/index';
import { Project, ProjectAdapter } from '../records/project';
import { Task, TaskAdapter } from '../records/task';
import { parseTaskLines } from '../rules/task_lines';
import { ProjectQuickEdits } from './project_quick_edits';
import { ProjectStore, type StoreResult } from './project_store';
import { projectStoreOver } from '../testing/project_store_over';
import { PROJECTS_BOX } from './projects_box';

async function open(root: VeskImpl): Promise<ProjectStore> {
  root.registerAdapter(new TaskAdapter());
  root.registerAdapter(new ProjectAdapter());
  return projectStoreOver(await root.openBox<Project>(PROJECTS_BOX, Project));
}

/** What a change gave, or a test failure naming why it was not stored. */
function stored<T extends object>(result: StoreResult<T>): T {
  if (!result.ok) throw new Error(`not stored: ${result.error.message}`);
  return result;
}

/** Quick edits over a store whose writes can fail, and what a restart reads back. */
async function fixture() {
  const fs = new FailingFileSystem(new NodeFileSystem());
  const f = await storeFixture(fs);
  const store = await open(f.vesk);
  const injector = Injector.create({ providers: [{ provide: ProjectStore, useValue: store }] });
  const edits = runInInjectionContext(injector, () => new ProjectQuickEdits());
  const shed = new Project({
    id: 0,
    name: 'Shed',
    description: 'Before winter',
    tasks: [
      new Task('Plan', new DateTime(1000, true), 'u1', 'Draw it'),
      new Task('Wood', null, 'u2', 'Pine'),
    ],
    uid: 'p1',
  });
  stored(await store.updateProject(shed));
  const reopened = async () => {
    await store.projectsBox.close();
    const again = await open(f.reopen());
    return [...again.projectsBox.values].map((p) => ({
      id: p.id,
      name: p.name,
      tasks: p.tasks.map(
        (t) => `${t.name}${t.completedAt ? ' ✓' : ''}${t.note ? ` (${t.note})` : ''}`,
      ),
    }));
  };
  return { fs, store, edits, reopened };
}

describe('ProjectQuickEdits', () => {
  it('adds pasted lines in one write, ticked ones after the completed run, and undoes that', async () => {
    const { store, edits, reopened } = await fixture();
    const { added } = stored(
      await edits.addTasks(0, parseTaskLines('- Paint\n- [x] Measure\n1. Roof')),
    );
    expect(added.count).toBe(3);
    const names = () => store.getProjectById(0)!.tasks.map((t) => t.name);
    expect(names()).toEqual(['Plan', 'Measure', 'Wood', 'Paint', 'Roof']);
    // Ids and notes of the tasks that were there stay as they were.
    expect(store.getProjectById(0)!.tasks[2]).toMatchObject({ uid: 'u2', note: 'Pine' });
    stored(await edits.undoAddTasks(0, added));
    expect(names()).toEqual(['Plan', 'Wood']);
    expect((await reopened())[0]?.tasks).toEqual(['Plan ✓ (Draw it)', 'Wood (Pine)']);
  });

  it.each<[string, (store: ProjectStore) => Promise<StoreResult>, string[]]>([
    [
      'another task completed',
      (store) => store.completeTask(store.getProjectById(0)!, 1, DateTime.now()),
      ['Plan ✓', 'Wood ✓'],
    ],
    // As a sync takes in another device's edit: a task of its own, the added one moved.
    [
      'a task added elsewhere, the list reordered',
      (store) => {
        const [plan, wood, paint] = store.getProjectById(0)!.tasks;
        return store.replaceTasks(0, [plan!, paint!, new Task('Door', null, 'u9'), wood!]);
      },
      ['Plan ✓', 'Door', 'Wood'],
    ],
    // Changed since, it is no longer the task that was added: it stays.
    [
      'the added task renamed',
      (store) => {
        const tasks = store.getProjectById(0)!.tasks;
        const renamed = new Task('Paint it', null, tasks[2]!.uid);
        return store.replaceTasks(0, [...tasks.slice(0, 2), renamed]);
      },
      ['Plan ✓', 'Wood', 'Paint it'],
    ],
  ])('on "Undo" after %s, takes out only the added task, as added', async (_, change, left) => {
    const { store, edits } = await fixture();
    const { added } = stored(await edits.addTasks(0, parseTaskLines('Paint')));
    stored(await change(store));
    stored(await edits.undoAddTasks(0, added));
    expect(
      store.getProjectById(0)!.tasks.map((t) => `${t.name}${t.completedAt ? ' ✓' : ''}`),
    ).toEqual(left);
  });

  it('duplicates as "Copy of <name>": same description, tasks and notes, none complete, new ids', async () => {
    const { edits, reopened } = await fixture();
    const { project: copy } = stored(await edits.duplicate(0));
    expect(copy).toMatchObject({
      id: 1,
      name: 'Copy of Shed',
      description: 'Before winter',
      uid: '',
    });
    expect(copy.tasks.map((t) => [t.name, t.completedAt, t.uid, t.note])).toEqual([
      ['Plan', null, '', 'Draw it'],
      ['Wood', null, '', 'Pine'],
    ]);
    stored(await edits.remove(1));
    expect((await reopened()).map((p) => p.name)).toEqual(['Shed']);
  });

  it('creates a project from shared lines in one write, ticked ones first', async () => {
    const { edits, reopened } = await fixture();
    const { project } = stored(
      await edits.createWithTasks('Trip', '', [
        { name: 'Tickets', done: false, note: '' },
        { name: 'Passport', done: true, note: 'Renewed' },
      ]),
    );
    expect(project.id).toBe(1);
    expect((await reopened())[1]).toEqual({
      id: 1,
      name: 'Trip',
      tasks: ['Passport ✓ (Renewed)', 'Tickets'],
    });
  });

  it('changes nothing when a write fails, and says why', async () => {
    const { fs, store, edits, reopened } = await fixture();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = store.getProjectById(0);
    const attempts: (() => Promise<StoreResult>)[] = [
      () => edits.addTasks(0, parseTaskLines('Paint')),
      () => edits.duplicate(0),
      () => edits.createWithTasks('Trip', '', []),
    ];
    for (const attempt of attempts) {
      fs.failNext('write', { path: '.vesk' });
      const result = await attempt();
      expect(!result.ok && isStorageFullError(result.error)).toBe(true);
      expect(store.getProjectById(0)).toBe(before);
      expect([...store.projectsBox.values].length).toBe(1);
    }
    const { added } = stored(await edits.addTasks(0, parseTaskLines('Paint')));
    fs.failNext('write', { path: '.vesk' });
    const undo = await edits.undoAddTasks(0, added);
    expect(!undo.ok && isStorageFullError(undo.error)).toBe(true);
    const missing = await edits.addTasks(7, parseTaskLines('Paint'));
    expect(missing.ok).toBe(false);
    expect(await reopened()).toEqual([
      { id: 0, name: 'Shed', tasks: ['Plan ✓ (Draw it)', 'Wood (Pine)', 'Paint'] },
    ]);
  });
});
