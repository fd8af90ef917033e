import { expect, type Page, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  screenshot,
  seedProjects,
  topPage,
} from '../support/app';

const DONE = Date.now() - 86_400_000;
const home = (page: Page) => page.locator('q-home-screen');
const cardNames = (page: Page) => home(page).locator('q-progress-card .name');
const search = (page: Page) => home(page).getByRole('textbox', { name: 'Search projects' });

test.describe('search on home', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'Café sign', description: 'For the shop', tasks: [{ name: 'Pick a font' }] },
      { name: 'Garden shed', description: 'Wooden', tasks: [{ name: 'Paint the CAFE door' }] },
      { name: 'Trip to Lisbon', description: 'In May', tasks: [{ name: 'Passport' }] },
    ]);
    await expect(cardNames(page)).toHaveCount(3);
  });

  test('filters as you type, accents and case aside, and marks the matched words', async ({
    page,
  }) => {
    await home(page).getByRole('button', { name: 'Search' }).tap();
    await expect(search(page)).toBeFocused();
    await page.keyboard.type('cafe');
    await expect(cardNames(page)).toHaveText(['Café sign', 'Garden shed']);
    // In the name, and on the line where a task matched.
    await expect(home(page).locator('q-progress-card .name mark')).toHaveText(['Café']);
    await expect(home(page).locator('q-progress-card .found')).toHaveText([
      '',
      'Paint the CAFE door',
    ]);
    await expect(home(page).locator('q-progress-card .found mark')).toHaveText(['CAFE']);
    await screenshot(page, 'home_search');

    await page.keyboard.type(' sh');
    await expect(cardNames(page)).toHaveText(['Café sign', 'Garden shed']);
    await page.keyboard.type('op');
    await expect(cardNames(page)).toHaveText(['Café sign']);

    await page.keyboard.type('x');
    await expect(home(page).getByText('No projects match "cafe shopx"')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);
  });

  test('a screen reader is told how many projects the search found as the person types', async ({
    page,
  }) => {
    await home(page).getByRole('button', { name: 'Search' }).tap();
    const status = home(page).getByRole('status');
    await expect(status).toHaveText('');
    await page.keyboard.type('cafe');
    await expect(status).toHaveText('2 projects found');
    await page.keyboard.type(' shop');
    await expect(status).toHaveText('1 project found');
    await page.keyboard.type('x');
    await expect(status).toHaveText('No projects found');
    await page.keyboard.press('Escape');
    await expect(status).toHaveText('');
  });

  test('Escape clears the text first, then closes the search', async ({ page }) => {
    await home(page).getByRole('button', { name: 'Search' }).tap();
    await search(page).fill('lisbon');
    await expect(cardNames(page)).toHaveText(['Trip to Lisbon']);
    await page.keyboard.press('Escape');
    await expect(search(page)).toHaveValue('');
    await expect(search(page)).toBeFocused();
    await expect(cardNames(page)).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expect(search(page)).toHaveCount(0);
    await expect(home(page).getByRole('button', { name: 'Search' })).toBeFocused();
  });

  test('back clears the text, then closes the search, then leaves as before', async ({ page }) => {
    await home(page).getByRole('button', { name: 'Search' }).tap();
    await search(page).fill('passport');
    await expect(cardNames(page)).toHaveText(['Trip to Lisbon']);
    await page.goBack();
    await expect(search(page)).toHaveValue('');
    await expect(cardNames(page)).toHaveCount(3);
    await page.goBack();
    await expect(search(page)).toHaveCount(0);
    await expectTopRoute(page, 'home');

    // A project opened from a search comes back to the same search.
    await home(page).getByRole('button', { name: 'Search' }).tap();
    await search(page).fill('garden');
    await openProjectFromHome(page, 'Garden shed');
    await page.goBack();
    await expectTopRoute(page, 'home');
    await expect(search(page)).toHaveValue('garden');
    await expect(cardNames(page)).toHaveText(['Garden shed']);
  });
});

