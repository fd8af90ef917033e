/*
 * Drives the app in a browser through deletes, completions, edits and creations, and checks what
 * "Undo", the discard question and a failed save do to them. The tests open the app, seed projects
 * where they need some, tap through the screens, and then compare what is shown with what
 * storedProjects reads back, so a screen that differs from the store is caught. Failures are
 * injected through a hook on the page that counts writes, so it has to be armed right before the
 * action under test. Reads of the store are polled where a tap has just started a write, and taken
 * once where an earlier wait has already settled the state.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  seedProjects,
  storedProjects,
  topPage,
} from '../support/app';

/**
 * The two messages tell the failure kinds apart: 'storage-full' must lead to FULL and 'other' to
 * FAILED. They are compared with toHaveText, which matches the whole text of the snack bar, so an
 * additional "Undo" label in it would fail the test too.
 */
const FULL = "Couldn't save: your device's storage is full.";
const FAILED = "Couldn't save your change.";

/**
 * These helpers return locators, which look the element up anew at each use. One call therefore
 * stays valid across route changes, and a count of 0 can be awaited.
 */
const snackBar = (page: Page) => page.locator('mat-snack-bar-container');
const detail = (page: Page) => page.locator('q-project-screen');
const editor = (page: Page) => page.locator('q-task-editor-screen');
const dialog = (page: Page) => page.locator('mat-dialog-container');

/** Makes the store's next `count` writes fail, as the browser-test build's hooks allow. */
async function failWrites(page: Page, count: number, kind: 'storage-full' | 'other') {
  // The callback runs in the page and can't see this function's variables, so both values travel
  // as one serialised argument. "as const" keeps it a typed tuple; without it, kind would widen
  // into a union with number.
  await page.evaluate(([n, k]) => window.quorvel!.failWrites(n, k), [count, kind] as const);
}

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000 = 86,400,000. A completion time this far back can't
 * be mistaken for one that the app sets during the test.
 */
const DAY = 86_400_000;

