/*
 * Checks that unsaved input in the project forms, the task editor and the quick task field
 * survives a page reload, and that saving or discarding it leaves nothing to bring back. The tests
 * share one path: open a screen, type, reload, compare the fields with what was typed, then save
 * or discard and look again. What the fields show and what the store holds are read separately, so
 * a draft that slipped into the store early would be noticed. Steps within a test build on the
 * state left by the steps before them, so their order matters.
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
  waitForRouter,
} from '../support/app';

/**
 * Builds a new locator on each call, looked up inside the top page, so it can be used before and
 * after a reload alike.
 */
const field = (page: Page, label: string) => topPage(page).getByLabel(label);

/** A reload, as a phone does when it brings back a tab it killed in the background. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // page.reload() resolves on the load event, which says nothing about the app's router. Without
  // this wait a test could query the page before its route is back.
  await waitForRouter(page);
}

test.describe('typed text kept over a reload', () => {
  // Playwright gives each test its own browser context, so drafts and projects do not carry over
  // between tests, while a reload inside a test keeps them.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('"Add Project" brings its texts back; a created project leaves none behind', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    await field(page, 'Project Name').fill('Garden shed');
    await field(page, 'Description').fill('Build it\nthis summer');
    await reload(page);
    await expectTopRoute(page, 'add');
    await expect(field(page, 'Project Name')).toHaveValue('Garden shed');
    await expect(field(page, 'Description')).toHaveValue('Build it\nthis summer');

    await topPage(page).getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    // An exact match on a one-entry list also shows that the reload did not create a second
    // project, and that the line break in the description reached the store.
    expect((await storedProjects(page)).map((p) => [p.name, p.description])).toEqual([
      ['Garden shed', 'Build it\nthis summer'],
    ]);
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    // Opening the form a second time is the real check on the draft: had it outlived "Create", the
    // fields would show "Garden shed" again instead of being empty.
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expect(field(page, 'Project Name')).toHaveValue('');
    await expect(field(page, 'Description')).toHaveValue('');
  });

  test('the target date picked in "Add Project" and "Edit Project" comes back too', async ({
    page,
  }) => {
    const date = () => topPage(page).getByRole('textbox', { name: 'Target date' });
    const storedTarget = () =>
      page.evaluate(() => {
        const q = window.quorvel!;
        // The date becomes a string inside the page, because evaluate() hands back a serialized
        // copy rather than the live object. A project without a date gives null.
        return [...q.Vesk.box(q.PROJECTS_BOX, q.Project).values].map(
          (p) => p.targetDate?.toString() ?? null,
        );
      });
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await field(page, 'Project Name').fill('Garden shed');
    await field(page, 'Description').fill('Before the winter');
    await date().fill('6/15/2031');
    // fill() raises input events but stays in the field. Leaving it lets whatever waits for the
    // end of the edit run before the reload.
    await date().blur();
    await reload(page);
    await expectTopRoute(page, 'add');
    await expect(field(page, 'Project Name')).toHaveValue('Garden shed');
    await expect(date()).toHaveValue('6/15/2031');
    await topPage(page).getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    // The stored value is midnight UTC of the typed calendar day, whatever time zone the browser
    // runs in.
    expect(await storedTarget()).toEqual(['2031-06-15T00:00:00.000Z']);

    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expectTopRoute(page, 'edit-project');
    // Here the draft competes with a stored date: the field must show 7/1/2031 after the reload,
    // not the saved 6/15/2031. The value also proves month-first reading, since day-first would
    // store January 7.
    await date().fill('7/1/2031');
    await date().blur();
    await reload(page);
    await expectTopRoute(page, 'edit-project');
    await expect(date()).toHaveValue('7/1/2031');
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(page, 'detail');
    expect(await storedTarget()).toEqual(['2031-07-01T00:00:00.000Z']);

    // Typed text that is no date yet (a slip of the finger) comes back as typed, still refused.
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expectTopRoute(page, 'edit-project');
    // July has 31 days, so this text has no date value; the draft can bring it back only by
    // keeping the raw text.
    await date().fill('7/41/2031');
    await date().blur();
    await reload(page);
    await expectTopRoute(page, 'edit-project');
    await expect(date()).toHaveValue('7/41/2031');
    await expect(topPage(page).locator('q-target-date-field')).toContainText('Not a date');
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expect(page.locator('.q-toast')).toHaveText('Enter a valid Target date');
    // The refused save must leave the July 1 date from the earlier save as it was, neither cleared
    // nor replaced.
    expect(await storedTarget()).toEqual(['2031-07-01T00:00:00.000Z']);
  });

  test('"Edit Project" brings its changes back, still unsaved; a discard drops them', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Trip', description: 'North' }]);
    await openProjectFromHome(page, 'Trip');
    // Needs the project's detail page on top, and returns once the edit form is there.
    const openEditor = async () => {
      await topPage(page).getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Edit project' }).tap();
      await expectTopRoute(page, 'edit-project');
    };
    await openEditor();
    await field(page, 'Project Name').fill('Trip to the north');
    await reload(page);
    await expectTopRoute(page, 'edit-project');
    await expect(field(page, 'Project Name')).toHaveValue('Trip to the north');
    // This field was not touched, so it must still show its stored text next to the restored name.
    await expect(field(page, 'Description')).toHaveValue('North');
    // Still a change that is not stored: leaving asks, and "Discard" drops the draft.
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'detail');
    expect((await storedProjects(page))[0]!.name).toBe('Trip');
    await openEditor();
    await expect(field(page, 'Project Name')).toHaveValue('Trip');
    // Reloading with the form open and unchanged must not revive the discarded name either.
    await reload(page);
    await expect(field(page, 'Project Name')).toHaveValue('Trip');
  });

  test('the task editor brings back its working list and a typed name; "Done" stores it and drops the draft', async ({
    page,
  }) => {
    // Kept in a variable because the stored tasks are later compared to the millisecond: the
    // completion time has to pass through draft, reload and "Done" unchanged.
    const done = Date.now() - 60_000;
    await seedProjects(page, [
      {
        name: 'Shed',
        description: 's',
        tasks: [{ name: 'Wood', completedAt: done }, { name: 'Roof' }],
      },
    ]);
    await openTaskEditorFromHome(page, 'Shed');
    // A locator is resolved anew at each use, so this one still works after reloads and after
    // leaving the editor and coming back.
    const editor = topPage(page);
    await editor.getByRole('button', { name: 'Rename Roof' }).tap();
    // Typed key by key, unlike fill(), which would replace the text anyway. The result is "Roof
    // felt" and not "RoofRoof felt" only if the rename field opens with the old name selected.
    await editor.locator('.rename-input').pressSequentially('Roof felt');
    await editor.locator('.rename-input').press('Enter');
    await editor.getByRole('button', { name: 'Add task' }).tap();
    await editor.getByLabel('Task name').pressSequentially('Paint');
    await editor.getByLabel('Task name').press('Enter');
    // Left without Enter on purpose: after the reload "Paint" belongs to the list, while "Door"
    // must still be in the input.
    await editor.getByLabel('Task name').pressSequentially('Door');

    await reload(page);
    await expectTopRoute(page, 'edit-task');
    await expect(editor.locator('.task-name')).toHaveText(['Wood', 'Roof felt', 'Paint']);
    await expect(editor.locator('.task-name.completed')).toHaveText(['Wood']);
    await expect(editor.getByLabel('Task name')).toHaveValue('Door');
    // Nothing is stored before "Done".
    expect((await storedProjects(page))[0]!.tasks.map((t) => t.name)).toEqual(['Wood', 'Roof']);

    await editor.getByLabel('Task name').press('Enter');
    await editor.getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    expect((await storedProjects(page))[0]!.tasks).toEqual([
      { name: 'Wood', completedAt: done },
      { name: 'Roof felt', completedAt: null },
      { name: 'Paint', completedAt: null },
      { name: 'Door', completedAt: null },
    ]);
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    // A leftover draft would reopen the add field, so its absence is checked here and again after
    // a reload.
    await expect(editor.getByLabel('Task name')).toHaveCount(0);
    await reload(page);
    await expect(editor.locator('.task-name')).toHaveText(['Wood', 'Roof felt', 'Paint', 'Door']);
    await expect(editor.getByLabel('Task name')).toHaveCount(0);
  });

  test('the task editor brings back a note being written and a name being edited', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Shed', description: 's', tasks: [{ name: 'Roof' }] }]);
    await openTaskEditorFromHome(page, 'Shed');
    const editor = topPage(page);
    // Looked up on the page and not in the editor, because Material renders dialogs in an overlay
    // outside the screen's own element.
    const dialog = page.locator('mat-dialog-container');
    const notes = () =>
      page.evaluate(() => {
        const q = window.quorvel!;
        return [...q.Vesk.box(q.PROJECTS_BOX, q.Project).values].map((p) =>
          p.tasks.map((t) => t.note),
        );
      });

    await editor.getByRole('button', { name: 'Add note: Roof' }).tap();
    await dialog.getByRole('textbox', { name: 'Note' }).pressSequentially('Felt and nails');
    // In the note field Enter starts a new line and does not close the dialog, as the expected
    // two-line text shows.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Two rolls');
    await reload(page);
    await expectTopRoute(page, 'edit-task');
    await expect(dialog.getByRole('textbox', { name: 'Note' })).toHaveValue(
      'Felt and nails\nTwo rolls',
    );
    // Nothing is tapped first, so the full stop lands after "Two rolls" only if the restored field
    // has the focus with the caret at its end.
    await page.keyboard.type('.');
    await expect(dialog.getByRole('textbox', { name: 'Note' })).toHaveValue(
      'Felt and nails\nTwo rolls.',
    );
    // Still only written, not saved: "Save" puts it in the list, "Done" stores it.
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(editor.getByRole('button', { name: 'Edit note: Roof' })).toBeVisible();
    // One project with one task whose note is still empty in the store, although the editor's list
    // already has it.
    expect(await notes()).toEqual([['']]);

    await editor.getByRole('button', { name: 'Rename Roof' }).tap();
    await editor.locator('.rename-input').fill('Roof felt');
    // This reload has to carry two things at once: the note saved to the working list but not
    // stored, and the rename still open.
    await reload(page);
    await expect(editor.locator('.rename-input')).toHaveValue('Roof felt');
    // Typing goes on where it stopped; it does not replace what was brought back.
    await page.keyboard.type(' and nails');
    await expect(editor.locator('.rename-input')).toHaveValue('Roof felt and nails');
    await page.keyboard.press('Enter');
    await expect(editor.locator('.task-name')).toHaveText(['Roof felt and nails']);
    await editor.getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    expect(await notes()).toEqual([['Felt and nails\nTwo rolls.']]);
    expect((await storedProjects(page))[0]!.tasks.map((t) => t.name)).toEqual([
      'Roof felt and nails',
    ]);

    // A dialog closed without "Save" leaves nothing to bring back.
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await editor.getByRole('button', { name: 'Edit note: Roof felt and nails' }).tap();
    await dialog.getByRole('textbox', { name: 'Note' }).fill('Something else');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    await reload(page);
    await expectTopRoute(page, 'edit-task');
    await expect(editor.locator('.task-name')).toHaveText(['Roof felt and nails']);
    await expect(dialog).toHaveCount(0);
  });

  test('"Add a task" on the project screen brings back the name being typed', async ({ page }) => {
    await seedProjects(page, [{ name: 'Shed', description: 's', tasks: [{ name: 'Roof' }] }]);
    await openProjectFromHome(page, 'Shed');
    const add = topPage(page).getByRole('textbox', { name: 'Add a task' });
    await add.tap();
    await page.keyboard.type('Buy a padlock');
    await reload(page);
    await expectTopRoute(page, 'detail');
    await expect(add).toHaveValue('Buy a padlock');
    await add.press('Enter');
    await expect(topPage(page).locator('.step-title')).toHaveText(['Roof', 'Buy a padlock']);
    await expect(add).toHaveValue('');
    // No "Done" follows on this screen, so this reload checks that Enter alone kept the new task
    // and that its text does not return to the field.
    await reload(page);
    await expect(topPage(page).locator('.step-title')).toHaveText(['Roof', 'Buy a padlock']);
    await expect(add).toHaveValue('');
  });
});
