import { expect, test, type Page } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  seedProjects,
  topPage,
} from '../support/app';
import { expectNoAxeViolations } from './a11y_support';

const DAY = 24 * 60 * 60 * 1000;

/** Projects that put every state of the cards, stepper and history on screen. */
async function seedEveryKind(page: Page): Promise<void> {
  const now = Date.now();
  await seedProjects(page, [
    { name: 'Empty project', description: 'No tasks yet' },
    {
      name: 'Kitchen',
      description: 'Paint and tile the kitchen',
      tasks: [
        { name: 'Buy paint', completedAt: now - 2 * DAY },
        { name: 'Paint walls', completedAt: now - DAY },
        { name: 'Tile floor' },
        { name: 'Clean up' },
      ],
    },
    {
      name: 'Finished',
      description: 'All done',
      tasks: [{ name: 'Only task', completedAt: now - 3 * DAY }],
    },
  ]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe-core finds nothing, ${colorScheme} look`, () => {
    // axe is injected as a script of its own, which the page's policy would refuse.
    test.use({ colorScheme, bypassCSP: true });

    test('home: empty, with cards, drawer open; history: empty and with rows', async ({ page }) => {
      await openApp(page);
      await expectNoAxeViolations(page, 'home, empty');
      await topPage(page).getByRole('button', { name: 'History' }).tap();
      await expectTopRoute(page, 'history');
      await expectNoAxeViolations(page, 'history, empty');
      await topPage(page).getByRole('button', { name: 'Back' }).tap();
      await expectTopRoute(page, 'home');

      await seedEveryKind(page);
      await topPage(page).getByRole('button', { name: 'Finished (1)' }).tap();
      await page.locator('q-progress-card').nth(2).waitFor();
      await expectNoAxeViolations(page, 'home, cards');

      await topPage(page).getByRole('button', { name: 'Search' }).tap();
      await expect(topPage(page).getByRole('textbox', { name: 'Search projects' })).toBeFocused();
      await page.keyboard.type('paint');
      await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
      await expectNoAxeViolations(page, 'home, search');
      await page.keyboard.type('xyz');
      await topPage(page).getByText('No projects match').waitFor();
      await expectNoAxeViolations(page, 'home, search without matches');
      await topPage(page).getByRole('button', { name: 'Close search' }).tap();
      await topPage(page).getByRole('button', { name: 'Sort by' }).tap();
      await page.getByRole('menuitemradio', { name: 'Name' }).waitFor();
      await expectNoAxeViolations(page, 'home, sort menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });

      await topPage(page).getByRole('button', { name: 'Menu' }).tap();
      await page.locator('.mat-drawer-opened').waitFor();
      await expectNoAxeViolations(page, 'home, drawer open');
      await page.keyboard.press('Escape');
      await page.locator('.mat-drawer-opened').waitFor({ state: 'detached' });

      await topPage(page).getByRole('button', { name: 'History' }).tap();
      await expectTopRoute(page, 'history');
      await topPage(page).locator('.row').first().waitFor();
      await expectNoAxeViolations(page, 'history, rows');
    });

    test('sync: off, a refused address, on with its status', async ({ page }) => {
      await openApp(page);
      await topPage(page).getByRole('button', { name: 'Menu' }).tap();
      await page.getByRole('link', { name: 'Sync' }).tap();
      await expectTopRoute(page, 'sync');
      await expectNoAxeViolations(page, 'sync, off');
      const screen = topPage(page);
      await screen.getByLabel('Server address').fill('http://couch.example.org/quorvel');
      await screen.getByLabel('User name').fill('anna');
      await screen.getByLabel('Password', { exact: true }).fill('secret');
      await screen.getByRole('button', { name: 'Turn on sync' }).tap();
      await screen.getByRole('alert').waitFor();
      await expectNoAxeViolations(page, 'sync, refused address');
      // A database that does not answer: sync is on, and the status line says why.
      await screen.getByLabel('Server address').fill('http://127.0.0.1:9/quorvel');
      await screen.getByRole('button', { name: 'Turn on sync' }).tap();
      await screen.getByRole('button', { name: 'Sync now' }).waitFor();
      await expectNoAxeViolations(page, 'sync, on');
    });

    test('add project: empty form, the toast, filled form', async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Add Project' }).tap();
      await expectTopRoute(page, 'add');
      await expectNoAxeViolations(page, 'add, empty');
      await topPage(page).getByRole('button', { name: 'Create' }).tap();
      await page.locator('.q-toast').waitFor();
      await expectNoAxeViolations(page, 'add, toast');
      await topPage(page).getByLabel('Project Name').fill('Garden');
      await topPage(page).getByLabel('Description').fill('Beds and paths');
      await expectNoAxeViolations(page, 'add, filled');
    });

    test('detail: no tasks, stepper, all done, overflow menu', async ({ page }) => {
      await openApp(page);
      await seedEveryKind(page);
      await openProjectFromHome(page, 'Empty project');
      await expectNoAxeViolations(page, 'detail, no tasks');
      await topPage(page).getByRole('button', { name: 'Back' }).tap();

      await openProjectFromHome(page, 'Kitchen');
      await expectNoAxeViolations(page, 'detail, stepper');
      await topPage(page).getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
      await expectNoAxeViolations(page, 'detail, menu open');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await topPage(page).getByRole('button', { name: 'Back' }).tap();

      await openProjectFromHome(page, 'Finished');
      await expectNoAxeViolations(page, 'detail, all done');
    });

    test('task editor: empty, rows, input row, remove dialog, note dialog', async ({ page }) => {
      await openApp(page);
      await seedEveryKind(page);
      await openTaskEditorFromHome(page, 'Empty project');
      await expectNoAxeViolations(page, 'editor, empty');
      await topPage(page).getByRole('button', { name: 'Add task' }).tap();
      await topPage(page).getByLabel('Task name').fill('Dig');
      await expectNoAxeViolations(page, 'editor, input row');
      await topPage(page).getByLabel('Task name').press('Enter');
      await topPage(page).getByLabel('Task name').fill('Plant');
      await topPage(page).getByLabel('Task name').press('Enter');
      await expectNoAxeViolations(page, 'editor, rows and input row');
      await topPage(page).getByRole('button', { name: 'Remove Dig' }).tap();
      await page.getByRole('dialog').waitFor();
      await expectNoAxeViolations(page, 'editor, remove dialog');
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await topPage(page).getByRole('button', { name: 'Add note: Plant' }).tap();
      await page.getByRole('textbox', { name: 'Note' }).fill('Water well');
      await expectNoAxeViolations(page, 'editor, note dialog');
    });

    test('progress: chart and table; detail with a target date; the date picker', async ({
      page,
    }) => {
      await openApp(page);
      await seedEveryKind(page);
      await page.evaluate(async () => {
        // Kitchen is given a target date, so its status and "Add to calendar" show.
        const q = window.quorvel!;
        const store = q.projectStoreOver(q.Vesk.box(q.PROJECTS_BOX, q.Project));
        const kitchen = [...store.projectsBox.values].find((p) => p.name === 'Kitchen')!;
        kitchen.targetDate = new q.DateTime(Date.UTC(2000, 0, 1), true);
        await store.updateProject(kitchen);
      });
      await topPage(page).getByRole('button', { name: 'Menu' }).tap();
      await page.getByRole('link', { name: 'Progress' }).tap();
      await expectTopRoute(page, 'progress');
      await topPage(page).getByRole('img').waitFor();
      await expectNoAxeViolations(page, 'progress, chart');
      await topPage(page).getByRole('button', { name: 'Show as table' }).tap();
      await topPage(page).getByRole('table').waitFor();
      await expectNoAxeViolations(page, 'progress, table');
      await topPage(page).getByRole('button', { name: 'Back' }).tap();
      await expectTopRoute(page, 'home');
      await expectNoAxeViolations(page, 'home, card with a status');

      await openProjectFromHome(page, 'Kitchen');
      await topPage(page).getByRole('button', { name: 'Add to calendar' }).waitFor();
      await expectNoAxeViolations(page, 'detail, forecast and target date');
      await topPage(page).getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Edit project' }).tap();
      await expectTopRoute(page, 'edit-project');
      await expectNoAxeViolations(page, 'edit, with a target date');
      await topPage(page).getByRole('button', { name: 'Open calendar' }).tap();
      await page.locator('mat-calendar').waitFor();
      await expectNoAxeViolations(page, 'edit, date picker open');
    });

    test('backup: storage and sections, and looks on disk that failed', async ({ page }) => {
      await openApp(page);
      await seedEveryKind(page);
      await topPage(page).getByRole('button', { name: 'Menu' }).tap();
      await page.locator('mat-sidenav').getByText('Backup & restore').tap();
      await expectTopRoute(page, 'backup');
      await topPage(page).getByText('Data file').waitFor();
      await expectNoAxeViolations(page, 'backup');
      await page.evaluate(
        () => (window.quorvel!.failBackupListings = ['undo-file', 'damage-copies']),
      );
      await page.goBack();
      await expectTopRoute(page, 'home');
      await topPage(page).getByRole('button', { name: 'Menu' }).tap();
      await page.locator('mat-sidenav').getByText('Backup & restore').tap();
      await expect(topPage(page).getByRole('alert')).toHaveCount(2);
      await expectNoAxeViolations(page, 'backup, looks on disk failed');
    });

    test('the error page and the second-tab page', async ({ context, page }) => {
      await page.goto('/no/such/place');
      await expectTopRoute(page, 'not-found');
      await expectNoAxeViolations(page, 'not found');

      await page.goto('/');
      await page.locator('q-home-screen').waitFor();
      const second = await context.newPage();
      await second.goto('/');
      await second.locator('.q-startup-failure').waitFor();
      await expectNoAxeViolations(second, 'open in another tab');
    });
  });
}
