import { expect, type Page, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  screenshot,
  seedProjects,
  storedProjects,
  toast,
  topPage,
  waitForRouter,
} from '../support/app';

const DAY = 86_400_000;

const detail = (page: Page) => page.locator('q-project-screen');
const editProject = (page: Page) => page.locator('q-edit-project-screen');
const editor = (page: Page) => page.locator('q-task-editor-screen');
const history = (page: Page) => page.locator('q-history-screen');
const dialog = (page: Page) => page.locator('mat-dialog-container');
const snackBar = (page: Page) => page.locator('mat-snack-bar-container');
const renameField = (page: Page) => editor(page).getByRole('textbox', { name: /^New name for / });
// The snack bar on screen, not one that a newer one is pushing out.
const offer = (page: Page) =>
  page.locator('mat-snack-bar-container:not(.mat-snack-bar-container-exit)');
const reopenButton = (page: Page) =>
  detail(page).getByRole('button', { name: /^Mark as not complete/ });

/**
 * Expects the one "Mark as not complete" on screen to be drawn under step `i`'s header and
 * above the next step's header, so it reads as that step's.
 */
async function expectReopenUnder(page: Page, i: number): Promise<void> {
  const headers = detail(page).locator('.mat-step-header');
  await expect(reopenButton(page)).toHaveCount(1);
  await expect(reopenButton(page)).toBeVisible();
  // Measured at rest: a page still sliding in moves between two measurements.
  await expect(page.locator('.q-page-enter')).toHaveCount(0);
  const button = (await reopenButton(page).boundingBox())!;
  const above = (await headers.nth(i).boundingBox())!;
  expect(button.y).toBeGreaterThanOrEqual(above.y + above.height - 1);
  if ((await headers.count()) > i + 1) {
    const below = (await headers.nth(i + 1).boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(below.y + 1);
  }
  // Level with the step's title, not with its circle.
  const title = (await headers.nth(i).locator('.step-title').boundingBox())!;
  const text = (await reopenButton(page).locator('.mdc-button__label').boundingBox())!;
  expect(Math.abs(text.x - title.x)).toBeLessThanOrEqual(2);
}

/** Reloads the page at its location and waits for the app to be back. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForRouter(page);
}

/** The stored completion times of the first project, in task order. */
async function completionTimes(page: Page): Promise<(number | null)[]> {
  return (await storedProjects(page))[0]!.tasks.map((t) => t.completedAt);
}

/** The detail page's menu, then "Edit project". */
async function openEditProject(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: 'More options' }).tap();
  await expect(page.getByRole('menuitem')).toHaveText([
    'Edit project',
    'Duplicate',
    'Share as text',
    'Delete',
  ]);
  await page.getByRole('menuitem', { name: 'Edit project' }).tap();
  await expectTopRoute(page, 'edit-project');
}