test.describe('undo', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('"Undo" after a delete puts the project back, in its place, with its tasks', async ({
    page,
  }) => {
    // Kept in a variable because the same number has to come back from the store: an undo that
    // completed the task anew would give a time about a day later.
    const done = Date.now() - DAY;
    await seedProjects(page, [
      { name: 'First', description: 'a' },
      {
        name: 'Garden shed',
        description: 'b',
        tasks: [{ name: 'Buy wood', completedAt: done }, { name: 'Paint' }],
      },
      { name: 'Third', description: 'c' },
    ]);
    // Taken from the store rather than from the seed, so the later comparison covers order, tasks
    // and completion times in the form in which they are stored.
    const before = await storedProjects(page);
    await openProjectFromHome(page, 'Garden shed');
    await detail(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    await expectTopRoute(page, 'home');
    await expect(snackBar(page)).toContainText('Project deleted');
    // The message can show before the store has settled, hence the poll. The deleted project was
    // the middle one of three, so an undo that merely appended it would give First, Third, Garden
    // shed and fail below.
    await expect
      .poll(async () => (await storedProjects(page)).map((p) => p.name))
      .toEqual(['First', 'Third']);

    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect(topPage(page).locator('q-progress-card .name')).toHaveText([
      'First',
      'Garden shed',
      'Third',
    ]);
    // The snack bar took its "Undo" away; the focus is on the card that came back.
    await expect(
      topPage(page).locator('q-progress-card', { hasText: 'Garden shed' }).getByRole('button'),
    ).toBeFocused();
    // The card may be back before the write has finished. Waiting here also matters for the reload
    // that follows, which could otherwise cut that write off.
    await expect.poll(() => storedProjects(page)).toEqual(before);
    // It is the stored state, not only the screen's: a reload shows the same.
    await page.reload();
    await openApp(page);
    expect(await storedProjects(page)).toEqual(before);
  });

  test('"Undo" after "Mark as Complete" clears that completion time only', async ({ page }) => {
    const done = Date.now() - DAY;
    await seedProjects(page, [
      {
        name: 'Trip',
        description: 't',
        tasks: [{ name: 'Passport', completedAt: done }, { name: 'Tickets' }, { name: 'Bags' }],
      },
    ]);
    await openProjectFromHome(page, 'Trip');
    // Passport is already done, so the button belongs to Tickets, the first open step: the
    // completed flags go from true, false, false to true, true, false.
    await detail(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await expect(snackBar(page)).toContainText('Task completed');
    await expect
      .poll(async () => (await storedProjects(page))[0]!.tasks.map((t) => t.completedAt !== null))
      .toEqual([true, true, false]);
    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    // Compares the times themselves, not only whether they are set: Passport must keep its exact
    // value while Tickets returns to null.
    await expect
      .poll(async () => (await storedProjects(page))[0]!.tasks.map((t) => t.completedAt))
      .toEqual([done, null, null]);
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(1);
    await expect(detail(page).getByRole('button', { name: 'Mark as Complete' })).toBeVisible();
    // The snack bar took its "Undo" away; the focus is back on the step, not on the page body.
    await expect(detail(page).getByRole('button', { name: 'Mark as Complete' })).toBeFocused();
    // The same after undoing "Mark as not complete".
    await detail(page)
      .getByRole('button', { name: /^Mark as not complete/ })
      .tap();
    // Waiting for this text makes sure that the next "Undo" belongs to the new action and not to a
    // snack bar left from the previous one.
    await expect(snackBar(page)).toContainText('Task marked as not complete');
    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(1);
    await expect(detail(page).getByRole('button', { name: 'Mark as Complete' })).toBeFocused();
  });
});

test.describe('an "Undo" tapped while an editor is open', () => {
  // Leaves Passport completed and its "Undo" still on offer. The tests of this group rely on that
  // snack bar staying up while they move on to an editor.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'Trip', description: 't', tasks: [{ name: 'Passport' }, { name: 'Tickets' }] },
    ]);
    await openProjectFromHome(page, 'Trip');
    await detail(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await expect(snackBar(page)).toContainText('Task completed');
  });

  test('stays undone after a rename and "Done" in the task editor', async ({ page }) => {
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    // The editor was opened while Passport was complete. Were its save to write that earlier state
    // back, the completion time would reappear after the undo.
    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect
      .poll(async () => (await storedProjects(page))[0]!.tasks.map((t) => t.completedAt))
      .toEqual([null, null]);
    await editor(page).getByRole('button', { name: 'Rename Tickets' }).tap();
    // pressSequentially types without clearing the field first, so the exact name expected below
    // also shows that the old text "Tickets" doesn't remain in front of the new one.
    await editor(page).locator('.rename-input').pressSequentially('Train tickets');
    await editor(page).locator('.rename-input').press('Enter');
    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    // Read once without polling: the return to the detail route is taken as the sign that the save
    // is finished.
    expect((await storedProjects(page))[0]!.tasks).toEqual([
      { name: 'Passport', completedAt: null },
      { name: 'Train tickets', completedAt: null },
    ]);
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(0);
  });

  test('stays undone after "Save" in "Edit Project"', async ({ page }) => {
    await detail(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expectTopRoute(page, 'edit-project');
    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect
      .poll(async () => (await storedProjects(page))[0]!.tasks.map((t) => t.completedAt))
      .toEqual([null, null]);
    await page.getByRole('textbox', { name: 'Project Name' }).fill('Trip north');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(page, 'detail');
    const [stored] = await storedProjects(page);
    // The new name proves that the save did write, so the two nulls can't come from a save that
    // left the store alone.
    expect([stored!.name, stored!.tasks.map((t) => t.completedAt)]).toEqual([
      'Trip north',
      [null, null],
    ]);
  });
});

test.describe('leaving the task editor with changes', () => {
  test('asks "Discard changes?": "Keep editing" keeps them, "Discard" leaves', async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Trip', description: 't', tasks: [{ name: 'Passport' }] }]);
    await openTaskEditorFromHome(page, 'Trip');

    // Without changes, back leaves at once.
    await page.goBack();
    await expectTopRoute(page, 'detail');
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();

    await editor(page).locator('button[mat-fab]').tap();
    await editor(page).getByPlaceholder('Enter Task Name').pressSequentially('Tickets');
    await editor(page).getByPlaceholder('Enter Task Name').press('Enter');
    // The first back closes the input row, the next one asks.
    await page.goBack();
    // Waits until the first back has taken effect; a second one sent too early could meet the
    // input row still open.
    await expect(editor(page).getByPlaceholder('Enter Task Name')).toHaveCount(0);
    await page.goBack();
    await expect(dialog(page).locator('h2')).toHaveText('Discard changes?');
    await dialog(page).getByRole('button', { name: 'Keep editing' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expectTopRoute(page, 'edit-task');
    await expect(editor(page).locator('.task-name')).toHaveText(['Passport', 'Tickets']);

    // The app's back arrow is the close button here; it asks the same.
    await editor(page).getByRole('button', { name: 'Close' }).tap();
    await dialog(page).getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('.step-title')).toHaveText(['Passport']);
    // The added task lived in the editor only, so after "Discard" neither the steps nor the store
    // may know of it.
    expect((await storedProjects(page))[0]!.tasks.map((t) => t.name)).toEqual(['Passport']);
  });
});

