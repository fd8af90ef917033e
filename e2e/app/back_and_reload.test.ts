import { test, type Page } from '@playwright/test';
import {
  expect,
  openApp,
  seedProjects,
  stackRoutes,
  topPage,
  waitForRouter,
} from '../support/app_start';

const snackBar = (page: Page) => page.locator('mat-snack-bar-container');

/** Waits until the router is up, then seeds one project with a done and an open task. */
async function withGardenShed(page: Page): Promise<void> {
  await openApp(page);
  await waitForRouter(page);
  await seedProjects(page, [
    { name: 'Noise' },
    {
      name: 'Garden shed',
      description: 'Build it',
      tasks: [
        { name: 'Buy wood', done: true },
        { name: 'Paint', done: false },
      ],
    },
  ]);
}

test.describe('reload and launch locations', () => {
  test('a reload on a project stays on it; its key is in the location', async ({ page }) => {
    await withGardenShed(page);
    await topPage(page).locator('q-progress-card').filter({ hasText: 'Garden shed' }).tap();
    await expect(page).toHaveURL(/\/detail\/1$/);
    await page.reload();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail']);
    await expect(topPage(page).locator('q-app-bar h1')).toHaveText('Garden shed');
    await expect(topPage(page).locator('.step-title')).toHaveText(['Buy wood', 'Paint']);
    // Its back arrow goes to home, which was built below it.
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
    await expect(page).toHaveURL(/\/$/);
  });

  test('a reload in the task editor keeps the editor, with the project below it', async ({
    page,
  }) => {
    await withGardenShed(page);
    await openApp(page, '/edit-task/1');
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail', 'edit-task']);
    await expect(topPage(page).locator('.task-name')).toHaveText(['Buy wood', 'Paint']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail']);
    await expect(page).toHaveURL(/\/detail\/1$/);
  });

  for (const path of ['/detail/7', '/edit-task/7']) {
    test(`a location of a project that is gone (${path}) opens home and says so`, async ({
      page,
    }) => {
      await withGardenShed(page);
      await openApp(page, path);
      await expect.poll(() => stackRoutes(page)).toEqual(['home']);
      await expect(page).toHaveURL(/\/$/);
      await expect(snackBar(page)).toHaveText('That project no longer exists.');
    });
  }

  test('launched at /history, the back arrow goes home', async ({ page }) => {
    await openApp(page, '/history');
    await expect(page).toHaveTitle('Quorvel — Completed List');
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
    await expect(page).toHaveTitle('Quorvel');
  });
});

test.describe('system back', () => {
  test('closes the drawer first, and only the drawer', async ({ page }) => {
    await withGardenShed(page);
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    const drawer = page.locator('mat-sidenav');
    // Once it has opened: a back press within its opening animation is not what is tested here.
    await expect(drawer).toHaveClass(/mat-drawer-opened/);
    await expect(drawer).not.toHaveClass(/mat-drawer-animating/);
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
    await expect(page).toHaveURL(/\/$/);
    // The app is still there, and works on as before.
    await topPage(page).locator('q-progress-card').filter({ hasText: 'Garden shed' }).tap();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
  });

  test('on home with nothing open, leaves the app as asked', async ({ page }) => {
    await page.goto('/manifest.webmanifest');
    await withGardenShed(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/manifest\.webmanifest$/);
  });

  test('closes the project menu first, then pops the page', async ({ page }) => {
    await withGardenShed(page);
    await openApp(page, '/detail/1');
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
  });

  test('closes the task input row first, then leaves the editor', async ({ page }) => {
    await withGardenShed(page);
    await openApp(page, '/edit-task/1');
    const editor = topPage(page);
    await editor.locator('button[mat-fab]').tap();
    await expect(editor.getByPlaceholder('Enter Task Name')).toBeVisible();
    await page.goBack();
    await expect(editor.getByPlaceholder('Enter Task Name')).toHaveCount(0);
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail', 'edit-task']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail']);
  });

  test("closes a task's move menu first, then leaves the editor", async ({ page }) => {
    await withGardenShed(page);
    await openApp(page, '/edit-task/1');
    const editor = topPage(page);
    const handle = editor.locator('button.handle').first();
    await handle.tap();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail', 'edit-task']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail']);
  });
});

test.describe('after a navigation', () => {
  test('the focus is on the new screen title and the document title names it', async ({ page }) => {
    await withGardenShed(page);
    await expect(page).toHaveTitle('Quorvel');
    const focusedTitle = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.tagName === 'H1' ? element.textContent?.trim() : element?.tagName;
      });

    await topPage(page).getByRole('button', { name: 'History' }).tap();
    await expect(page).toHaveTitle('Quorvel — Completed List');
    await expect.poll(focusedTitle).toBe('Completed List');

    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect(page).toHaveTitle('Quorvel');
    await expect.poll(focusedTitle).toBe('Quorvel');

    await topPage(page).locator('q-progress-card').filter({ hasText: 'Garden shed' }).tap();
    await expect(page).toHaveTitle('Quorvel — Garden shed');
    await expect.poll(focusedTitle).toBe('Garden shed');

    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expect(page).toHaveTitle('Quorvel — Edit Tasks');
    await expect.poll(focusedTitle).toBe('Edit Tasks');
  });
});
