import { describe, expect, it, vi } from 'vitest';
import { storeFixture, type StoreFixture } from '../../tests/store/store_fixture';
import { FailingFileSystem } from '../../tests/support/failing_file_system';
import { NodeFileSystem } from '../vesk/io/node_file_system';
import { VeskError, isStorageFullError } from '../vesk/vesk_error';
import { settle } from '../../tests/support/settle';
import type { Box } from '../vesk/box/box';
import type { VeskImpl } from '../vesk/vesk';
import { Project, ProjectAdapter } from '../records/project';
import { Task, TaskAdapter } from '../records/task';
import { DateTime } from '../vesk/values/date_time';
import { ProjectStore, type StoreResult } from './project_store';
import { projectStoreOver } from '../testing/project_store_over';
import { BoxListenable } from '../vesk/box/box_listenable';
import { PROJECTS_BOX } from './projects_box';

async function openProjects(root: VeskImpl): Promise<Box<Project>> {
  root.registerAdapter(new TaskAdapter());
  root.registerAdapter(new ProjectAdapter());
  return root.openBox<Project>(PROJECTS_BOX, Project);
}

async function fixture(): Promise<{ f: StoreFixture; service: ProjectStore }> {
  const f = await storeFixture();
  return { f, service: projectStoreOver(await openProjects(f.vesk)) };
}

/** The created project, or undefined when the creation failed. */
function created(result: StoreResult<{ project: Project }>): Project | undefined {
  return result.ok ? result.project : undefined;
}

/** The reopened completion time, or undefined when nothing was cleared or the write failed. */
function reopened(result: StoreResult<{ reopened: DateTime | null }>): DateTime | undefined {
  return result.ok ? (result.reopened ?? undefined) : undefined;
}

/** The failure a change answered, or undefined when it was stored. */
function failure(result: StoreResult): unknown {
  return result.ok ? undefined : result.error;
}

