import { expect, test, type Page } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  seedProjects,
  topPage,
} from '../support/app';
import {
  backupScreen,
  exportData,
  importFile,
  openBackupScreen,
  seedDetailed,
} from '../backup/backup_support';

/** Whether the focused element is inside the element `selector` matches. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/** What the focused element draws to show it has the focus: a ring, an outline or a shadow. */
async function focusIndicator(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const own = getComputedStyle(el);
    if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 2) return 'outline';
    if (own.boxShadow !== 'none') return 'shadow';
    // Material's strong focus indicator: a bordered ::before on the control or its indicator.
    const host = el.classList.contains('mat-focus-indicator')
      ? el
      : el.querySelector<HTMLElement>(':scope > .mat-focus-indicator');
    if (host) {
      const before = getComputedStyle(host, '::before');
      if (before.content !== 'none' && parseFloat(before.borderTopWidth) >= 2) return 'ring';
    }
    // A text input shows the ring on its frame.
    const frame = el.closest('.field');
    if (frame && getComputedStyle(frame).outlineStyle !== 'none') return 'frame';
    // A Material form field (the target date) draws its outline thicker, in the primary colour.
    const outline = el
      .closest('.mat-mdc-form-field.mat-focused')
      ?.querySelector('.mdc-notched-outline__leading');
    if (outline && parseFloat(getComputedStyle(outline).borderTopWidth) >= 2)
      return 'field outline';
    return `none on ${el.tagName.toLowerCase()}.${el.className}`;
  });
}

