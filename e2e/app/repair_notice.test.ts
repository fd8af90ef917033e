import { test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, openApp, seedProjects, topPage } from '../support/app_start';

// Bytes that cannot begin a frame: the store cuts them away when it opens the file.
const DAMAGE = [0xff, 0xff, 0xff, 0x7f, 0x13, 0x37, 0x00, 0x42, 0x99];

/**
 * Appends damage to the data file while the app is not running: from a plain file of the same
 * origin, so that no worker of the app holds the file.
 */
async function damageDataFileTail(page: Page): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (damage) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('projects_box.vesk');
    // The previous page's worker may hold the file for a moment after it went away.
    for (let attempt = 0; ; attempt++) {
      try {
        const size = (await handle.getFile()).size;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: size, data: new Uint8Array(damage) });
        await writable.close();
        return;
      } catch (error) {
        if (attempt > 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, DAMAGE);
}

test('damage cut away at opening is told once, and its copy can be saved', async ({ page }) => {
  await openApp(page);
  await seedProjects(page, [{ name: 'Garden shed' }, { name: 'Learn Spanish' }]);
  await damageDataFileTail(page);

  await openApp(page);
  const dialog = page.locator('mat-dialog-container');
  await expect(dialog.locator('h2')).toHaveText('Your data was repaired');
  await expect(dialog).toContainText('It kept 2 projects');
  await expect(dialog).toContainText(`${DAMAGE.length} bytes after the damage could not be read`);
  await expect(dialog).toContainText('A copy of the damaged part was saved.');
  // The dialog opens as the app starts, before the code that watches dialogs has come: the
  // pages are out of reach behind it all the same, for the focus and for screen readers.
  const pageTakesFocus = () =>
    page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('q-page-stack button');
      button?.focus();
      return button !== null && document.activeElement === button;
    });
  expect(await pageTakesFocus()).toBe(false);
  await expect(page.getByRole('button', { name: 'Add Project' })).toHaveCount(0);

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Save copy' }).tap();
  const saved = await readFile(await (await download).path());
  expect([...saved]).toEqual(DAMAGE);

  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await pageTakesFocus()).toBe(true);
  await expect(page.getByRole('button', { name: 'Add Project' })).toHaveCount(1);
  await expect(topPage(page).locator('q-progress-card')).toHaveCount(2);

  // Told once: the next start finds a sound file and says nothing.
  await page.reload();
  await openApp(page);
  await expect(topPage(page).locator('q-progress-card')).toHaveCount(2);
  await expect(dialog).toHaveCount(0);
});

test('where the phone has a share sheet, "Save copy" hands the copy to it', async ({ page }) => {
  // The same hand-over as the Backup screen's kept copies: the file to the share sheet.
  await page.addInitScript(() => {
    const shared: { name: string; bytes: number[] }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true });
    Object.defineProperty(navigator, 'share', {
      value: async ({ files }: ShareData) => {
        for (const file of files ?? []) {
          shared.push({ name: file.name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        }
      },
    });
  });
  await openApp(page);
  await seedProjects(page, [{ name: 'Garden shed' }]);
  await damageDataFileTail(page);

  await openApp(page);
  const dialog = page.locator('mat-dialog-container');
  await expect(dialog.locator('h2')).toHaveText('Your data was repaired');
  let downloads = 0;
  page.on('download', () => downloads++);
  await dialog.getByRole('button', { name: 'Save copy' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ name: expect.stringMatching(/^[^/]+\.vesk/), bytes: DAMAGE }]);
  await expect(dialog.locator('.failed')).toHaveCount(0);
  expect(downloads).toBe(0);
});
