import { expect, type Page, test } from '@playwright/test';
import { expectTopRoute, openApp, waitForRouter } from '../support/app';
import { TEST_ADMIN } from '../../tests/support/test_admin';
import { backHome, freshDatabase, openSyncScreen, syncScreen, syncStatus } from './sync_support';

const PASSPHRASE = 'a passphrase never kept';

/** A reload, as a phone does when it brings back a tab it killed in the background. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForRouter(page);
}

/** Every name and value in the tab's session storage and the origin's local storage. */
function webStorage(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify(
      [sessionStorage, localStorage].map((storage) =>
        Object.fromEntries(
          Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((key) => [
            key,
            storage.getItem(key),
          ]),
        ),
      ),
    ),
  );
}

/** The Sync form's draft as kept in the tab's session storage, or null. */
const syncDraft = (page: Page) => page.evaluate(() => sessionStorage.getItem('quorvel.draft.sync'));

const fields = (page: Page) => {
  const screen = syncScreen(page);
  return {
    address: screen.getByLabel('Server address'),
    user: screen.getByRole('textbox', { name: 'User name' }),
    password: screen.getByLabel('Password', { exact: true }),
    passphrase: screen.getByLabel('Passphrase (optional)'),
    turnOn: screen.getByRole('button', { name: 'Turn on sync' }),
  };
};

test('reloaded mid-form, the Sync screen brings back the address and user name, never the password', async ({
  page,
}) => {
  const url = await freshDatabase('draft');
  await openApp(page);
  await openSyncScreen(page);
  let form = fields(page);
  await form.address.fill(url);
  await form.user.fill(TEST_ADMIN.name);
  await form.password.fill(TEST_ADMIN.password);
  await form.passphrase.fill(PASSPHRASE);
  const typed = await webStorage(page);
  expect(typed).toContain(url);
  expect(typed).not.toContain(TEST_ADMIN.password);
  expect(typed).not.toContain(PASSPHRASE);

  await reload(page);
  await expectTopRoute(page, 'sync');
  form = fields(page);
  await expect(form.address).toHaveValue(url);
  await expect(form.user).toHaveValue(TEST_ADMIN.name);
  await expect(form.password).toHaveValue('');
  await expect(form.passphrase).toHaveValue('');

  // Refused for the missing password: the draft stays for the next reload.
  await form.turnOn.tap();
  await expect(syncScreen(page).getByRole('alert')).toHaveText('Enter the password.');
  await reload(page);
  form = fields(page);
  await expect(form.address).toHaveValue(url);
  await expect(form.user).toHaveValue(TEST_ADMIN.name);

  // Typed again and sent: sync is on, and no draft is left to come back.
  await form.password.fill(TEST_ADMIN.password);
  await form.turnOn.tap();
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  expect(await syncDraft(page)).toBeNull();
  const sent = await webStorage(page);
  expect(sent).not.toContain(TEST_ADMIN.password);
  expect(sent).not.toContain(PASSPHRASE);
  await reload(page);
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  form = fields(page);
  await expect(form.address).toHaveValue(url);
  await expect(form.address).toBeDisabled();
  expect(await syncDraft(page)).toBeNull();

  // Turned off with the credentials forgotten: the empty form keeps no draft either.
  await syncScreen(page)
    .getByRole('checkbox', { name: 'Also forget the user name and password' })
    .check();
  await syncScreen(page).getByRole('button', { name: 'Turn off sync' }).tap();
  await expect(fields(page).address).toHaveValue('');
  await reload(page);
  await expect(fields(page).address).toHaveValue('');
  await expect(fields(page).user).toHaveValue('');
  expect(await syncDraft(page)).toBeNull();
});

test('left by its back arrow, the Sync form keeps no draft: opened again it shows what is stored', async ({
  page,
}) => {
  await openApp(page);
  await openSyncScreen(page);
  await fields(page).address.fill('https://couch.example.org/quorvel');
  await fields(page).user.fill('anna');
  expect(await syncDraft(page)).not.toBeNull();
  await backHome(page);
  expect(await syncDraft(page)).toBeNull();
  await reload(page);
  await expectTopRoute(page, 'home');
  await openSyncScreen(page);
  await expect(fields(page).address).toHaveValue('');
  await expect(fields(page).user).toHaveValue('');
});
