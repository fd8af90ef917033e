import { expect, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  storedProjects,
  topPage,
  waitForRouter,
  stubShareSheet,
} from '../support/app';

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

  test('a project shared out and back in keeps the lists in its description and notes', async ({
    page,
  }) => {
    await stubShareSheet(page);
    await openApp(page);
    await page.evaluate(async () => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const tasks = [new q.Task('Book', null, '', 'Options:\n- train\n- bus'), new q.Task('Go')];
      const project = new q.Project({ name: 'Trip', description: 'Pack:\n- passport', tasks });
      project.id = box.nextKey;
      await box.put(project.id, project);
    });
    await openProjectFromHome(page, 'Trip');
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Share as text' }).tap();
    const shared = await page.waitForFunction(
      () => (window as unknown as { shared: ShareData[] }).shared[0],
    );
    const { text } = (await shared.jsonValue()) as ShareData;

    // The text comes back in, as another phone's Quorvel takes it from the share sheet.
    await page.goto(`/add?title=&text=${encodeURIComponent(text!)}`);
    await waitForRouter(page);
    const add = topPage(page);
    await expect(add.getByRole('textbox', { name: 'Project Name' })).toHaveValue('Trip');
    await expect(add.getByRole('textbox', { name: 'Description' })).toHaveValue(
      'Pack:\n- passport',
    );
    await expect(add.locator('.task-name')).toHaveText(['Book', 'Go']);
    await add.getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    const stored = (await storedProjects(page)).at(-1);
    expect(stored?.description).toBe('Pack:\n- passport');
    expect(stored?.tasks.map((t) => t.name)).toEqual(['Book', 'Go']);
    const notes = await page.evaluate(() => {
      const q = window.quorvel!;
      return [...q.Vesk.box(q.PROJECTS_BOX, q.Project).values].at(-1)!.tasks.map((t) => t.note);
    });
    expect(notes).toEqual(['Options:\n- train\n- bus', '']);
  });
});
