// The start-up tests' helpers, over the one way of opening the app and seeding it in app.ts:
// `openApp` here waits for any page or the start-up failure page, not for home.
import { expect, type Page } from '@playwright/test';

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

/** Waits until the service worker controls the page (its first visit takes it over once ready). */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
    }
  });
}

/** The routes of the whole page stack, bottom first. */
export async function stackRoutes(page: Page): Promise<(string | null)[]> {
  return page
    .locator('q-page-stack > section:not(.q-page-leave)')
    .evaluateAll((sections) => sections.map((s) => s.getAttribute('data-route')));
}

export { expect };
export { openPage as openApp, screenshot, seedProjects, topPage, waitForRouter } from './app';
export type { SeedProject } from './app';
