import { expect, type Page, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  screenshot,
  seedProjects,
  storedProjects,
  topPage,
  stubShareSheet,
} from '../support/app';

const DONE = Date.now() - 86_400_000;
const detail = (page: Page) => topPage(page).locator('q-project-screen');
const stepTitles = (page: Page) => detail(page).locator('.step-title');
const addField = (page: Page) => detail(page).getByRole('textbox', { name: 'Add a task' });
// The snack bar on screen, not one that a newer one is pushing out.
const snackBar = (page: Page) =>
  page.locator('mat-snack-bar-container:not(.mat-snack-bar-container-exit)');
const storedTasks = async (page: Page, id = 0) =>
  (await storedProjects(page))
    .find((p) => p.id === id)
    ?.tasks.map((t) => `${t.name}${t.completedAt === null ? '' : ' ✓'}`);

/** Pastes `text` into the focused field as the system would: a paste event with the text. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    const event = new ClipboardEvent('paste', {
      clipboardData: data,
      bubbles: true,
      cancelable: true,
    });
    document.activeElement?.dispatchEvent(event);
  }, text);
}

async function openMenuItem(page: Page, name: string): Promise<void> {
  await detail(page).getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name }).tap();
}

test.describe('"Add a task" on the project screen', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'Garden shed',
        description: 'Before winter',
        tasks: [{ name: 'Plan', completedAt: DONE }, { name: 'Buy wood' }],
      },
    ]);
    await openProjectFromHome(page, 'Garden shed');
  });

  test('Enter adds the last step and keeps the field for the next; blanks add nothing', async ({
    page,
  }) => {
    await addField(page).tap();
    await page.keyboard.type('Saw the planks');
    await page.keyboard.press('Enter');
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood', 'Saw the planks']);
    await expect(addField(page)).toHaveValue('');
    await expect(addField(page)).toBeFocused();
    await expect(snackBar(page)).toContainText('Task added');

    await page.keyboard.type('Paint');
    await page.keyboard.press('Enter');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood', 'Saw the planks', 'Paint']);
    expect(await storedTasks(page)).toEqual(['Plan ✓', 'Buy wood', 'Saw the planks', 'Paint']);

    // "Undo" takes back the latest one.
    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood', 'Saw the planks']);
    await expect.poll(() => storedTasks(page)).toEqual(['Plan ✓', 'Buy wood', 'Saw the planks']);
  });

  test('a pasted list adds one task per line, markers dropped, ticked ones completed', async ({
    page,
  }) => {
    await addField(page).tap();
    await page.keyboard.type('kept');
    await paste(page, '- [ ] Walls\n* Roof\n\n1. Door\n- [x] Measure\n');
    await expect(snackBar(page)).toContainText('4 tasks added');
    // The completed ones stay a run at the front, so the current step is still "Buy wood".
    await expect(stepTitles(page)).toHaveText([
      'Plan',
      'Measure',
      'Buy wood',
      'Walls',
      'Roof',
      'Door',
    ]);
    await expect(detail(page).getByRole('button', { name: 'Mark as Complete' })).toBeVisible();
    expect(await storedTasks(page)).toEqual([
      'Plan ✓',
      'Measure ✓',
      'Buy wood',
      'Walls',
      'Roof',
      'Door',
    ]);
    // What was typed before the paste stays in the field.
    await expect(addField(page)).toHaveValue('kept');

    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood']);
  });

  test('a failed save is told, keeps the text and adds nothing', async ({ page }) => {
    await addField(page).tap();
    await page.keyboard.type('Paint');
    await page.evaluate(() => window.quorvel!.failWrites(1, 'storage-full'));
    await page.keyboard.press('Enter');
    await expect(snackBar(page)).toContainText("Couldn't save: your device's storage is full.");
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood']);
    await expect(addField(page)).toHaveValue('Paint');
    expect(await storedTasks(page)).toEqual(['Plan ✓', 'Buy wood']);
    // Tried again, it is stored.
    await addField(page).press('Enter');
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood', 'Paint']);
  });

  test('the field stays in view and clear of "Undo" while steps are typed and pasted', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const offer = page.locator('.q-offer .mdc-snackbar__surface').last();
    const body = detail(page).locator('main');
    const apart = (a: { y: number; height: number }, b: { y: number; height: number }) =>
      a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
    /** The field wholly inside the scrolled body, and not under the offer to undo. */
    const fieldFree = async () => {
      const [field, shown, over] = [
        (await addField(page).boundingBox())!,
        (await body.boundingBox())!,
        await offer.boundingBox(),
      ];
      const inside = field.y >= shown.y - 0.5 && field.y + field.height <= shown.y + shown.height;
      return inside && (over === null || apart(field, over));
    };
    await addField(page).tap();
    for (let i = 1; i <= 6; i++) {
      await page.keyboard.type(`Step ${i}`);
      await page.keyboard.press('Enter');
      await expect(stepTitles(page)).toHaveCount(2 + i);
      await expect.poll(fieldFree, `after typing ${i}`).toBe(true);
    }
    await paste(page, 'Paint\nVarnish\nHinges\nRoof felt');
    await expect(stepTitles(page)).toHaveCount(12);
    await expect.poll(fieldFree, 'after a paste').toBe(true);
    await expect(addField(page)).toBeFocused();
  });

  test('a finished project gets a step and leaves the "Finished" section', async ({ page }) => {
    await detail(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await page.goBack();
    await expect(topPage(page).getByRole('button', { name: 'Finished (1)' })).toBeVisible();
    await openApp(page);
    const finished = topPage(page).getByRole('button', { name: 'Finished (1)' });
    await finished.tap();
    await expect(finished).toHaveAttribute('aria-expanded', 'true');
    await openProjectFromHome(page, 'Garden shed');
    await addField(page).tap();
    await page.keyboard.type('Varnish');
    await page.keyboard.press('Enter');
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood', 'Varnish']);
    await page.goBack();
    await expect(topPage(page).locator('q-progress-card .name')).toHaveText(['Garden shed']);
    await expect(topPage(page).getByRole('button', { name: /Finished/ })).toHaveCount(0);
  });
});

