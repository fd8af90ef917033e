import { devices, test } from '@playwright/test';
import { expect, openApp, topPage } from '../support/app_start';

/**
 * The test build has a store listing for Android only (the phone the suite runs as): the two
 * store entries show there and nowhere else, so no one is sent to a store page that does not
 * exist for their platform.
 */
test.describe('the drawer’s store links', () => {
  for (const [platform, device, titles] of [
    ['Android', 'Pixel 7', ['All Apps', 'Rate Us', 'Progress', 'Backup & restore', 'Sync']],
    ['iOS', 'iPhone 13', ['Progress', 'Backup & restore', 'Sync']],
    ['a desktop browser', 'Desktop Chrome', ['Progress', 'Backup & restore', 'Sync']],
  ] as const) {
    test(`on ${platform}: ${titles.join(', ')}`, async ({ browser }) => {
      const { defaultBrowserType: _, ...settings } = devices[device];
      const context = await browser.newContext(settings);
      const page = await context.newPage();
      await openApp(page);
      await topPage(page).getByRole('button', { name: 'Menu' }).click();
      const entries = page.locator('mat-sidenav .entries [mat-list-item]');
      await expect(entries.locator('.entry-title')).toHaveText([...titles]);
      await context.close();
    });
  }
});
