import { expect, test } from '@playwright/test';
import { seedProjects, storedProjects } from '../support/app';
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
} from './sync_support';

let devices: Device[] = [];
test.afterEach(async () => {
  for (const device of devices) await device.context.close();
  devices = [];
});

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
  devices = [old];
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
  devices.push(phone);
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
