import { devices, test, type Browser, type Page } from '@playwright/test';
import {
  expect,
  openApp,
  screenshot,
  seedProjects,
  topPage,
  workerInControl,
} from '../support/app_start';

/** The box of the frame's title and its look, as a page with no script draws it. */
async function frameWithoutScripts(browser: Browser, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({ javaScriptEnabled: false, colorScheme });
  const page = await context.newPage();
  await page.goto('/');
  const title = page.locator('#q-shell').getByText('Quorvel', { exact: true });
  await expect(title).toBeVisible();
  const look = await page.evaluate(() => {
    const shell = document.getElementById('q-shell')!;
    const title = shell.querySelector('.q-shell-title')!;
    return {
      background: getComputedStyle(shell).backgroundColor,
      text: getComputedStyle(title).color,
      weight: getComputedStyle(title).fontWeight,
    };
  });
  const box = (await title.boundingBox())!;
  await page.screenshot({
    path: `e2e/output/screenshots/frame_without_scripts_${colorScheme}.png`,
  });
  await context.close();
  return { look, box };
}

/** Where a text is drawn (its glyphs' box, not its element's) and in which colour. */
async function drawnText(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return {
      centre: { x: x + width / 2, y: y + height / 2 },
      color: getComputedStyle(element).color,
    };
  });
}

/**
 * Keeps, from before the page's first script, what a person could have seen: whether home's
 * empty state was ever on screen at a frame, and every layout shift.
 */
