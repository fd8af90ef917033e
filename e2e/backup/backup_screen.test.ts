import { test, type Page } from '@playwright/test';
import {
  backupScreen,
  exportData,
  expect,
  importFile,
  openApp,
  openBackupScreen,
  seedDetailed,
  topPage,
} from './backup_support';

const DAY = 24 * 60 * 60 * 1000;
const REMINDER = 'No backup of your projects in the last 30 days.';

/**
 * Makes the browser answer its n-th request for protection with `answers[n]` (the last one
 * repeats); the start-up of the app asks once by itself.
 */
async function answerPersistence(page: Page, answers: boolean[]): Promise<void> {
  await page.addInitScript((list) => {
    let persisted = false;
    let asked = 0;
    const storage = navigator.storage;
    storage.persisted = () => Promise.resolve(persisted);
    storage.persist = () => {
      persisted = list[Math.min(asked++, list.length - 1)]!;
      return Promise.resolve(persisted);
    };
  }, answers);
}

test.describe('the backup screen', () => {
  test('its back arrow goes back home, from the drawer and after a launch at /backup', async ({
    page,
  }) => {
    await openApp(page);
    await openBackupScreen(page);
    await backupScreen(page).getByRole('button', { name: 'Back' }).tap();
    await expect(page).toHaveURL(/\/$/);
    await expect(topPage(page).locator('q-home-screen')).toBeVisible();
    // An installed app opened straight on the screen has only the arrow to leave it.
    await openApp(page, '/backup');
    await backupScreen(page).getByRole('button', { name: 'Back' }).tap();
    await expect(page).toHaveURL(/\/$/);
    await expect(topPage(page).locator('q-home-screen')).toBeVisible();
  });

  test('a screen reader reaches its sections through the main landmark, as on every screen', async ({
    page,
  }) => {
    await openApp(page);
    await openBackupScreen(page);
    const main = backupScreen(page).getByRole('main');
    await expect(main).toHaveCount(1);
    for (const name of ['Storage', 'Backup', 'Restore']) {
      await expect(main.getByRole('region', { name })).toBeVisible();
    }
  });

  test('the data file size and the space used follow a change of the data made while the screen is open', async ({
    page,
  }) => {
    await openApp(page);
    await seedDetailed(page, ['Ash']);
    await openBackupScreen(page);
    const screen = backupScreen(page);
    const figure = (name: string) => screen.locator('dt', { hasText: name }).locator('+ dd');
    await expect(figure('Projects')).toHaveText('1');
    const before = (await figure('Data file').textContent())!.trim();

    // Written through the store from outside the screen, as sync brings changes.
    await seedDetailed(page, ['Birch', 'Cedar', 'Elm', 'Fir', 'Oak']);
    await expect(figure('Projects')).toHaveText('6');
    // Every write is in the file once the puts have resolved: the figure comes to its length.
    const length = await page.evaluate(() => {
      const q = window.quorvel!;
      return q.Vesk.box(q.PROJECTS_BOX, q.Project).fileLength;
    });
    const followed = `${length} bytes`;
    expect(followed).not.toBe(before);
    await expect(figure('Data file')).toHaveText(followed);

    // The figure followed is what the file holds: the screen opened again reads the same.
    await screen.getByRole('button', { name: 'Back' }).tap();
    await openBackupScreen(page);
    await expect(figure('Data file')).toHaveText(followed);

    // The space the browser counts for the site moves with the data, as the screen shows.
    const spaceBefore = (await figure('Space used').textContent())!.trim();
    await seedDetailed(
      page,
      Array.from({ length: 200 }, (_, i) => `Tree ${i} ${'with a long name '.repeat(20)}`),
    );
    await expect(figure('Projects')).toHaveText('206');
    await expect(figure('Space used')).not.toHaveText(spaceBefore);
  });

  test('"Protect" refused by the browser says so and the state line stays true', async ({
    page,
  }) => {
    await answerPersistence(page, [false]);
    await openApp(page);
    await openBackupScreen(page);
    const screen = backupScreen(page);
    await screen.getByRole('button', { name: 'Protect' }).tap();
    await expect(screen.getByRole('status')).toHaveText(
      'The browser did not grant protection. Installing Quorvel, or using it more often, makes it more likely.',
    );
    await expect(
      screen.getByText('May be cleared by the browser when space runs low'),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Protect' })).toBeVisible();
  });

  test('"Protect" granted shows the protected state with its icon, and no button', async ({
    page,
  }) => {
    await answerPersistence(page, [false, true]);
    await openApp(page);
    await openBackupScreen(page);
    const screen = backupScreen(page);
    await screen.getByRole('button', { name: 'Protect' }).tap();
    await expect(screen.getByText('Protected from automatic clearing')).toBeVisible();
    await expect(screen.locator('.persist mat-icon')).toHaveText('verified_user');
    await expect(screen.getByRole('button', { name: 'Protect' })).toHaveCount(0);
    await expect(screen.getByText(/did not grant/)).toHaveCount(0);
  });

  test('the reminder counts 30 days from the first project, then from the last export', async ({
    page,
  }) => {
    const start = Date.UTC(2026, 5, 1, 9);
    const at = async (time: number) => {
      await page.clock.setFixedTime(time);
      await openApp(page);
    };
    const hint = topPage(page).getByText(REMINDER);

    await at(start);
    await expect(hint).toHaveCount(0);
    await seedDetailed(page, ['Garden shed']);
    // Minutes after the first project: no nagging.
    await at(start + 10 * 60 * 1000);
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    await expect(hint).toHaveCount(0);
    await at(start + 29 * DAY);
    await expect(hint).toHaveCount(0);
    await at(start + 31 * DAY);
    await expect(hint).toBeVisible();

    await openBackupScreen(page);
    await exportData(page);
    await at(start + 31 * DAY + 29 * DAY);
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    await expect(hint).toHaveCount(0);
    await at(start + 31 * DAY + 31 * DAY);
    await expect(hint).toBeVisible();
  });

  test('the reminder comes on a home left open past the 30 days, and goes with an export', async ({
    page,
  }) => {
    // An installed app stays open for weeks: the days pass with nothing changed in the store.
    await page.clock.install({ time: Date.UTC(2026, 5, 1, 9) });
    await openApp(page);
    await seedDetailed(page, ['Garden shed']);
    const hint = topPage(page).getByText(REMINDER);
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    await page.clock.fastForward(29 * DAY);
    await expect(hint).toHaveCount(0);
    await page.clock.fastForward(2 * DAY);
    await expect(hint).toBeVisible();

    await hint.locator('..').getByRole('button', { name: 'Back up' }).tap();
    await exportData(page);
    await page.goBack();
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    await expect(hint).toHaveCount(0);
  });

  test.describe('in one time zone', () => {
    test.use({ timezoneId: 'Europe/Paris' });

    test('on a home left open, the reminder comes in the night the 30 days end, not a day late', async ({
      page,
    }) => {
      // The first project at 11:00 on 1 June, Paris time; the 30 days end on 1 July.
      await page.clock.install({ time: Date.UTC(2026, 5, 1, 9) });
      await openApp(page);
      await seedDetailed(page, ['Garden shed']);
      const hint = topPage(page).getByText(REMINDER);
      await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
      // 30 June, 23:30 in Paris: not yet.
      await page.clock.fastForward(Date.UTC(2026, 5, 30, 21, 30) - Date.UTC(2026, 5, 1, 9));
      await expect(hint).toHaveCount(0);
      // 1 July, 00:30 in Paris: the day it is due, though not the hour of the first project.
      await page.clock.fastForward(60 * 60 * 1000);
      await expect(hint).toBeVisible();
    });
  });

  test.describe('with the device full', () => {
    // The service worker's caches would take the space on their own time.
    test.use({ serviceWorkers: 'block' });

    test('an export whose time cannot be noted says it was exported, and what was not kept', async ({
      context,
      page,
    }) => {
      await openApp(page);
      await seedDetailed(page, ['Garden shed']);
      await openBackupScreen(page);
      const cdp = await context.newCDPSession(page);
      const usage = await page.evaluate(
        async () => (await navigator.storage.estimate()).usage ?? 0,
      );
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: usage,
      });
      const screen = backupScreen(page);
      const exported = await exportData(page);
      expect(exported.bytes.length).toBeGreaterThan(0);
      await expect(
        screen.getByText(
          "Your data was exported, but Quorvel could not note when: your device's storage is full. Home may still remind you to back up.",
        ),
      ).toBeVisible();
      await expect(screen.getByText(/export failed/)).toHaveCount(0);
      // What is stored: no export was noted.
      await expect(screen.getByText('No export made yet.')).toBeVisible();

      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
      await exportData(page);
      await expect(screen.getByText('Your data was exported.', { exact: true })).toBeVisible();
      await expect(screen.getByText(/^\s*Last export: /)).toBeVisible();
    });
  });

  test.describe('in a day-first, 24-hour locale', () => {
    test.use({ locale: 'en-GB', timezoneId: 'Europe/Berlin' });
    test('the last export and the newest completion are written as the locale writes them', async ({
      page,
    }) => {
      // Saturday 3 May 2031, 14:05:09 in Berlin.
      await page.clock.install({ time: Date.UTC(2031, 4, 3, 12, 5, 9) });
      await openApp(page);
      await seedDetailed(page, ['Bike']);
      await openBackupScreen(page);
      const exported = await exportData(page);
      await expect(backupScreen(page).locator('.last-export')).toHaveText(
        /^\s*Last export: 3 May 2031, 14:05:\d\d\s*$/,
      );
      await importFile(page, exported.name, exported.bytes);
      const report = backupScreen(page).getByRole('region', { name: 'Backup report' });
      await expect(report.locator('dd').last()).toHaveText(
        /^\s*\d{1,2} \w{3,4} \d{4}, \d{2}:\d{2}:\d{2}\s*$/,
      );
    });
  });
});
