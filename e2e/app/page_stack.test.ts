import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { test, type Page } from '@playwright/test';
import {
  expect,
  openApp,
  screenshot,
  seedProjects,
  stackRoutes,
  topPage,
  waitForRouter,
} from '../support/app_start';

/** Where the browser tests' build is served from (playwright.config.ts). */
const E2E_BUILD_DIR = resolve(__dirname, '..', '..', 'dist', 'quorvel-e2e', 'browser');

/**
 * Holds back the code of the screen whose element is `selector` until the returned function
 * is called, as a slow phone or network holds it. The served file is read from the build, not
 * through the request: a request's own answer may be gone by the time it is read.
 */
async function holdBackScreenCode(page: Page, selector: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/chunk-*.js', async (route) => {
    const file = new URL(route.request().url()).pathname;
    const body = await readFile(resolve(E2E_BUILD_DIR, `.${file}`), 'utf8');
    if (body.includes(selector)) await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Runs one navigation call on the app's router, by name, inside the page. */
async function navigate(page: Page, call: string): Promise<void> {
  await page.evaluate((source) => {
    const router = window.quorvel!.router!;
    const q = window.quorvel!;
    const project = q.Vesk.box(q.PROJECTS_BOX, q.Project).get(0);
    const steps: Record<string, () => void> = {
      'go add': () => router.go('add'),
      'go home': () => router.go('home'),
      'go detail': () => router.go('detail', project!.id),
      'go history': () => router.go('history'),
      'go edit-task': () => router.go('edit-task', project!.id),
      'push history': () => void router.push('history'),
      'push detail': () => void router.push('detail', project!.id),
      'push edit-task': () => void router.push('edit-task', project!.id),
      'replace detail': () => router.replace('detail', project!.id),
      pop: () => router.pop(),
    };
    steps[source]();
  }, call);
}

interface Flow {
  name: string;
  steps: string[];
  stack: string[];
  url: string;
}

const flows: Flow[] = [
  { name: 'Go add', steps: ['go add'], stack: ['home', 'add'], url: '/add' },
  {
    name: 'Replace add with detail',
    steps: ['go add', 'replace detail'],
    stack: ['home', 'detail'],
    url: '/detail/0',
  },
  { name: 'Go detail', steps: ['go detail'], stack: ['home', 'detail'], url: '/detail/0' },
  { name: 'Pop detail', steps: ['go detail', 'pop'], stack: ['home'], url: '/' },
  {
    name: 'Push edit-task on detail',
    steps: ['go detail', 'push edit-task'],
    stack: ['home', 'detail', 'edit-task'],
    url: '/edit-task/0',
  },
  {
    name: 'Push history, then detail',
    steps: ['push history', 'push detail'],
    stack: ['home', 'history', 'detail'],
    url: '/detail/0',
  },
  {
    name: 'Pop detail opened from history',
    steps: ['push history', 'push detail', 'pop'],
    stack: ['home', 'history'],
    url: '/history',
  },
  {
    name: 'Go rebuilds the whole stack',
    steps: ['push history', 'push detail', 'go add'],
    stack: ['home', 'add'],
    url: '/add',
  },
  {
    // History alone would leave its back arrow nowhere to go: home lies below it.
    name: 'Go to a top-level route',
    steps: ['go add', 'go history'],
    stack: ['home', 'history'],
    url: '/history',
  },
  {
    name: 'Go to the task editor builds the pages below it',
    steps: ['go edit-task'],
    stack: ['home', 'detail', 'edit-task'],
    url: '/edit-task/0',
  },
  {
    name: 'Pop right after push keeps history in step',
    steps: ['push history', 'pop', 'push history'],
    stack: ['home', 'history'],
    url: '/history',
  },
];

test.describe('page stack', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await waitForRouter(page);
    await seedProjects(page, [{ name: 'Garden shed', tasks: [{ name: 'Buy wood', done: true }] }]);
  });

  for (const flow of flows) {
    test(`${flow.name}: ${flow.steps.join(' → ')}`, async ({ page }) => {
      for (const step of flow.steps) await navigate(page, step);
      await expect.poll(() => stackRoutes(page)).toEqual(flow.stack);
      await expect(page).toHaveURL(new RegExp(`${flow.url.replace('/', '\\/')}$`));
    });
  }

  test('the browser back button pops one page at a time and then leaves the stack alone', async ({
    page,
  }) => {
    await navigate(page, 'push history');
    await navigate(page, 'push detail');
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'history', 'detail']);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'history']);
    await expect(page).toHaveURL(/\/history$/);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
    await expect(page).toHaveURL(/\/$/);
  });

  test('after a project was created (add replaced by detail), back returns home', async ({
    page,
  }) => {
    await navigate(page, 'go add');
    await navigate(page, 'replace detail');
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
    await expect(page).toHaveURL(/\/$/);
  });

  test('the second tap of a double tap that moved the stack reaches no page beneath the slide', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Shed', description: 'd', tasks: [{ name: 'Roof' }] }]);
    // The slides start a moment after the launch page is drawn.
    await expect(page.locator('q-page-stack.q-animated')).toHaveCount(1);
    /** Two taps of one finger at `name`'s button on the top page, as quick as a double tap. */
    const doubleTap = async (name: string) => {
      const box = (await topPage(page).getByRole('button', { name, exact: true }).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(100);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    const settled = async (routes: string[]) => {
      await expect.poll(() => stackRoutes(page)).toEqual(routes);
      await expect(page.locator('.q-page-leave')).toHaveCount(0);
      await expect.poll(() => topPage(page).evaluate((top) => top.getAnimations().length)).toBe(0);
      await page.waitForTimeout(300);
    };

    await page.locator('q-progress-card button').tap();
    await settled(['home', 'detail']);
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await settled(['home', 'detail', 'edit-task']);
    // "Done" sits where the project's "More options" is: its menu stays closed.
    await doubleTap('Done');
    await settled(['home', 'detail']);
    await expect(page.getByRole('menu')).toHaveCount(0);
    // "Back" sits where home's "Menu" is: the drawer stays closed.
    await doubleTap('Back');
    await settled(['home']);
    await expect(page.locator('mat-sidenav.mat-drawer-opened')).toHaveCount(0);
    // Once the slide is over, a tap lands as ever.
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    await expect(page.locator('mat-sidenav.mat-drawer-opened')).toHaveCount(1);

    // Pages the app was launched with beneath the top one, never slid in, take taps too.
    await page.keyboard.press('Escape');
    await page.locator('q-progress-card button').tap();
    await settled(['home', 'detail']);
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await settled(['home', 'detail', 'edit-task']);
    await page.reload();
    await waitForRouter(page);
    await settled(['home', 'detail', 'edit-task']);
    await expect(page.locator('q-page-stack.q-animated')).toHaveCount(1);
    await topPage(page).getByRole('button', { name: 'Done' }).tap();
    await settled(['home', 'detail']);
    await topPage(page).getByRole('button', { name: 'More options' }).tap({ timeout: 5000 });
    await expect(page.getByRole('menu')).toHaveCount(1);
  });

  test('while a page slides in, the page it covers takes no tap and no focus, then goes out of sight', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Shed', description: 'd', tasks: [{ name: 'Roof' }] }]);
    await expect(page.locator('q-page-stack.q-animated')).toHaveCount(1);
    const menu = (await topPage(page).getByRole('button', { name: 'Menu' }).boundingBox())!;
    // The slide (and the cover's delay) runs fifty times slower, so it is still on while we try.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await page.locator('q-progress-card button').tap();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'detail']);
    const detailTitle = page.locator('section[data-route="detail"] h1');
    await expect(detailTitle).toBeFocused();
    const focusedRoute = () =>
      page.evaluate(() => document.activeElement?.closest('section')?.dataset['route'] ?? null);

    // Home's "Menu" is still drawn under the sliding page (which takes no tap): a tap there
    // opens no drawer.
    await page.touchscreen.tap(menu.x + menu.width / 2, menu.y + menu.height / 2);
    // Focus sent to home, by code or by Tab, ends on the new page's title.
    await page.evaluate(() => document.querySelector<HTMLElement>('q-home-screen button')!.focus());
    expect(await focusedRoute()).toBe('detail');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRoute()).not.toBe('home');
    await page.waitForTimeout(300);
    await expect(page.locator('mat-sidenav.mat-drawer-opened')).toHaveCount(0);

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(page.locator('q-home-screen')).toBeHidden();
    await page.evaluate(() => document.querySelector<HTMLElement>('q-home-screen button')!.focus());
    expect(await focusedRoute()).not.toBe('home');
  });

  test('a pushed page hands its result to the page below; back hands nothing', async ({ page }) => {
    const results = await page.evaluate(async () => {
      const router = window.quorvel!.router!;
      const popped = router.push('edit-task', 0);
      await new Promise((resolve) => setTimeout(resolve, 50));
      router.pop(true);
      const withValue = await popped;
      const plain = router.push('history');
      await new Promise((resolve) => setTimeout(resolve, 50));
      router.pop();
      return { withValue, plain: (await plain) === undefined };
    });
    expect(results).toEqual({ withValue: true, plain: true });

    const backResult = page.evaluate(() =>
      window.quorvel!.router!.push('history').then((value) => value === undefined),
    );
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'history']);
    await page.goBack();
    expect(await backResult).toBe(true);
  });

  test('covered pages stay alive: home keeps its element while a page is above it', async ({
    page,
  }) => {
    await page.locator('q-home-screen').evaluate((home) => {
      (home as HTMLElement).dataset['mark'] = 'alive';
    });
    await navigate(page, 'push history');
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'history']);
    await expect(page.locator('q-home-screen')).toBeHidden();
    await navigate(page, 'pop');
    await expect(page.locator('q-home-screen')).toHaveAttribute('data-mark', 'alive');
    await expect(page.locator('q-home-screen')).toBeVisible();
  });

  test('pop on the last page fails with "There is nothing to pop"', async ({ page }) => {
    const message = await page.evaluate(() => {
      try {
        window.quorvel!.router!.pop();
        return 'no error';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe('There is nothing to pop');
  });
});

test.describe('launch locations', () => {
  const launches: { path: string; stack: string[]; url: string }[] = [
    { path: '/', stack: ['home'], url: '/' },
    { path: '/history', stack: ['home', 'history'], url: '/history' },
    { path: '/add', stack: ['home', 'add'], url: '/add' },
    // Without their project key these routes cannot show anything: the app opens home instead.
    { path: '/detail', stack: ['home'], url: '/' },
    { path: '/edit-task', stack: ['home'], url: '/' },
    { path: '/detail/x', stack: ['not-found'], url: '/detail/x' },
  ];
  for (const launch of launches) {
    test(`launching at ${launch.path}`, async ({ page }) => {
      await openApp(page, launch.path);
      await expect.poll(() => stackRoutes(page)).toEqual(launch.stack);
      await expect(page).toHaveURL(new RegExp(`${launch.url.replace('/', '\\/')}$`));
    });
  }

  test('back from a launch at /add returns to home', async ({ page }) => {
    await openApp(page, '/add');
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['home']);
  });

  test('an unknown location shows the error page, and "Home" goes home', async ({ page }) => {
    await openApp(page, '/no-such-page');
    const top = topPage(page);
    await expect(top.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    await expect(top.getByText('no routes for location: /no-such-page')).toBeVisible();
    await screenshot(page, 'not_found');
    await top.getByRole('button', { name: 'Home' }).tap();
    await expect(page).toHaveURL(/\/$/);
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
  });
});

test.describe('a slow screen', () => {
  // Its code then comes through the page's own requests, which the test can hold back.
  test.use({ serviceWorkers: 'block' });

  test('a page whose code is still coming leaves the page below on screen, then slides in', async ({
    page,
  }) => {
    // The add screen's code is held back, as a slow phone or network holds it.
    const release = await holdBackScreenCode(page, 'q-add-project-screen');
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Add Project' })).toBeVisible();
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expect.poll(() => stackRoutes(page)).toEqual(['home', 'add']);
    // Home, not a blank page, while the code comes.
    await expect(page.locator('section[data-route="add"]')).toBeHidden();
    // Seen, though no longer answering: it is not the top page any more.
    await expect(page.locator('q-home-screen h1')).toHaveText('Quorvel');
    await expect(page.locator('q-home-screen h1')).toBeVisible();
    release();
    await expect(page.locator('q-add-project-screen')).toBeVisible();
    await expect(page.locator('q-home-screen')).toBeHidden();
  });

  test('a launch page whose code comes late appears in place as the frame goes, not sliding in', async ({
    page,
  }) => {
    await openApp(page);
    const release = await holdBackScreenCode(page, 'q-history-screen');
    // What shows at the first frame without the start-up frame.
    await page.addInitScript(() => {
      const look = (): void => {
        if (document.getElementById('q-shell')) {
          requestAnimationFrame(look);
          return;
        }
        const history = document.querySelector('section[data-route="history"]');
        (window as unknown as { uncovered: unknown }).uncovered = {
          history: history?.querySelector('h1')?.textContent?.trim(),
          sliding: history?.getAnimations().length ?? 0,
        };
      };
      requestAnimationFrame(look);
    });
    await page.goto('/history');
    // Home is drawn beneath, and the stack has started its slides, before the code comes.
    await expect(page.locator('q-home-screen:not([data-drawing])')).toHaveCount(1);
    await page.waitForTimeout(600);
    release();
    await expect(page.locator('q-history-screen')).toBeVisible();
    const uncovered = await page.evaluate(
      () => (window as unknown as { uncovered: unknown }).uncovered,
    );
    expect(uncovered).toEqual({ history: 'Completed List', sliding: 0 });
  });
});