test.describe('keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('Tab into a long list lands on its first row, Shift+Tab on its last, wherever it was scrolled', async ({
    page,
  }) => {
    await seedProjects(
      page,
      Array.from({ length: 40 }, (_, i) => ({
        name: `Project ${String(i).padStart(2, '0')}`,
        tasks: [{ name: `Start ${i}`, done: true }, { name: 'Go on' }],
      })),
    );
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    const home = topPage(page);
    // Down the list to its end and on round to the bar again, by Tab alone.
    // A key at a time, each once the focus is seen to have moved, as a person goes.
    const card = (i: number) => new RegExp(`^PProject ${String(i).padStart(2, '0')}`);
    await home.getByRole('button', { name: 'History' }).focus();
    for (let i = 0; i < 40; i++) {
      // The list draws the rows scrolled into view a frame after the focus moved them there:
      // the next key once the row is seen, as a person presses it (on a loaded machine a key at
      // once can outrun that frame).
      const name = `Project ${String(i).padStart(2, '0')}`;
      await expect(home.locator('q-progress-card').filter({ hasText: name })).toHaveCount(1);
      await page.keyboard.press('Tab');
      await expect.poll(focused).toMatch(card(i));
    }
    await page.keyboard.press('Tab');
    await expect.poll(focused).toContain('Add Project');
    await home.getByRole('button', { name: 'History' }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(focused).toMatch(card(0));
    // From "Add Project" back into the list scrolled to the top: its last row.
    await home.getByRole('button', { name: 'Add Project' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused).toMatch(card(39));

    // The history list the same way.
    await home.getByRole('button', { name: 'History' }).tap();
    await expectTopRoute(page, 'history');
    const history = topPage(page);
    const back = history.getByRole('button', { name: 'Back' });
    const rows = history.locator('button.row');
    const list = history.locator('cdk-virtual-scroll-viewport');
    // Scrolled down by a finger first; then the keyboard.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rows.first()).not.toBeInViewport();
    await back.focus();
    await page.keyboard.press('Tab');
    // The newest completion, the last project's, heads the list.
    await expect.poll(focused).toMatch(/Start 39\s*Project: Project 39/);
    await expect(rows.first()).toBeFocused();
    await expect(rows.first()).toBeInViewport();
  });

  test('the drawer takes the focus, keeps Tab inside, and Escape hands it back', async ({
    page,
  }) => {
    const menu = topPage(page).getByRole('button', { name: 'Menu' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.mat-drawer-opened')).toBeVisible();
    await expect.poll(() => focusInside(page, 'mat-sidenav')).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'mat-sidenav'), `Tab ${i + 1} stays in the drawer`).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, 'mat-sidenav')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.mat-drawer-opened')).toHaveCount(0);
    await expect(menu).toBeFocused();
  });

  test('Escape closes the task input row and gives the focus to the add button', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Shed', description: 'x' }]);
    await openTaskEditorFromHome(page, 'Shed');
    await topPage(page).getByRole('button', { name: 'Add task' }).tap();
    const input = topPage(page).getByLabel('Task name');
    await expect(input).toBeFocused();
    await input.pressSequentially('Half typed');
    await page.keyboard.press('Escape');
    await expect(input).toHaveCount(0);
    await expect(topPage(page).locator('button[mat-fab]')).toBeFocused();
    // Nothing was added.
    await expect(topPage(page).locator('.task-row')).toHaveCount(0);
  });

  test('Tab stays inside the remove dialog; Escape closes it and keeps the task', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Shed', description: 'x', tasks: [{ name: 'Roof' }] }]);
    await openTaskEditorFromHome(page, 'Shed');
    await topPage(page).getByRole('button', { name: 'Remove Roof' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'mat-dialog-container')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(topPage(page).locator('.task-name')).toHaveText(['Roof']);
  });

  test('nothing on the page under a dialog is reached by focus, a tap or a screen reader', async ({
    page,
  }) => {
    await seedProjects(page, [
      { name: 'Shed', description: 'x', tasks: [{ name: 'Roof' }, { name: 'Gutter' }] },
    ]);
    await openTaskEditorFromHome(page, 'Shed');
    const gutter = topPage(page).getByRole('button', { name: 'Remove Gutter' });
    const spot = (await gutter.boundingBox())!;
    await topPage(page).getByRole('button', { name: 'Remove Roof' }).focus();
    // The focus leaves the button at once: a second Enter does not open a second dialog.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await focusInside(page, 'q-page-stack')).toBe(false);
    // Screen readers (which see what the role queries see) find only the dialog.
    await expect(page.getByRole('button', { name: 'Remove Gutter' })).toHaveCount(0);
    // Focus sent to the page by code, from the dialog or from nowhere, does not stay there.
    for (const from of ['dialog', 'nowhere']) {
      const landed = await page.evaluate((blurFirst) => {
        if (blurFirst) (document.activeElement as HTMLElement | null)?.blur();
        document.querySelector<HTMLElement>('q-page-stack button')!.focus();
        return document.activeElement?.closest('q-page-stack') === null;
      }, from === 'nowhere');
      expect(landed, `focus from ${from} kept off the page`).toBe(true);
    }
    // A tap where a page's button is lands on the backdrop, never on the page.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('q-page-stack') === null,
      { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 },
    );
    expect(hit).toBe(true);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: 'Remove Roof' })).toBeFocused();
    await expect(page.getByRole('button', { name: 'Remove Gutter' })).toHaveCount(1);
    await expect(topPage(page).locator('.task-name')).toHaveText(['Roof', 'Gutter']);
  });

  test('a move by the arrow keys is announced with the new position', async ({ page }) => {
    const names = ['Milk', 'Bread', 'Eggs', 'Tea', 'Rice', 'Oil', 'Salt', 'Jam', 'Soap', 'Figs'];
    await seedProjects(page, [
      { name: 'Shopping', description: 'x', tasks: names.map((name) => ({ name })) },
    ]);
    await openTaskEditorFromHome(page, 'Shopping');
    await topPage(page).getByRole('button', { name: 'Move Bread', exact: true }).focus();
    await page.keyboard.press('ArrowDown');
    const announcer = page.locator('.cdk-live-announcer-element');
    await expect(announcer).toHaveText('Moved Bread to position 3 of 10');
    await expect(announcer).toHaveAttribute('aria-live', 'assertive');
    // Focus follows the row, so the next press moves it again.
    const handle = topPage(page).getByRole('button', { name: 'Move Bread', exact: true });
    await expect(handle).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(announcer).toHaveText('Moved Bread to position 2 of 10');
    await expect(handle).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(announcer).toHaveText('Moved Bread to position 1 of 10');
    await expect(topPage(page).locator('.task-name').first()).toHaveText('Bread');
  });

  test('after "Mark as Complete" the focus is on the next step\'s, then on the completion message', async ({
    page,
  }) => {
    await seedProjects(page, [
      { name: 'Shed', description: 'x', tasks: [{ name: 'Roof' }, { name: 'Door' }] },
    ]);
    await openProjectFromHome(page, 'Shed');
    const detail = topPage(page);
    const mark = detail.getByRole('button', { name: 'Mark as Complete' });
    await mark.focus();
    await page.keyboard.press('Enter');
    await expect(detail.locator('.mat-step-icon-state-done')).toHaveCount(1);
    await expect(mark).toBeFocused();
    await expect(detail.locator('.mat-step').nth(1)).toContainText('Door');
    await page.keyboard.press('Enter');
    await expect(detail.locator('.mat-step-icon-state-done')).toHaveCount(2);
    await expect(detail.getByText('Yeah! All tasks completed')).toBeFocused();
    // The next Tab goes on from there, not from the top of the page.
    await page.keyboard.press('Tab');
    await expect(detail.getByRole('button', { name: 'Mark as not complete: Door' })).toBeFocused();
    // Reopening hands the focus to the reopened step's "Mark as Complete".
    await page.keyboard.press('Enter');
    await expect(detail.locator('.mat-step-icon-state-done')).toHaveCount(1);
    await expect(mark).toBeFocused();
  });

  test('"Cancel" on a backup report hands the focus to "Import data", and Tab goes on from there', async ({
    page,
  }) => {
    await seedDetailed(page, ['Shed']);
    await openBackupScreen(page);
    const backup = await exportData(page);
    await importFile(page, backup.name, backup.bytes);
    const screen = backupScreen(page);
    const report = screen.getByRole('region', { name: 'Backup report' });
    await expect(report.getByRole('status')).toHaveText('The file is whole.');
    await report.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await expect(report).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Import data' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(screen.getByRole('button', { name: 'Export data' })).toBeFocused();
  });

  test('Progress: "Try again" and "Show more" leave the focus on what takes their place', async ({
    page,
  }) => {
    // 53 unfinished projects: one more page of forecasts after the first 50.
    await seedProjects(
      page,
      Array.from({ length: 53 }, (_, i) => ({ name: `Project ${i + 1}`, tasks: [{ name: 'x' }] })),
    );
    // The first run and the one after the first "Try again" fail.
    await page.evaluate(() => window.quorvel!.failProgressFigures(2));
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('link', { name: 'Progress' }).tap();
    await expectTopRoute(page, 'progress');
    const screen = page.locator('q-progress-screen');
    const tryAgain = screen.getByRole('button', { name: 'Try again' });
    await tryAgain.focus();
    await page.keyboard.press('Enter');
    await expect(tryAgain).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen.getByRole('heading', { name: 'Completed tasks per week' })).toBeFocused();

    await expect(screen.locator('.forecast')).toHaveCount(50);
    await screen.getByRole('button', { name: 'Show more' }).focus();
    await page.keyboard.press('Enter');
    await expect(screen.locator('.forecast')).toHaveCount(53);
    await expect(screen.getByRole('button', { name: 'Show more' })).toHaveCount(0);
    await expect(screen.locator('.forecast').nth(50)).toBeFocused();
    await expect(screen.locator('.forecast').nth(50)).toContainText('Project 51');
  });

  test('every control reached by Tab shows a focus indicator', async ({ page }) => {
    await seedProjects(page, [
      { name: 'Shed', description: 'x', tasks: [{ name: 'Roof' }, { name: 'Door' }] },
    ]);
    const walk = async (where: string, stops: number) => {
      await page.locator('body').focus();
      for (let i = 0; i < stops; i++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => document.activeElement?.tagName ?? 'BODY');
        if (focused === 'BODY') continue;
        expect(await focusIndicator(page), `${where}, Tab stop ${i + 1}`).not.toMatch(/^none/);
      }
    };
    await walk('home', 4);
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    await walk('add', 4);
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await openProjectFromHome(page, 'Shed');
    await walk('detail', 4);
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    await walk('editor', 8);
  });
});
