import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  screenshot,
  seedProjects,
  storedProjects,
  toast,
  topPage,
} from '../support/app';
import {
  backHome,
  cardNames,
  freshDatabase,
  openDevice,
  openSyncScreen,
  syncNow,
  syncScreen,
  syncStatus,
  turnOnSync,
  userFor,
  type Device,
  closeDevices,
  syncedPair,
  turnOnSyncAndReturn,
} from './sync_support';
import { TEST_ADMIN } from '../../tests/support/test_admin';

/** Adds a project through "Add Project", as a person does, and comes back home. */
async function addProject(page: Page, name: string, description: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Project' }).tap();
  await expectTopRoute(page, 'add');
  const screen = page.locator('q-add-project-screen');
  await screen.getByLabel('Project Name').fill(name);
  await screen.getByLabel('Description').fill(description);
  await screen.getByRole('button', { name: 'Create' }).tap();
  await expectTopRoute(page, 'detail');
  await backHome(page);
}

/** Renames a project through its detail page's "Edit", and comes back home. */
async function renameProject(page: Page, from: string, to: string): Promise<void> {
  await openProjectFromHome(page, from);
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Edit' }).tap();
  await expectTopRoute(page, 'edit-project');
  await page.locator('q-edit-project-screen').getByLabel('Project Name').fill(to);
  await page.locator('q-edit-project-screen').getByRole('button', { name: 'Save' }).tap();
  await expectTopRoute(page, 'detail');
  await backHome(page);
}

/** Deletes project `name` from its screen, opened from home, and is back on home. */
async function deleteProject(page: Page, name: string): Promise<void> {
  await openProjectFromHome(page, name);
  await topPage(page).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  await expectTopRoute(page, 'home');
}

/** Syncs from the Sync screen, expects `status` once it ended, and comes back home. */
async function syncFromScreen(page: Page, status = 'Last synced: just now'): Promise<void> {
  await openSyncScreen(page);
  await syncNow(page);
  await expect(syncStatus(page)).toHaveText(status);
  await backHome(page);
}

test.afterEach(closeDevices);

/** A fresh database named after `name`, and `count` devices with the app open, closed after the test. */
async function setUp(
  browser: Browser,
  baseURL: string,
  name: string,
  count: number,
): Promise<{ url: string; devices: Device[] }> {
  const url = await freshDatabase(name);
  const opened: Device[] = [];
  for (let i = 0; i < count; i++) opened.push(await openDevice(browser, baseURL));
  return { url, devices: opened };
}