test.describe('edit project', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('renames a project: the card, the detail title and the history follow, after a reload too', async ({
    page,
  }) => {
    const done = Date.now() - DAY;
    const [key] = await seedProjects(page, [
      {
        name: 'Gardn shed',
        description: 'Bild it',
        tasks: [{ name: 'Buy wood', completedAt: done }, { name: 'Paint' }],
      },
    ]);
    // Through the history, so its row is on the stack below and must follow too.
    await page.getByRole('button', { name: 'History' }).tap();
    await expect(history(page).locator('.project-name')).toHaveText(['Project: Gardn shed']);
    await history(page).locator('button.row').tap();
    await expectTopRoute(page, 'detail');
    await openEditProject(page);
    expect(new URL(page.url()).pathname).toBe(`/edit-project/${key}`);

    const name = editProject(page).getByLabel('Project Name');
    const description = editProject(page).getByLabel('Description');
    const save = editProject(page).getByRole('button', { name: 'Save' });
    await expect(editProject(page).locator('q-app-bar h1')).toHaveText('Edit Project');
    await expect(name).toHaveValue('Gardn shed');
    await expect(description).toHaveValue('Bild it');
    await expect(editProject(page).getByRole('button', { name: 'Create' })).toHaveCount(0);
    await screenshot(page, 'edit-project');

    // The add screen's checks, in its order.
    await name.fill('');
    await description.fill('');
    await save.tap();
    await expect(toast(page)).toHaveText('Enter Project Name');
    await expect(toast(page)).toBeHidden({ timeout: 5000 });
    await name.fill('Garden shed');
    await save.tap();
    await expect(toast(page)).toHaveText('Enter Description for Project');
    await expect(editProject(page)).toBeVisible();
    expect((await storedProjects(page))[0]!.name).toBe('Gardn shed');

    await description.fill('Build it');
    await save.tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('q-app-bar h1')).toHaveText('Garden shed');
    await expect(detail(page).locator('.description')).toHaveText('Build it');
    await expect(page).toHaveTitle('Quorvel — Garden shed');
    const stored = (await storedProjects(page))[0]!;
    expect(stored).toEqual({
      id: key,
      name: 'Garden shed',
      description: 'Build it',
      tasks: [
        { name: 'Buy wood', completedAt: done },
        { name: 'Paint', completedAt: null },
      ],
    });

    await detail(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'history');
    await expect(history(page).locator('.project-name')).toHaveText(['Project: Garden shed']);
    await history(page).getByRole('button', { name: 'Back' }).tap();
    await expect(topPage(page).locator('q-progress-card .name')).toHaveText(['Garden shed']);

    await reload(page);
    await expect(topPage(page).locator('q-progress-card .name')).toHaveText(['Garden shed']);
    expect(await storedProjects(page)).toEqual([stored]);
  });

  test('leaving with changes asks "Discard changes?"; a failed save is told and keeps the text', async ({
    page,
  }) => {
    const [key] = await seedProjects(page, [{ name: 'Trip', description: 'Pack' }]);
    await openProjectFromHome(page, 'Trip');
    await openEditProject(page);
    // Without changes, back leaves at once.
    await page.goBack();
    await expectTopRoute(page, 'detail');

    await openEditProject(page);
    const name = editProject(page).getByLabel('Project Name');
    await name.fill('Trip north');
    await page.goBack();
    await expect(dialog(page).locator('h2')).toHaveText('Discard changes?');
    await dialog(page).getByRole('button', { name: 'Keep editing' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expect(name).toHaveValue('Trip north');

    await page.evaluate(() => window.quorvel!.failWrites(1, 'storage-full'));
    await editProject(page).getByRole('button', { name: 'Save' }).tap();
    await expect(toast(page)).toHaveText("Couldn't save: your device's storage is full.");
    await expectTopRoute(page, 'edit-project');
    await expect(name).toHaveValue('Trip north');
    expect((await storedProjects(page))[0]!.name).toBe('Trip');

    await editProject(page).getByRole('button', { name: 'Back' }).tap();
    await dialog(page).getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('q-app-bar h1')).toHaveText('Trip');

    // A reload on the editor opens it again, with the project below it.
    await openEditProject(page);
    await reload(page);
    await expectTopRoute(page, 'edit-project');
    await expect(editProject(page).getByLabel('Project Name')).toHaveValue('Trip');
    await editProject(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'detail');
    expect(new URL(page.url()).pathname).toBe(`/detail/${key}`);
  });
});

