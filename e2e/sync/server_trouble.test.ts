import { createServer, type Socket } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { expectTopRoute, openProjectFromHome, seedProjects, topPage } from '../support/app';
import { basic } from '../../tests/support/couch_server';
import { TEST_ADMIN } from '../../tests/support/test_admin';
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
  closeDevices,
} from './sync_support';

test.afterEach(closeDevices);

const asAdmin = {
  authorization: basic(TEST_ADMIN.name, TEST_ADMIN.password),
  'content-type': 'application/json',
};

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

test('a user who may read but not change the database is told so, not asked for the password', async ({
  browser,
  baseURL,
}) => {
  const url = await freshDatabase('read_only');
  const user = await userFor(url, 'her password');
  const a = await openDevice(browser, baseURL!);
  const b = await openDevice(browser, baseURL!);
  await seedProjects(a.page, [{ name: 'Garden shed', description: 'Build it' }]);
  await turnOnSync(a.page, url);
  await expect(syncStatus(a.page)).toHaveText('Last synced: just now');
  // The server's admin lets only admins write: the person's user may still read.
  const rule = await fetch(`${url}/_design/read_only`, {
    method: 'PUT',
    headers: asAdmin,
    body: JSON.stringify({
      validate_doc_update:
        "function (doc, old, user) { if (user.roles.indexOf('_admin') < 0) throw { forbidden: 'read only' }; }",
    }),
  });
  expect(rule.ok).toBe(true);
  const ruleRev = ((await rule.json()) as { rev: string }).rev;

  await turnOnSync(b.page, url, 'her password', '', user.name);
  await expect(syncStatus(b.page)).toHaveText('Last synced: just now');
  await backHome(b.page);
  expect(await cardNames(b.page)).toEqual(['Garden shed']);

  // Her edit is refused by the server: she hears it away from the Sync screen.
  const READ_ONLY =
    'The server lets this user read the database but not change it: your changes stay on this device.';
  await renameProject(b.page, 'Garden shed', 'Shed by the pond');
  const told = b.page.locator('mat-snack-bar-container');
  await expect(told).toContainText(READ_ONLY, { timeout: 15_000 });
  await told.getByRole('button', { name: 'Sync' }).tap();
  await expectTopRoute(b.page, 'sync');
  await expect(syncStatus(b.page)).toHaveText(READ_ONLY);
  // The password was taken: another one is not asked for.
  await expect(syncScreen(b.page).getByLabel('Password', { exact: true })).toHaveCount(0);
  await expect(syncScreen(b.page).getByRole('button', { name: 'Sign in again' })).toHaveCount(0);

  // What the other device sends still comes in.
  await backHome(a.page);
  await seedProjects(a.page, [{ name: 'Tax return' }]);
  await openSyncScreen(a.page);
  await syncNow(a.page);
  await syncNow(b.page);
  await expect(syncStatus(b.page)).toHaveText(READ_ONLY);
  await backHome(b.page);
  expect(await cardNames(b.page)).toEqual(['Shed by the pond', 'Tax return']);

  // Once she may write, the edit kept on her device goes out.
  const lifted = await fetch(`${url}/_design/read_only?rev=${ruleRev}`, {
    method: 'DELETE',
    headers: asAdmin,
  });
  expect(lifted.ok).toBe(true);
  await openSyncScreen(b.page);
  await syncNow(b.page);
  await expect(syncStatus(b.page)).toHaveText('Last synced: just now');
  await syncNow(a.page);
  await backHome(a.page);
  expect(await cardNames(a.page)).toEqual(['Shed by the pond', 'Tax return']);
});

test('an address that reaches the server but no database says to check it, not that the server is away', async ({
  browser,
  baseURL,
}) => {
  const url = await freshDatabase('wrong_path');
  const a = await openDevice(browser, baseURL!);
  await seedProjects(a.page, [{ name: 'Garden shed' }]);
  // A path below the database's, as a copied address of one of its pages gives.
  await turnOnSync(a.page, `${url}/_all_docs`);
  await expect(syncStatus(a.page)).toHaveText(
    'The server at this address answered, but not as a CouchDB database does: check the address.',
  );
  const screen = syncScreen(a.page);
  await screen.getByRole('button', { name: 'Turn off sync' }).tap();
  await screen.getByLabel('Server address').fill(`${url}/`);
  await screen.getByLabel('Password', { exact: true }).fill(TEST_ADMIN.password);
  await screen.getByRole('button', { name: 'Turn on sync' }).tap();
  await expect(syncStatus(a.page)).toHaveText('Last synced: just now');

  // Typed with a space (a phone's keyboard after a dot): refused before anything is sent.
  await screen.getByRole('button', { name: 'Turn off sync' }).tap();
  await screen.getByLabel('Server address').fill('https://couch. example.org/quorvel');
  await screen.getByLabel('Password', { exact: true }).fill(TEST_ADMIN.password);
  await screen.getByRole('button', { name: 'Turn on sync' }).tap();
  await expect(screen.getByRole('alert')).toHaveText('The address must not contain spaces.');
  // This device by its IPv6 address, which the page's content-security rules cannot name.
  await screen.getByLabel('Server address').fill('http://[::1]:5984/quorvel');
  await screen.getByRole('button', { name: 'Turn on sync' }).tap();
  await expect(screen.getByRole('alert')).toHaveText(
    'For a server on this device, use http://localhost instead of http://[::1].',
  );
});