test.describe('sync between two devices', () => {
  test('is off until turned on; projects made on each device appear on both', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'both', 2);
    const elsewhere: string[] = [];
    a.context.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(baseURL!).origin) elsewhere.push(request.url());
    });
    await addProject(a.page, 'Garden shed', 'Build it');
    await addProject(b.page, 'Learn Spanish', 'Every day');

    await openSyncScreen(a.page);
    await expect(syncScreen(a.page).getByRole('button', { name: 'Turn on sync' })).toBeVisible();
    await expect(syncStatus(a.page)).toHaveCount(0);
    await backHome(a.page);
    // Off by default: nothing has left the device.
    expect(elsewhere).toEqual([]);

    await turnOnSync(a.page, url);
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
    await screenshot(a.page, 'sync-on');
    await backHome(a.page);
    await turnOnSyncAndReturn(b.page, url);
    await syncFromScreen(a.page);

    expect(await cardNames(a.page)).toEqual(['Garden shed', 'Learn Spanish']);
    expect(await cardNames(b.page)).toEqual(['Garden shed', 'Learn Spanish']);

    // With sync on, the restore section says what a restore does to the server.
    await a.page.getByRole('button', { name: 'Menu' }).tap();
    await a.page.getByRole('link', { name: 'Backup & restore' }).tap();
    await expectTopRoute(a.page, 'backup');
    await expect(
      a.page.getByText('Sync is on: the restored projects are sent to the server as changes.', {
        exact: false,
      }),
    ).toBeVisible();
  });

  test('promises that nothing leaves the device only while sync is off', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a],
    } = await setUp(browser, baseURL!, 'intro', 1);
    const promise = syncScreen(a.page).getByText(/Nothing leaves this device until/);
    await openSyncScreen(a.page);
    await expect(promise).toBeVisible();
    await backHome(a.page);

    await turnOnSync(a.page, url);
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
    await expect(syncScreen(a.page).getByText(/Keep the same projects/)).toBeVisible();
    await expect(promise).toHaveCount(0);

    await syncScreen(a.page).getByRole('button', { name: 'Turn off sync' }).tap();
    await expect(promise).toBeVisible();
  });

  test('"Updated with changes from another device" only for what is on screen', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'on_screen', 2);
    // Every toast b shows, kept: a toast is up for two seconds only, too short to rule one out.
    await b.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toasts: string[] }).toasts = seen;
      const known = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const text of document.querySelectorAll('.q-toast-text')) {
          if (known.has(text)) continue;
          known.add(text);
          seen.push(text.textContent?.trim() ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toastsOnB = () =>
      b.page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.splice(0));
    const UPDATED = 'Updated with changes from another device';

    await seedProjects(a.page, [
      { name: 'Garden shed', description: 'Build it' },
      { name: 'Learn Spanish', description: 'Every day' },
    ]);
    await turnOnSyncAndReturn(a.page, url);
    // Taken in on the Sync screen, where the status tells it: no snack bar.
    await turnOnSyncAndReturn(b.page, url);
    expect(await cardNames(b.page)).toEqual(['Garden shed', 'Learn Spanish']);
    expect(await toastsOnB()).toEqual([]);

    /** While b is offline, a renames `from`; b comes back online (which syncs) and takes it. */
    const renameWhileAway = async (from: string, to: string) => {
      await b.context.setOffline(true);
      await renameProject(a.page, from, to);
      await syncFromScreen(a.page);
      await b.context.setOffline(false);
      await expect
        .poll(async () => (await storedProjects(b.page)).map((p) => p.name), { timeout: 15_000 })
        .toContain(to);
    };

    // b looks at Learn Spanish; Garden shed changes: nothing on screen changed.
    await openProjectFromHome(b.page, 'Learn Spanish');
    await renameWhileAway('Garden shed', 'Shed by the pond');
    // The snack bar would show as the sync ends, just after the rename is stored.
    await b.page.waitForTimeout(500);
    expect(await toastsOnB()).toEqual([]);

    // Now Learn Spanish itself changes: the page shows it, and says why.
    await renameWhileAway('Learn Spanish', 'Learn Spanish and Catalan');
    await expect.poll(toastsOnB).toEqual([UPDATED]);
    await expect(topPage(b.page).getByText('Learn Spanish and Catalan')).not.toHaveCount(0);

    // On home every project is on screen.
    await backHome(b.page);
    await renameWhileAway('Shed by the pond', 'Shed');
    await expect.poll(toastsOnB).toEqual([UPDATED]);

    // A card that goes, deleted on the other device, is a change on screen too.
    await b.context.setOffline(true);
    await deleteProject(a.page, 'Shed');
    await syncFromScreen(a.page);
    await b.context.setOffline(false);
    await expect
      .poll(() => cardNames(b.page), { timeout: 15_000 })
      .toEqual(['Learn Spanish and Catalan']);
    await expect.poll(toastsOnB).toEqual([UPDATED]);
  });

  test('"Save" on a form takes down its own refusal, not the sync\'s news that came after it', async ({
    browser,
    baseURL,
  }) => {
    const {
      devices: [a, b],
    } = await syncedPair(browser, baseURL!, 'news_over_refusal', [
      { name: 'Garden shed', description: 'Build it' },
    ]);
    await a.context.setOffline(true);
    await openProjectFromHome(a.page, 'Garden shed');
    await topPage(a.page).getByRole('button', { name: 'More options' }).tap();
    await a.page.getByRole('menuitem', { name: 'Edit' }).tap();
    await expectTopRoute(a.page, 'edit-project');
    const form = a.page.locator('q-edit-project-screen');
    await form.getByLabel('Project Name').fill('');
    await form.getByRole('button', { name: 'Save' }).tap();
    await expect(toast(a.page)).toHaveText('Enter Project Name');
    await form.getByLabel('Project Name').fill('Garden shed by the pond');

    // b changes the same project; a, back online, takes it in while its form is open.
    await renameProject(b.page, 'Garden shed', 'Shed');
    await syncFromScreen(b.page);
    await a.context.setOffline(false);
    await expect(toast(a.page)).toHaveText('Updated with changes from another device', {
      timeout: 15_000,
    });
    await form.getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(a.page, 'detail');
    await a.page.waitForTimeout(300);
    await expect(toast(a.page)).toHaveText('Updated with changes from another device');
  });

  test('a sync ending while "Undo" is offered leaves the offer up; its own news follows it', async ({
    browser,
    baseURL,
  }) => {
    const {
      devices: [a, b],
    } = await syncedPair(browser, baseURL!, 'undo_offer', [
      { name: 'Garden shed', description: 'Build it' },
      { name: 'Learn Spanish', description: 'Every day' },
    ]);
    await renameProject(b.page, 'Learn Spanish', 'Learn Catalan');
    await syncFromScreen(b.page);

    // a deletes a project; the sync that sends it, two seconds later, takes b's rename in.
    await deleteProject(a.page, 'Garden shed');
    await expect(a.page.locator('q-progress-card')).toContainText('Learn Catalan');
    const undo = a.page.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeVisible();
    await undo.tap();
    await expect(toast(a.page)).toHaveText('Updated with changes from another device');
    await expect.poll(() => cardNames(a.page)).toEqual(['Garden shed', 'Learn Catalan']);
    // The project put back goes to the server again, and to b.
    await syncFromScreen(a.page);
    await syncFromScreen(b.page);
    expect(await cardNames(b.page)).toEqual(['Garden shed', 'Learn Catalan']);
  });

  test('"Turn off sync" during a sync stops it: nothing more leaves the device', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'stopped', 2);
    await seedProjects(a.page, [
      { name: 'Garden shed', description: 'Build it' },
      { name: 'Learn Spanish', description: 'Every day' },
    ]);
    // The changes feed is slow to answer: the person turns sync off while it waits.
    await a.context.route(/_changes/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue().catch(() => undefined);
    });
    await turnOnSync(a.page, url);
    await expect(syncStatus(a.page)).toHaveText('Syncing…');
    await syncScreen(a.page).getByRole('button', { name: 'Turn off sync' }).tap();
    await expect(syncScreen(a.page).getByRole('button', { name: 'Turn on sync' })).toBeVisible();
    // Long enough for the feed's answer and the push that would follow it.
    await a.page.waitForTimeout(3_000);
    await expect(
      syncScreen(a.page).getByText('Nothing leaves this device until you turn sync on.', {
        exact: false,
      }),
    ).toBeVisible();
    await turnOnSyncAndReturn(b.page, url);
    expect(await cardNames(b.page)).toEqual([]);
  });

  test('"Undo" of a deletion that a sync already undid, as the project was edited elsewhere, makes no second copy', async ({
    browser,
    baseURL,
  }) => {
    const {
      devices: [a, b],
    } = await syncedPair(browser, baseURL!, 'undo_kept', [
      { name: 'Garden shed', description: 'Build it' },
    ]);
    await renameProject(b.page, 'Garden shed', 'Shed, still wanted');
    await syncFromScreen(b.page);

    // a deletes it; its sync, two seconds later, keeps it for b's edit; then "Undo" is tapped.
    await deleteProject(a.page, 'Garden shed');
    await expect(a.page.locator('q-progress-card')).toHaveText(/Shed, still wanted/);
    await a.page.getByRole('button', { name: 'Undo' }).tap();
    await expect(toast(a.page)).toContainText('“Shed, still wanted” was deleted on one device');
    expect(await cardNames(a.page)).toEqual(['Shed, still wanted']);
    expect((await storedProjects(a.page)).map((p) => p.name)).toEqual(['Shed, still wanted']);
    await syncFromScreen(a.page);
    await syncFromScreen(b.page);
    for (const device of [a, b]) {
      expect(await cardNames(device.page)).toEqual(['Shed, still wanted']);
    }
  });

  test('says so when the password is wrong, and keeps the projects', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a],
    } = await setUp(browser, baseURL!, 'wrong', 1);
    await seedProjects(a.page, [{ name: 'Garden shed', description: 'Build it' }]);
    await turnOnSync(a.page, url, 'not the password');
    await expect(syncStatus(a.page)).toHaveText(
      'Sign-in failed: check the user name and password.',
    );
    // The refused password is not sent again on its own: not after an edit, nor back online.
    let sent = 0;
    a.page.on('request', (request) => {
      if (request.url().startsWith(url)) sent++;
    });
    await seedProjects(a.page, [{ name: 'Tax return' }]);
    await a.context.setOffline(true);
    await a.context.setOffline(false);
    await a.page.waitForTimeout(4_000);
    expect(sent).toBe(0);
    await expect(syncStatus(a.page)).toHaveText(
      'Sign-in failed: check the user name and password.',
    );
    await backHome(a.page);
    expect((await cardNames(a.page)).sort()).toEqual(['Garden shed', 'Tax return']);
  });

  test('after a refused password, a new one typed right there signs in and syncs', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'again', 2);
    await seedProjects(a.page, [{ name: 'Garden shed', description: 'Build it' }]);
    await turnOnSync(a.page, url, 'not the password');
    const screen = syncScreen(a.page);
    await expect(syncStatus(a.page)).toHaveText(
      'Sign-in failed: check the user name and password.',
    );
    // The address and user name stay as typed; only the password is asked for again.
    await expect(screen.getByLabel('Server address')).toHaveValue(url);
    await expect(screen.getByRole('textbox', { name: 'User name' })).toHaveValue(TEST_ADMIN.name);
    await screen.getByLabel('Password', { exact: true }).fill(TEST_ADMIN.password);
    await screen.getByRole('button', { name: 'Sign in again' }).tap();
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
    await expect(screen.getByLabel('Password', { exact: true })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Sign in again' })).toHaveCount(0);

    // The new password was kept: after a reload the device still syncs with it.
    await openApp(a.page);
    await openSyncScreen(a.page);
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');

    // The project went to the server: the other device gets it.
    await turnOnSyncAndReturn(b.page, url);
    expect(await cardNames(b.page)).toEqual(['Garden shed']);
  });

  test('a sign-in refused in the background is told away from the Sync screen, with the way there', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'refused', 2);
    const user = await userFor(url, 'first password');
    await seedProjects(a.page, [{ name: 'Garden shed', description: 'Build it' }]);
    await turnOnSync(a.page, url, 'first password', '', user.name);
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
    await backHome(a.page);
    await turnOnSync(b.page, url, 'first password', '', user.name);
    await expect(syncStatus(b.page)).toHaveText('Last synced: just now');
    await backHome(b.page);

    // The password is changed on the server; a's next sync, after an edit, is refused.
    await user.setPassword('second password');
    await renameProject(a.page, 'Garden shed', 'Shed by the pond');
    const told = a.page.locator('mat-snack-bar-container');
    await expect(told).toContainText('Sign-in failed: check the user name and password.');
    await screenshot(a.page, 'sync-refused-away');
    await told.getByRole('button', { name: 'Sync' }).tap();
    await expectTopRoute(a.page, 'sync');
    await syncScreen(a.page).getByLabel('Password', { exact: true }).fill('second password');
    await syncScreen(a.page).getByRole('button', { name: 'Sign in again' }).tap();
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
    await backHome(a.page);

    // On the Sync screen the status line says it, and the snack bar does not repeat it.
    await openSyncScreen(b.page);
    await syncNow(b.page);
    await expect(syncStatus(b.page)).toHaveText(
      'Sign-in failed: check the user name and password.',
    );
    await expect(b.page.locator('mat-snack-bar-container')).toHaveCount(0);
    await syncScreen(b.page).getByLabel('Password', { exact: true }).fill('second password');
    await syncScreen(b.page).getByRole('button', { name: 'Sign in again' }).tap();
    await expect(syncStatus(b.page)).toHaveText('Last synced: just now');
    await backHome(b.page);
    expect(await cardNames(b.page)).toEqual(['Shed by the pond']);
  });

  test('merges an offline edit made on each device', async ({ browser, baseURL }) => {
    const {
      devices: [a, b],
    } = await syncedPair(browser, baseURL!, 'offline', [
      {
        name: 'Garden shed',
        description: 'Build it',
        tasks: [{ name: 'Wood' }, { name: 'Paint' }],
      },
    ]);

    await a.context.setOffline(true);
    await b.context.setOffline(true);
    // On a: a new name. On b: the first task completed.
    await renameProject(a.page, 'Garden shed', 'Shed by the pond');
    await openProjectFromHome(b.page, 'Garden shed');
    await topPage(b.page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await backHome(b.page);
    await syncFromScreen(a.page, 'Offline: changes are kept on this device and sent later.');

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    await syncFromScreen(a.page);
    await syncFromScreen(b.page);
    await syncFromScreen(a.page);
    for (const device of [a, b]) {
      const card = device.page.locator('q-progress-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('Shed by the pond');
      await expect(card).toContainText('1/2 tasks has been completed');
    }
  });

  test('keeps a project deleted on one device and edited on the other', async ({
    browser,
    baseURL,
  }) => {
    const {
      devices: [a, b],
    } = await syncedPair(browser, baseURL!, 'deleted', [
      { name: 'Garden shed', description: 'Build it' },
    ]);

    await a.context.setOffline(true);
    await deleteProject(a.page, 'Garden shed');
    await expect(a.page.locator('q-progress-card')).toHaveCount(0);
    await renameProject(b.page, 'Garden shed', 'Shed, still wanted');
    await syncFromScreen(b.page);

    await a.context.setOffline(false);
    await openSyncScreen(a.page);
    await syncNow(a.page);
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
    await expect(toast(a.page)).toContainText('“Shed, still wanted” was deleted on one device');
    await backHome(a.page);
    await syncFromScreen(b.page);
    for (const device of [a, b]) {
      expect(await cardNames(device.page)).toEqual(['Shed, still wanted']);
    }
  });

  test('tasks added in the editor while the other device deletes the project bring it back on both', async ({
    browser,
    baseURL,
  }) => {
    const {
      devices: [a, b],
    } = await syncedPair(browser, baseURL!, 'gone_in_editor', [
      { name: 'Garden shed', tasks: [{ name: 'Walls' }] },
    ]);

    // b is in the task editor, typing, when a's deletion arrives.
    await b.context.setOffline(true);
    await openTaskEditorFromHome(b.page, 'Garden shed');
    const editor = b.page.locator('q-task-editor-screen');
    await editor.locator('button[mat-fab]').tap();
    const input = editor.getByPlaceholder('Enter Task Name');
    await input.pressSequentially('Roof');
    await input.press('Enter');
    await deleteProject(a.page, 'Garden shed');
    await syncFromScreen(a.page);
    await b.context.setOffline(false);
    await expect
      .poll(async () => (await storedProjects(b.page)).length, { timeout: 15_000 })
      .toBe(0);

    await editor.getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(b.page, 'detail');
    await expect(topPage(b.page).getByText('Roof')).toBeVisible();
    await backHome(b.page);
    await syncFromScreen(b.page);
    await syncFromScreen(a.page);
    for (const device of [a, b]) {
      const stored = await storedProjects(device.page);
      expect(stored.map((p) => [p.name, p.tasks.map((t) => t.name)])).toEqual([
        ['Garden shed', ['Walls', 'Roof']],
      ]);
    }
  });

  test('edits merged in several projects are one line in the snack bar, and "Sync" lists each', async ({
    browser,
    baseURL,
  }) => {
    const names = ['Garden shed', 'Learn Spanish', 'Tax return'];
    const {
      devices: [a, b],
    } = await syncedPair(
      browser,
      baseURL!,
      'merged',
      names.map((name) => ({ name, description: 'Soon' })),
    );
    // The same projects renamed on both devices, b's later: b's names win on a.
    await a.context.setOffline(true);
    for (const name of names) await renameProject(a.page, name, `${name} (a)`);
    for (const name of names) await renameProject(b.page, name, `${name} (b)`);
    await syncFromScreen(b.page);
    await a.context.setOffline(false);

    const told = a.page.locator('mat-snack-bar-container');
    await expect(told).toHaveText(/Changes from two devices were merged in 3 projects\.\s*Sync/, {
      timeout: 15_000,
    });
    await screenshot(a.page, 'sync-merged-several');
    await told.getByRole('button', { name: 'Sync' }).tap();
    await expectTopRoute(a.page, 'sync');
    await expect(syncScreen(a.page).locator('.notice')).toHaveText(
      names.map((name) => `“${name} (b)” was changed on two devices; the later change was kept.`),
    );
    // They were news of that sync: turned off and on again, the screen no longer lists them.
    await syncScreen(a.page).getByRole('button', { name: 'Turn off sync' }).tap();
    await syncScreen(a.page).getByLabel('Password', { exact: true }).fill(TEST_ADMIN.password);
    await syncScreen(a.page).getByRole('button', { name: 'Turn on sync' }).tap();
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
    await expect(syncScreen(a.page).locator('.notice')).toHaveCount(0);
  });

  test('with a passphrase, syncs through an encrypted database; a wrong one is told', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'sealed', 2);
    await seedProjects(a.page, [{ name: 'Secret shed', description: 'Build it' }]);
    await turnOnSyncAndReturn(a.page, url, undefined, 'correct horse battery');

    await turnOnSync(b.page, url, undefined, 'not the passphrase');
    await expect(syncStatus(b.page)).toHaveText(
      'The passphrase is wrong: nothing was changed. Turn sync off and on with the right one.',
    );
    await syncScreen(b.page).getByRole('button', { name: 'Turn off sync' }).tap();
    await syncScreen(b.page).getByLabel('Password', { exact: true }).fill('test-only-password');
    await syncScreen(b.page).getByLabel('Passphrase (optional)').fill('correct horse battery');
    await syncScreen(b.page).getByRole('button', { name: 'Turn on sync' }).tap();
    await expect(syncStatus(b.page)).toHaveText('Last synced: just now');
    await backHome(b.page);
    expect(await cardNames(b.page)).toEqual(['Secret shed']);
  });

  test('a tab closed in the middle of a sync loses nothing: the next start sends the edit', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'closed', 2);
    await seedProjects(a.page, [{ name: 'Garden shed', description: 'Build it' }]);
    await turnOnSyncAndReturn(a.page, url);
    await renameProject(a.page, 'Garden shed', 'Shed before the tab closed');

    // The push goes out and never comes back; the tab is closed while it waits.
    let held = false;
    await a.context.route(/_bulk_docs/, () => {
      held = true;
    });
    await openSyncScreen(a.page);
    await syncScreen(a.page).getByRole('button', { name: 'Sync now' }).tap();
    await expect.poll(() => held).toBe(true);
    await expect(syncStatus(a.page)).toHaveText('Syncing…');
    await a.page.close();
    await a.context.unrouteAll({ behavior: 'ignoreErrors' });

    // The next start of the app syncs by itself and sends the edit.
    const reopened = await a.context.newPage();
    await openApp(reopened);
    await openSyncScreen(reopened);
    await expect(syncStatus(reopened)).toHaveText('Last synced: just now');
    await backHome(reopened);
    await turnOnSyncAndReturn(b.page, url);
    expect(await cardNames(b.page)).toEqual(['Shed before the tab closed']);
    expect(await cardNames(reopened)).toEqual(['Shed before the tab closed']);
  });

  test('with the storage full, a pull is told and stores nothing; later it arrives', async ({
    browser,
    baseURL,
  }) => {
    const {
      url,
      devices: [a, b],
    } = await setUp(browser, baseURL!, 'full', 2);
    await seedProjects(a.page, [{ name: 'Big project', description: 'x'.repeat(1_000_000) }]);
    await turnOnSync(a.page, url);
    await expect(syncStatus(a.page)).toHaveText('Last synced: just now');

    const cdp = await b.context.newCDPSession(b.page);
    const origin = new URL(b.page.url()).origin;
    const used = await b.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 150_000 });
    await turnOnSync(b.page, url);
    await expect(syncStatus(b.page)).toHaveText(
      'This device could not store what came from the server; sync tries again later.',
    );
    await backHome(b.page);
    await expect(b.page.locator('q-progress-card')).toHaveCount(0);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await syncFromScreen(b.page);
    expect(await cardNames(b.page)).toEqual(['Big project']);
  });
});