test.describe('rename a task', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('a tap on the name edits it with the name selected; "Done" stores it for the stepper and the history', async ({
    page,
  }) => {
    const done = Date.now() - DAY;
    await seedProjects(page, [
      {
        name: 'Trip',
        description: 't',
        tasks: [{ name: 'Pasport', completedAt: done }, { name: 'Tickets' }],
      },
    ]);
    await openTaskEditorFromHome(page, 'Trip');
    await editor(page).getByRole('button', { name: 'Rename Pasport' }).tap();
    await expect(renameField(page)).toBeFocused();
    await expect(renameField(page)).toHaveAccessibleName('New name for Pasport');
    await expect(renameField(page)).toHaveValue('Pasport');
    // The whole name is selected, so typing replaces it.
    expect(
      await renameField(page).evaluate((el: HTMLInputElement) => [
        el.selectionStart,
        el.selectionEnd,
      ]),
    ).toEqual([0, 7]);
    await screenshot(page, 'edit-task-rename');
    await renameField(page).pressSequentially('Passport');
    await renameField(page).press('Enter');
    await expect(renameField(page)).toHaveCount(0);
    await expect(editor(page).locator('.task-name')).toHaveText(['Passport', 'Tickets']);
    // Still struck through: a rename keeps the completion time.
    await expect(editor(page).locator('.task-name.completed')).toHaveText(['Passport']);

    // Leaving the field keeps the new name too.
    await editor(page).getByRole('button', { name: 'Rename Tickets' }).tap();
    await renameField(page).pressSequentially('Train tickets');
    await editor(page).locator('q-app-bar h1').tap();
    await expect(editor(page).locator('.task-name')).toHaveText(['Passport', 'Train tickets']);

    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('.step-title')).toHaveText(['Passport', 'Train tickets']);
    expect((await storedProjects(page))[0]!.tasks).toEqual([
      { name: 'Passport', completedAt: done },
      { name: 'Train tickets', completedAt: null },
    ]);

    await reload(page);
    await expect(detail(page).locator('.step-title')).toHaveText(['Passport', 'Train tickets']);
    await detail(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'History' }).tap();
    await expect(history(page).locator('.task-name')).toHaveText(['Passport']);
  });

  test('Escape restores the old name; an empty name is refused; a rename is an unsaved change', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Trip', description: 't', tasks: [{ name: 'Passport' }] }]);
    await openTaskEditorFromHome(page, 'Trip');
    const name = editor(page).locator('.task-name');

    await name.tap();
    await renameField(page).pressSequentially('Visa');
    await renameField(page).press('Escape');
    await expect(renameField(page)).toHaveCount(0);
    await expect(name).toHaveText('Passport');
    await expect(name).toBeFocused();

    // Empty: the done key is refused with a toast and the field stays for another try.
    await name.tap();
    await renameField(page).press('Backspace');
    await renameField(page).press('Enter');
    await expect(toast(page)).toHaveText('Enter Task Name');
    await expect(renameField(page)).toBeFocused();
    // Leaving the field empty keeps the old name.
    await editor(page).locator('q-app-bar h1').tap();
    await expect(name).toHaveText('Passport');

    // Nothing changed, so the close button leaves at once.
    await editor(page).getByRole('button', { name: 'Close' }).tap();
    await expectTopRoute(page, 'detail');

    // A rename not stored with "Done" is guarded like any other change.
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await name.tap();
    await renameField(page).pressSequentially('Visa');
    // The system back first takes the new name, as leaving the field does, then asks.
    await page.goBack();
    await expect(name).toHaveText('Visa');
    await expect(dialog(page)).toHaveCount(0);
    await page.goBack();
    await expect(dialog(page).locator('h2')).toHaveText('Discard changes?');
    await dialog(page).getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('.step-title')).toHaveText(['Passport']);

    await reload(page);
    await expect(detail(page).locator('.step-title')).toHaveText(['Passport']);
    expect((await storedProjects(page))[0]!.tasks.map((t) => t.name)).toEqual(['Passport']);
  });
});

