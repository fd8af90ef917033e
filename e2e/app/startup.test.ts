import { readFileSync } from 'node:fs';
import { test } from '@playwright/test';
import {
  expect,
  openApp,
  seedProjects,
  storeValueOfUnknownType,
  topPage,
  workerInControl,
} from '../support/app_start';

test.describe('start-up', () => {
  test('each test starts on empty private storage', async ({ page }) => {
    await openApp(page);
    const entries = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    });
    // Only the files the first open of the boxes made.
    const boxes = ['projects_box.', 'settings_box.', 'sync.', 'sync_changes.'];
    expect(entries.every((name) => boxes.some((box) => name.startsWith(box)))).toBe(true);
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
  });

  test('a second tab is told the app is open elsewhere, and can try again later', async ({
    context,
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Garden shed' }]);
    const second = await context.newPage();
    await openApp(second);
    const failure = second.locator('.q-startup-failure');
    await expect(failure).toHaveAttribute('data-failure', 'open-elsewhere');
    await expect(failure.getByRole('heading')).toHaveText(
      'Quorvel is open in another tab or window',
    );
    await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
    await second.screenshot({ path: 'e2e/output/screenshots/open_elsewhere.png' });

    // Once the first tab is gone, "Try again" opens the app with the saved project.
    await page.close();
    await failure.getByRole('button', { name: 'Try again' }).tap();
    await expect(topPage(second).locator('q-progress-card')).toHaveCount(1, {
      timeout: 15_000,
    });
  });

  test('a browser without private storage is told so', async ({ page }) => {
    // As in a private window of a browser that offers no origin-private file system.
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openApp(page);
    const failure = page.locator('.q-startup-failure');
    await expect(failure).toHaveAttribute('data-failure', 'no-storage');
    await expect(failure.getByRole('heading')).toHaveText('Quorvel cannot store data here');
  });

  test('an unexpected failure while opening still hands out a copy of the data file', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Garden shed' }]);
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('projects_box.vesk');
      return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    });
    // A fault of the app's own, met as the boxes are about to open.
    await page.addInitScript(() => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name: string, options?: PerformanceMarkOptions) => {
        if (name === 'quorvel:store-open') throw new Error('something unexpected');
        return mark(name, options);
      };
    });
    await page.reload();
    const failure = page.locator('.q-startup-failure');
    await expect(failure).toHaveAttribute('data-failure', 'other');
    const download = page.waitForEvent('download');
    await failure.getByRole('button', { name: 'Save a copy of the data file' }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('projects_box.vesk');
    const bytes = readFileSync(await saved.path());
    expect(Array.from(bytes)).toEqual(stored);
  });

  test('a value the app cannot read is set aside: the app starts with the rest', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Garden shed' }]);
    await storeValueOfUnknownType(page);
    const dataFile = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('projects_box.vesk');
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        return Array.from(bytes).join(',');
      });
    const before = await dataFile();
    await page.reload();
    await openApp(page);
    await expect(page.locator('.q-startup-failure')).toHaveCount(0);
    const dialog = page.locator('mat-dialog-container');
    await expect(dialog).toContainText(
      'Quorvel found 1 entry in its data file that it could not read and set it aside. It kept 1 project.',
    );
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    await expect(topPage(page).locator('q-progress-card')).toContainText('Garden shed');
    // Nothing was cut: the entry stays in the file, and a copy of it is kept beside it.
    expect(await dataFile()).toBe(before);
  });

  test('after the first visit the app starts with no network', async ({ context, page }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Offline project' }]);
    await workerInControl(page);
    // The worker caches the prefetched files in the background after it took control: wait
    // until every file of its manifest's prefetch group is in its caches.
    await page.waitForFunction(
      async () => {
        const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
          assetGroups: { installMode: string; urls: string[] }[];
        };
        const wanted = manifest.assetGroups
          .filter((group) => group.installMode === 'prefetch')
          .flatMap((group) => group.urls);
        const cached = new Set<string>();
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            cached.add(new URL(request.url).pathname);
          }
        }
        if (wanted.length === 0 || !wanted.every((url) => cached.has(url))) return false;
        // ...and until the worker has settled: its queue of idle tasks has run.
        const state = await (await fetch('/ngsw/state')).text();
        return !/Last update run: never/.test(state) && /Task queue:\s*\n\s*\n/.test(state);
      },
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    // The worker needs a moment after that before it answers navigations from its cache alone.
    await page.waitForTimeout(3000);
    await context.setOffline(true);
    // A reload from the page itself, as a person would do it (the driver's own reload skips
    // the service worker).
    await page.evaluate(() => location.reload());
    await page.waitForLoadState('load');
    await expect(topPage(page).locator('q-progress-card')).toContainText('Offline project');
    await expect(topPage(page).getByRole('button', { name: 'Add Project' })).toBeVisible();
    // Screens loaded on demand come from the cache too.
    await topPage(page).getByRole('button', { name: 'History' }).tap();
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.locator('q-page-stack > section[data-route="history"]')).toBeVisible();

    // A cold start with no network, by a share into the app: a new page, no reload of one.
    await page.close();
    const launched = await context.newPage();
    await launched.goto(`/add?title=&text=${encodeURIComponent('Shared offline')}`);
    await expect(topPage(launched).getByRole('textbox', { name: 'Project Name' })).toHaveValue(
      'Shared offline',
    );
    await expect(
      topPage(launched).getByRole('button', { name: 'Back' }).locator('mat-icon'),
    ).toHaveText('arrow_back');
    // The icon font came from the cache: the icon is drawn as a glyph, not as its name.
    await expect
      .poll(() =>
        launched.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.includes('Material Symbols') && face.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
  });
});
