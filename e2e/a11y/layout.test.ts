import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  openTaskEditorFromHome,
  screenshot,
  seedProjects,
  topPage,
} from '../support/app';
import { textAt } from './a11y_support';

/** An element's box, which must exist. */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
}

/** Scrolls a scroll container to its very end and lets it draw. */
async function scrollToEnd(locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await locator.page().waitForTimeout(200);
}

const viewportWidth = (page: Page) => page.viewportSize()!.width;

test.describe('layout', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('a 300-character name is cut with an ellipsis; every card fits the width', async ({
    page,
  }) => {
    const long = 'Renovate '.repeat(34).slice(0, 300);
    await seedProjects(page, [
      { name: 'Short', description: 'x' },
      { name: long, description: 'x' },
      { name: 'W'.repeat(300), description: 'one unbreakable word' },
    ]);
    const cards = topPage(page).locator('q-progress-card');
    await expect(cards).toHaveCount(3);
    await screenshot(page, 'layout-long-name');
    for (let i = 0; i < 3; i++) {
      const card = await box(cards.nth(i).locator('.card'));
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(viewportWidth(page));
    }
    const list = topPage(page).locator('cdk-virtual-scroll-viewport');
    const sideways = await list.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(sideways).toBeLessThanOrEqual(0);
    const name = cards.nth(1).locator('.name');
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    // Cut: the text is wider than the room it is given, which ends inside the card.
    const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(true);
    expect((await box(name)).x + (await box(name)).width).toBeLessThanOrEqual(
      (await box(cards.nth(1).locator('.card'))).x +
        (await box(cards.nth(1).locator('.card'))).width,
    );
  });

  test('the avatar shows the first whole character of any name', async ({ page }) => {
    const cases = [
      ['\u{1F680}Rocket', '\u{1F680}'],
      ['\u{1F1F3}\u{1F1F1} trip', '\u{1F1F3}\u{1F1F1}'],
      ['\u{1F469}\u200D\u{1F4BB} work', '\u{1F469}\u200D\u{1F4BB}'],
      ['e\u0301tude', 'e\u0301'],
      ['Garden', 'G'],
    ] as const;
    await seedProjects(
      page,
      cases.map(([name]) => ({ name, description: 'x' })),
    );
    const avatars = topPage(page).locator('q-progress-card .avatar');
    await expect(avatars).toHaveCount(cases.length);
    expect(await avatars.allTextContents()).toEqual(cases.map(([, initial]) => initial));
    await screenshot(page, 'layout-emoji-avatars');
  });

  test('right-to-left text entered by the person runs right to left everywhere it shows', async ({
    page,
  }) => {
    const hebrew = 'שיפוץ המטבח';
    const arabic = 'طلاء الجدران';
    await seedProjects(page, [
      { name: hebrew, description: 'צביעה וריצוף', tasks: [{ name: arabic }] },
    ]);
    const direction = (locator: Locator) =>
      locator.evaluate((el) => getComputedStyle(el).direction);
    const card = topPage(page).locator('q-progress-card .name');
    expect(await direction(card)).toBe('rtl');
    await screenshot(page, 'layout-rtl-home');

    await openProjectFromHome(page, hebrew);
    expect(await direction(topPage(page).locator('q-app-bar h1'))).toBe('rtl');
    expect(await direction(topPage(page).locator('.description'))).toBe('rtl');
    expect(await direction(topPage(page).locator('.step-title'))).toBe('rtl');
    // The English texts around them keep their direction.
    expect(await direction(topPage(page).locator('.progress-title'))).toBe('ltr');
    await screenshot(page, 'layout-rtl-detail');

    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    expect(await direction(topPage(page).locator('.task-name'))).toBe('rtl');
    await topPage(page).getByRole('button', { name: 'Add task' }).tap();
    const input = topPage(page).getByLabel('Task name');
    await input.fill(arabic);
    expect(await direction(input)).toBe('rtl');
  });

  test('the add screen’s inputs take the direction of what is typed', async ({ page }) => {
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    const name = topPage(page).getByLabel('Project Name');
    await name.fill('مشروع');
    expect(await name.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await expect(name).toHaveAttribute('dir', 'auto');
    await expect(topPage(page).getByLabel('Description')).toHaveAttribute('dir', 'auto');
  });

  test('the last card scrolls clear of "Add Project"', async ({ page }) => {
    await seedProjects(
      page,
      Array.from({ length: 12 }, (_, i) => ({ name: `Project ${i + 1}`, description: 'x' })),
    );
    await expect(topPage(page).locator('q-progress-card').first()).toBeVisible();
    await scrollToEnd(topPage(page).locator('cdk-virtual-scroll-viewport'));
    const last = topPage(page).locator('q-progress-card').filter({ hasText: 'Project 12' });
    await expect(last).toBeVisible();
    const fab = await box(topPage(page).getByRole('button', { name: 'Add Project' }));
    const card = await box(last.locator('.card'));
    expect(card.y + card.height).toBeLessThanOrEqual(fab.y);
    await screenshot(page, 'layout-home-bottom');
  });

  test('the last task row scrolls clear of the add button', async ({ page }) => {
    const tasks = Array.from({ length: 16 }, (_, i) => ({ name: `Task ${i + 1}` }));
    await seedProjects(page, [{ name: 'Long', description: 'many', tasks }]);
    await openTaskEditorFromHome(page, 'Long');
    await scrollToEnd(topPage(page).locator('.task-list'));
    const fab = await box(topPage(page).locator('button[mat-fab]'));
    const row = await box(topPage(page).locator('.task-row').last());
    expect(row.y + row.height).toBeLessThanOrEqual(fab.y);
    await screenshot(page, 'layout-editor-bottom');
  });

  test('after each completion the next "Mark as Complete" is in view', async ({ page }) => {
    const tasks = Array.from({ length: 12 }, (_, i) => ({ name: `Step number ${i + 1}` }));
    await seedProjects(page, [
      { name: 'Tall', description: 'A long description.\n'.repeat(12), tasks },
    ]);
    await openProjectFromHome(page, 'Tall');
    const mark = topPage(page).getByRole('button', { name: 'Mark as Complete' });
    for (let done = 1; done <= 12; done++) {
      await mark.tap();
      const next = done < 12 ? mark : topPage(page).getByText('Yeah! All tasks completed');
      await expect(topPage(page).locator('.step-subtitle')).toHaveCount(done);
      // Wholly inside the scrolled body, top to bottom.
      await expect
        .poll(async () => {
          const shown = await box(topPage(page).locator('main'));
          const button = await box(next);
          return button.y >= shown.y && button.y + button.height <= shown.y + shown.height;
        })
        .toBe(true);
    }
    await screenshot(page, 'layout-all-done-in-view');
  });

  test('the step buttons show whole, their pressed and focused shape not cut at the left', async ({
    page,
  }) => {
    await seedProjects(page, [
      {
        name: 'Shed',
        description: 'Roof',
        tasks: [{ name: 'Dig', done: true }, { name: 'Plant' }],
      },
      { name: 'Done', description: 'All', tasks: [{ name: 'Only', done: true }] },
    ]);
    // Each button's own box (where its ripple, hover and focus colour are drawn) must lie
    // inside every box around it that clips, up to the page's scrolling body.
    const cutAtLeft = (button: Locator) =>
      button.evaluate((element) => {
        const left = element.getBoundingClientRect().left;
        let cut = 0;
        for (let at = element.parentElement; at && at.tagName !== 'MAIN'; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible') continue;
          cut = Math.max(cut, at.getBoundingClientRect().left - left);
        }
        return cut;
      });
    await openProjectFromHome(page, 'Shed');
    const mark = topPage(page).getByRole('button', { name: 'Mark as Complete' });
    await mark.focus();
    expect(await cutAtLeft(mark)).toBeLessThanOrEqual(0.5);
    await screenshot(page, 'layout-mark-focused');
    await page.goBack();
    await expectTopRoute(page, 'home');
    await openProjectFromHome(page, 'Done');
    const reopen = topPage(page).getByRole('button', { name: /^Mark as not complete/ });
    expect(await cutAtLeft(reopen)).toBeLessThanOrEqual(0.5);
  });

  test('long words in a description break inside the screen', async ({ page }) => {
    await seedProjects(page, [
      {
        name: 'Words',
        description: 'Donaudampfschifffahrtsgesellschaftskapitän ' + 'x'.repeat(200),
        tasks: [{ name: 'Y'.repeat(120) }],
      },
    ]);
    await openProjectFromHome(page, 'Words');
    const body = topPage(page).locator('main');
    const sideways = await body.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(sideways).toBeLessThanOrEqual(0);
    for (const selector of ['.description', '.step-title']) {
      const text = await box(topPage(page).locator(selector));
      expect(text.x + text.width).toBeLessThanOrEqual(viewportWidth(page));
    }
  });
});

