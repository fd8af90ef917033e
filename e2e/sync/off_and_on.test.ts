import { expect, test } from '@playwright/test';
import { seedProjects } from '../support/app';
import { TEST_ADMIN } from '../../tests/support/test_admin';
import {
  backHome,
  cardNames,
  closeDevices,
  openSyncScreen,
  syncNow,
  syncScreen,
  syncStatus,
  syncedPair,
} from './sync_support';

test.afterEach(closeDevices);

test('edits made while sync was off are sent once it is on again, and the other side comes in', async ({
  browser,
  baseURL,
}) => {
  const {
    devices: [a, b],
  } = await syncedPair(browser, baseURL!, 'off_on', [{ name: 'Garden shed' }]);
  await openSyncScreen(a.page);
  const screen = syncScreen(a.page);
  await screen.getByRole('button', { name: 'Turn off sync' }).tap();
  await expect(screen.getByRole('button', { name: 'Turn on sync' })).toBeVisible();
  await backHome(a.page);

  // Each side goes on working meanwhile.
  await seedProjects(a.page, [{ name: 'Tax return' }]);
  await seedProjects(b.page, [{ name: 'Spanish' }]);
  await openSyncScreen(b.page);
  await syncNow(b.page);
  await backHome(b.page);
  expect((await cardNames(b.page)).sort()).toEqual(['Garden shed', 'Spanish']);

  // On again with the password typed once more: both sides' projects are on both.
  await openSyncScreen(a.page);
  await screen.getByLabel('Password', { exact: true }).fill(TEST_ADMIN.password);
  await screen.getByRole('button', { name: 'Turn on sync' }).tap();
  await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
  await openSyncScreen(b.page);
  await syncNow(b.page);
  for (const device of [a, b]) {
    await backHome(device.page);
    expect((await cardNames(device.page)).sort()).toEqual(['Garden shed', 'Spanish', 'Tax return']);
  }
});
