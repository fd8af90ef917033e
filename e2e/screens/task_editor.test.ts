import { expect, type Page, test } from '@playwright/test';
import {
  centreOf,
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  screenshot,
  seedProjects,
  storedProjects,
  topPage,
  touchDrag,
  waitForRouter,
} from '../support/app';

const editor = (page: Page) => page.locator('q-task-editor-screen');
const rows = (page: Page) => editor(page).locator('.task-row:not(.cdk-drag-placeholder)');
const names = (page: Page) => rows(page).locator('.task-name');
const input = (page: Page) => editor(page).getByPlaceholder('Enter Task Name');
const fab = (page: Page) => editor(page).locator('button[mat-fab]');
const checkButton = (page: Page) =>
  editor(page).getByRole('button', { name: 'Add task' }).and(page.locator('.check-button'));

const DAY = 86_400_000;

test.describe('task editor', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('adds tasks in a row, closes the input on an empty check, stores only on "Done"', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Trip', description: 'Pack and go' }]);
    await openTaskEditorFromHome(page, 'Trip');
    await expect(editor(page).locator('q-app-bar h1')).toHaveText('Add Tasks');
    await expect(editor(page).locator('.empty')).toHaveText('Add Tasks');
    await expect(input(page)).toHaveCount(0);

    await fab(page).tap();
    await expect(fab(page)).toHaveCount(0);
    await expect(input(page)).toBeFocused();
    await expect(input(page)).toHaveAttribute('enterkeyhint', 'done');
    await input(page).pressSequentially('Passport');
    await input(page).press('Enter');
    await expect(input(page)).toHaveValue('');
    await expect(editor(page).locator('q-app-bar h1')).toHaveText('Edit Tasks');
    await input(page).pressSequentially('Tickets');
    await checkButton(page).tap();
    await expect(names(page)).toHaveText(['Passport', 'Tickets']);
    await expect(input(page)).toBeVisible();
    await screenshot(page, 'edit-adding');

    await checkButton(page).tap();
    await expect(input(page)).toHaveCount(0);
    await expect(fab(page)).toBeVisible();
    await screenshot(page, 'edit-list');

    // Closing without "Done" asks first; "Discard" stores nothing: the panel is still there.
    await editor(page).getByRole('button', { name: 'Close' }).tap();
    const question = page.locator('mat-dialog-container');
    await expect(question.locator('h2')).toHaveText('Discard changes?');
    await question.getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(page.getByRole('button', { name: 'Add Tasks in your Project' })).toBeVisible();
    expect((await storedProjects(page))[0]!.tasks).toEqual([]);

    await page.getByRole('button', { name: 'Edit tasks' }).tap();
    await expect(editor(page).locator('q-app-bar h1')).toHaveText('Add Tasks');
    await fab(page).tap();
    await input(page).pressSequentially('Passport');
    await input(page).press('Enter');
    await input(page).pressSequentially('Tickets');
    await input(page).press('Enter');
    // Text still in the input when "Done" is tapped is not added.
    await input(page).pressSequentially('Left over');
    await editor(page).getByRole('button', { name: 'Done' }).tap();

    await expectTopRoute(page, 'detail');
    await expect(page.locator('q-project-screen .step-title')).toHaveText(['Passport', 'Tickets']);
    await expect
      .poll(async () => (await storedProjects(page))[0]!.tasks.map((t) => t.name))
      .toEqual(['Passport', 'Tickets']);

    await page.reload();
    await openApp(page);
    await openProjectFromHome(page, 'Trip');
    await expect(page.locator('q-project-screen .step-title')).toHaveText(['Passport', 'Tickets']);
  });

  test('scrolls a long list to its end after an append', async ({ page }) => {
    const tasks = Array.from({ length: 16 }, (_, i) => ({ name: `Task ${i + 1}` }));
    await seedProjects(page, [{ name: 'Long', description: 'many tasks', tasks }]);
    await openTaskEditorFromHome(page, 'Long');
    await fab(page).tap();
    await input(page).pressSequentially('The very last');
    await input(page).press('Enter');
    await expect(rows(page).last()).toContainText('The very last');
    await expect(rows(page).last()).toBeInViewport();

    // A swipe that starts on a row's name scrolls the list and moves nothing.
    const list = editor(page).locator('.task-list');
    const before = await list.evaluate((el) => el.scrollTop);
    const start = await centreOf(names(page).nth(12));
    await touchDrag(page, start, { x: start.x, y: start.y + 300 }, 8);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(before - 100);
    await expect(names(page).first()).toHaveText('Task 1');
    await expect(names(page).nth(12)).toHaveText('Task 13');
  });

  test('a list of many tasks shows every row, and its last moves to the top', async ({ page }) => {
    const tasks = Array.from({ length: 90 }, (_, i) => ({ name: `Task ${i + 1}` }));
    await seedProjects(page, [{ name: 'Many', description: 'many tasks', tasks }]);
    await openTaskEditorFromHome(page, 'Many');
    await expect(rows(page)).toHaveCount(90);
    await expect(names(page).last()).toHaveText('Task 90');

    await editor(page).getByRole('button', { name: 'Move Task 90', exact: true }).tap();
    await page.getByRole('menuitem', { name: 'Move to top' }).tap();
    await expect(names(page).first()).toHaveText('Task 90');
    await expect(names(page).last()).toHaveText('Task 89');
    await expect(rows(page)).toHaveCount(90);
  });

  test('a touch drag reorders and clears completion times behind the first open task', async ({
    page,
  }) => {
    const now = Date.now();
    await seedProjects(page, [
      {
        name: 'Order',
        description: 'reorder me',
        tasks: [
          { name: 'Alpha', completedAt: now - 2 * DAY },
          { name: 'Beta', completedAt: now - DAY },
          { name: 'Gamma' },
        ],
      },
    ]);
    await openTaskEditorFromHome(page, 'Order');
    await expect(names(page)).toHaveText(['Alpha', 'Beta', 'Gamma']);
    await expect(editor(page).locator('.task-name.completed')).toHaveCount(2);
    await expect(names(page).first()).toHaveCSS('text-decoration-line', 'line-through');
    await screenshot(page, 'edit-completed');

    const handle = (i: number) => rows(page).nth(i).locator('.handle');
    const rowHeight = (await rows(page).first().boundingBox())!.height;

    // Within the completed run: every completion time stays.
    let from = await centreOf(handle(1));
    await touchDrag(page, from, { x: from.x, y: from.y - rowHeight });
    await expect(names(page)).toHaveText(['Beta', 'Alpha', 'Gamma']);
    await expect(editor(page).locator('.task-name.completed')).toHaveCount(2);

    // A completed task dropped below the open one loses its completion time; Alpha keeps its.
    from = await centreOf(handle(0));
    await touchDrag(page, from, { x: from.x, y: from.y + 2 * rowHeight + 8 });
    await expect(names(page)).toHaveText(['Alpha', 'Gamma', 'Beta']);
    await expect(editor(page).locator('.task-name.completed')).toHaveText(['Alpha']);

    // The open task to the top: everything behind it loses its completion time.
    from = await centreOf(handle(1));
    await touchDrag(page, from, { x: from.x, y: from.y - rowHeight - 8 });
    await expect(names(page)).toHaveText(['Gamma', 'Alpha', 'Beta']);
    await expect(editor(page).locator('.task-name.completed')).toHaveCount(0);
    await expect(names(page).nth(1)).toHaveCSS('text-decoration-line', 'none');
    // A drag by the handle is not a tap on it: its move menu stays closed.
    await expect(page.getByRole('menu')).toHaveCount(0);

    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    await expect
      .poll(async () => (await storedProjects(page))[0]!.tasks)
      .toEqual([
        { name: 'Gamma', completedAt: null },
        { name: 'Alpha', completedAt: null },
        { name: 'Beta', completedAt: null },
      ]);
    await expect(page.locator('q-project-screen .mat-step-icon-state-done')).toHaveCount(0);
  });

  test('a tap on a handle opens its move menu: a move is a drop, announced and stored', async ({
    page,
  }) => {
    await seedProjects(page, [
      {
        name: 'Menu',
        description: 'm',
        tasks: [
          { name: 'Alpha', completedAt: Date.now() - DAY },
          { name: 'Beta' },
          { name: 'Gamma' },
        ],
      },
    ]);
    await openTaskEditorFromHome(page, 'Menu');
    const handle = (name: string) =>
      editor(page).getByRole('button', { name: `Move ${name}`, exact: true });
    const menu = page.getByRole('menu');
    const item = (name: string) => menu.getByRole('menuitem', { name });
    // What a screen reader says of the handle: what it does, and that it opens a menu.
    await expect(handle('Alpha')).toHaveAttribute('aria-haspopup', 'menu');
    await expect(handle('Alpha')).toHaveAttribute('aria-keyshortcuts', 'ArrowUp ArrowDown');

    // The first row: nothing above it.
    await handle('Alpha').tap();
    await expect(item('Move up')).toBeDisabled();
    await expect(item('Move to top')).toBeDisabled();
    await expect(item('Move down')).toBeEnabled();
    await expect(item('Move to bottom')).toBeEnabled();
    await item('Move down').tap();
    await expect(menu).toHaveCount(0);
    await expect(names(page)).toHaveText(['Beta', 'Alpha', 'Gamma']);
    // As a drop there: the completed task behind an open one loses its completion time.
    await expect(editor(page).locator('.task-name.completed')).toHaveCount(0);
    const announcer = page.locator('.cdk-live-announcer-element');
    await expect(announcer).toHaveText('Moved Alpha to position 2 of 3');
    await expect(announcer).toHaveAttribute('aria-live', 'polite');
    await expect(handle('Alpha')).toBeFocused();

    // The last row: nothing below it.
    await handle('Gamma').tap();
    await expect(item('Move down')).toBeDisabled();
    await expect(item('Move to bottom')).toBeDisabled();
    await expect(item('Move up')).toBeEnabled();
    await item('Move to top').tap();
    await expect(names(page)).toHaveText(['Gamma', 'Beta', 'Alpha']);
    await expect(handle('Gamma')).toBeFocused();

    // Escape closes the menu without a move; the focus is back on the handle.
    await handle('Beta').focus();
    await page.keyboard.press('Enter');
    await expect(item('Move up')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(handle('Beta')).toBeFocused();
    await expect(names(page)).toHaveText(['Gamma', 'Beta', 'Alpha']);

    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    await page.reload();
    await waitForRouter(page);
    await expectTopRoute(page, 'detail');
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    await expect(names(page)).toHaveText(['Gamma', 'Beta', 'Alpha']);
    await expect(editor(page).locator('.task-name.completed')).toHaveCount(0);
  });

  test('moves a row with the arrow keys from its focused handle', async ({ page }) => {
    await seedProjects(page, [
      {
        name: 'Keys',
        description: 'k',
        tasks: [{ name: 'One' }, { name: 'Two' }, { name: 'Three' }],
      },
    ]);
    await openTaskEditorFromHome(page, 'Keys');
    await rows(page).nth(0).locator('.handle').focus();
    await page.keyboard.press('ArrowDown');
    await expect(names(page)).toHaveText(['Two', 'One', 'Three']);
    await expect(rows(page).nth(1).locator('.handle')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(names(page)).toHaveText(['Two', 'Three', 'One']);
    await page.keyboard.press('ArrowUp');
    await expect(names(page)).toHaveText(['Two', 'One', 'Three']);
  });

  test('the system back that closes a name field or the input row leaves the focus on the page', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Back', description: 'b', tasks: [{ name: 'One' }] }]);
    await openTaskEditorFromHome(page, 'Back');
    const nameButton = editor(page).getByRole('button', { name: 'Rename One' });

    // The back closes the name field, keeping what was typed, as leaving it does.
    await nameButton.focus();
    await page.keyboard.press('Enter');
    await expect(editor(page).getByRole('textbox', { name: 'New name for One' })).toBeFocused();
    await page.keyboard.type('First');
    await page.goBack();
    await expect(names(page)).toHaveText(['First']);
    await expect(editor(page).getByRole('button', { name: 'Rename First' })).toBeFocused();

    // The back closes the input row, as Escape does: the focus goes to the button that opened it.
    await fab(page).focus();
    await page.keyboard.press('Enter');
    await expect(input(page)).toBeFocused();
    await page.goBack();
    await expect(input(page)).toHaveCount(0);
    await expect(fab(page)).toBeFocused();
    await expectTopRoute(page, 'edit-task');
  });

  test('asks before removing; cancel, back and remove', async ({ page }) => {
    await seedProjects(page, [
      { name: 'Chores', description: 'c', tasks: [{ name: 'Dishes' }, { name: 'Laundry' }] },
    ]);
    await openTaskEditorFromHome(page, 'Chores');
    // The detail page below is covered whole: its open step does not show through.
    await expect(page.getByRole('button', { name: 'Mark as Complete' })).toBeHidden();
    const dialog = page.locator('mat-dialog-container');
    const removeRow = (i: number) =>
      rows(page)
        .nth(i)
        .getByRole('button', { name: /^Remove / });

    await removeRow(0).tap();
    await expect(dialog.locator('h2')).toHaveText('Are you sure?');
    await expect(dialog.locator('mat-dialog-content')).toHaveText(
      "'Dishes' will be removed from you task list",
    );
    await expect(dialog.getByRole('button', { name: 'Remove' })).toHaveCSS(
      'color',
      'rgb(244, 67, 54)',
    );
    await screenshot(page, 'edit-remove-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(names(page)).toHaveText(['Dishes', 'Laundry']);

    // The browser's back closes the dialog and keeps both the task and the page.
    await removeRow(0).tap();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expectTopRoute(page, 'edit-task');
    await expect(names(page)).toHaveText(['Dishes', 'Laundry']);

    await removeRow(0).tap();
    await dialog.getByRole('button', { name: 'Remove' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(names(page)).toHaveText(['Laundry']);

    await removeRow(0).tap();
    await dialog.getByRole('button', { name: 'Remove' }).tap();
    await expect(editor(page).locator('.empty')).toHaveText('Add Tasks');
    await expect(editor(page).locator('q-app-bar h1')).toHaveText('Add Tasks');
    // Nothing was stored while editing: the system back, even while the dialog is still fading
    // out, asks before the changes go, and "Discard" leaves with nothing stored.
    await page.goBack();
    await expect(dialog.locator('h2')).toHaveText('Discard changes?');
    await dialog.getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(page.locator('q-project-screen .step-title')).toHaveText(['Dishes', 'Laundry']);
    expect((await storedProjects(page))[0]!.tasks.map((t) => t.name)).toEqual([
      'Dishes',
      'Laundry',
    ]);
  });
});
