import { Injectable, inject, type Signal } from '@angular/core';
import { ProjectStore } from '../services/project_store';
import type { Project } from '../records/project';
import { pageYield } from '../vesk/index';
import { progressFiguresHook } from '../testing/test_hooks';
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
 * The progress features over the project store: the Progress screen's figures in the
 * person's weeks and locale, and a project's calendar file. It reads only; target dates are
 * stored through ProjectStore like every other change.
 */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly store = inject(ProjectStore);

  /** Goes up at every change of any project. */
  readonly revision: Signal<number> = this.store.revision;
  /** The person's locale, for dates and for the first day of the week. */
  readonly locale = personLocale();

  /**
   * The Progress screen's figures over the projects stored now, at `now`, computed in slices
   * that give the page its thread back between them. Any fault on the way rejects the promise,
   * never throws to the caller.
   */
  async figures(now = new Date()): Promise<ProgressFigures> {
    // The signal's list is a fresh array per change, so the box may change between slices.
    const snapshot = this.store.projects().map(({ project }) => project);
    const calendar = weekCalendar(firstDayOfWeek(this.locale), now);
    progressFiguresHook?.();
    return computeFigures(snapshot, calendar, now, pageYield());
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
}
