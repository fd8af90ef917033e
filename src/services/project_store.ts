import { Injectable, InjectionToken, computed, inject, signal, type Signal } from '@angular/core';
import {
  BoxListenable,
  Vesk,
  VeskError,
  isStorageFullError,
  type Box,
  type DateTime,
} from '../vesk/index';
import { Project } from '../records/project';
import { Task } from '../records/task';
import { logFailure } from '../utils/log_failure';
import { completedRun } from '../rules/task_lines';
import { projectsBox } from './projects_box';
import { recordLocalChange, SYNC_BOXES } from '../sync/change_marks';
import { stampedForWrite } from '../sync/record_identity';
import { removedBySync } from '../sync/removed_by_sync';

/** A task as an edit hands it over: its name and, when complete, its completion time. */
export interface TaskValue {
  readonly name: string;
  readonly completedAt: DateTime | null;
  /** The task's id across devices; a task without one gets '' (given one on first use). */
  readonly uid?: string;
  readonly note?: string;
}

/** A stored project with the key it is stored under. */
export interface StoredProject {
  readonly key: number;
  readonly project: Project;
}

/** Why a change was not stored: always a `VeskError`, to branch on by its `reason`. */
export interface StoreFailure {
  readonly ok: false;
  readonly error: VeskError;
}

/** The answer of a change: `ok` with what the change gives, or the failure. */
export type StoreResult<T extends object = object> = ({ readonly ok: true } & T) | StoreFailure;

/** The one write a change makes: a put of a whole project, or a deletion. */
type ProjectWrite =
  | { readonly kind: 'put'; readonly key: number; readonly project: Project }
  | { readonly kind: 'delete'; readonly key: number };

const DONE: StoreResult = { ok: true };

/** The box the store works on: the app's open projects box, or the one a test hands in. */
export const PROJECTS_BOX_REF = new InjectionToken<Box<Project>>('the projects box', {
  providedIn: 'root',
  factory: projectsBox,
});

/**
 * The one way the app reaches the projects: it owns the projects box, shows the projects as a
 * signal and stores every change through `_write`, so that whatever must see each write (a
 * sync engine, a search index) hooks one place.
 *
 * Every change builds a new project value and writes that: the stored object is never changed
 * in place, so a write that fails leaves the box holding exactly what the file holds.
 */
@Injectable({ providedIn: 'root' })
export class ProjectStore {
  /** The box this store owns. */
  readonly projectsBox = inject(PROJECTS_BOX_REF);
  /** Where sync keeps the marks of changed projects (an injector without it: the app's root). */
  private readonly _syncBoxes = inject(SYNC_BOXES, { optional: true }) ?? Vesk;

  private readonly _revision = signal(0);

  /** Goes up on every change of the box; read it to rebuild from the box's current values. */
  readonly revision: Signal<number> = this._revision.asReadonly();

  /**
   * Every stored project with its key, in key order, as of the latest change. Built only when
   * read after a change, so a burst of writes costs one walk of the box.
   */
  readonly projects: Signal<readonly StoredProject[]> = computed(() => {
    this._revision();
    // By the key, never by the project's own `id`: a project written by an older version or
    // brought in by a restore may carry an id that is not its key. The app writes only
    // integer keys.
    return [...this.projectsBox.entries].flatMap(([key, project]) =>
      typeof key === 'number' ? [{ key, project }] : [],
    );
  });

  constructor() {
    // The store lives as long as the app, so it listens for as long as the box is open.
    new BoxListenable<Project>(this.projectsBox).addListener(() =>
      this._revision.update((n) => n + 1),
    );
  }

  /** The project stored under `id`, or undefined. */
  getProjectById(id: number): Project | undefined {
    return this.projectsBox.get(id);
  }

  /**
   * The project stored under `id`, or, when a sync in this tab removed it (deleted on another
   * device), the project as it was: what a screen that a reload opened on it shows.
   */
  lastKnownProject(id: number): Project | undefined {
    return this.projectsBox.get(id) ?? removedBySync(id);
  }

  /**
   * The tasks of project `id` as plain values, nothing shared with the stored ones; when it is
   * gone, those an edit of it made with `shown` goes onto (see `editTarget`), else none.
   */
  taskValues(id: number, shown?: Project): TaskValue[] {
    return (this.editTarget(id, shown)?.project.tasks ?? []).map(
      ({ name, completedAt, uid, note }) => ({
        name,
        completedAt,
        uid,
        note,
      }),
    );
  }

