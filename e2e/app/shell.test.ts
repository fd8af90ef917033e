import { test, type Browser, type Page } from '@playwright/test';
import { expect, openApp, screenshot, topPage } from '../support/app_start';

/** The box of the frame's title and its look, as a page with no script draws it. */
async function frameWithoutScripts(browser: Browser, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({ javaScriptEnabled: false, colorScheme });
  const page = await context.newPage();
  await page.goto('/');
  const title = page.locator('#q-shell').getByText('Quorvel', { exact: true });
  await expect(title).toBeVisible();
  const look = await page.evaluate(() => {
    const shell = document.getElementById('q-shell')!;
    const title = shell.querySelector('.q-shell-title')!;
    return {
      background: getComputedStyle(shell).backgroundColor,
      text: getComputedStyle(title).color,
      weight: getComputedStyle(title).fontWeight,
    };
  });
  const box = (await title.boundingBox())!;
  await page.screenshot({
    path: `e2e/output/screenshots/frame_without_scripts_${colorScheme}.png`,
  });
  await context.close();
  return { look, box };
}

/** The centre of the app's own app bar title on home. */
async function appTitleCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await topPage(page).locator('q-app-bar h1').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the frame in the served page', () => {
  for (const [colorScheme, background, text] of [
    ['light', 'rgb(255, 255, 255)', 'rgb(25, 28, 27)'],
    ['dark', 'rgb(25, 28, 27)', 'rgb(225, 227, 224)'],
  ] as const) {
    test(`paints the home app bar with no script, in the ${colorScheme} look, where the app puts it`, async ({
      browser,
      page,
    }) => {
      const frame = await frameWithoutScripts(browser, colorScheme);
      // The page background and on-surface colours of the look.
      expect(frame.look).toEqual({ background, text, weight: '500' });
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await expect(topPage(page).locator('q-app-bar h1')).toHaveText('Quorvel');
      const centre = await appTitleCentre(page);
      expect(Math.abs(frame.box.x + frame.box.width / 2 - centre.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(frame.box.y + frame.box.height / 2 - centre.y)).toBeLessThanOrEqual(2);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        background,
      );
    });
  }

  test('goes once the first page is drawn, and taps reach the app', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#q-shell')).toHaveCount(0);
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Add Project' }).tap();
    await expect(page).toHaveURL(/\/add$/);
    await screenshot(page, 'home_after_frame');
  });

  test('a failure page at start-up replaces the frame', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openApp(page);
    await expect(page.locator('.q-startup-failure')).toBeVisible();
    await expect(page.locator('#q-shell')).toHaveCount(0);
  });
});
