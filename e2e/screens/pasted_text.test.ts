import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openTaskEditorFromHome,
  seedProjects,
  toast,
} from '../support/app';

// Text that arrives with half of a surrogate pair (an emoji cut in two by a paste) is made
// well formed as it is typed, so the store, which refuses such texts, never fails a save.

/** Puts `codes` into a field as a paste would, built in the page so no transport can mend it. */
async function paste(field: Locator, codes: number[]): Promise<void> {
  await field.evaluate((element, units) => {
    const control = element as HTMLInputElement | HTMLTextAreaElement;
    control.focus();
    control.value = String.fromCharCode(...units);
    control.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  }, codes);
}

/** The UTF-16 code units of every stored project's name, description and task names. */
function storedCodes(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const q = window.quorvel!;
    const codes = (text: string) => Array.from(text, (_, i) => text.charCodeAt(i));
    return [...q.Vesk.box(q.PROJECTS_BOX, q.Project).values].flatMap((p) =>
      [p.name, p.description, ...p.tasks.map((t) => t.name)].map(codes),
    );
  });
}

const units = (text: string) => Array.from(text, (_, i) => text.charCodeAt(i));
test.describe('pasted text with a lone surrogate', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('is stored with U+FFFD in its place when a project is created, and stays so', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Add Project' }).tap();
    const screen = page.locator('q-add-project-screen');
    await paste(screen.getByLabel('Project Name'), [...units('Shed '), 0xd83d]);
    await paste(screen.getByLabel('Description'), [0xde00, ...units(' paint')]);
    await screen.getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(toast(page)).toHaveCount(0);
    const expected = [units('Shed \uFFFD'), units('\uFFFD paint')];
    expect(await storedCodes(page)).toEqual(expected);

    await page.reload();
    await openApp(page);
    expect(await storedCodes(page)).toEqual(expected);
    await expect(page.locator('q-progress-card')).toContainText('Shed \uFFFD');
  });

  test('is stored with U+FFFD in its place when a task is added in the editor', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Trip', description: 'Pack' }]);
    await openTaskEditorFromHome(page, 'Trip');
    const editor = page.locator('q-task-editor-screen');
    await editor.locator('button[mat-fab]').tap();
    const input = editor.getByPlaceholder('Enter Task Name');
    await paste(input, [...units('Tickets '), 0xd800]);
    await input.press('Enter');
    await expect(editor.locator('.task-name')).toHaveText(['Tickets \uFFFD']);
    await editor.getByRole('button', { name: 'Done' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(toast(page)).toHaveCount(0);
    await expect
      .poll(() => storedCodes(page))
      .toEqual([units('Trip'), units('Pack'), units('Tickets \uFFFD')]);
  });
});
