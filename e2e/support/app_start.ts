import { expect, type Page } from '@playwright/test';

/** A project to seed: its name and its tasks, each open or done. */
export interface SeedProject {
  name: string;
  description?: string;
  tasks?: { name: string; done: boolean }[];
}

/** Opens `path` and waits until the app (or its start-up failure page) is on screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(
    () =>
      document.querySelector('q-page-stack section') !== null ||
      document.querySelector('.q-startup-failure') !== null,
  );
}

/** Stores projects in the open box through the test build's hooks, as the app would. */
export async function seedProjects(page: Page, projects: SeedProject[]): Promise<void> {
  await page.evaluate(async (items) => {
    const q = window.quorvel!;
    const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
    for (const item of items) {
      const tasks = (item.tasks ?? []).map(
        (task) => new q.Task(task.name, task.done ? q.DateTime.now() : null),
      );
      const project = new q.Project({
        name: item.name,
        description: item.description ?? '',
        tasks,
      });
      project.id = box.nextKey;
      await box.put(project.id, project);
    }
  }, projects);
}

/**
 * Stores, under key 9, a value of a type that only this page knows: the next start has no
 * adapter for it and cannot read the projects' data file.
 */
export async function storeValueOfUnknownType(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const q = window.quorvel!;
    class Note {
      constructor(readonly text: string) {}
    }
    q.Vesk.registerAdapter({
      typeId: 200,
      valueType: Note,
      read: (reader) => new Note(reader.readString()),
      write: (writer, value: Note) => writer.writeString(value.text),
    });
    const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
    await (box as unknown as { put(key: number, value: unknown): Promise<void> }).put(
      9,
      new Note('from elsewhere'),
    );
  });
}

/** The routes of the whole page stack, bottom first. */
export async function stackRoutes(page: Page): Promise<(string | null)[]> {
  return page
    .locator('q-page-stack > section:not(.q-page-leave)')
    .evaluateAll((sections) => sections.map((s) => s.getAttribute('data-route')));
}

export { expect };
export { screenshot, topPage, waitForRouter } from './app';
