import { Injectable, type Signal } from '@angular/core';
import { listenableVersion } from '../services/box_changes';
import { projectsBox } from '../services/projects_box';
import { ProjectService } from '../services/project_services';
import { logFailure } from '../utils/log_failure';
import { pageYield } from '../vesk/util/page_yield';
import { DateTime } from '../vesk/values/date_time';
import { Project } from '../vesk_models/project_model';
import { Task } from '../vesk_models/task_model';
import { calendarFileName, targetEventCalendar } from './icalendar';
import { computeFigures, type ProgressFigures } from './progress_figures';
import { weekCalendar } from './week_calendar';
import { firstDayOfWeek, personLocale } from './week_start';

/** A calendar file ready to hand to the person. */
export interface CalendarFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/**
 * Everything the progress features read from and write to the store, in one place: the
 * figures of the Progress screen, and projects stored with a target date.
 */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly projects = new ProjectService(projectsBox());
  private _lastFailure: unknown = undefined;

  /** Goes up at every change of any project. */
  readonly version: Signal<number> = listenableVersion(this.projects.projectsListener);
  /** The person's locale, for dates and for the first day of the week. */
  readonly locale = personLocale();

  /** Why the latest write failed (the store's error), or undefined when it did not. */
  get lastFailure(): unknown {
    return this._lastFailure;
  }

  /** The project stored under `id`, or undefined. */
  project(id: number): Project | undefined {
    return this.projects.getProjectById(id);
  }

  /**
   * The Progress screen's figures over the projects stored now, at `now`, computed in slices
   * that give the page its thread back between them.
   */
  figures(now = new Date()): Promise<ProgressFigures> {
    // A copy of the list: the box may change between two slices.
    const snapshot = [...this.projects.projectsBox.values];
    const calendar = weekCalendar(firstDayOfWeek(this.locale), now);
    return computeFigures(snapshot, calendar, now, pageYield());
  }

  /**
   * Stores a new project with `targetDate` (a local day, or null) in one write; gives it with
   * its `id`, or undefined when storing failed (then nothing is stored).
   */
  async createProject(
    name: string,
    description: string,
    targetDate: Date | null,
  ): Promise<Project | undefined> {
    this._lastFailure = undefined;
    const box = this.projects.projectsBox;
    try {
      const key = box.nextKey;
      const project = new Project({ id: key, name, description, targetDate: utcDay(targetDate) });
      await box.put(key, project);
      return project;
    } catch (error) {
      this.fail(error);
      return undefined;
    }
  }

  /**
   * Stores project `id` with a new name, description and target date, its tasks as stored
   * now, in one write; false when the write failed or the project is gone.
   */
  async editProject(
    id: number,
    name: string,
    description: string,
    targetDate: Date | null,
  ): Promise<boolean> {
    this._lastFailure = undefined;
    const stored = this.project(id);
    if (!stored) {
      this._lastFailure = new Error(`project ${id} is no longer stored`);
      return false;
    }
    // A new value, nothing shared with the stored object: a failed write leaves memory as is.
    const changed = new Project({
      id,
      name,
      description,
      tasks: stored.tasks.map((t) => new Task(t.name, t.completedAt, t.uid, t.note)),
      tag: stored.tag,
      uid: stored.uid,
      targetDate: utcDay(targetDate),
      editedAt: stored.editedAt,
    });
    try {
      await this.projects.projectsBox.put(id, changed);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  /** The calendar file for `project`'s target date, or undefined when it has none. */
  calendarFile(project: Project, now = new Date()): CalendarFile | undefined {
    if (!project.targetDate) return undefined;
    const bytes = targetEventCalendar({
      uid: `${project.uid || `project-${project.id}`}@quorvel`,
      projectName: project.name,
      description: project.description,
      targetDay: project.targetDate.toDate(),
      now,
    });
    return { bytes, name: calendarFileName(project.name) };
  }

  private fail(error: unknown): void {
    this._lastFailure = error;
    logFailure(error);
  }
}

/** The local calendar day of `day` as the stored form: midnight UTC of that day. */
export function utcDay(day: Date | null): DateTime | null {
  if (!day || Number.isNaN(day.getTime())) return null;
  // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 as they are.
  const utc = new Date(0);
  utc.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return new DateTime(utc.getTime(), true);
}

/** The stored target day as a local Date at midnight, as the date picker shows it. */
export function localDay(day: DateTime | null): Date | null {
  if (!day) return null;
  const at = day.toDate();
  const local = new Date(0);
  local.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}
