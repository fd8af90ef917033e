import { expect, test } from '@playwright/test';
import { openApp, screenshot } from '../support/app';
import { textAt } from '../a11y/a11y_support';
import { TEST_ADMIN } from '../../tests/support/test_admin';
import { freshDatabase, openSyncScreen, syncScreen, syncStatus, turnOnSync } from './sync_support';

test.describe('the Sync screen at 200 % text on a 360 × 740 phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every field label shows whole, "Passphrase (optional)" too', async ({ page }) => {
    await textAt(page, 200);
    await openApp(page);
    await openSyncScreen(page);
    const labels = syncScreen(page).locator('.mdc-floating-label');
    await expect(labels).toHaveCount(4);
    // A label is cut with an ellipsis when its text is wider than the room it has.
    const cut = await labels.evaluateAll((all) =>
      all
        .filter((label) => label.scrollWidth > label.clientWidth + 1)
        .map(
          (label) => `${label.textContent?.trim()}: ${label.scrollWidth} in ${label.clientWidth}`,
        ),
    );
    expect(cut).toEqual([]);
    await syncScreen(page).getByLabel('Passphrase (optional)').scrollIntoViewIfNeeded();
    await screenshot(page, 'sync-off-200');
  });
});

test('by keyboard alone: turned on, signed in again and off, the focus goes to the next step', async ({
  page,
}) => {
  const url = await freshDatabase('keys');
  await openApp(page);
  await openSyncScreen(page);
  const screen = syncScreen(page);
  const password = screen.getByLabel('Password', { exact: true });
  await screen.getByLabel('Server address').focus();
  await page.keyboard.type(url);
  await page.keyboard.press('Tab');
  await page.keyboard.type(TEST_ADMIN.name);
  await page.keyboard.press('Tab');
  await page.keyboard.type('not the password');
  await page.keyboard.press('Enter');
  await expect(syncStatus(page)).toHaveText('Sign-in failed: check the user name and password.');
  // The password is asked for again, and the focus is in its field, not lost on the page.
  await expect(password).toBeFocused();
  await page.keyboard.type(TEST_ADMIN.password);
  await page.keyboard.press('Enter');
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  await expect(screen.getByRole('button', { name: 'Sync now' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(screen.getByRole('button', { name: 'Turn off sync' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('button', { name: 'Turn on sync' })).toBeVisible();
  // Address and user name are kept: the password is what is still to type.
  await expect(password).toBeFocused();
});

test('"Also forget the user name and password" forgets them, and is clear again when sync is next on', async ({
  page,
}) => {
  const url = await freshDatabase('forget');
  await openApp(page);
  await turnOnSync(page, url);
  const screen = syncScreen(page);
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  const forget = screen.getByRole('checkbox', { name: 'Also forget the user name and password' });
  await forget.check();
  await screen.getByRole('button', { name: 'Turn off sync' }).tap();
  await expect(screen.getByLabel('Server address')).toHaveValue('');
  await expect(screen.getByRole('textbox', { name: 'User name' })).toHaveValue('');
  // Turned on again right there: the tick was for the turning off only.
  await screen.getByLabel('Server address').fill(url);
  await screen.getByLabel('User name').fill(TEST_ADMIN.name);
  await screen.getByLabel('Password', { exact: true }).fill(TEST_ADMIN.password);
  await screen.getByRole('button', { name: 'Turn on sync' }).tap();
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  await expect(forget).not.toBeChecked();
  // Turned off again without a tick: the address and user name stay, after a reload too.
  await screen.getByRole('button', { name: 'Turn off sync' }).tap();
  await openApp(page);
  await openSyncScreen(page);
  await expect(syncScreen(page).getByLabel('Server address')).toHaveValue(url);
});

test('reloaded on the Sync screen with sync on, the status line never says sync is off', async ({
  page,
}) => {
  const url = await freshDatabase('reloaded');
  await openApp(page);
  await turnOnSync(page, url);
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  // Every text the status line shows from the start of the reloaded page, kept.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    new MutationObserver(() => {
      const text = document.querySelector('q-sync-screen [role=status]')?.textContent?.trim();
      if (text && shown.at(-1) !== text) shown.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
  expect(shown).not.toContain('Sync is off: nothing leaves this device.');
  expect(shown.at(-1)).toBe('Last synced: just now');
});
