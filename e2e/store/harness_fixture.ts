import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { serveFiles } from '../support/static_server';
import { buildHarness } from './build_harness';

/** Opens the store harness in `page` and waits until its script is ready. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * The store tests' fixture: each test worker bundles the harness once and serves it on its
 * own free port, so no change to the app's Playwright setup is needed.
 */
export const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveFiles(await buildHarness());
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };
