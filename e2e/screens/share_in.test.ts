import { expect, test } from '@playwright/test';
import { expectTopRoute, storedProjects, topPage, waitForRouter } from '../support/app';

test.describe('into the app', () => {
  test('the manifest offers "Add project" and a share target at the add screen', async ({
    request,
  }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      shortcuts: { name: string; url: string }[];
      share_target: {
        action: string;
        method: string;
        enctype: string;
        params: Record<string, string>;
      };
    };
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([['Add project', '/add']]);
    expect(manifest.share_target).toEqual({
      action: '/add',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });

  test('the "Add project" shortcut opens "Add Project" above home', async ({ page }) => {
    await page.goto('/add');
    await waitForRouter(page);
    await expectTopRoute(page, 'add');
    await expect(topPage(page).getByRole('heading', { name: 'Add Project' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'home');
  });

  test('shared text opens "Add Project": the first line names it, the others are its tasks', async ({
    page,
  }) => {
    const text = 'Trip to Lisbon\n- [x] Passport\n- Tickets\n\n* Bags';
    await page.goto(`/add?title=&text=${encodeURIComponent(text)}`);
    await waitForRouter(page);
    const add = topPage(page);
    await expect(add.getByRole('heading', { name: 'Add Project' })).toBeVisible();
    await expect(add.getByRole('textbox', { name: 'Project Name' })).toHaveValue('Trip to Lisbon');
    await expect(add.locator('.task-name')).toHaveText(['Passport', 'Tickets', 'Bags']);
    // The parameters are read once: the address bar drops them.
    expect(new URL(page.url()).search).toBe('');

    await add.getByRole('button', { name: 'Remove Bags' }).tap();
    await add.getByRole('textbox', { name: 'Description' }).fill('In May');
    await add.getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(topPage(page).locator('.step-title')).toHaveText(['Passport', 'Tickets']);
    const [stored] = await storedProjects(page);
    expect(stored?.name).toBe('Trip to Lisbon');
    expect(stored?.description).toBe('In May');
    expect(stored?.tasks.map((t) => [t.name, t.completedAt !== null])).toEqual([
      ['Passport', true],
      ['Tickets', false],
    ]);
  });
});
