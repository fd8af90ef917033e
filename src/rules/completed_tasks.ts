import type { DateTime } from '../vesk/index';
import type { KeyedProject } from './project_order';

/** One completed task as History lists it. */
export interface CompletedTask {
  /** When the task was completed. */
  readonly completedAt: DateTime;
  readonly taskName: string;
  readonly projectName: string;
  /** The owning project's id, its key in the box. */
  readonly projectId: number;
}

/**
 * Every completed task of `projects`, newest first. Tasks completed at the same instant keep
 * the order of `projects` and of their tasks, so the list does not shuffle between rebuilds.
 */
export function completedTasks(projects: readonly KeyedProject[]): CompletedTask[] {
  const tasks: CompletedTask[] = [];
  for (const { key, project } of projects) {
    for (const task of project.tasks) {
      if (task.completedAt) {
        tasks.push({
          completedAt: task.completedAt,
          taskName: task.name,
          projectName: project.name,
          projectId: key,
        });
      }
    }
  }
  // The sort is stable: ties stay in the order they were gathered in.
  return tasks.sort((a, b) => b.completedAt.microsecondsSince(a.completedAt));
}