test.describe('the project menu', () => {
  test('"Duplicate" opens "Copy of <name>" with the same tasks, none complete; "Undo" removes it', async ({
    page,
  }) => {
    await openApp(page);
    await seedProjects(page, [
      { name: 'First', description: 'one' },
      {
        name: 'Garden shed',
        description: 'Before winter',
        tasks: [{ name: 'Plan', completedAt: DONE }, { name: 'Buy wood' }],
      },
    ]);
    await openProjectFromHome(page, 'Garden shed');
    await openMenuItem(page, 'Duplicate');
    await expect(detail(page).getByRole('heading', { name: 'Copy of Garden shed' })).toBeVisible();
    await expect(detail(page).locator('.description')).toHaveText('Before winter');
    await expect(stepTitles(page)).toHaveText(['Plan', 'Buy wood']);
    await expect(detail(page).locator('.step-subtitle')).toHaveCount(0);
    expect(await storedTasks(page, 2)).toEqual(['Plan', 'Buy wood']);
    // Back goes home, where the copy is the last card.
    await expect(snackBar(page)).toContainText('Project duplicated');
    await snackBar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect(detail(page).getByRole('heading', { name: 'Garden shed' })).toBeVisible();
    await expect
      .poll(async () => (await storedProjects(page)).map((p) => p.name))
      .toEqual(['First', 'Garden shed']);
    await page.goBack();
    await expectTopRoute(page, 'home');

    // A copy that could not be stored is told, and nothing opens.
    await openProjectFromHome(page, 'Garden shed');
    await page.evaluate(() => window.quorvel!.failWrites(1, 'other'));
    await openMenuItem(page, 'Duplicate');
    await expect(snackBar(page)).toContainText("Couldn't save your change.");
    await expect(detail(page).getByRole('heading', { name: 'Garden shed' })).toBeVisible();
    expect((await storedProjects(page)).length).toBe(2);
  });

  test('"Share as text" hands the checklist to the share sheet', async ({ page }) => {
    await stubShareSheet(page);
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'Trip',
        description: 'May',
        tasks: [{ name: 'Passport', completedAt: DONE }, { name: 'Bags' }],
      },
    ]);
    await openProjectFromHome(page, 'Trip');
    await openMenuItem(page, 'Share as text');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Trip', text: '# Trip\n\nMay\n\n- [x] Passport\n- [ ] Bags\n' }]);
  });

  test('"Share as text" copies to the clipboard where there is no share sheet', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openApp(page);
    await seedProjects(page, [{ name: 'Trip', description: 'May', tasks: [{ name: 'Bags' }] }]);
    await openProjectFromHome(page, 'Trip');
    await openMenuItem(page, 'Share as text');
    await expect(snackBar(page)).toContainText('Copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '# Trip\n\nMay\n\n- [ ] Bags\n',
    );
  });

  test('"Share as text" that can reach neither the share sheet nor the clipboard says so', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        value: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      });
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await openApp(page);
    await seedProjects(page, [{ name: 'Trip', description: 'May', tasks: [{ name: 'Bags' }] }]);
    await openProjectFromHome(page, 'Trip');
    await openMenuItem(page, 'Share as text');
    await expect(page.locator('.q-toast')).toContainText("Couldn't share the project.");
  });

  test('a task note shows under its step as plain text, links and tags too', async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Trip', description: 'May', tasks: [{ name: 'Bags' }] }]);
    await page.evaluate(async () => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const project = box.get(0)!;
      const note = 'Two bags\n<b>not bold</b> https://example.org';
      await box.put(0, new q.Project({ ...project, tasks: [new q.Task('Bags', null, '', note)] }));
    });
    await openProjectFromHome(page, 'Trip');
    const note = detail(page).locator('.step-note');
    await expect(note).toHaveText('Two bags\n<b>not bold</b> https://example.org');
    await expect(note.locator('b, a')).toHaveCount(0);
    await screenshot(page, 'project_note_and_add_task');
  });
});