async function watchStartUp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { emptyState: false, shifts: [] as number[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
    const look = (): void => {
      for (const element of document.querySelectorAll('.q-shell-empty, q-home-screen .empty')) {
        const shown =
          getComputedStyle(element).visibility === 'visible' && element.getClientRects().length > 0;
        if (shown && element.textContent?.includes('No Projects to Track')) seen.emptyState = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function startUpSeen(page: Page): Promise<{ emptyState: boolean; shifts: number[] }> {
  return page.evaluate(
    () => (window as unknown as { seen: { emptyState: boolean; shifts: number[] } }).seen,
  );
}

/** The centre of the app's own app bar title on home. */
async function appTitleCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await topPage(page).locator('q-app-bar h1').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the frame in the served page', () => {
  for (const [colorScheme, background, text] of [
    ['light', 'rgb(255, 255, 255)', 'rgb(25, 28, 27)'],
    ['dark', 'rgb(25, 28, 27)', 'rgb(225, 227, 224)'],
  ] as const) {
    test(`paints the home app bar with no script, in the ${colorScheme} look, where the app puts it`, async ({
      browser,
      page,
    }) => {
      const frame = await frameWithoutScripts(browser, colorScheme);
      // The page background and on-surface colours of the look.
      expect(frame.look).toEqual({ background, text, weight: '500' });
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await expect(topPage(page).locator('q-app-bar h1')).toHaveText('Quorvel');
      const centre = await appTitleCentre(page);
      expect(Math.abs(frame.box.x + frame.box.width / 2 - centre.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(frame.box.y + frame.box.height / 2 - centre.y)).toBeLessThanOrEqual(2);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        background,
      );
    });
  }

  test('goes once the first page is drawn, and taps reach the app', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#q-shell')).toHaveCount(0);
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Add Project' }).tap();
    await expect(page).toHaveURL(/\/add$/);
    await screenshot(page, 'home_after_frame');
  });

  test('goes only once the whole first screen is drawn beneath it, with or without projects', async ({
    page,
  }) => {
    // At the first frame without the start-up frame: the bar's buttons, "Add Project", and the
    // cards on screen, which start-up draws in slices beneath the frame.
    await page.addInitScript(() => {
      const look = (): void => {
        if (document.getElementById('q-shell')) {
          requestAnimationFrame(look);
          return;
        }
        const home = document.querySelector('q-home-screen');
        const onScreen = [...document.querySelectorAll('q-home-screen q-progress-card')].filter(
          (card) => card.getBoundingClientRect().top < innerHeight,
        );
        (window as unknown as { uncovered: unknown }).uncovered = {
          buttons: [...(home?.querySelectorAll('button:not(q-progress-card button)') ?? [])].map(
            (button) =>
              button.getAttribute('aria-label') ??
              button.querySelector('.mdc-button__label')?.textContent?.trim(),
          ),
          cards: onScreen.length,
        };
      };
      requestAnimationFrame(look);
    });
    const uncovered = () =>
      page.evaluate(() => (window as unknown as { uncovered: unknown }).uncovered);
    const everything = ['Menu', 'Search', 'Sort by', 'History', 'Add Project'];
    await openApp(page);
    await expect.poll(uncovered).toEqual({ buttons: everything, cards: 0 });

    await seedProjects(
      page,
      Array.from({ length: 20 }, (_, i) => ({ name: `Project ${i + 1}` })),
    );
    await page.reload();
    await expect(topPage(page).locator('q-progress-card').first()).toBeVisible();
    const onScreen = await topPage(page)
      .locator('q-progress-card')
      .evaluateAll(
        (cards) => cards.filter((card) => card.getBoundingClientRect().top < innerHeight).length,
      );
    expect(onScreen).toBeGreaterThan(3);
    await expect.poll(uncovered).toEqual({ buttons: everything, cards: onScreen });
  });

  test('while it is up, a tap lands on it, never on a card or button drawn beneath it', async ({
    page,
  }) => {
    // On every frame the start-up frame is up over part of home: what a finger there would hit.
    await page.addInitScript(() => {
      const hits: string[] = [];
      (window as unknown as { hits: string[] }).hits = hits;
      const look = (): void => {
        const shell = document.getElementById('q-shell');
        if (!shell) return;
        for (const target of document.querySelectorAll('q-home-screen button')) {
          const box = target.getBoundingClientRect();
          if (box.width === 0 || box.top > innerHeight) continue;
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          hits.push(shell.contains(hit) ? 'frame' : 'app');
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await openApp(page);
    await seedProjects(
      page,
      Array.from({ length: 20 }, (_, i) => ({ name: `Project ${i + 1}` })),
    );
    await page.reload();
    await expect(page.locator('#q-shell')).toHaveCount(0);
    const hits = await page.evaluate(() => (window as unknown as { hits: string[] }).hits);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.filter((hit) => hit === 'app')).toEqual([]);
  });

  test('on a first visit, the service worker is registered only once the frame is gone, and takes over', async ({
    page,
  }) => {
    // Its install fetches every file of the app: not while the first screen's code comes.
    await page.addInitScript(() => {
      const calls: { frameUp: boolean; appDrawn: boolean }[] = [];
      (window as unknown as { registrations: typeof calls }).registrations = calls;
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        calls.push({
          frameUp: document.getElementById('q-shell') !== null,
          appDrawn: document.querySelector('q-home-screen:not([data-drawing]) .fab') !== null,
        });
        return register.apply(this, args);
      };
    });
    await openApp(page);
    await workerInControl(page);
    const calls = await page.evaluate(
      () => (window as unknown as { registrations: unknown[] }).registrations,
    );
    expect(calls).toEqual([{ frameUp: false, appDrawn: true }]);
  });

  test("home's code and font faces are on the way before the store opens, not after", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('q-home-screen:not([data-drawing])')).toHaveCount(1);
    const seen = await page.evaluate(() => {
      const tag = document.querySelector<HTMLScriptElement>('script[src="start.js"]')!;
      const listed = (name: string) => (tag.dataset[name] ?? '').split(' ').filter(Boolean);
      const storeOpen = performance.getEntriesByName('quorvel:store-open')[0]!.startTime;
      const asked = (file: string) =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.endsWith(`/${file}`) && entry.startTime < storeOpen);
      return {
        home: listed('firstScreen').some((file) => document.querySelector(`link[href="${file}"]`)),
        fonts: listed('fonts').length,
        early: [...listed('modules'), ...listed('firstScreen'), ...listed('fonts')].every(asked),
      };
    });
    expect(seen).toEqual({ home: true, fonts: 2, early: true });
  });

  test('a failure page at start-up replaces the frame', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openApp(page);
    await expect(page.locator('.q-startup-failure')).toBeVisible();
    await expect(page.locator('#q-shell')).toHaveCount(0);
  });

  for (const [colorScheme, text] of [
    ['light', 'rgb(25, 28, 27)'],
    ['dark', 'rgb(225, 227, 224)'],
  ] as const) {
    test(`on a first visit shows home's empty state before the app's code runs, as the app draws it, in the ${colorScheme} look`, async ({
      browser,
      page,
    }) => {
      // The app's code held back: what the page and start.js draw on their own.
      const held = await browser.newContext({ ...devices['Pixel 7'], colorScheme });
      const early = await held.newPage();
      await early.route(/\/(main|chunk)-[A-Z0-9]+\.js$/, (route) => route.abort());
      await early.goto('/');
      await expect(early.locator('#q-shell').getByText('No Projects to Track')).toBeVisible();
      const frame = await drawnText(early, '.q-shell-empty');
      await early.screenshot({ path: `e2e/output/screenshots/frame_empty_${colorScheme}.png` });
      await held.close();

      await page.emulateMedia({ colorScheme });
      await watchStartUp(page);
      await openApp(page);
      await expect(page.locator('#q-shell')).toHaveCount(0);
      await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
      const app = await drawnText(page, 'q-home-screen .empty');
      expect(frame.color).toBe(text);
      expect(app.color).toBe(text);
      // The frame's font is the device's own, so the text may differ a little in width.
      expect(Math.abs(frame.centre.x - app.centre.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(frame.centre.y - app.centre.y)).toBeLessThanOrEqual(2);
      // Nothing drawn moved as the app took over from the frame.
      expect((await startUpSeen(page)).shifts).toEqual([]);
    });
  }

  test('with projects stored, the empty state never shows at start-up, and the cards come', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Garden shed', description: '' }]);
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    await watchStartUp(page);
    await page.reload();
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    await expect(page.locator('#q-shell')).toHaveCount(0);
    expect((await startUpSeen(page)).emptyState).toBe(false);

    // A device the app ran on, whose hint is gone (an older version kept none): its service
    // worker tells it from a first visit, and the frame stays empty.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      localStorage.clear();
    });
    await page.reload();
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect((await startUpSeen(page)).emptyState).toBe(false);

    // All projects deleted: the next start shows the empty state from the frame on.
    await page.evaluate(async () => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      await box.deleteAll([...box.entries].map(([key]) => key));
    });
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
    await page.route(/\/(main|chunk)-[A-Z0-9]+\.js$/, (route) => route.abort());
    await page.reload();
    await expect(page.locator('#q-shell').getByText('No Projects to Track')).toBeVisible();
  });
});
