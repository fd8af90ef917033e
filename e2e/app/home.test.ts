import { test } from '@playwright/test';
import { expect, openApp, screenshot, seedProjects, topPage } from '../support/app_start';

test.describe('home screen', () => {
  test('a first run shows the empty list with the top bar and the add button', async ({ page }) => {
    await openApp(page);
    const home = topPage(page);
    await expect(home.getByText('No Projects to Track')).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Quorvel' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'History' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Add Project' })).toBeVisible();
    await expect(page).toHaveTitle('Quorvel');
    await screenshot(page, 'home_empty');
  });

  test('stored projects show as cards in key order, follow the box and survive a reload', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'Garden shed' },
      {
        name: 'Learn Spanish',
        tasks: [
          { name: 'Alphabet', done: true },
          { name: 'Numbers', done: false },
          { name: 'Greetings', done: true },
          { name: 'Verbs', done: false },
          { name: 'Travel phrases', done: false },
        ],
      },
      { name: '\u{1F680}Rocket' },
    ]);
    const cards = topPage(page).locator('q-progress-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('Garden shed');
    await expect(cards.nth(0)).toContainText('0/0 tasks has been completed');
    await expect(cards.nth(1)).toContainText('Learn Spanish');
    await expect(cards.nth(1)).toContainText('2/5 tasks has been completed');
    // The bar repeats the count line, so it is hidden from assistive technology inside the card.
    const bar = (i: number) => cards.nth(i).locator('.bar');
    await expect(bar(1).locator('.fill')).toHaveAttribute('style', /width: 40%/);
    await expect(bar(0).locator('.fill')).toHaveAttribute('style', /width: 0%/);
    await expect(bar(0)).toHaveAttribute('aria-hidden', 'true');
    await expect(cards.nth(0).locator('.avatar')).toHaveText('G');
    // The whole first character of a name outside the basic plane, not half of it.
    const rocketInitial = await cards.nth(2).locator('.avatar').textContent();
    expect(rocketInitial).toBe('\u{1F680}');
    await screenshot(page, 'home_projects');

    // A change to the box re-renders the list without navigation.
    await page.evaluate(async () => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const project = box.get(0)!;
      project.tasks.push(new q.Task('Buy wood', q.DateTime.now()), new q.Task('Paint', null));
      await box.put(0, project);
      await box.delete(2);
    });
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('1/2 tasks has been completed');

    await page.reload();
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('1/2 tasks has been completed');
    await expect(cards.nth(1)).toContainText('2/5 tasks has been completed');

    // Deleting the last projects brings the empty text back.
    await page.evaluate(async () => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      await box.delete(0);
      await box.delete(1);
    });
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
  });

  test('a long list builds its cards lazily and scrolls to the last project', async ({ page }) => {
    await openApp(page);
    await seedProjects(
      page,
      Array.from({ length: 300 }, (_, i) => ({ name: `Project ${i + 1}` })),
    );
    const cards = topPage(page).locator('q-progress-card');
    await expect(cards.first()).toContainText('Project 1');
    expect(await cards.count()).toBeLessThan(40);
    const list = topPage(page).locator('cdk-virtual-scroll-viewport');
    await list.evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
    await expect(topPage(page).getByText('Project 300', { exact: true })).toBeVisible();
    expect(await cards.count()).toBeLessThan(40);
  });

  test('a card opens its project; the add button opens the add screen above home', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Garden shed' }]);
    await topPage(page).locator('q-progress-card').tap();
    await expect(page).toHaveURL(/\/detail\/0$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await topPage(page).getByRole('button', { name: 'Add Project' }).tap();
    await expect(page).toHaveURL(/\/add$/);
    await page.goBack();
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
  });

  test('the drawer opens from the menu button with its header and two entries', async ({
    page,
    context,
  }) => {
    // The store pages are answered locally: the test never leaves this machine.
    await context.route('https://apps.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    await openApp(page);
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    const drawer = page.locator('mat-sidenav');
    await expect(drawer.getByText('Quorvel', { exact: true })).toBeVisible();
    await expect(drawer.getByText('All Apps')).toBeVisible();
    await expect(drawer.getByText('Rate Us')).toBeVisible();
    const header = await drawer.locator('.header').boundingBox();
    const viewport = page.viewportSize()!;
    expect(Math.abs(header!.height - viewport.height / 4)).toBeLessThan(1.5);
    await screenshot(page, 'home_drawer');

    // "Rate Us" falls back to the store listing (no review prompt on the web), in a new tab,
    // and the drawer stays open.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      drawer.getByText('Rate Us').tap(),
    ]);
    expect(popup.url()).toBe('https://apps.example.com/store/apps/details?id=app.quorvel');
    await popup.close();
    const [apps] = await Promise.all([
      context.waitForEvent('page'),
      drawer.getByText('All Apps').tap(),
    ]);
    expect(apps.url()).toBe('https://apps.example.com/store/search?q=pub%3AQuorvel&c=apps');
    await apps.close();
    await expect(drawer.getByText('All Apps')).toBeVisible();
  });

  test('the history action pushes /history and back returns home', async ({ page }) => {
    await openApp(page);
    await topPage(page).getByRole('button', { name: 'History' }).tap();
    await expect(page).toHaveURL(/\/history$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(topPage(page).getByText('No Projects to Track')).toBeVisible();
  });
});
