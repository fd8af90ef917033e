import { expect, test } from '@playwright/test';
import { openProjectFromHome, seedProjects, storedProjects, topPage } from '../support/app';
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

const taskNames = async (device: Device) =>
  (await storedProjects(device.page)).map((p) => p.tasks.map((t) => t.name));

test('"Undo" of "Task added" after a sync took in the other device\'s task takes out only the added one', async ({
  browser,
  baseURL,
}) => {
  const url = await freshDatabase('undo_added');
  const a = await openDevice(browser, baseURL!);
  const b = await openDevice(browser, baseURL!);
  devices = [a, b];
  await seedProjects(a.page, [{ name: 'Garden shed', tasks: [{ name: 'Walls' }] }]);
  for (const device of devices) {
    await turnOnSync(device.page, url);
    await expect(syncStatus(device.page)).toHaveText('Last synced: just now');
    await backHome(device.page);
  }
  // b adds "Door" and sends it.
  await openProjectFromHome(b.page, 'Garden shed');
  await topPage(b.page).getByRole('textbox', { name: 'Add a task' }).fill('Door');
  await topPage(b.page).getByRole('textbox', { name: 'Add a task' }).press('Enter');
  await expect(topPage(b.page).getByText('Door')).toBeVisible();
  await backHome(b.page);
  await openSyncScreen(b.page);
  await syncNow(b.page);
  await backHome(b.page);

  // a adds "Roof"; the sync that sends it, two seconds later, takes b's "Door" in; then "Undo".
  await openProjectFromHome(a.page, 'Garden shed');
  const field = topPage(a.page).getByRole('textbox', { name: 'Add a task' });
  await field.fill('Roof');
  await field.press('Enter');
  const undo = a.page.getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await expect.poll(async () => (await taskNames(a))[0]).toEqual(['Walls', 'Door', 'Roof']);
  await undo.tap();
  await expect.poll(() => taskNames(a)).toEqual([['Walls', 'Door']]);
  await expect(topPage(a.page).getByText('Roof')).toHaveCount(0);
  await expect(topPage(a.page).getByText('Door')).toBeVisible();

  await backHome(a.page);
  for (const device of [a, b]) {
    await openSyncScreen(device.page);
    await syncNow(device.page);
    await backHome(device.page);
  }
  expect(await taskNames(b)).toEqual([['Walls', 'Door']]);
});