test.describe('a save that fails', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('"Mark as Complete" tells why and the stepper shows what is stored', async ({ page }) => {
    await seedProjects(page, [
      { name: 'Trip', description: 't', tasks: [{ name: 'Passport' }, { name: 'Tickets' }] },
    ]);
    await openProjectFromHome(page, 'Trip');
    // Armed after seeding and opening, so that the single failure is left for the tap. It is used
    // up there, which is why the later tap succeeds without any reset.
    await failWrites(page, 1, 'storage-full');
    await detail(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await expect(snackBar(page)).toHaveText(FULL);
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(0);
    await expect(detail(page).locator('.step-subtitle')).toHaveCount(0);
    expect((await storedProjects(page))[0]!.tasks.map((t) => t.completedAt)).toEqual([null, null]);
    // The home card below shows the stored state too.
    await page.goBack();
    await expect(page.locator('q-progress-card')).toContainText('0/2 tasks has been completed');

    // Once the store takes writes again, the same tap works.
    await openProjectFromHome(page, 'Trip');
    await detail(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await expect(detail(page).locator('.mat-step-icon-state-done')).toHaveCount(1);
  });

  test('the add screen tells why and stays with what was typed', async ({ page }) => {
    await topPage(page).getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    const add = page.locator('q-add-project-screen');
    await add.getByLabel('Project Name').fill('Shed');
    await add.getByLabel('Description').fill('Build it');
    await failWrites(page, 1, 'other');
    await add.getByRole('button', { name: 'Create' }).tap();
    await expect(snackBar(page)).toHaveText(FAILED);
    await expectTopRoute(page, 'add');
    await expect(add.getByLabel('Project Name')).toHaveValue('Shed');
    expect(await storedProjects(page)).toEqual([]);

    // The second tap sends the same form without retyping. Exactly one project may result, so the
    // failed attempt must not have left a record behind.
    await add.getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    expect((await storedProjects(page)).map((p) => p.name)).toEqual(['Shed']);
  });

  test('the editor\'s "Done" tells why and stays with the changes', async ({ page }) => {
    await seedProjects(page, [{ name: 'Trip', description: 't', tasks: [{ name: 'Passport' }] }]);
    await openProjectFromHome(page, 'Trip');
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await editor(page).locator('button[mat-fab]').tap();
    await editor(page).getByPlaceholder('Enter Task Name').pressSequentially('Tickets');
    await editor(page).getByPlaceholder('Enter Task Name').press('Enter');
    await failWrites(page, 1, 'storage-full');
    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expect(snackBar(page)).toHaveText(FULL);
    await expectTopRoute(page, 'edit-task');
    await expect(editor(page).locator('.task-name')).toHaveText(['Passport', 'Tickets']);
    // Editor and store differ on purpose here: the screen keeps both tasks while the store still
    // has Passport alone, until the second "Done" writes them.
    expect((await storedProjects(page))[0]!.tasks.map((t) => t.name)).toEqual(['Passport']);

    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('.step-title')).toHaveText(['Passport', 'Tickets']);
  });

  test('a delete that fails tells why and keeps the project open', async ({ page }) => {
    await seedProjects(page, [{ name: 'Trip', description: 't' }]);
    await openProjectFromHome(page, 'Trip');
    await failWrites(page, 1, 'other');
    await detail(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    // The failure message stands in place of "Project deleted", and the route stays on the
    // project, where a successful delete goes to home.
    await expect(snackBar(page)).toHaveText(FAILED);
    await expectTopRoute(page, 'detail');
    expect((await storedProjects(page)).map((p) => p.name)).toEqual(['Trip']);
  });
});