test.describe('sort and finished projects on home', () => {
  test('"Sort by" orders the list and is kept across a restart', async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'zebra', description: 'z', tasks: [{ name: 'a', completedAt: DONE }, { name: 'b' }] },
      { name: 'Äpfel', description: 'a', tasks: [{ name: 'a' }, { name: 'b' }] },
      {
        name: 'apple',
        description: 'a',
        tasks: [{ name: 'a', completedAt: DONE - 5000 }, { name: 'b' }, { name: 'c' }],
      },
    ]);
    await expect(cardNames(page)).toHaveText(['zebra', 'Äpfel', 'apple']);

    const choose = async (label: string) => {
      await home(page).getByRole('button', { name: 'Sort by' }).tap();
      await page.getByRole('menuitemradio', { name: label }).tap();
    };
    await choose('Name');
    await expect(cardNames(page)).toHaveText(['Äpfel', 'apple', 'zebra']);
    await choose('Progress');
    await expect(cardNames(page)).toHaveText(['zebra', 'apple', 'Äpfel']);
    // Seeding stored each project, the last one latest, and an edit counts as activity as
    // much as a completion: the newest edit comes first.
    await choose('Recently active');
    await expect(cardNames(page)).toHaveText(['apple', 'Äpfel', 'zebra']);
    await choose('Name');
    // The list reorders only once the choice is stored, so it is there for the restart.
    await expect(cardNames(page)).toHaveText(['Äpfel', 'apple', 'zebra']);

    await page.reload();
    await openApp(page);
    await expect(cardNames(page)).toHaveText(['Äpfel', 'apple', 'zebra']);
    await home(page).getByRole('button', { name: 'Sort by' }).tap();
    await expect(page.getByRole('menuitemradio', { name: 'Name' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('menuitemradio', { name: 'Created' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Back closes the menu before it does anything else.
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expectTopRoute(page, 'home');
  });

  test('finished projects wait under "Finished (n)", open with a tap, and return when reopened', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'Done one', description: 'd', tasks: [{ name: 'a', completedAt: DONE }] },
      { name: 'Running', description: 'r', tasks: [{ name: 'a' }] },
      { name: 'Not started', description: 'n' },
      { name: 'Done two', description: 'd', tasks: [{ name: 'a', completedAt: DONE }] },
    ]);
    const toggle = home(page).getByRole('button', { name: 'Finished (2)' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(cardNames(page)).toHaveText(['Running', 'Not started']);
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(cardNames(page)).toHaveText(['Running', 'Not started', 'Done one', 'Done two']);
    await screenshot(page, 'home_finished_open');
    await toggle.tap();
    await expect(cardNames(page)).toHaveText(['Running', 'Not started']);

    // Reopening its task brings a project back among the others.
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await openProjectFromHome(page, 'Done one');
    await topPage(page).getByRole('button', { name: 'Mark as not complete: a' }).tap();
    await page.goBack();
    await expectTopRoute(page, 'home');
    await expect(cardNames(page)).toHaveText(['Done one', 'Running', 'Not started', 'Done two']);
    await expect(home(page).getByRole('button', { name: 'Finished (1)' })).toBeVisible();

    // A search counts the finished projects that match.
    await home(page).getByRole('button', { name: 'Search' }).tap();
    await search(page).fill('two');
    await expect(home(page).getByRole('button', { name: 'Finished (1)' })).toBeVisible();
    await search(page).fill('done');
    await expect(cardNames(page)).toHaveText(['Done one', 'Done two']);
  });

  test('a search shows the finished projects it finds, open; closing them holds for that search', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'Running', description: 'r', tasks: [{ name: 'a' }] },
      { name: 'Old fence', description: 'Painted', tasks: [{ name: 'a', completedAt: DONE }] },
    ]);
    await expect(cardNames(page)).toHaveText(['Running']);
    await home(page).getByRole('button', { name: 'Search' }).tap();
    await search(page).pressSequentially('fence');
    const toggle = home(page).getByRole('button', { name: 'Finished (1)' });
    // The only match is finished: it shows, not only a closed heading.
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(cardNames(page)).toHaveText(['Old fence']);
    await screenshot(page, 'home_search_finished');

    await toggle.tap();
    await expect(cardNames(page)).toHaveCount(0);
    // Typed on at the end of the text.
    await search(page).press('End');
    await page.keyboard.type(' paint');
    await expect(search(page)).toHaveValue('fence paint');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(cardNames(page)).toHaveCount(0);

    // Out of the search the section is as it was left there: closed.
    await page.goBack();
    await expect(search(page)).toHaveValue('');
    await expect(cardNames(page)).toHaveText(['Running']);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // A new search shows its finished matches again.
    await search(page).pressSequentially('old');
    await expect(cardNames(page)).toHaveText(['Old fence']);
  });

  test('a sort that cannot be kept is told and leaves the order as it was', async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'b', description: 'b' },
      { name: 'a', description: 'a' },
    ]);
    await page.evaluate(() => {
      const q = window.quorvel!;
      const box = q.Vesk.box('settings_box');
      box.put = () => Promise.reject(new Error('refused (injected)'));
    });
    await home(page).getByRole('button', { name: 'Sort by' }).tap();
    await page.getByRole('menuitemradio', { name: 'Name' }).tap();
    await expect(page.locator('mat-snack-bar-container')).toContainText(
      "Couldn't save your change.",
    );
    await expect(cardNames(page)).toHaveText(['b', 'a']);
  });
});