  /**
   * Stores a new project with no tasks (and its target day, when given) and gives it with its
   * `id` set to its key.
   */
  async createProject(
    name: string,
    description: string,
    targetDate: DateTime | null = null,
  ): Promise<StoreResult<{ project: Project }>> {
    // One write, under the key an add would take. The key is taken and the write applied in
    // this same turn, so a second creation started meanwhile gets the key after it.
    const key = this.projectsBox.nextKey;
    const project = stampedForWrite(
      new Project({ id: key, name, description, tasks: [], targetDate }),
    );
    const result = await this._write({ kind: 'put', key, project });
    return result.ok ? { ok: true, project } : result;
  }

  /** Writes `project` under `key` (by default its `id`), with ids given where it has none, as edited now. */
  updateProject(project: Project, key = project.id): Promise<StoreResult> {
    return this._write({ kind: 'put', key, project: stampedForWrite(project) });
  }

  /**
   * The undo of a deletion: stores `project` under `key` again, as edited now. When it is
   * stored again already (a sync kept it, as another device had edited it meanwhile), that
   * copy stays, with the other device's edit, and nothing is written: a second copy under the
   * old key would show the project twice. `key` is where it is stored.
   */
  async putBack(project: Project, key: number): Promise<StoreResult<{ key: number }>> {
    for (const [at, stored] of this.projectsBox.entries) {
      if (project.uid !== '' && stored.uid === project.uid) return { ok: true, key: Number(at) };
    }
    const result = await this.updateProject(project, key);
    return result.ok ? { ok: true, key } : result;
  }

  /** Deletes the project under `key` (by default its `id`); one not stored writes nothing. */
  deleteProject(project: Project, key = project.id): Promise<StoreResult> {
    return this._write({ kind: 'delete', key });
  }

  /** Stores the project, under `key` (by default its `id`), with task `index` completed at `at`. */
  completeTask(
    project: Project,
    index: number,
    at: DateTime,
    key = project.id,
  ): Promise<StoreResult> {
    return this.updateProject(ProjectStore.withCompletion(project, index, at), key);
  }

  /**
   * Clears the completion time `at` (the value `completeTask` stored) of project `id`, and
   * only that one. Ok when it is cleared or no longer stored.
   */
  async clearCompletion(id: number, at: DateTime): Promise<StoreResult> {
    const project = this.getProjectById(id);
    const index = project?.tasks.findIndex((task) => task.completedAt?.equals(at) === true) ?? -1;
    if (!project || index < 0) return DONE;
    return this.updateProject(ProjectStore.withCompletion(project, index, null), id);
  }

  /**
   * Stores project `id` with a new name and description (and target day, when given; null
   * clears it), its tasks (and their completion times) as stored now, in one write. When it
   * is gone, `shown` comes back with the edit (see `editTarget`); without it, fails.
   */
  async editProject(
    id: number,
    name: string,
    description: string,
    targetDate?: DateTime | null,
    shown?: Project,
  ): Promise<StoreResult> {
    const target = this.editTarget(id, shown);
    if (!target) return projectGone(id);
    return this.updateProject(
      ProjectStore.changed(target.project, { id: target.key, name, description, targetDate }),
      target.key,
    );
  }

  /**
   * Clears the completion time of task `index` of project `id` when it is the most recently
   * completed one (the last of the completed run at the front), so the completed tasks stay
   * an unbroken run. `reopened` is the time it cleared, or null when the task is not that one
   * (then nothing is written).
   */
  async reopenTask(id: number, index: number): Promise<StoreResult<{ reopened: DateTime | null }>> {
    const project = this.getProjectById(id);
    const at = project?.tasks[index]?.completedAt;
    if (!project || !at || index !== completedRun(project.tasks) - 1) {
      return { ok: true, reopened: null };
    }
    const result = await this.updateProject(ProjectStore.withCompletion(project, index, null), id);
    return result.ok ? { ok: true, reopened: at } : result;
  }

  /**
   * Undoes `reopenTask` on project `id`: gives the task its completion time `at` back while it
   * is still the task named `name` and the first open one. Ok when it is put back or there is
   * nothing to put back (the list moved on). Looked for where the first open task is now, not
   * where it was reopened: a sync taking in another device's completion meanwhile moves it.
   */
  async restoreCompletion(id: number, name: string, at: DateTime): Promise<StoreResult> {
    const project = this.getProjectById(id);
    if (!project) return DONE;
    const first = completedRun(project.tasks);
    const task = project.tasks[first];
    if (!task || task.name !== name || task.completedAt !== null) return DONE;
    return this.completeTask(project, first, at, id);
  }

  /**
   * Stores project `id` with `tasks` as its task list. When it is gone, `shown` comes back
   * with them (see `editTarget`); without it, fails.
   */
  async replaceTasks(
    id: number,
    tasks: readonly TaskValue[],
    shown?: Project,
  ): Promise<StoreResult> {
    const target = this.editTarget(id, shown);
    if (!target) return projectGone(id);
    return this.updateProject(
      ProjectStore.changed(target.project, { id: target.key, tasks }),
      target.key,
    );
  }

