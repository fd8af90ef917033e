import { expect, type Page, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  screenshot,
  seedProjects,
  storedProjects,
  topPage,
} from '../support/app';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The clock is set ahead of the real one: the app's clock takes the later of the page's Date
// and its high-resolution timer, so a fixed time in the past would not win.
const NOW = Date.UTC(2031, 4, 20, 9, 30);

const history = (page: Page) => page.locator('q-history-screen');
const historyRows = (page: Page) => history(page).locator('button.row');

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'History' }).tap();
  await expectTopRoute(page, 'history');
}

test.describe('completed list', () => {
  test('interleaves the tasks of two projects, newest first; rows open their project', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'House',
        description: 'h',
        tasks: [
          { name: 'Paint the hall', completedAt: NOW - 3 * DAY },
          { name: 'Fix the tap', completedAt: NOW - 5 * HOUR },
          { name: 'Clean windows' },
        ],
      },
      {
        name: 'Novel with a very long project name that cannot fit on one line',
        description: 'n',
        tasks: [
          { name: 'Outline', completedAt: NOW - 40 * DAY },
          {
            name: 'First chapter, which also has a rather long name to cut',
            completedAt: NOW - DAY,
          },
        ],
      },
      { name: 'Idle', description: 'nothing done', tasks: [{ name: 'Start' }] },
    ]);
    await openHistory(page);
    await expect(history(page).locator('q-app-bar h1')).toHaveText('Completed List');

    await expect(historyRows(page).locator('.task-name')).toHaveText([
      'Fix the tap',
      'First chapter, which also has a rather long name to cut',
      'Paint the hall',
      'Outline',
    ]);
    await expect(historyRows(page).locator('.ago')).toHaveText([
      '5 hours ago',
      '1 day ago',
      '3 days ago',
      '1 month ago',
    ]);
    await expect(historyRows(page).nth(0).locator('.project-name')).toHaveText('Project: House');
    // Long names stay on one line, cut with an ellipsis.
    const longName = historyRows(page).nth(1).locator('.project-name');
    await expect(longName).toHaveCSS('text-overflow', 'ellipsis');
    expect(await longName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect((await longName.boundingBox())!.height).toBeLessThan(20);
    // One divider between rows, none after the last.
    await expect(history(page).locator('mat-divider')).toHaveCount(3);
    await screenshot(page, 'history');

    // A row opens its project above the list; back returns to the list.
    await historyRows(page).nth(2).tap();
    await expectTopRoute(page, 'detail');
    await expect(topPage(page).locator('q-app-bar h1')).toHaveText('House');
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'history');

    // Stamping a task on a detail page opened from here adds its row at the top at once.
    await historyRows(page).nth(0).tap();
    await expectTopRoute(page, 'detail');
    await topPage(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await expect(topPage(page).locator('.all-done')).toBeVisible();
    await page.goBack();
    await expectTopRoute(page, 'history');
    await expect(historyRows(page).locator('.task-name').first()).toHaveText('Clean windows');
    await expect(historyRows(page).locator('.ago').first()).toHaveText('just now');
    await expect(historyRows(page)).toHaveCount(5);

    // Deleting a project from a detail page opened here takes all its rows away.
    await historyRows(page).filter({ hasText: 'Outline' }).tap();
    await expectTopRoute(page, 'detail');
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    await expectTopRoute(page, 'history');
    await expect(historyRows(page).locator('.task-name')).toHaveText([
      'Clean windows',
      'Fix the tap',
      'Paint the hall',
    ]);
    expect((await storedProjects(page)).map((p) => p.name)).toEqual(['House', 'Idle']);
  });

  test('a list left open tells the times anew when the person comes back to it', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'House',
        tasks: [{ name: 'Fix the tap', completedAt: NOW - 30_000 }, { name: 'Paint' }],
      },
    ]);
    await openHistory(page);
    const ago = historyRows(page).locator('.ago');
    await expect(ago).toHaveText(['just now']);
    // The phone is put away and taken out again three hours later: nothing else changed.
    await page.clock.fastForward(3 * HOUR);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(ago).toHaveText(['3 hours ago']);
    // Left open overnight: the next morning counts the day.
    await page.clock.fastForward(DAY);
    await expect(ago).toHaveText(['1 day ago']);
  });

  test('shows only the top bar when nothing is complete', async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Fresh', description: 'f', tasks: [{ name: 'Begin' }] }]);
    await openHistory(page);
    await expect(historyRows(page)).toHaveCount(0);
    await expect(history(page).locator('.empty')).toHaveText('No completed tasks yet');
  });

  test('builds rows lazily for a long history', async ({ page }) => {
    await openApp(page);
    const tasks = Array.from({ length: 200 }, (_, i) => ({
      name: `Step ${i}`,
      completedAt: Date.now() - i * HOUR,
    }));
    await seedProjects(page, [{ name: 'Marathon', description: 'm', tasks }]);
    await openHistory(page);
    await expect(historyRows(page).first()).toContainText('Step 0');
    expect(await historyRows(page).count()).toBeLessThan(40);
    await history(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    await expect(historyRows(page).filter({ hasText: 'Step 199' })).toBeVisible();
  });
});
