import { describe, expect, it, vi } from 'vitest';
import { storeFixture } from '../../tests/store/store_fixture';
import { FailingFileSystem } from '../../tests/support/failing_file_system';
import { NodeFileSystem } from '../vesk/io/node_file_system';
import { isStorageFullError } from '../vesk/vesk_error';
import type { VeskImpl } from '../vesk/vesk';
import { DateTime } from '../vesk/values/date_time';
import { Project, ProjectAdapter } from '../vesk_models/project_model';
import { Task, TaskAdapter } from '../vesk_models/task_model';
import { parseTaskLines } from '../rules/task_lines';
import { ProjectQuickEdits } from './project_quick_edits';
import { ProjectService } from './project_services';
import { PROJECTS_BOX } from './projects_box';

async function open(root: VeskImpl): Promise<ProjectService> {
  root.registerAdapter(new TaskAdapter());
  root.registerAdapter(new ProjectAdapter());
  return new ProjectService(await root.openBox<Project>(PROJECTS_BOX, Project));
}

/** Quick edits over a store whose writes can fail, and what a restart reads back. */
async function fixture() {
  const fs = new FailingFileSystem(new NodeFileSystem());
  const f = await storeFixture(fs);
  const service = await open(f.vesk);
  const edits = new ProjectQuickEdits(service);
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
  await service.updateProject(shed);
  const stored = async () => {
    await service.projectsBox.close();
    const again = await open(f.reopen());
    return [...again.projectsBox.values].map((p) => ({
      id: p.id,
      name: p.name,
      tasks: p.tasks.map(
        (t) => `${t.name}${t.completedAt ? ' ✓' : ''}${t.note ? ` (${t.note})` : ''}`,
      ),
    }));
  };
  return { fs, service, edits, stored };
}

describe('ProjectQuickEdits', () => {
  it('adds pasted lines in one write, ticked ones after the completed run, and undoes that', async () => {
    const { service, edits, stored } = await fixture();
    const added = await edits.addTasks(0, parseTaskLines('- Paint\n- [x] Measure\n1. Roof'));
    expect(added?.count).toBe(3);
    const names = () => service.getProjectById(0)!.tasks.map((t) => t.name);
    expect(names()).toEqual(['Plan', 'Measure', 'Wood', 'Paint', 'Roof']);
    // Ids and notes of the tasks that were there stay as they were.
    expect(service.getProjectById(0)!.tasks[2]).toMatchObject({ uid: 'u2', note: 'Pine' });
    expect(await edits.undoAddTasks(0, added!)).toBe(true);
    expect(names()).toEqual(['Plan', 'Wood']);
    expect((await stored())[0]?.tasks).toEqual(['Plan ✓ (Draw it)', 'Wood (Pine)']);
  });

  it('leaves a list that moved on alone on "Undo"', async () => {
    const { service, edits } = await fixture();
    const added = (await edits.addTasks(0, parseTaskLines('Paint')))!;
    await service.completeTask(service.getProjectById(0)!, 1, DateTime.now());
    expect(await edits.undoAddTasks(0, added)).toBe(true);
    expect(service.getProjectById(0)!.tasks.map((t) => t.name)).toEqual(['Plan', 'Wood', 'Paint']);
  });

  it('duplicates as "Copy of <name>": same description, tasks and notes, none complete, new ids', async () => {
    const { edits, stored } = await fixture();
    const copy = await edits.duplicate(0);
    expect(copy).toMatchObject({
      id: 1,
      name: 'Copy of Shed',
      description: 'Before winter',
      uid: '',
    });
    expect(copy!.tasks.map((t) => [t.name, t.completedAt, t.uid, t.note])).toEqual([
      ['Plan', null, '', 'Draw it'],
      ['Wood', null, '', 'Pine'],
    ]);
    expect(await edits.remove(1)).toBe(true);
    expect((await stored()).map((p) => p.name)).toEqual(['Shed']);
  });

  it('creates a project from shared lines in one write, ticked ones first', async () => {
    const { edits, stored } = await fixture();
    const made = await edits.createWithTasks('Trip', '', [
      { name: 'Tickets', done: false, note: '' },
      { name: 'Passport', done: true, note: 'Renewed' },
    ]);
    expect(made?.id).toBe(1);
    expect((await stored())[1]).toEqual({
      id: 1,
      name: 'Trip',
      tasks: ['Passport ✓ (Renewed)', 'Tickets'],
    });
  });

  it('changes nothing when a write fails, and says why', async () => {
    const { fs, service, edits, stored } = await fixture();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = service.getProjectById(0);
    const attempts = [
      () => edits.addTasks(0, parseTaskLines('Paint')),
      () => edits.duplicate(0),
      () => edits.createWithTasks('Trip', '', []),
    ];
    for (const attempt of attempts) {
      fs.failNext('write', { path: '.vesk' });
      expect(await attempt()).toBeUndefined();
      expect(isStorageFullError(edits.lastFailure)).toBe(true);
      expect(service.getProjectById(0)).toBe(before);
      expect([...service.projectsBox.values].length).toBe(1);
    }
    const added = (await edits.addTasks(0, parseTaskLines('Paint')))!;
    fs.failNext('write', { path: '.vesk' });
    expect(await edits.undoAddTasks(0, added)).toBe(false);
    expect(isStorageFullError(edits.lastFailure)).toBe(true);
    expect(await edits.addTasks(7, parseTaskLines('Paint'))).toBeUndefined();
    expect(edits.lastFailure).toBeInstanceOf(Error);
    expect(await stored()).toEqual([
      { id: 0, name: 'Shed', tasks: ['Plan ✓ (Draw it)', 'Wood (Pine)', 'Paint'] },
    ]);
  });
});
