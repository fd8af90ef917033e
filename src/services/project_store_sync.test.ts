/*
 * Checks that writes through ProjectStore give uids and edit times, and that they leave change
 * marks only after sync settings are saved. Each test builds its own fixture, in which the store
 * under test and the SyncState that reads the marks work on boxes of the same root. The tests act
 * through the store and then read back the stored project or the marked uids.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { storeFixture } from '../../tests/store/store_fixture';
import { Project, ProjectAdapter } from '../records/project';
import { Task, TaskAdapter } from '../records/task';
import { SYNC_BOXES } from '../sync/change_marks';
import { writeSyncSettings } from '../sync/sync_settings';
import { SyncState, SYNC_BOX, SYNC_CHANGES_BOX } from '../sync/sync_state';
import { PROJECTS_BOX_REF, ProjectStore } from './project_store';
import { PROJECTS_BOX } from './projects_box';

/** A store over a fresh root that also holds sync's boxes, as the app opens them. */
async function fixture() {
  const f = await storeFixture();
  f.vesk.registerAdapter(new TaskAdapter());
  f.vesk.registerAdapter(new ProjectAdapter());
  const projects = await f.vesk.openBox<Project>(PROJECTS_BOX, Project);
  const sync = await f.vesk.openBox<unknown>(SYNC_BOX);
  const state = new SyncState(sync, await f.vesk.openBox<unknown>(SYNC_CHANGES_BOX));
  const injector = Injector.create({
    providers: [
      { provide: PROJECTS_BOX_REF, useValue: projects },
      { provide: SYNC_BOXES, useValue: f.vesk },
    ],
  });
  // The constructor takes no arguments; running it in this context lets inject() find the two
  // providers above.
  const store = runInInjectionContext(injector, () => new ProjectStore());
  // Reads the marks afresh at each call, so one test can compare them before and after a write.
  const marked = () => state.changed().map((mark) => mark.uid);
  return { store, projects, sync, marked };
}

describe('ProjectStore and sync', () => {
  it('gives ids on first use and the edit time on every write; keeps ids it has', async () => {
    const { store, projects } = await fixture();
    // A project and a task from before ids existed.
    await projects.put(
      0,
      new Project({ id: 0, name: 'Old', description: '', tasks: [new Task('a')] }),
    );
    expect(
      (
        await store.replaceTasks(0, [
          { name: 'a', completedAt: null },
          { name: 'b', completedAt: null, uid: 'kept' },
        ])
      ).ok,
    ).toBe(true);
    // Task 'a' had no uid in the box or in the row passed in, so its uid must come from this
    // write; 'kept' was passed in and must survive.
    const stored = store.getProjectById(0)!;
    expect(stored.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.tasks[0]!.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.tasks[1]!.uid).toBe('kept');
    expect(stored.editedAt).not.toBeNull();
    const created = await store.createProject('New', '');
    // A failed create makes this expression false, which cannot match the 36-character pattern, so
    // the test stops here.
    expect(created.ok && created.project.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(created.ok && created.project.editedAt).not.toBeNull();

    await store.editProject(0, 'Renamed', '');
    expect(store.getProjectById(0)!.uid).toBe(stored.uid);
  });

  it('marks each written and deleted project once sync was set up, and only then', async () => {
    const { store, sync, marked } = await fixture();
    const first = await store.createProject('Before', '');
    expect(marked()).toEqual([]);
    await writeSyncSettings(sync, {
      url: 'https://couch.example.org/db',
      user: 'anna',
      enabled: true,
    });
    const second = await store.createProject('After', '');
    await store.editProject(first.ok ? first.project.id : -1, 'Before, edited', '');
    const uids = [first, second].map((r) => (r.ok ? r.project.uid : ''));
    // Sorted because mark order does not matter. 'Before' was created unmarked, so its mark comes
    // from the edit.
    expect(marked().sort()).toEqual([...uids].sort());
    await store.deleteProject(
      second.ok ? second.project : new Project({ name: '', description: '' }),
    );
    // The deleted project was already marked: its mark must remain, without a duplicate.
    expect(marked().sort()).toEqual([...uids].sort());
  });
});
