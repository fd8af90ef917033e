import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A task to seed: its name and, when complete, its completion instant in ms since the epoch,
 * or `done` for completed now by the page's clock.
 */
export interface SeedTask {
  readonly name: string;
  readonly completedAt?: number | null;
  readonly done?: boolean;
}

/** A project to seed through the app's own store; its description is '' when left out. */
export interface SeedProject {
  readonly name: string;
  readonly description?: string;
  readonly tasks?: readonly SeedTask[];
}

/** A stored project as read back from the box, in plain data. */
export interface StoredProject {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly tasks: { name: string; completedAt: number | null }[];
}

const SCREENSHOT_DIR = join(process.cwd(), 'e2e', 'output', 'screenshots');

/**
 * Opens `path` and waits until the app shows a page, or its start-up failure page when the
 * store could not be opened.
 */
export async function openPage(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(
    () =>
      document.querySelector('q-page-stack section') !== null ||
      document.querySelector('.q-startup-failure') !== null,
  );
}

/**
 * Puts a share sheet in the page before it loads that takes whatever is shared, kept in order
 * on `window.shared`, as a phone's would.
 */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
  });
}

/** Opens the app on the home screen with the store open. */
export async function openApp(page: Page): Promise<void> {
  await openPage(page);
  await expect(page.locator('q-home-screen')).toBeVisible();
  await waitForRouter(page);
}

/** Waits until the test build has handed its router to the page's hooks. */
export async function waitForRouter(page: Page): Promise<void> {
  await page.waitForFunction(() => window.quorvel?.router !== undefined);
}

/** Stores projects as the app would (create, then set tasks and update); gives their ids. */
export async function seedProjects(
  page: Page,
  projects: readonly SeedProject[],
): Promise<number[]> {
  return page.evaluate(async (seeds) => {
    const q = window.quorvel!;
    const store = q.projectStoreOver(q.Vesk.box(q.PROJECTS_BOX, q.Project));
    const ids: number[] = [];
    for (const seed of seeds) {
      const created = await store.createProject(seed.name, seed.description ?? '');
      if (!created.ok) throw new Error(`could not seed ${seed.name}`);
      const project = created.project;
      if (seed.tasks && seed.tasks.length > 0) {
        const completion = (t: (typeof seed.tasks)[number]) => {
          if (t.completedAt != null) return new q.DateTime(t.completedAt, false);
          return t.done ? q.DateTime.now() : null;
        };
        project.tasks = seed.tasks.map((t) => new q.Task(t.name, completion(t)));
        if (!(await store.updateProject(project)).ok) throw new Error(`could not seed tasks`);
      }
      ids.push(project.id);
    }
    return ids;
  }, projects);
}

/** Every stored project, in key order, as plain data. */
export async function storedProjects(page: Page): Promise<StoredProject[]> {
  return page.evaluate(() => {
    const q = window.quorvel!;
    const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
    return [...box.values].map((p) => ({
      id: p.id,
      name: p.name,
      description: p.description,
      tasks: p.tasks.map((t) => ({
        name: t.name,
        completedAt: t.completedAt ? t.completedAt.millisecondsSinceEpoch : null,
      })),
    }));
  });
}

/** The app's toast. */
export const toast = (page: Page) => page.locator('.q-toast');

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.q-page:not(.q-covered):not(.q-page-leave)').last();
}

/** Waits until the top page is `route` (and its slide-in has settled). */
export async function expectTopRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  // A page slides in once its screen's code is in, which may be after its route is on top.
  await expect.poll(() => topPage(page).evaluate((top) => top.getAnimations().length)).toBe(0);
}

/** Saves a screenshot under e2e/output/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Let the fonts, page transitions and ripples settle so the picture shows the resting screen.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Opens a project's detail page by tapping its card on the home screen, opening the
 * "Finished" section first when the project is there and the section closed.
 *
 * A caller that tapped the "Finished" heading itself waits until it shows open: a tap's click
 * is handled before the list is drawn, so a heading that still reads closed may already be
 * opening, and a second tap here would close it again.
 */
export async function openProjectFromHome(page: Page, name: string): Promise<void> {
  const card = page.locator('q-progress-card').filter({ hasText: name }).locator('button');
  const toggle = topPage(page).locator('.finished-toggle');
  const closed = topPage(page).locator('.finished-toggle[aria-expanded="false"]');
  // Tried again until the card shows: the list may still be drawing a tap made just before.
  await expect(async () => {
    if ((await card.count()) === 0 && (await closed.count()) > 0) {
      await closed.tap({ timeout: 1000 });
      // Seen open before anything is looked at again, for the reason above.
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    }
    await expect(card).toBeVisible({ timeout: 1000 });
  }).toPass();
  await card.tap();
  await expectTopRoute(page, 'detail');
}

/** From the home screen into the task editor of project `name`, through its detail page. */
export async function openTaskEditorFromHome(page: Page, name: string): Promise<void> {
  await openProjectFromHome(page, name);
  await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
  await expectTopRoute(page, 'edit-task');
}

/** A point on the page, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The centre of an element's box. */
export async function centreOf(locator: import('@playwright/test').Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger pressed at `from`, moved in small steps to `to` and lifted: real touch events sent
 * through the browser's input pipeline, as a phone would deliver them.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: Point | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }] : [],
    });
  await touch('touchStart', from);
  await page.waitForTimeout(50);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch('touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    await page.waitForTimeout(30);
  }
  // Rest a moment on the target so the list settles its order before the finger lifts.
  await page.waitForTimeout(150);
  await touch('touchEnd', null);
  await cdp.detach();
}