test.describe('reopen the last finished step', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('"Mark as not complete" on the last finished step, then "Undo"; a reload keeps each', async ({
    page,
  }) => {
    const first = Date.now() - 3 * DAY;
    const second = Date.now() - DAY;
    await seedProjects(page, [
      {
        name: 'Trip',
        description: 't',
        tasks: [
          { name: 'Passport', completedAt: first },
          { name: 'Tickets', completedAt: second },
          { name: 'Bags' },
        ],
      },
    ]);
    await openProjectFromHome(page, 'Trip');
    // Only on the step just before the current one, and it says which step it is for.
    await expectReopenUnder(page, 1);
    await expect(reopenButton(page)).toHaveAccessibleName('Mark as not complete: Tickets');
    await screenshot(page, 'detail-reopen');

    await reopenButton(page).tap();
    await expect(snackBar(page)).toContainText('Task marked as not complete');
    await expect.poll(() => completionTimes(page)).toEqual([first, null, null]);
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(1);
    await expectReopenUnder(page, 0);
    await expect(detail(page).getByRole('button', { name: 'Mark as Complete' })).toBeVisible();

    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    // The same completion time comes back, not a new one.
    await expect.poll(() => completionTimes(page)).toEqual([first, second, null]);
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(2);
    await reload(page);
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(2);
    await expect(detail(page).locator('.step-subtitle')).toHaveText([
      'Completed: 3 days ago',
      'Completed: 1 day ago',
    ]);

    // Reopened and not undone: the history drops the task at once, and a reload keeps it open.
    await reopenButton(page).tap();
    await expect.poll(() => completionTimes(page)).toEqual([first, null, null]);
    await detail(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'History' }).tap();
    await expect(history(page).locator('.task-name')).toHaveText(['Passport']);
    await reload(page);
    await expect(history(page).locator('.task-name')).toHaveText(['Passport']);
    expect(await completionTimes(page)).toEqual([first, null, null]);
  });

  test('a double tap on "Mark as Complete" or "Mark as not complete" counts once; a later tap goes back', async ({
    page,
  }) => {
    const first = Date.now() - 3 * DAY;
    await seedProjects(page, [
      {
        name: 'Trip',
        description: 't',
        tasks: [{ name: 'Passport', completedAt: first }, { name: 'Tickets' }, { name: 'Bags' }],
      },
    ]);
    await openProjectFromHome(page, 'Trip');
    await expect(page.locator('.q-page-enter')).toHaveCount(0);
    const markButton = detail(page).getByRole('button', { name: 'Mark as Complete' });
    /** Two taps of one finger at `button`'s centre, as quick as a phone's double tap. */
    const doubleTap = async (button: typeof markButton) => {
      const box = (await button.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.touchscreen.tap(x, y);
      // The second tap lands on what the first one drew there: the button going the other way.
      await expect
        .poll(() =>
          page.evaluate(
            ([px, py]) =>
              document.elementFromPoint(px!, py!)?.closest('button')?.textContent?.trim(),
            [x, y],
          ),
        )
        .not.toBe(button === markButton ? 'Mark as Complete' : 'Mark as not complete');
      await page.touchscreen.tap(x, y);
    };

    await doubleTap(markButton);
    await expect(offer(page)).toContainText('Task completed');
    // Past the double tap's time, and still complete.
    await page.waitForTimeout(700);
    await expect(offer(page)).toContainText('Task completed');
    const [, tickets] = await completionTimes(page);
    expect(tickets).not.toBeNull();
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(2);

    await doubleTap(reopenButton(page));
    await expect(offer(page)).toContainText('Task marked as not complete');
    await page.waitForTimeout(700);
    await expect(offer(page)).toContainText('Task marked as not complete');
    expect(await completionTimes(page)).toEqual([first, null, null]);

    // A tap after a moment is a second thought, and is done.
    await markButton.tap();
    await expect.poll(() => completionTimes(page).then((times) => times[1])).not.toBeNull();
    await page.waitForTimeout(600);
    await reopenButton(page).tap();
    await expect.poll(() => completionTimes(page)).toEqual([first, null, null]);
  });

  test('with every step finished the last one reopens; a failed save is told', async ({ page }) => {
    const at = Date.now() - DAY;
    await seedProjects(page, [
      {
        name: 'Trip',
        description: 't',
        tasks: [
          { name: 'Passport', completedAt: at },
          { name: 'Tickets', completedAt: at },
        ],
      },
    ]);
    await openProjectFromHome(page, 'Trip');
    await expect(detail(page).locator('.all-done')).toBeVisible();
    await expectReopenUnder(page, 1);
    // Under the all-done text, which still says the project is finished.
    const text = (await detail(page).locator('.all-done').boundingBox())!;
    expect((await reopenButton(page).boundingBox())!.y).toBeGreaterThanOrEqual(
      text.y + text.height - 1,
    );
    await screenshot(page, 'detail-reopen-all-done');

    await page.evaluate(() => window.quorvel!.failWrites(1, 'other'));
    await reopenButton(page).tap();
    await expect(toast(page)).toHaveText("Couldn't save your change.");
    await expect(detail(page).locator('.all-done')).toBeVisible();
    expect(await completionTimes(page)).toEqual([at, at]);

    // From the keyboard too.
    await reopenButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(detail(page).getByRole('button', { name: 'Mark as Complete' })).toBeVisible();
    await expectReopenUnder(page, 0);
    expect(await completionTimes(page)).toEqual([at, null]);
  });
});