test('a server that takes the connection and never answers is told within half a minute', async ({
  browser,
  baseURL,
}) => {
  const { port, sockets, close } = await frozenServer();
  try {
    const a = await openDevice(browser, baseURL!);
    await seedProjects(a.page, [{ name: 'Garden shed' }]);
    await turnOnSync(a.page, `http://127.0.0.1:${port}/quorvel`);
    await expect(syncStatus(a.page)).toHaveText('Syncing…');
    await expect(syncStatus(a.page)).toHaveText('The server could not be reached.', {
      timeout: 30_000,
    });
    // The retry a few seconds later, which stalls again, keeps saying so rather than "Syncing…".
    const connections = sockets.length;
    const seen = new Set<string>();
    while (sockets.length === connections || seen.size === 0) {
      await a.page.waitForTimeout(500);
      seen.add((await syncStatus(a.page).textContent())?.trim() ?? '');
    }
    await a.page.waitForTimeout(1_000);
    seen.add((await syncStatus(a.page).textContent())?.trim() ?? '');
    expect([...seen]).toEqual(['The server could not be reached.']);
    // "Sync now" tapped during that retry is seen to be taken at once, not when the retry ends.
    await syncScreen(a.page).getByRole('button', { name: 'Sync now' }).tap();
    await expect(syncStatus(a.page)).toHaveText('Syncing…', { timeout: 2_000 });
    await backHome(a.page);
    expect(await cardNames(a.page)).toEqual(['Garden shed']);
  } finally {
    close();
  }
});

test('back online, the status line no longer says offline while the sync runs', async ({
  browser,
  baseURL,
}) => {
  // A server that takes the connection and stays silent keeps that sync running for a while.
  const { port, sockets, close } = await frozenServer();
  try {
    const a = await openDevice(browser, baseURL!);
    await seedProjects(a.page, [{ name: 'Garden shed' }]);
    await openSyncScreen(a.page);
    const screen = syncScreen(a.page);
    await screen.getByLabel('Server address').fill(`http://127.0.0.1:${port}/quorvel`);
    await screen.getByLabel('User name').fill(TEST_ADMIN.name);
    await screen.getByLabel('Password', { exact: true }).fill(TEST_ADMIN.password);
    await a.context.setOffline(true);
    await screen.getByRole('button', { name: 'Turn on sync' }).tap();
    const OFFLINE = 'Offline: changes are kept on this device and sent later.';
    await expect(syncStatus(a.page)).toHaveText(OFFLINE);
    await a.context.setOffline(false);
    await expect.poll(() => sockets.length, { timeout: 5_000 }).toBeGreaterThan(0);
    await expect(syncStatus(a.page)).toHaveText('Syncing…', { timeout: 2_000 });
    await expect(syncStatus(a.page)).toHaveText('The server could not be reached.', {
      timeout: 30_000,
    });
  } finally {
    close();
  }
});

test('a database that does not exist yet is synced with by itself once the admin made it', async ({
  browser,
  baseURL,
}) => {
  // Her user exists (a member of another database); hers is not made yet, and she may not make it.
  const user = await userFor(await freshDatabase('other_one'), 'her password');
  const url = `${process.env['E2E_COUCH_URL']}/later_${Date.now().toString(36)}`;
  const a = await openDevice(browser, baseURL!);
  await seedProjects(a.page, [{ name: 'Garden shed' }]);
  await turnOnSync(a.page, url, 'her password', '', user.name);
  await expect(syncStatus(a.page)).toHaveText(
    'The database does not exist on the server: make it there first.',
  );

  // The admin makes it and lets her use it; nobody taps anything on the device.
  expect((await fetch(url, { method: 'PUT', headers: asAdmin })).ok).toBe(true);
  const security = await fetch(`${url}/_security`, {
    method: 'PUT',
    headers: asAdmin,
    body: JSON.stringify({
      members: { names: [user.name], roles: [] },
      admins: { names: [], roles: [] },
    }),
  });
  expect(security.ok).toBe(true);
  await expect(syncStatus(a.page)).toHaveText('Last synced: just now', { timeout: 20_000 });
  const stored = await fetch(`${url}/_all_docs?include_docs=true`, { headers: asAdmin });
  const rows = ((await stored.json()) as { rows: { doc: { name?: string } }[] }).rows;
  expect(rows.map((row) => row.doc.name)).toEqual(['Garden shed']);
});

test('a user who signs in but is no member of the database is told to ask for access, not for the password', async ({
  browser,
  baseURL,
}) => {
  const hers = await freshDatabase('hers');
  const user = await userFor(hers, 'her password');
  // Another person's database, of which she is no member.
  const theirs = await freshDatabase('theirs');
  await userFor(theirs, 'their password');
  const a = await openDevice(browser, baseURL!);
  await seedProjects(a.page, [{ name: 'Garden shed' }]);
  await turnOnSync(a.page, theirs, 'her password', '', user.name);
  await expect(syncStatus(a.page)).toHaveText(
    "This user may not use this database: ask the server's admin for access.",
  );
  await expect(syncScreen(a.page).getByRole('button', { name: 'Sign in again' })).toHaveCount(0);
  const stored = await fetch(`${theirs}/_all_docs`, { headers: asAdmin });
  expect(((await stored.json()) as { rows: unknown[] }).rows).toEqual([]);
});

/** A server that takes every connection and stays silent, as a frozen server or a stuck proxy does. */
async function frozenServer(): Promise<{ port: number; sockets: Socket[]; close: () => void }> {
  const sockets: Socket[] = [];
  const frozen = createServer((socket) => {
    sockets.push(socket);
    socket.resume();
  });
  await new Promise<void>((done) => frozen.listen(0, '127.0.0.1', done));
  const { port } = frozen.address() as { port: number };
  const close = (): void => {
    for (const socket of sockets) socket.destroy();
    frozen.close();
  };
  return { port, sockets, close };
}
