import { devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { basic } from '../../tests/support/couch_server';
import { TEST_ADMIN } from '../../tests/support/test_admin';
import { expectTopRoute, openApp, seedProjects, topPage, type SeedProject } from '../support/app';

/** One device: a browser context of its own (its own private storage) with the app open. */
export interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** The devices opened and not yet closed by `closeDevices`. */
const opened: BrowserContext[] = [];

/** Opens a device, closed by `closeDevices` (every sync test file's `afterEach`). */
export async function openDevice(browser: Browser, baseURL: string): Promise<Device> {
  // The service worker's caches would take storage on their own time; the store alone counts.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    serviceWorkers: 'block',
  });
  opened.push(context);
  const page = await context.newPage();
  await openApp(page);
  return { context, page };
}

/** Closes every device opened since the last call. */
export async function closeDevices(): Promise<void> {
  for (const context of opened.splice(0)) await context.close();
}

/** A fresh database on the run's test server; gives its URL. */
export async function freshDatabase(name: string): Promise<string> {
  const server = process.env['E2E_COUCH_URL'];
  if (!server) throw new Error('E2E_COUCH_URL is not set: the Playwright config sets it');
  const url = `${server}/${name}_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
  const authorization = basic(TEST_ADMIN.name, TEST_ADMIN.password);
  const answer = await fetch(url, { method: 'PUT', headers: { authorization } });
  if (!answer.ok) throw new Error(`could not make ${url}: ${answer.status}`);
  return url;
}

/** A person's account on the test server: a user who may use only the database at `url`. */
export interface TestUser {
  readonly name: string;
  /** Gives the user a new password on the server, as its admin would. */
  setPassword(password: string): Promise<void>;
}

/** Makes a user with `password` and makes it the only member of the database at `url`. */
export async function userFor(url: string, password: string): Promise<TestUser> {
  const server = new URL(url).origin;
  const name = `user_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
  const headers = {
    authorization: basic(TEST_ADMIN.name, TEST_ADMIN.password),
    'content-type': 'application/json',
  };
  const doc = `${server}/_users/org.couchdb.user:${name}`;
  let rev: string | undefined;
  const setPassword = async (next: string) => {
    const answer = await fetch(doc, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ _rev: rev, name, password: next, roles: [], type: 'user' }),
    });
    if (!answer.ok) throw new Error(`could not set the password of ${name}: ${answer.status}`);
    rev = ((await answer.json()) as { rev: string }).rev;
  };
  await setPassword(password);
  const security = await fetch(`${url}/_security`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({
      members: { names: [name], roles: [] },
      admins: { names: [], roles: [] },
    }),
  });
  if (!security.ok) throw new Error(`could not give ${name} the database: ${security.status}`);
  return { name, setPassword };
}

export const syncScreen = (page: Page) => page.locator('q-sync-screen');
export const syncStatus = (page: Page) => syncScreen(page).getByRole('status');

/** From home, through the drawer, to the Sync screen. */
export async function openSyncScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('link', { name: 'Sync' }).tap();
  await expectTopRoute(page, 'sync');
}

/** From home, fills the Sync screen's form and taps "Turn on sync"; stays on the screen. */
export async function turnOnSync(
  page: Page,
  url: string,
  password = TEST_ADMIN.password,
  passphrase = '',
  user = TEST_ADMIN.name,
) {
  await openSyncScreen(page);
  const screen = syncScreen(page);
  await screen.getByLabel('Server address').fill(url);
  await screen.getByLabel('User name').fill(user);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  if (passphrase) await screen.getByLabel('Passphrase (optional)').fill(passphrase);
  await screen.getByRole('button', { name: 'Turn on sync' }).tap();
}

/** On the Sync screen: "Sync now", and waits until that sync (or the one under way) ended. */
export async function syncNow(page: Page): Promise<void> {
  const before = Number(await syncStatus(page).getAttribute('data-finished'));
  await syncScreen(page).getByRole('button', { name: 'Sync now' }).tap();
  await expect
    .poll(async () => Number(await syncStatus(page).getAttribute('data-finished')), {
      timeout: 15_000,
    })
    .toBeGreaterThan(before);
}

export async function backHome(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).tap();
  await expectTopRoute(page, 'home');
}

/** The names on the home screen's cards, sorted. */
export async function cardNames(page: Page): Promise<string[]> {
  const names = await page.locator('q-progress-card .name').allTextContents();
  return names.map((n) => n.trim()).sort();
}

/** Turns sync on for `url`, waits for the first sync to succeed, and comes back home. */
export async function turnOnSyncAndReturn(
  page: Page,
  url: string,
  password?: string,
  passphrase?: string,
): Promise<void> {
  await turnOnSync(page, url, password, passphrase);
  await expect(syncStatus(page)).toHaveText('Last synced: just now');
  await backHome(page);
}

/**
 * Two devices syncing through a fresh database named after `name`: `seeds` made on the first,
 * sync turned on on both (so both hold them), both back home.
 */
export async function syncedPair(
  browser: Browser,
  baseURL: string,
  name: string,
  seeds: readonly SeedProject[],
): Promise<{ url: string; devices: [Device, Device] }> {
  const url = await freshDatabase(name);
  const a = await openDevice(browser, baseURL);
  const b = await openDevice(browser, baseURL);
  await seedProjects(a.page, seeds);
  await turnOnSyncAndReturn(a.page, url);
  await turnOnSyncAndReturn(b.page, url);
  return { url, devices: [a, b] };
}