test.describe('the offer to undo a completion', () => {
  for (const percent of [100, 200]) {
    test(`leaves the next "Mark as Complete" and "Add a task" free at ${percent} % text`, async ({
      page,
    }) => {
      await textAt(page, percent);
      await page.setViewportSize({ width: 360, height: 740 });
      await openApp(page);
      const tasks = Array.from({ length: 8 }, (_, i) => ({ name: `Step number ${i + 1}` }));
      await seedProjects(page, [{ name: 'Tall', description: 'Long.\n'.repeat(6), tasks }]);
      await openProjectFromHome(page, 'Tall');
      const mark = topPage(page).getByRole('button', { name: 'Mark as Complete' });
      const offer = page.locator('.q-offer .mdc-snackbar__surface').last();
      const apart = (a: { y: number; height: number }, b: { y: number; height: number }) =>
        a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
      for (let done = 1; done <= 8; done++) {
        await mark.tap();
        await expect(topPage(page).locator('.step-subtitle')).toHaveCount(done);
        await expect(offer).toBeVisible();
        const next = done < 8 ? mark : topPage(page).getByText('Yeah! All tasks completed');
        // The next tap on the button must not land on "Undo" instead.
        await expect
          .poll(async () => apart(await box(next), await box(offer)), `after ${done}`)
          .toBe(true);
      }
      // The body's end scrolls clear of the offer, so a task can be added while it shows.
      await scrollToEnd(topPage(page).locator('main'));
      const add = topPage(page).getByRole('textbox', { name: 'Add a task' });
      expect(apart(await box(add), await box(offer))).toBe(true);
      await screenshot(page, `layout-offer-clear-${percent}`);
    });
  }
});
