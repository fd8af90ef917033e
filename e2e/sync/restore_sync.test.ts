import { expect, test, type Page } from '@playwright/test';
import { seedProjects, storedProjects, topPage } from '../support/app';
import { exportData, importFile, openBackupScreen, replaceMyData } from '../backup/backup_support';
import {
  backHome,
  freshDatabase,
  openDevice,
  openSyncScreen,
  syncNow,
  syncStatus,
  turnOnSync,
  type Device,
  closeDevices,
} from './sync_support';

test.afterEach(closeDevices);

/** Renames project `from` through the app's store, as an edit on its screen does. */
async function rename(device: Device, from: string, to: string): Promise<void> {
  await device.page.evaluate(
    async ([from, to]) => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const project = [...box.values].find((p) => p.name === from)!;
      const done = await q.projectStoreOver(box).editProject(project.id, to, project.description);
      if (!done.ok) throw new Error('the rename was not stored');
    },
    [from, to],
  );
}

test('a backup restored on a new phone, then synced, does not undo the newer edits on the server', async ({
  browser,
  baseURL,
}) => {
  const url = await freshDatabase('restore_new');
  const old = await openDevice(browser, baseURL!);
  await seedProjects(old.page, [{ name: 'Learn Spanish', description: 'Every day' }]);
  await turnOnSync(old.page, url);
  await expect(syncStatus(old.page)).toHaveText('Last synced: just now');
  await backHome(old.page);
  await openBackupScreen(old.page);
  const backup = await exportData(old.page);
  await backHome(old.page);
  // Edited after the backup was made, and sent.
  await rename(old, 'Learn Spanish', 'Learn Spanish and Catalan');
  await openSyncScreen(old.page);
  await syncNow(old.page);
  await expect(syncStatus(old.page)).toHaveText('Last synced: just now');

  // The new phone, which never synced, takes the backup, then turns sync on.
  const phone = await openDevice(browser, baseURL!);
  await openBackupScreen(phone.page);
  await importFile(phone.page, backup.name, backup.bytes);
  await replaceMyData(phone.page);
  await backHome(phone.page);
  await turnOnSync(phone.page, url);
  await expect(syncStatus(phone.page)).toHaveText('Last synced: just now');
  await syncNow(old.page);
  for (const device of [phone, old]) {
    expect((await storedProjects(device.page)).map((p) => p.name)).toEqual([
      'Learn Spanish and Catalan',
    ]);
  }
});

/** Sorts home by "Recently active", as a person picks it from the "Sort by" menu. */
async function sortByRecent(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Sort by' }).tap();
  await page.getByRole('menuitemradio', { name: 'Recently active' }).tap();
}

const homeCards = (page: Page) => page.locator('q-home-screen q-progress-card .name');

test('a backup restored on a device that synced keeps "Recently active" in the order the projects were worked on, and the other device gets the restored data', async ({
  browser,
  baseURL,
}) => {
  const url = await freshDatabase('restore_order');
  const phone = await openDevice(browser, baseURL!);
  const tablet = await openDevice(browser, baseURL!);
  // Worked on at different times, in neither key order nor its reverse: Spanish last, Shed first.
  for (const name of ['Shed', 'Spanish', 'Piano']) {
    await seedProjects(phone.page, [{ name, description: '' }]);
    await phone.page.waitForTimeout(20);
  }
  await rename(phone, 'Spanish', 'Spanish B1');
  await turnOnSync(phone.page, url);
  await expect(syncStatus(phone.page)).toHaveText('Last synced: just now');
  await backHome(phone.page);
  await openBackupScreen(phone.page);
  const backup = await exportData(phone.page);
  await backHome(phone.page);
  // Edited after the backup, and sent to the tablet: the restore undoes it everywhere.
  await rename(phone, 'Piano', 'Piano grade 2');
  await openSyncScreen(phone.page);
  await syncNow(phone.page);
  await backHome(phone.page);
  await turnOnSync(tablet.page, url);
  await expect(syncStatus(tablet.page)).toHaveText('Last synced: just now');
  await backHome(tablet.page);
  await expect(homeCards(tablet.page)).toHaveText(['Shed', 'Spanish B1', 'Piano grade 2']);

  await openBackupScreen(phone.page);
  await importFile(phone.page, backup.name, backup.bytes);
  await replaceMyData(phone.page);
  await backHome(phone.page);
  await sortByRecent(phone.page);
  await expect(homeCards(phone.page)).toHaveText(['Spanish B1', 'Piano', 'Shed']);

  await openSyncScreen(phone.page);
  await syncNow(phone.page);
  await backHome(phone.page);
  await openSyncScreen(tablet.page);
  await syncNow(tablet.page);
  await backHome(tablet.page);
  // The restore won over the rename made before it; the phone's order held through its sync.
  await expect(homeCards(tablet.page)).toHaveText(['Shed', 'Spanish B1', 'Piano']);
  await expect(homeCards(phone.page)).toHaveText(['Spanish B1', 'Piano', 'Shed']);
  for (const device of [phone, tablet]) {
    expect((await storedProjects(device.page)).map((p) => p.name).sort()).toEqual([
      'Piano',
      'Shed',
      'Spanish B1',
    ]);
  }
});