  /**
   * Where an edit of project `id` goes, and onto what. A project can go while a screen has it
   * open (a sync takes in its deletion on another device); the person's edit made there then
   * brings back `shown`, the project as that screen had it, with the edit, as a merge keeps a
   * project deleted on one device and edited on another, rather than failing and losing what
   * was typed. Under its key, or under the one it is stored under again when a sync brought it
   * back meanwhile, so it is never there twice. Undefined when it is gone and nothing is shown.
   */
  private editTarget(id: number, shown?: Project): { key: number; project: Project } | undefined {
    const stored = this.getProjectById(id);
    if (stored) return { key: id, project: stored };
    // A screen opened by a reload after the sync removed it has nothing shown: it had this.
    shown ??= removedBySync(id);
    if (!shown) return undefined;
    if (shown.uid !== '') {
      for (const [at, project] of this.projectsBox.entries) {
        if (project.uid === shown.uid) return { key: Number(at), project };
      }
    }
    return { key: id, project: shown };
  }

  /**
   * Sync's writes of what it took from the server, as one batch: each project under its `id`,
   * a new one (negative id) under the key an add would give, in order. They are not marked as
   * local changes, as they are no edit of this device's to send back. A failure throws and
   * leaves the box as it was.
   */
  async putSynced(projects: readonly Project[]): Promise<void> {
    let next = this.projectsBox.nextKey;
    const entries = projects.map((project) => {
      const id = project.id < 0 ? next++ : project.id;
      const keyed = id === project.id ? project : new Project({ ...project, id });
      return [keyed.id, keyed] as const;
    });
    await this.projectsBox.putAll(entries);
  }

  /** Sync's deletions of projects deleted on another device; unmarked, as `putSynced`. */
  deleteSynced(keys: readonly number[]): Promise<void> {
    return this.projectsBox.deleteAll(keys);
  }

  /**
   * Every write of a project made on this device goes through here: one place for whatever
   * must see each one. Sync does: each write carries the change marks that make the next sync
   * push the project. (Sync's own writes come through `putSynced` and `deleteSynced`.)
   */
  private async _write(write: ProjectWrite): Promise<StoreResult> {
    try {
      if (write.kind === 'put') {
        await recordLocalChange(
          [write.project.uid],
          () => this.projectsBox.put(write.key, write.project),
          this._syncBoxes,
        );
      } else {
        const uid = this.projectsBox.get(write.key)?.uid ?? '';
        await recordLocalChange([uid], () => this.projectsBox.delete(write.key), this._syncBoxes);
      }
      return DONE;
    } catch (error) {
      logFailure(error);
      return { ok: false, error: asVeskError(error) };
    }
  }

  /**
   * A new project value: `project` with the fields in `changes` replaced, its tasks (the given
   * ones or its own) as new task values, so nothing is shared with the stored object.
   */
  private static changed(
    project: Project,
    changes: {
      id?: number;
      name?: string;
      description?: string;
      tasks?: readonly TaskValue[];
      /** Undefined keeps the stored one; null clears it. */
      targetDate?: DateTime | null;
    },
  ): Project {
    return new Project({
      id: changes.id ?? project.id,
      name: changes.name ?? project.name,
      description: changes.description ?? project.description,
      tasks: (changes.tasks ?? project.tasks).map(
        (task) => new Task(task.name, task.completedAt, task.uid ?? '', task.note ?? ''),
      ),
      tag: project.tag,
      uid: project.uid,
      targetDate: changes.targetDate === undefined ? project.targetDate : changes.targetDate,
      editedAt: project.editedAt,
    });
  }

  /** A new project value: `project` with task `index` completed at `at` (null: open). */
  private static withCompletion(project: Project, index: number, at: DateTime | null): Project {
    const tasks = project.tasks.map((task, i) =>
      i === index ? { ...task, completedAt: at } : task,
    );
    return ProjectStore.changed(project, { tasks });
  }
}

/** The answer for a change to a project that is no longer stored. */
export function projectGone(id: number): StoreFailure {
  return { ok: false, error: new VeskError(`project ${id} is no longer stored`) };
}

/** `error` as the store's error class: a foreign one is wrapped, its original as the cause. */
function asVeskError(error: unknown): VeskError {
  if (error instanceof VeskError) return error;
  // A full disk keeps its reason, however the platform put it.
  return new VeskError(String(error), {
    reason: isStorageFullError(error) ? 'storage-full' : undefined,
    cause: error,
  });
}
