import { expect, test, type Page, type Route } from '@playwright/test';
import { expectTopRoute, openApp, openPage, screenshot, topPage } from '../support/app';
import { expectNoAxeViolations } from '../a11y/a11y_support';

// The page's own requests are what is blocked: a service worker would answer from its cache.
// axe is injected as a script of its own, which the page's policy would refuse.
test.use({ serviceWorkers: 'block', bypassCSP: true });

// The app fetches the other screens' code in the background; a test that ends meanwhile must
// not fail on a request its blocking route was still reading.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

/**
 * Makes every request for the history screen's code fail, as after an update removed the old
 * file from the server or offline before it was cached; gives the switch that lets it through.
 */
async function blockHistoryCode(page: Page): Promise<() => void> {
  let blocked = true;
  await page.route(/\/chunk-[^/]*\.js$/, async (route: Route) => {
    if (!blocked) return route.continue();
    const response = await route.fetch();
    // The chunk that defines the screen carries its element's name.
    if ((await response.text()).includes('"q-history-screen"')) return route.abort('failed');
    return route.fulfill({ response });
  });
  return () => (blocked = false);
}

test('a screen whose code cannot be loaded says so, and "Reload" opens it once it can', async ({
  page,
}) => {
  const unblock = await blockHistoryCode(page);
  await openApp(page);
  await page.getByRole('button', { name: 'History' }).tap();

  const failure = topPage(page);
  await expect(failure).toHaveAttribute('data-route', 'history');
  await expect(failure.getByRole('heading', { name: 'Not loaded' })).toBeFocused();
  await expect(failure.getByRole('alert')).toHaveText(
    'This screen could not be loaded. Check your connection, then reload Quorvel (after an update, that also brings the new version).',
  );
  await expectNoAxeViolations(page, 'a screen not loaded');

  // "Back" leaves it, as the system back does; the next visit fails the same way while blocked.
  await failure.getByRole('button', { name: 'Back' }).tap();
  await expectTopRoute(page, 'home');
  await page.getByRole('button', { name: 'History' }).tap();
  await expect(topPage(page).getByRole('alert')).toContainText('could not be loaded');
  await screenshot(page, 'screen-not-loaded');

  unblock();
  await topPage(page).getByRole('button', { name: 'Reload' }).tap();
  await expect(page.locator('q-history-screen')).toBeVisible();
  await expectTopRoute(page, 'history');
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The page below is home, as after any launch at the history.
  await page.goBack();
  await expectTopRoute(page, 'home');
});

test('after a launch on a screen that cannot be loaded, "Back" leaves a stack that slides again', async ({
  page,
}) => {
  await blockHistoryCode(page);
  await openPage(page, '/history');
  await expect(topPage(page).getByRole('heading', { name: 'Not loaded' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).tap();
  await expectTopRoute(page, 'home');
  // Pages slide once the launch pages are drawn, the failure page among them; while they slide,
  // the second tap of a double tap reaches neither page (the stack's guards go with its slides).
  await expect(page.locator('q-page-stack.q-animated')).toHaveCount(1);
});
