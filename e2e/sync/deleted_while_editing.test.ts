import { expect, test, type Browser } from '@playwright/test';
import {
  expectTopRoute,
  openProjectFromHome,
  openTaskEditorFromHome,
  storedProjects,
  toast,
  topPage,
} from '../support/app';
import {
  backHome,
  openSyncScreen,
  syncNow,
  syncStatus,
  type Device,
  closeDevices,
  syncedPair,
} from './sync_support';

test.afterEach(closeDevices);

const UPDATED = 'Updated with changes from another device';

/** Two devices syncing "Garden shed" (one task, "Walls"), both back home. */
const shedPair = async (browser: Browser, baseURL: string, name: string) =>
  (
    await syncedPair(browser, baseURL, name, [
      { name: 'Garden shed', description: 'Build it', tasks: [{ name: 'Walls' }] },
    ])
  ).devices;

/** a deletes "Garden shed" and sends it; b, offline meanwhile, comes back online and takes it. */
async function deletedElsewhere(a: Device, b: Device): Promise<void> {
  await openProjectFromHome(a.page, 'Garden shed');
  await topPage(a.page).getByRole('button', { name: 'More options' }).tap();
  await a.page.getByRole('menuitem', { name: 'Delete' }).tap();
  await expectTopRoute(a.page, 'home');
  await openSyncScreen(a.page);
  await syncNow(a.page);
  await backHome(a.page);
  await b.context.setOffline(false);
  await expect.poll(async () => (await storedProjects(b.page)).length, { timeout: 15_000 }).toBe(0);
}

/** Both devices sync, and hold `expected` as [name, description, task names]. */
async function bothHold(a: Device, b: Device, expected: [string, string, string[]][]) {
  for (const device of [b, a, b]) {
    await openSyncScreen(device.page);
    await syncNow(device.page);
    await expect(syncStatus(device.page)).toHaveText('Last synced: just now');
    await backHome(device.page);
  }
  for (const device of [a, b]) {
    const stored = await storedProjects(device.page);
    expect(stored.map((p) => [p.name, p.description, p.tasks.map((t) => t.name)])).toEqual(
      expected,
    );
  }
}

test.describe('an edit typed on a project deleted on another device, saved after a reload', () => {
  test('in the task editor: the reload brings the editor back, and "Done" brings the project back', async ({
    browser,
    baseURL,
  }) => {
    const [a, b] = await shedPair(browser, baseURL!, 'reload_editor');
    await b.context.setOffline(true);
    await openTaskEditorFromHome(b.page, 'Garden shed');
    const editor = b.page.locator('q-task-editor-screen');
    await editor.locator('button[mat-fab]').tap();
    const input = editor.getByPlaceholder('Enter Task Name');
    await input.pressSequentially('Roof');
    await input.press('Enter');
    await deletedElsewhere(a, b);

    // The phone reloads the tab (it killed it in the background) before "Done" is tapped.
    await b.page.reload();
    await expectTopRoute(b.page, 'edit-task');
    // Said again, as the sync said it while the editor was open: the tab may have been away then.
    await expect(toast(b.page)).toHaveText(UPDATED);
    await expect(b.page.locator('q-task-editor-screen').getByText('Roof')).toBeVisible();
    await b.page.locator('q-task-editor-screen').getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(b.page, 'detail');
    await expect(topPage(b.page).getByText('Garden shed')).not.toHaveCount(0);
    await expect(topPage(b.page).getByText('Roof')).toBeVisible();
    await backHome(b.page);
    await bothHold(a, b, [['Garden shed', 'Build it', ['Walls', 'Roof']]]);
  });

  test('in "Edit": the typed name is saved with the project brought back; with nothing typed, the reload goes home', async ({
    browser,
    baseURL,
  }) => {
    const [a, b] = await shedPair(browser, baseURL!, 'reload_edit');
    await b.context.setOffline(true);
    await openProjectFromHome(b.page, 'Garden shed');
    await topPage(b.page).getByRole('button', { name: 'More options' }).tap();
    await b.page.getByRole('menuitem', { name: 'Edit' }).tap();
    await expectTopRoute(b.page, 'edit-project');
    await b.page
      .locator('q-edit-project-screen')
      .getByLabel('Project Name')
      .fill('Shed, still wanted');
    await deletedElsewhere(a, b);

    await b.page.reload();
    await expectTopRoute(b.page, 'edit-project');
    await expect(toast(b.page)).toHaveText(UPDATED);
    const form = b.page.locator('q-edit-project-screen');
    await expect(form.getByLabel('Project Name')).toHaveValue('Shed, still wanted');
    await form.getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(b.page, 'detail');
    await expect(topPage(b.page).getByText('Walls')).toBeVisible();
    await backHome(b.page);
    await bothHold(a, b, [['Shed, still wanted', 'Build it', ['Walls']]]);

    // Deleted again elsewhere while its page is open here, with nothing typed: after a reload
    // it is gone, as it is.
    await b.context.setOffline(true);
    await openProjectFromHome(b.page, 'Shed, still wanted');
    await openProjectFromHome(a.page, 'Shed, still wanted');
    await topPage(a.page).getByRole('button', { name: 'More options' }).tap();
    await a.page.getByRole('menuitem', { name: 'Delete' }).tap();
    await expectTopRoute(a.page, 'home');
    await openSyncScreen(a.page);
    await syncNow(a.page);
    await b.context.setOffline(false);
    await expect
      .poll(async () => (await storedProjects(b.page)).length, { timeout: 15_000 })
      .toBe(0);
    await b.page.reload();
    await expectTopRoute(b.page, 'home');
    await expect(toast(b.page)).toHaveText('That project no longer exists.');
  });
});
