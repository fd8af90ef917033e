import { expect, test } from '@playwright/test';
import { openProjectFromHome, storedProjects, topPage } from '../support/app';
import {
  backHome,
  openSyncScreen,
  syncNow,
  type Device,
  closeDevices,
  syncedPair,
} from './sync_support';

test.afterEach(closeDevices);

const taskNames = async (device: Device) =>
  (await storedProjects(device.page)).map((p) => p.tasks.map((t) => t.name));

/** The tasks of the one project, each as its name, ticked when complete. */
const ticks = async (device: Device) =>
  (await storedProjects(device.page))[0]!.tasks.map((t) => `${t.name}${t.completedAt ? ' ✓' : ''}`);

/** Syncs from the Sync screen and comes back home. */
async function syncFromScreen(device: Device): Promise<void> {
  await openSyncScreen(device.page);
  await syncNow(device.page);
  await backHome(device.page);
}

test('"Undo" of "Task added" after a sync took in the other device\'s task takes out only the added one', async ({
  browser,
  baseURL,
}) => {
  const {
    devices: [a, b],
  } = await syncedPair(browser, baseURL!, 'undo_added', [
    { name: 'Garden shed', tasks: [{ name: 'Walls' }] },
  ]);
  // b adds "Door" and sends it.
  await openProjectFromHome(b.page, 'Garden shed');
  await topPage(b.page).getByRole('textbox', { name: 'Add a task' }).fill('Door');
  await topPage(b.page).getByRole('textbox', { name: 'Add a task' }).press('Enter');
  await expect(topPage(b.page).getByText('Door')).toBeVisible();
  await backHome(b.page);
  await syncFromScreen(b);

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
  for (const device of [a, b]) await syncFromScreen(device);
  expect(await taskNames(b)).toEqual([['Walls', 'Door']]);
});

test('"Undo" of "Mark as not complete" after a sync took in the other device\'s completion completes the task again', async ({
  browser,
  baseURL,
}) => {
  const {
    devices: [a, b],
  } = await syncedPair(browser, baseURL!, 'undo_reopened', [
    {
      name: 'Garden shed',
      tasks: [{ name: 'Walls', done: true }, { name: 'Roof' }, { name: 'Door' }],
    },
  ]);
  // b completes "Roof" and sends it.
  await openProjectFromHome(b.page, 'Garden shed');
  await topPage(b.page).getByRole('button', { name: 'Mark as Complete' }).tap();
  await expect.poll(() => ticks(b)).toEqual(['Walls ✓', 'Roof ✓', 'Door']);
  await backHome(b.page);
  await syncFromScreen(b);

  // a opens "Walls" again; its sync, two seconds later, takes in b's "Roof", which now leads.
  await openProjectFromHome(a.page, 'Garden shed');
  await topPage(a.page).getByRole('button', { name: 'Mark as not complete' }).tap();
  const undo = a.page.getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await expect.poll(() => ticks(a)).toEqual(['Roof ✓', 'Walls', 'Door']);
  await undo.tap();
  await expect.poll(() => ticks(a)).toEqual(['Roof ✓', 'Walls ✓', 'Door']);

  await backHome(a.page);
  for (const device of [a, b]) await syncFromScreen(device);
  expect(await ticks(b)).toEqual(['Roof ✓', 'Walls ✓', 'Door']);
});
