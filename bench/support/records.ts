// The records every side of the store benchmarks holds: the same projects, built once from
// their key, so the box, the JSON file, SQLite and IndexedDB all keep the same content.
import { DateTime } from '../../src/vesk/values/date_time';
import { Project } from '../../src/records/project';
import { Task } from '../../src/records/task';

/** Tasks per benchmark project. */
export const TASKS = 20;

/** A project as JSON, SQLite and IndexedDB keep it: completion times as epoch milliseconds. */
export interface PlainProject {
  id: number;
  name: string;
  description: string;
  tasks: { name: string; completedAt: number | null }[];
}

/** Benchmark project `id`: `id % (TASKS + 1)` of its tasks are complete. */
export function makeProject(id: number, tasks = TASKS): Project {
  const list: Task[] = [];
  for (let j = 0; j < tasks; j++) {
    const done = j < id % (tasks + 1);
    list.push(
      new Task(
        `Step ${j + 1} of project ${id}`,
        done ? new DateTime(1_711_000_000_000 + id * 1000 + j) : null,
      ),
    );
  }
  return new Project({
    id,
    name: `Project ${id}`,
    description: `Everything needed to finish project number ${id}.`,
    tasks: list,
  });
}

/** The same project as a plain record. */
export function plainOf(project: Project): PlainProject {
  return {
    id: project.id,
    name: project.name,
    description: project.description,
    tasks: project.tasks.map((task) => ({
      name: task.name,
      completedAt: task.completedAt?.millisecondsSinceEpoch ?? null,
    })),
  };
}

/** The changed project that put number `i` writes over an existing one of `size`. */
export function changedProject(i: number, size: number): Project {
  const project = makeProject((i * 7919) % size);
  project.description = `Changed by put ${i}`;
  return project;
}

/** What "read every project's tasks" does on each side: touches each task's two fields. */
export function readEveryTask(
  projects: Iterable<{ tasks: readonly { name: string; completedAt: unknown }[] }>,
): number {
  let sum = 0;
  for (const project of projects) {
    for (const task of project.tasks) sum += task.completedAt === null ? 0 : task.name.length;
  }
  return sum;
}