test.describe('the task editor', () => {
  const editor = (page: Page) => topPage(page).locator('q-task-editor-screen');
  const rowNames = (page: Page) => editor(page).locator('.task-name');

  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'Garden shed',
        description: 'Before winter',
        tasks: [{ name: 'Plan', completedAt: DONE }, { name: 'Buy wood' }],
      },
    ]);
  });

  test('a list pasted into the task input adds one task per line', async ({ page }) => {
    await openTaskEditorFromHome(page, 'Garden shed');
    await editor(page).getByRole('button', { name: 'Add task' }).tap();
    await expect(editor(page).getByRole('textbox', { name: 'Task name' })).toBeFocused();
    await paste(page, '1. Walls\n2. Roof\n- [x] Measure');
    await expect(rowNames(page)).toHaveText(['Plan', 'Measure', 'Buy wood', 'Walls', 'Roof']);
    // A single line is no list: it is left to the input, and text in the input is not stored.
    await paste(page, 'Door');
    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    expect(await storedTasks(page)).toEqual(['Plan ✓', 'Measure ✓', 'Buy wood', 'Walls', 'Roof']);
  });

  test('a note written in the editor shows under its step and outlives later edits', async ({
    page,
  }) => {
    await openTaskEditorFromHome(page, 'Garden shed');
    await editor(page).getByRole('button', { name: 'Add note: Buy wood' }).tap();
    const note = page.getByRole('textbox', { name: 'Note' });
    await expect(note).toBeFocused();
    await page.keyboard.type('Pine, 2 m\nAsk at the yard');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(editor(page).getByRole('button', { name: 'Edit note: Buy wood' })).toBeVisible();
    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('.step-note')).toHaveText('Pine, 2 m\nAsk at the yard');

    // Renaming another task later keeps the note (and the task's id).
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    await editor(page).getByRole('button', { name: 'Rename Plan' }).tap();
    const rename = editor(page).getByRole('textbox', { name: 'New name for Plan' });
    await rename.fill('Draw the plan');
    await rename.press('Enter');
    await editor(page).getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(stepTitles(page)).toHaveText(['Draw the plan', 'Buy wood']);
    await expect(detail(page).locator('.step-note')).toHaveText('Pine, 2 m\nAsk at the yard');

    // "Cancel" leaves the note as it was; back leaves the editor unchanged without asking.
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await editor(page).getByRole('button', { name: 'Edit note: Buy wood' }).tap();
    await page.getByRole('textbox', { name: 'Note' }).fill('');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await editor(page).getByRole('button', { name: 'Close' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('.step-note')).toHaveText('Pine, 2 m\nAsk at the yard');
  });
});
