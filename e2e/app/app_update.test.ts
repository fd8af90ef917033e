import { test, type Page } from '@playwright/test';
import { expect, openApp, topPage, workerInControl } from '../support/app_start';

/** Waits until the service worker controls the page and has cached the whole app. */
async function waitForWorkerSettled(page: Page): Promise<void> {
  await workerInControl(page);
  await page.waitForFunction(
    async () => {
      const state = await (await fetch('/ngsw/state')).text();
      return !/Last update run: never/.test(state) && /Task queue:\s*\n\s*\n/.test(state);
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
}

test.describe('a new version deployed while the app is open', () => {
  test('is offered with "Reload" when the app comes back, and the reload keeps the draft', async ({
    context,
    page,
  }) => {
    // A deploy as the worker sees it: the same files under a manifest of a new build.
    let deployed = false;
    await context.route('**/ngsw.json*', async (route) => {
      const response = await route.fetch();
      const manifest = (await response.json()) as { timestamp: number };
      if (deployed) manifest.timestamp += 1;
      await route.fulfill({ response, json: manifest });
    });
    await openApp(page);
    await waitForWorkerSettled(page);

    await topPage(page).getByRole('button', { name: 'Add Project' }).tap();
    await topPage(page).getByLabel('Project Name').fill('Half-typed idea');
    deployed = true;
    // The installed app is brought back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.locator('mat-snack-bar-container');
    await expect(offer).toContainText('A new version of Quorvel is ready.', { timeout: 20_000 });
    // It waits for the person: it is still up well after a toast would have gone.
    await page.waitForTimeout(7000);
    await expect(offer).toContainText('A new version of Quorvel is ready.');

    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await expect(topPage(page).getByLabel('Project Name')).toHaveValue('Half-typed idea', {
      timeout: 15_000,
    });
    // The page now runs the new version: the worker lists a client under that version.
    const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
    const latest = /Latest manifest hash: (\w+)/.exec(state)?.[1] ?? '';
    expect(state).toMatch(new RegExp(`=== Version ${latest} ===\\s*Clients: \\S`));
  });
});