describe('ProjectStore', () => {
  it('gives new projects ids 0, 1, … equal to their keys, kept across a restart', async () => {
    const { f, service } = await fixture();
    const first = created(await service.createProject('Garden shed', 'Build it'));
    const second = created(await service.createProject('Learn Spanish', ''));
    expect([first?.id, second?.id]).toEqual([0, 1]);
    expect(service.getProjectById(1)).toBe(second);
    expect(first?.tasks).toEqual([]);

    await service.projectsBox.close();
    const again = projectStoreOver(await openProjects(f.reopen()));
    expect([...again.projectsBox.values].map((p) => [p.id, p.name])).toEqual([
      [0, 'Garden shed'],
      [1, 'Learn Spanish'],
    ]);
  });

  it('lists and changes a project by its key when its stored id differs from the key', async () => {
    const { service } = await fixture();
    const box = service.projectsBox;
    await box.put(3, new Project({ id: 7, name: 'Old', description: 'd', tasks: [new Task('a')] }));
    expect(service.projects().map(({ key, project }) => [key, project.id])).toEqual([[3, 7]]);
    const at = DateTime.now();
    expect((await service.completeTask(service.getProjectById(3)!, 0, at, 3)).ok).toBe(true);
    expect((await service.clearCompletion(3, at)).ok).toBe(true);
    expect((await service.replaceTasks(3, [{ name: 'b', completedAt: null }])).ok).toBe(true);
    const deleted = service.getProjectById(3)!;
    expect((await service.deleteProject(deleted, 3)).ok).toBe(true);
    expect((await service.updateProject(deleted, 3)).ok).toBe(true);
    // Every change went to key 3; nothing was written under the project's own id.
    expect(service.projects().map(({ key, project }) => [key, project.tasks[0]?.name])).toEqual([
      [3, 'b'],
    ]);
    expect(box.get(7)).toBeUndefined();
  });

  it('keeps a target date given at creation or in an edit, across a restart; null clears it', async () => {
    const { f, service } = await fixture();
    const day = (d: number) => new DateTime(Date.UTC(2031, 5, d), true);
    const a = created(await service.createProject('A', '', day(30)))!;
    created(await service.createProject('B', ''));
    expect(a.targetDate?.equals(day(30))).toBe(true);
    // An edit without a target date keeps the stored one; one with a day replaces it.
    expect((await service.editProject(0, 'A2', '')).ok).toBe(true);
    expect(service.getProjectById(0)?.targetDate?.equals(day(30))).toBe(true);
    expect((await service.editProject(1, 'B', '', day(2))).ok).toBe(true);

    await service.projectsBox.close();
    const again = projectStoreOver(await openProjects(f.reopen()));
    expect(
      [...again.projectsBox.values].map((p) => [p.name, p.targetDate?.toString() ?? null]),
    ).toEqual([
      ['A2', '2031-06-30T00:00:00.000Z'],
      ['B', '2031-06-02T00:00:00.000Z'],
    ]);
    expect((await again.editProject(0, 'A2', '', null)).ok).toBe(true);
    expect(again.getProjectById(0)?.targetDate).toBeNull();
  });

  it('a target date whose write fails changes nothing, in memory or in the file', async () => {
    const { fs, service } = await failingFixture();
    const project = created(await service.createProject('Shed', ''))!;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fs.failNext('write', { path: '.vesk' });
    const day = new DateTime(Date.UTC(2031, 5, 30), true);
    expect((await service.editProject(project.id, 'Shed', '', day)).ok).toBe(false);
    expect(service.getProjectById(project.id)).toBe(project);
    expect(project.targetDate).toBeNull();
    fs.failNext('write', { path: '.vesk' });
    expect((await service.createProject('Barn', '', day)).ok).toBe(false);
    expect([...service.projectsBox.values].map((p) => p.name)).toEqual(['Shed']);
  });

  it('writes a created project once, with its key as id; creations at once get distinct keys', async () => {
    const { f, service } = await fixture();
    await service.createProject('A', '');
    const lengthAfterOne = await f.length(PROJECTS_BOX);
    const events: number[] = [];
    new BoxListenable(service.projectsBox).addListener((event) => events.push(event.key as number));
    const [b, c] = (
      await Promise.all([service.createProject('B', ''), service.createProject('C', '')])
    ).map(created);
    await settle();
    expect([b?.id, c?.id]).toEqual([1, 2]);
    expect(events).toEqual([1, 2]);
    // Same-sized projects: each creation appends one frame.
    expect(await f.length(PROJECTS_BOX)).toBe(lengthAfterOne * 3);
    const bytes = await f.bytes(PROJECTS_BOX);
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true)).toBe(lengthAfterOne);
    await service.projectsBox.close();
    const again = projectStoreOver(await openProjects(f.reopen()));
    expect([...again.projectsBox.values].map((p) => [p.id, p.name])).toEqual([
      [0, 'A'],
      [1, 'B'],
      [2, 'C'],
    ]);
  });

  it('updates in place and deletes; the listener hears a delete once', async () => {
    const { service } = await fixture();
    const project = created(await service.createProject('Garden shed', ''))!;
    project.tasks = [new Task('Buy wood', DateTime.now()), new Task('Paint')];
    expect((await service.updateProject(project)).ok).toBe(true);
    expect(service.getProjectById(project.id)?.totalCompletedTasks).toBe(1);

    const heard: unknown[] = [];
    new BoxListenable(service.projectsBox).addListener((event) => heard.push(event.key));
    expect((await service.deleteProject(project)).ok).toBe(true);
    await settle();
    expect(heard).toEqual([project.id]);
    expect(service.getProjectById(project.id)).toBeUndefined();
    // Deleting a project that is not there writes nothing and still answers true.
    expect((await service.deleteProject(project)).ok).toBe(true);
  });

  it('shows the stored projects in key order, after every change', async () => {
    const { service } = await fixture();
    const names = () => service.projects().map(({ key, project }) => [key, project.name]);
    expect(names()).toEqual([]);
    await service.createProject('A', '');
    const b = created(await service.createProject('B', ''))!;
    expect(names()).toEqual([
      [0, 'A'],
      [1, 'B'],
    ]);
    await service.editProject(0, 'A2', '');
    await service.deleteProject(b);
    await settle();
    expect(names()).toEqual([[0, 'A2']]);
  });

  it("answers a failure that is not the store's own as a VeskError with it as the cause", async () => {
    const { service } = await fixture();
    const project = created(await service.createProject('A', ''))!;
    const full = Object.assign(new Error('no space'), { code: 'ENOSPC' });
    vi.spyOn(service.projectsBox, 'put').mockRejectedValueOnce(full);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await service.updateProject(project);
    expect(result.ok).toBe(false);
    const error = failure(result) as VeskError;
    expect([error instanceof VeskError, error.reason, error.cause]).toEqual([
      true,
      'storage-full',
      full,
    ]);
  });

  it('answers false or nothing on a closed box and logs "Error: VeskError: …"', async () => {
    const { service } = await fixture();
    const project = created(await service.createProject('Garden shed', ''))!;
    await service.projectsBox.close();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await service.updateProject(project)).ok).toBe(false);
    expect((await service.deleteProject(project)).ok).toBe(false);
    expect(created(await service.createProject('B', ''))).toBeUndefined();
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      'Error: VeskError: Box has already been closed.',
      'Error: VeskError: Box has already been closed.',
      'Error: VeskError: Box has already been closed.',
    ]);
  });

  /** A service whose data file writes can be made to fail (ENOSPC by default, as a full disk). */
  async function failingFixture() {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const f = await storeFixture(fs);
    const service = projectStoreOver(await openProjects(f.vesk));
    const stored = async () => {
      await service.projectsBox.close();
      const again = projectStoreOver(await openProjects(f.reopen()));
      return [...again.projectsBox.values].map((p) => ({
        id: p.id,
        tasks: p.tasks.map((t) => [t.name, t.completedAt !== null]),
      }));
    };
    return { fs, service, stored };
  }

  it('builds a new value for every change: a failed write leaves box and file as they were', async () => {
    const { fs, service, stored } = await failingFixture();
    const project = created(await service.createProject('Shed', ''))!;
    expect(
      (
        await service.replaceTasks(project.id, [
          { name: 'Wood', completedAt: null },
          { name: 'Paint', completedAt: null },
        ])
      ).ok,
    ).toBe(true);
    const before = service.getProjectById(project.id)!;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    fs.failNext('write', { path: '.vesk' });
    const failed = await service.completeTask(before, 0, DateTime.now());
    expect(failed.ok).toBe(false);
    expect(isStorageFullError(failure(failed))).toBe(true);
    // The object the box holds was never touched, and it is still the one held.
    expect(service.getProjectById(project.id)).toBe(before);
    expect(before.tasks.map((t) => t.completedAt)).toEqual([null, null]);

    fs.failNext('write', { path: '.vesk' });
    expect(
      (await service.replaceTasks(project.id, [{ name: 'Other', completedAt: null }])).ok,
    ).toBe(false);
    expect(service.getProjectById(project.id)?.tasks.map((t) => t.name)).toEqual(['Wood', 'Paint']);

    // The next write goes through, and it answers no failure.
    const next = await service.completeTask(before, 0, DateTime.now());
    expect(next.ok).toBe(true);
    expect(failure(next)).toBeUndefined();
    expect(await stored()).toEqual([
      {
        id: 0,
        tasks: [
          ['Wood', true],
          ['Paint', false],
        ],
      },
    ]);
  });

  it('clears only the completion time it is given', async () => {
    const { service, stored } = await failingFixture();
    const project = created(await service.createProject('Shed', ''))!;
    const first = new DateTime(1_700_000_000_000, false);
    await service.replaceTasks(project.id, [
      { name: 'Wood', completedAt: first },
      { name: 'Paint', completedAt: null },
    ]);
    const second = DateTime.now();
    expect((await service.completeTask(service.getProjectById(0)!, 1, second)).ok).toBe(true);
    expect((await service.clearCompletion(0, second)).ok).toBe(true);
    expect((await service.clearCompletion(0, second)).ok).toBe(true);
    expect((await service.clearCompletion(7, second)).ok).toBe(true);
    expect(await stored()).toEqual([
      {
        id: 0,
        tasks: [
          ['Wood', true],
          ['Paint', false],
        ],
      },
    ]);
  });

  it('leaves nothing stored when a creation fails, and needs one write only', async () => {
    const { fs, service, stored } = await failingFixture();
    await service.createProject('Kept', '');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A full disk: no write to the data file succeeds, a clean-up would fail as well.
    fs.failAlways('write', { path: '.vesk' });
    const halfMade = await service.createProject('Half made', '');
    expect(created(halfMade)).toBeUndefined();
    expect(isStorageFullError(failure(halfMade))).toBe(true);
    expect([...service.projectsBox.values].map((p) => p.name)).toEqual(['Kept']);
    fs.heal();
    // Room for one more write: the creation needs no other, so nothing is left half made.
    let writes = 0;
    fs.failAlways('write', { path: (path) => path.endsWith('.vesk') && ++writes > 1 });
    const next = created(await service.createProject('Room for one', ''));
    expect(next?.id).toBe(service.projectsBox.nextKey - 1);
    expect(service.getProjectById(next!.id)).toBe(next);
    fs.heal();
    expect(await stored()).toEqual([
      { id: 0, tasks: [] },
      { id: next?.id, tasks: [] },
    ]);
  });

  it('puts a deleted project back under its key with its tasks', async () => {
    const { service, stored } = await failingFixture();
    await service.createProject('A', '');
    const b = created(await service.createProject('B', ''))!;
    await service.createProject('C', '');
    await service.replaceTasks(b.id, [{ name: 'Done', completedAt: DateTime.now() }]);
    const deleted = service.getProjectById(b.id)!;
    expect((await service.deleteProject(deleted)).ok).toBe(true);
    expect((await service.updateProject(deleted)).ok).toBe(true);
    expect([...service.projectsBox.values].map((p) => p.name)).toEqual(['A', 'B', 'C']);
    expect((await stored())[1]).toEqual({ id: 1, tasks: [['Done', true]] });
  });

  describe('an edit of a project that went while its screen was open', () => {
    /** "Shed" with one task, stored and then deleted (as a sync does for another device). */
    async function shedDeleted(service: ProjectStore) {
      const made = created(await service.createProject('Shed', 'Build it'))!;
      await service.replaceTasks(made.id, [{ name: 'Walls', completedAt: null }]);
      const shown = service.getProjectById(made.id)!;
      await service.deleteSynced([made.id]);
      return { key: made.id, shown };
    }
    const edits: [
      string,
      (s: ProjectStore, key: number, shown?: Project) => Promise<StoreResult>,
    ][] = [
      [
        'its tasks',
        (s, key, shown) =>
          s.replaceTasks(
            key,
            [...s.taskValues(key, shown), { name: 'Roof', completedAt: null }],
            shown,
          ),
      ],
      [
        'its name',
        (s, key, shown) => s.editProject(key, 'Shed by the pond', 'Build it', undefined, shown),
      ],
    ];

    it.each(edits)('brings the project as shown back with the change to %s', async (_, edit) => {
      const { f, service } = await fixture();
      const { key, shown } = await shedDeleted(service);
      expect((await edit(service, key, shown)).ok).toBe(true);
      const back = service.getProjectById(key)!;
      expect(back.uid).toBe(shown.uid);
      await service.projectsBox.close();
      const again = projectStoreOver(await openProjects(f.reopen()));
      const kept = [...again.projectsBox.entries].map(([k, p]) => [
        k,
        p.name,
        p.tasks.map((t) => t.name),
      ]);
      expect(kept).toEqual([[key, back.name, back.tasks.map((t) => t.name)]]);
      // The change is in: a new task, or the new name.
      expect(back.tasks.length === 2 || back.name === 'Shed by the pond').toBe(true);
    });

    it.each(edits)(
      'changes the copy a sync brought back under another key: %s',
      async (_, edit) => {
        const { service } = await fixture();
        const { key, shown } = await shedDeleted(service);
        // Edited on the other device, which kept it: a task added there.
        const door = new Task('Door', null, 'door-uid', '');
        await service.putSynced([new Project({ ...shown, id: -1, tasks: [...shown.tasks, door] })]);
        expect((await edit(service, key, shown)).ok).toBe(true);
        const projects = [...service.projectsBox.values];
        expect(projects).toHaveLength(1);
        expect(projects[0]!.id).not.toBe(key);
        expect(projects[0]!.tasks.map((t) => t.name)).toContain('Door');
      },
    );

    it.each(edits)('fails and writes nothing without the project as shown: %s', async (_, edit) => {
      const { service } = await fixture();
      const { key } = await shedDeleted(service);
      const length = service.projectsBox.fileLength;
      expect(failure(await edit(service, key))).toBeInstanceOf(VeskError);
      expect([...service.projectsBox.entries].map(([k]) => k)).toEqual([]);
      expect(service.projectsBox.fileLength).toBe(length);
    });
  });

  describe('fixing what was entered', () => {
    /** A stored project "Shed" with the given tasks, C complete and O open, in that order. */
    async function shed(service: ProjectStore, pattern: string) {
      const project = created(await service.createProject('Shed', 'Build it'))!;
      const times = [...pattern].map((c, i) =>
        c === 'C' ? new DateTime(1_700_000_000_000 + i, false) : null,
      );
      await service.replaceTasks(
        project.id,
        times.map((completedAt, i) => ({ name: `T${i}`, completedAt })),
      );
      return { id: project.id, times };
    }

    it('renames and redescribes a project with its tasks and their times untouched', async () => {
      const { fs, service, stored } = await failingFixture();
      const { id } = await shed(service, 'CO');
      const before = service.getProjectById(id)!;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      fs.failNext('write', { path: '.vesk' });
      const refused = await service.editProject(id, 'Barn', 'Paint it');
      expect(refused.ok).toBe(false);
      expect(isStorageFullError(failure(refused))).toBe(true);
      expect(service.getProjectById(id)).toBe(before);
      expect([before.name, before.description]).toEqual(['Shed', 'Build it']);

      expect((await service.editProject(id, 'Barn', 'Paint it')).ok).toBe(true);
      const after = service.getProjectById(id)!;
      expect([after.id, after.name, after.description]).toEqual([id, 'Barn', 'Paint it']);
      expect(after.tasks.map((t) => [t.name, t.completedAt])).toEqual(
        before.tasks.map((t) => [t.name, t.completedAt]),
      );
      expect((await service.editProject(9, 'Gone', 'x')).ok).toBe(false);
      expect(await stored()).toEqual([
        {
          id,
          tasks: [
            ['T0', true],
            ['T1', false],
          ],
        },
      ]);
    });

    it.each([
      // pattern, index asked, cleared?
      ['CCO', 1, true],
      ['CCC', 2, true],
      ['CCO', 0, false],
      ['CCO', 2, false],
      ['OOO', 0, false],
      ['CCO', 5, false],
    ])(
      'reopens on %s task %i only when it ends the completed run: %s',
      async (pattern, index, cleared) => {
        const { service } = await fixture();
        const { id, times } = await shed(service, pattern);
        const result = await service.reopenTask(id, index);
        const at = reopened(result);
        expect(at).toEqual(cleared ? times[index] : undefined);
        const expected = times.map((time, i) => (cleared && i === index ? null : time));
        expect(service.getProjectById(id)!.tasks.map((t) => t.completedAt)).toEqual(expected);
        expect(failure(result)).toBeUndefined();
      },
    );

    it('puts a reopened completion back only while the task is still the first open one', async () => {
      const { fs, service, stored } = await failingFixture();
      const { id, times } = await shed(service, 'CCO');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      fs.failNext('write', { path: '.vesk' });
      const refused = await service.reopenTask(id, 1);
      expect(reopened(refused)).toBeUndefined();
      expect(isStorageFullError(failure(refused))).toBe(true);
      expect(service.getProjectById(id)!.tasks[1]!.completedAt).toBe(times[1]);

      const at = reopened(await service.reopenTask(id, 1))!;
      fs.failNext('write', { path: '.vesk' });
      expect((await service.restoreCompletion(id, 'T1', at)).ok).toBe(false);
      expect(service.getProjectById(id)!.tasks[1]!.completedAt).toBeNull();
      // A renamed task, or one no longer first open, is left alone.
      expect((await service.restoreCompletion(id, 'Other', at)).ok).toBe(true);
      expect((await service.restoreCompletion(id, 'T2', at)).ok).toBe(true);
      expect(service.getProjectById(id)!.tasks.map((t) => t.completedAt)).toEqual([
        times[0],
        null,
        null,
      ]);

      expect((await service.restoreCompletion(id, 'T1', at)).ok).toBe(true);
      expect(service.getProjectById(id)!.tasks[1]!.completedAt?.equals(times[1]!)).toBe(true);
      expect(await stored()).toEqual([
        {
          id,
          tasks: [
            ['T0', true],
            ['T1', true],
            ['T2', false],
          ],
        },
      ]);
    });

    it('puts a reopened completion back where a sync moved the task, another one completed before it', async () => {
      const { service } = await fixture();
      const { id, times } = await shed(service, 'COO');
      const at = reopened(await service.reopenTask(id, 0))!;
      // As a sync takes in the other device's completion of T1: it leads the list now.
      const [t0, t1, t2] = service.getProjectById(id)!.tasks;
      const done = new Task(t1!.name, DateTime.now(), t1!.uid, t1!.note);
      await service.putSynced([
        new Project({ ...service.getProjectById(id)!, id, tasks: [done, t0!, t2!] }),
      ]);
      expect((await service.restoreCompletion(id, 'T0', at)).ok).toBe(true);
      const tasks = service.getProjectById(id)!.tasks;
      expect(tasks.map((t) => [t.name, t.completedAt !== null])).toEqual([
        ['T1', true],
        ['T0', true],
        ['T2', false],
      ]);
      expect(tasks[1]!.completedAt?.equals(times[0]!)).toBe(true);
    });
  });
});
