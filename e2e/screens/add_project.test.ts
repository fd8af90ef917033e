import { expect, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  screenshot,
  seedProjects,
  storedProjects,
  toast,
  topPage,
} from '../support/app';

/** From the home screen's "Add Project" button to the add-project page. */
async function openAddProject(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: 'Add Project' }).tap();
  await expectTopRoute(page, 'add');
  const screen = page.locator('q-add-project-screen');
  return {
    screen,
    name: screen.getByLabel('Project Name'),
    description: screen.getByLabel('Description'),
    create: screen.getByRole('button', { name: 'Create' }),
  };
}

test.describe('add project', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('refuses an empty name first, then an empty description, storing nothing', async ({
    page,
  }) => {
    const form = await openAddProject(page);
    await expect(form.screen.locator('q-app-bar h1')).toHaveText('Add Project');
    await screenshot(page, 'add-project-empty');

    await form.create.tap();
    await expect(toast(page)).toHaveText('Enter Project Name');
    await expect(toast(page).locator('.mdc-snackbar__surface')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    await expect(toast(page).locator('.q-toast-text')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await screenshot(page, 'add-project-toast');
    await expect(toast(page)).toBeHidden({ timeout: 5000 });

    await form.name.fill('Garden');
    await form.create.tap();
    await expect(toast(page)).toHaveText('Enter Description for Project');
    await expect(toast(page)).toBeHidden({ timeout: 5000 });

    await expectTopRoute(page, 'add');
    await expect(form.name).toHaveValue('Garden');
    expect(await storedProjects(page)).toEqual([]);
  });

  test('a refusal still up when the project is then created goes with the tap that creates it', async ({
    page,
  }) => {
    const form = await openAddProject(page);
    await form.create.tap();
    await expect(toast(page)).toHaveText('Enter Project Name');
    // Typed and created at once, well inside the refusal's two seconds on screen.
    await form.name.fill('Garden');
    await form.description.fill('Beds and paths');
    await form.create.tap();
    await expect(toast(page)).toHaveCount(0, { timeout: 700 });
    await expectTopRoute(page, 'detail');
  });

  test('refuses a name of only spaces; stores a name as typed, spaces and all', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Older', description: 'Already here' }]);
    const form = await openAddProject(page);
    await form.name.fill('   ');
    await form.description.fill('Spaces are no name');
    await form.create.tap();
    await expect(toast(page)).toHaveText('Enter Project Name');
    await expectTopRoute(page, 'add');
    expect((await storedProjects(page)).map((p) => p.name)).toEqual(['Older']);

    await form.name.fill('  Shed ');
    await form.create.tap();
    await expectTopRoute(page, 'detail');
    await expect(topPage(page).locator('.description')).toHaveText('Spaces are no name');
    const stored = await storedProjects(page);
    expect(stored.map((p) => p.name)).toEqual(['Older', '  Shed ']);
    expect(stored[1]!.tasks).toEqual([]);

    // The form was replaced, not stacked on: back lands on home, whose list ends with it.
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'home');
    await expect(page.locator('section.q-page')).toHaveCount(1);
    const cards = page.locator('q-progress-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.last()).toContainText('0/0 tasks has been completed');
    await expect(cards.first()).toContainText('Older');
  });

  test('keeps the description four lines high and scrolling, the name one line', async ({
    page,
  }) => {
    const form = await openAddProject(page);
    await expect(form.name).toHaveJSProperty('tagName', 'INPUT');
    await expect(form.name).toHaveAttribute('enterkeyhint', 'done');
    await expect(form.description).toHaveJSProperty('tagName', 'TEXTAREA');
    const nameHeight = (await form.name.boundingBox())!.height;
    const emptyHeight = (await form.description.boundingBox())!.height;

    await form.name.fill('A name');
    await form.description.fill(['one', 'two', 'three', 'four', 'five', 'six', 'seven'].join('\n'));
    expect((await form.description.boundingBox())!.height).toBe(emptyHeight);
    expect((await form.name.boundingBox())!.height).toBe(nameHeight);
    const scrolls = await form.description.evaluate((el) => el.scrollHeight > el.clientHeight + 10);
    expect(scrolls).toBe(true);
    // Exactly four lines of 1.4 × 16 px text, and one for the name.
    expect(emptyHeight).toBeCloseTo(4 * 16 * 1.4, 0);
    expect(nameHeight).toBeCloseTo(16 * 1.4, 0);

    // A tap on the fill around the text focuses the text too.
    await form.screen
      .locator('.field')
      .nth(1)
      .tap({ position: { x: 4, y: 4 } });
    await expect(form.description).toBeFocused();
    // No border line, focused or not.
    await expect(form.description).toHaveCSS('border-top-style', 'none');
    await expect(form.description).toHaveCSS('outline-style', 'none');
    await screenshot(page, 'add-project-filled');
  });

  test('a list pasted into the name: its first line names the project, the list is its tasks, kept over a reload', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const paste = async (text: string) => {
      await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
      await page.keyboard.press('Control+V');
    };
    const form = await openAddProject(page);
    const tasks = form.screen.locator('.task-name');
    // A one-line paste goes in as ever.
    await form.name.tap();
    await paste('Weekly ');
    await expect(form.name).toHaveValue('Weekly ');
    await paste('\nGroceries\nFor Saturday\n- [ ] Milk\n- [x] Eggs\n\n* Bread\n');
    await expect(form.name).toHaveValue('Weekly Groceries');
    await expect(form.description).toHaveValue('For Saturday');
    await expect(tasks).toHaveText(['Milk', 'Eggs', 'Bread']);
    await screenshot(page, 'add-project-pasted-list');

    await form.screen.getByRole('button', { name: 'Remove Eggs' }).tap();
    await page.reload();
    await expectTopRoute(page, 'add');
    await expect(form.name).toHaveValue('Weekly Groceries');
    await expect(tasks).toHaveText(['Milk', 'Bread']);
    await form.create.tap();
    await expectTopRoute(page, 'detail');
    const stored = await storedProjects(page);
    expect(stored.map((p) => [p.name, p.description, p.tasks.map((t) => t.name)])).toEqual([
      ['Weekly Groceries', 'For Saturday', ['Milk', 'Bread']],
    ]);
  });

  test('opens and creates on a browser that reports a system locale such as "en-US@posix"', async ({
    page,
  }) => {
    // Chromium on a system set to the C locale reports this tag, which Intl refuses.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'language', { get: () => 'en-US@posix' });
      Object.defineProperty(navigator, 'languages', { get: () => ['en-US@posix'] });
    });
    await openApp(page);
    const form = await openAddProject(page);
    await expect(form.name).toBeVisible();
    await form.name.fill('Shed');
    await form.description.fill('Roof');
    await form.screen.getByLabel('Target date').fill('3/1/2030');
    await form.create.tap();
    await expectTopRoute(page, 'detail');
    await expect(topPage(page).getByText('Target date: Mar 1, 2030')).toBeVisible();
  });

  test('the system back with the calendar open closes the calendar only', async ({ page }) => {
    const form = await openAddProject(page);
    await form.name.fill('Shed');
    await form.screen.getByRole('button', { name: 'Open calendar' }).tap();
    const calendar = page.locator('mat-datepicker-content');
    await expect(calendar).toBeVisible();
    // Pressed at once, while the calendar may still be opening.
    await page.goBack();
    await expect(calendar).toHaveCount(0);
    await expectTopRoute(page, 'add');
    await expect(form.name).toHaveValue('Shed');
    // The next back is about leaving, with a name typed: it asks first.
    await page.goBack();
    await page.locator('mat-dialog-container').getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'home');
  });

  test('back with something typed asks "Discard changes?"; without, it leaves at once', async ({
    page,
  }) => {
    const dialog = page.locator('mat-dialog-container');
    let form = await openAddProject(page);
    await form.screen.getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'home');

    form = await openAddProject(page);
    await form.name.fill('Garden shed');
    await form.description.fill('Walls, roof and a door that shuts');
    // A back gesture made by mistake keeps what was typed.
    await page.goBack();
    await expect(dialog.locator('h2')).toHaveText('Discard changes?');
    await dialog.getByRole('button', { name: 'Keep editing' }).tap();
    await expect(dialog).toHaveCount(0);
    await expectTopRoute(page, 'add');
    await expect(form.name).toHaveValue('Garden shed');
    await expect(form.description).toHaveValue('Walls, roof and a door that shuts');

    // The app's back arrow asks the same; "Discard" leaves with nothing stored.
    await form.screen.getByRole('button', { name: 'Back' }).tap();
    await dialog.getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'home');
    expect(await storedProjects(page)).toEqual([]);
    form = await openAddProject(page);
    await expect(form.name).toHaveValue('');
  });
});
