import { test, type Page } from '@playwright/test';
import { expect, openApp, stackRoutes, topPage, waitForRouter } from '../support/app_start';

const FULL = "Couldn't save: your device's storage is full.";

// The service worker's caches would fill the quota on their own time; the store alone is tested.
test.use({ serviceWorkers: 'block' });

/** What the origin's storage holds now, in bytes, as the browser counts it for its quota. */
async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** The names of every stored project (the home list builds only the cards in view). */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const q = window.quorvel!;
    return [...q.Vesk.box(q.PROJECTS_BOX, q.Project).values].map((project) => project.name);
  });
}

/** Creates a project through the add screen; true when the app went on to its detail page. */
async function createThroughAddScreen(page: Page, name: string): Promise<boolean> {
  await topPage(page).getByRole('button', { name: 'Add Project' }).tap();
  const add = page.locator('q-add-project-screen');
  await add.getByLabel('Project Name').fill(name);
  await add.getByLabel('Description').fill(`The project called ${name}, described at length.`);
  await add.getByRole('button', { name: 'Create' }).tap();
  const outcome = await Promise.race([
    topPage(page)
      .and(page.locator('[data-route="detail"]'))
      .waitFor()
      .then(() => 'created' as const),
    page
      .locator('mat-snack-bar-container')
      .filter({ hasText: FULL })
      .waitFor()
      .then(() => 'full' as const),
  ]);
  return outcome === 'created';
}

test('with the storage full, no acknowledged creation is lost and the failing one is told', async ({
  context,
  page,
}) => {
  await openApp(page);
  await waitForRouter(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Just above what is used now: room for a few projects, no more.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: (await usage(page)) + 4096,
  });

  const acknowledged: string[] = [];
  let failing: string | undefined;
  for (let i = 1; i <= 60 && failing === undefined; i++) {
    const name = `Project ${i}`;
    if (await createThroughAddScreen(page, name)) {
      acknowledged.push(name);
      await page.goBack();
      await expect.poll(() => stackRoutes(page)).toEqual(['home']);
    } else {
      failing = name;
    }
  }
  expect(failing, 'a save should have failed once the quota was reached').toBeDefined();
  // The save that failed keeps the person on the add screen, with the message.
  await expect.poll(() => stackRoutes(page)).toEqual(['home', 'add']);

  await page.reload();
  await openApp(page);
  const stored = await storedNames(page);
  for (const name of acknowledged) expect(stored).toContain(name);

  // With room again, the next save goes through and survives a reload too.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 * 1024 });
  expect(await createThroughAddScreen(page, 'After the quota was raised')).toBe(true);
  await page.reload();
  await openApp(page);
  expect(await storedNames(page)).toEqual(
    expect.arrayContaining([...acknowledged, 'After the quota was raised']),
  );
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});
