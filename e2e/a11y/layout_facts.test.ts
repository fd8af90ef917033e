import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  screenshot,
  seedProjects,
  topPage,
} from '../support/app';
import { textAt } from './a11y_support';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} is not laid out`);
  return found;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Where the text of `locator` is drawn and the area it can be seen in: the visible part of every
 * ancestor that clips (and of the window), intersected.
 */
async function textAndVisibleArea(locator: Locator): Promise<{ text: Box; visible: Box }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    let left = 0;
    let top = 0;
    let right = window.innerWidth;
    let bottom = window.innerHeight;
    // A box clips what it contains unless that is placed against a box further out: an
    // absolutely placed element escapes every box up to the one it is placed in.
    let placedIn: Element | null | undefined;
    for (let child: Element = element; child.parentElement; child = child.parentElement) {
      const position = getComputedStyle(child).position;
      if (placedIn === undefined && position === 'absolute')
        placedIn = (child as HTMLElement).offsetParent;
      if (placedIn === undefined && position === 'fixed') break;
      const at = child.parentElement;
      if (placedIn !== undefined) {
        if (at !== placedIn) continue;
        placedIn = undefined;
      }
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = at.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    return {
      text: { x: text.left, y: text.top, width: text.width, height: text.height },
      visible: { x: left, y: top, width: right - left, height: bottom - top },
    };
  });
}

/** Expects the whole text of `locator` on screen: not cut by a box around it nor the window. */
async function expectTextWhole(locator: Locator): Promise<void> {
  const { text, visible } = await textAndVisibleArea(locator);
  const what = String(locator);
  expect(text.width, what).toBeGreaterThan(0);
  expect(text.x, what).toBeGreaterThanOrEqual(visible.x - 0.5);
  expect(text.y, what).toBeGreaterThanOrEqual(visible.y - 0.5);
  expect(text.x + text.width, what).toBeLessThanOrEqual(visible.x + visible.width + 0.5);
  expect(text.y + text.height, what).toBeLessThanOrEqual(visible.y + visible.height + 0.5);
}

/** Where `locator` sits in its scrolled page: what moves when something is put above it. */
async function placeInPage(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    let y = r.top;
    for (let at = element.parentElement; at; at = at.parentElement) y += at.scrollTop;
    return { x: r.left, y, width: r.width, height: r.height };
  });
}

/** Expects the element itself entirely inside the window and inside what clips it. */
async function expectOnScreen(locator: Locator): Promise<void> {
  const { visible } = await textAndVisibleArea(locator);
  const b = await box(locator);
  const what = String(locator);
  expect(b.y, what).toBeGreaterThanOrEqual(visible.y - 0.5);
  expect(b.y + b.height, what).toBeLessThanOrEqual(visible.y + visible.height + 0.5);
}

const backup = (page: Page) => page.locator('q-page-stack > section[data-route="backup"]');
const dialog = (page: Page) => page.locator('mat-dialog-container');

async function openBackup(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Menu' }).tap();
  await page.locator('mat-sidenav').getByText('Backup & restore').tap();
  await expectTopRoute(page, 'backup');
  await expect(backup(page).getByRole('heading', { name: 'Storage' })).toBeVisible();
}

const KITCHEN = {
  name: 'Kitchen renovation',
  description: 'Paint the walls and tile the floor.',
  tasks: [
    { name: 'Buy paint and brushes', completedAt: Date.now() - 60_000 },
    { name: 'Paint the walls' },
    { name: 'Tile the floor' },
  ],
};

test.describe('layout facts at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    // The browser is asked for protection at start-up; refused, the Storage line is a warning.
    await page.addInitScript(() => {
      navigator.storage.persisted = () => Promise.resolve(false);
      navigator.storage.persist = () => Promise.resolve(false);
    });
    await textAt(page, 200);
    await openApp(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
  });

  test('"Mark as not complete" shows whole, level with its step’s title', async ({ page }) => {
    await seedProjects(page, [KITCHEN]);
    await openProjectFromHome(page, KITCHEN.name);
    const reopen = topPage(page).getByRole('button', { name: /^Mark as not complete/ });
    await expect(reopen).toBeVisible();
    const label = reopen.locator('.mdc-button__label');
    await expectTextWhole(label);
    const title = topPage(page).locator('.mat-step-header').first().locator('.step-title');
    const { text } = await textAndVisibleArea(label);
    expect(Math.abs(text.x - (await box(title)).x)).toBeLessThanOrEqual(2);
  });

  test('home: "Finished (n)" takes its own height, not a card’s', async ({ page }) => {
    const done = { completedAt: Date.now() - 60_000 };
    await seedProjects(page, [
      KITCHEN,
      { name: 'Garden shed', description: 'Build it.', tasks: [{ name: 'Dig' }] },
      { name: 'Old trip', description: 'Done.', tasks: [{ name: 'Go', ...done }] },
      { name: 'Old shelf', description: 'Done.', tasks: [{ name: 'Hang', ...done }] },
    ]);
    const home = topPage(page);
    const cards = home.locator('q-progress-card');
    const toggle = home.getByRole('button', { name: 'Finished (2)' });
    await expect(cards).toHaveCount(2);
    // The heading follows the last card with no more than its own padding between them.
    const last = await box(cards.nth(1));
    const heading = await box(toggle);
    expect(heading.y - (last.y + last.height)).toBeGreaterThanOrEqual(0);
    expect(heading.y - (last.y + last.height)).toBeLessThanOrEqual(16);
    // Opened, the finished cards follow it as closely, and the list scrolls to its last one.
    await toggle.tap();
    await expect(cards).toHaveCount(4);
    const first = await box(cards.nth(2));
    const below = first.y - (heading.y + heading.height);
    expect(below).toBeGreaterThanOrEqual(0);
    expect(below).toBeLessThanOrEqual(16);
    await home.locator('cdk-virtual-scroll-viewport').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await expect(cards.filter({ hasText: 'Old shelf' })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'home-finished-200');
  });

  test('the Storage warning icon keeps its square', async ({ page }) => {
    await openBackup(page);
    const icon = backup(page).locator('.persist mat-icon');
    await expect(icon).toHaveText('warning');
    const b = await box(icon);
    expect(b.width).toBeCloseTo(24, 0);
    expect(b.height).toBeCloseTo(24, 0);
  });

  test('dialog buttons stacked sit apart and in line', async ({ page }) => {
    await seedProjects(page, [KITCHEN]);
    await openProjectFromHome(page, KITCHEN.name);
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expectTopRoute(page, 'edit-project');
    await topPage(page).getByLabel('Project Name').fill('Kitchen and hall');
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect(dialog(page).locator('h2')).toHaveText('Discard changes?');
    const buttons = dialog(page).locator('mat-dialog-actions button');
    await expect(buttons).toHaveCount(2);
    // Measured once the dialog has grown to its size (it opens with a little zoom).
    await expect(async () => {
      const [keep, discard] = [await box(buttons.nth(0)), await box(buttons.nth(1))];
      const stacked = discard.y >= keep.y + keep.height - 0.5;
      if (stacked) {
        expect(discard.y - (keep.y + keep.height)).toBeGreaterThanOrEqual(8);
        expect(Math.abs(discard.x + discard.width - (keep.x + keep.width))).toBeLessThanOrEqual(1);
      } else {
        expect(discard.x - (keep.x + keep.width)).toBeGreaterThanOrEqual(8);
      }
      for (const button of [keep, discard]) {
        expect(button.x + button.width).toBeLessThanOrEqual((await box(dialog(page))).x + 312.5);
      }
    }).toPass({ timeout: 3000 });
    await screenshot(page, 'text-200-dialog');
    // Each label inside its own button: the gap between buttons is a gap between their texts.
    for (const button of await buttons.all())
      await expectTextWhole(button.locator('.mdc-button__label'));
  });

  test('the drawer shows "Backup & restore" and "Sync" whole', async ({ page }) => {
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    const titles = page.locator('mat-sidenav .entry-title');
    await expect(titles.last()).toHaveText('Sync');
    await page.waitForTimeout(400);
    await screenshot(page, 'text-200-drawer');
    for (const title of await titles.all()) {
      await expectTextWhole(title);
      const cut = await title.evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      expect(cut, await title.innerText()).toBe(false);
    }
  });

  test('after an export the confirmation is on screen and the button has not moved', async ({
    page,
  }) => {
    await seedProjects(page, [KITCHEN]);
    await openBackup(page);
    const button = backup(page).getByRole('button', { name: 'Export data' });
    await button.scrollIntoViewIfNeeded();
    const before = await placeInPage(button);
    const download = page.waitForEvent('download');
    await button.tap();
    await download;
    const message = backup(page).getByText('Your data was exported.');
    await expect(message).toBeVisible();
    await expect(async () => {
      await expectOnScreen(message);
      await expectTextWhole(message);
    }).toPass({ timeout: 3000 });
    expect(await placeInPage(button)).toEqual(before);
  });

  test('a byte figure keeps its number and unit on one line', async ({ page }) => {
    // 390 wide: the figures' column is narrowest here.
    await page.setViewportSize({ width: 390, height: 844 });
    await seedProjects(page, [KITCHEN]);
    await openBackup(page);
    const figures = backup(page).locator('.figures').first();
    await expect(figures.getByText('Data file')).toBeVisible();
    const lines = await figures.evaluate((list) =>
      Array.from(list.querySelectorAll('dt'))
        .filter((dt) => /Space|Data file/.test(dt.textContent ?? ''))
        .map((dt) => {
          const dd = dt.nextElementSibling!;
          const range = document.createRange();
          range.selectNodeContents(dd);
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          const width = list.getBoundingClientRect().right;
          return {
            text: dd.textContent!.trim(),
            lines: tops.size,
            inside: dd.getBoundingClientRect().right <= width + 0.5,
          };
        }),
    );
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line, line.text).toEqual({ ...line, lines: 1, inside: true });
  });

  test('the passphrase hint starts its first word where its other lines start', async ({
    page,
  }) => {
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    await page.locator('mat-sidenav').getByText('Sync', { exact: true }).tap();
    await expectTopRoute(page, 'sync');
    const hint = topPage(page).locator('mat-hint');
    await expect(hint).toContainText('Encrypts your projects');
    const { first, last, lines } = await hint.evaluate((el) => {
      const text = el.firstChild!;
      const start = text.textContent!.search(/\S/);
      const word = document.createRange();
      word.setStart(text, start);
      word.setEnd(text, start + 1);
      const all = document.createRange();
      all.selectNodeContents(el);
      const rects = Array.from(all.getClientRects()).filter((r) => r.width > 1);
      return {
        first: Math.round(word.getBoundingClientRect().left),
        last: Math.round(rects.at(-1)!.left),
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
      };
    });
    expect(lines, 'the hint wraps').toBeGreaterThan(1);
    expect(first).toBe(last);
  });

  test('the import report brings "Replace my data" into view', async ({ page }) => {
    await seedProjects(page, [KITCHEN]);
    await openBackup(page);
    // A real backup of this data, made by the app.
    const download = page.waitForEvent('download');
    await backup(page).getByRole('button', { name: 'Export data' }).tap();
    const bytes = await readFile((await (await download).path())!);
    const importButton = backup(page).getByRole('button', { name: 'Import data' });
    await importButton.scrollIntoViewIfNeeded();
    const before = await placeInPage(importButton);
    const chooser = page.waitForEvent('filechooser');
    await importButton.tap();
    await (
      await chooser
    ).setFiles({ name: 'backup.vesk', mimeType: 'application/octet-stream', buffer: bytes });
    const replace = backup(page).getByRole('button', { name: 'Replace my data' });
    await expect(replace).toBeVisible();
    await expect(() => expectOnScreen(replace)).toPass({ timeout: 3000 });
    // The report was brought up by scrolling, not by moving the button under the finger.
    expect(await placeInPage(importButton)).toEqual(before);
  });

  test('the date picker: the whole month on screen, each day a finger wide, its number in its circle', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    await topPage(page).getByRole('button', { name: 'Open calendar' }).tap();
    const calendar = page.locator('mat-calendar');
    await expect(calendar.locator('.mat-calendar-body-cell')).not.toHaveCount(0);
    // Measured once the calendar has grown to its size (it opens with a little zoom).
    await expect(async () => {
      const whole = await box(calendar);
      const window = page.viewportSize()!;
      expect(whole.x).toBeGreaterThanOrEqual(0);
      expect(whole.y).toBeGreaterThanOrEqual(0);
      expect(whole.x + whole.width).toBeLessThanOrEqual(window.width);
      expect(whole.y + whole.height).toBeLessThanOrEqual(window.height);
    }).toPass({ timeout: 3000 });
    await screenshot(page, 'text-200-date-picker');
    const days = await calendar.locator('.mat-calendar-body-cell').evaluateAll((cells) =>
      cells.map((cell) => {
        const circle = cell.querySelector('.mat-calendar-body-cell-content')!;
        const range = document.createRange();
        range.selectNodeContents(circle);
        const [c, n, r] = [cell, circle, range].map((e) => e.getBoundingClientRect());
        return {
          day: circle.textContent!.trim(),
          cell: [c.width, c.height],
          circle: { left: n.left, right: n.right },
          number: { left: r.left, right: r.right },
        };
      }),
    );
    for (const { day, cell, circle, number } of days) {
      expect(Math.min(...cell), day).toBeGreaterThanOrEqual(48);
      expect(number.left, day).toBeGreaterThanOrEqual(circle.left + 2);
      expect(number.right, day).toBeLessThanOrEqual(circle.right - 2);
    }
    await expectTextWhole(calendar.locator('.mat-calendar-period-button .mdc-button__label'));
    // A day picked there closes the calendar and fills the field.
    await calendar.locator('.mat-calendar-body-cell').nth(10).tap();
    await expect(calendar).toHaveCount(0);
    await expect(topPage(page).getByRole('textbox', { name: 'Target date' })).not.toHaveValue('');
  });
});

test.describe('toasts and the buttons under them', () => {
  for (const percent of [100, 200]) {
    test(`a red toast on home leaves "Add Project" free at ${percent} % text`, async ({ page }) => {
      await textAt(page, percent);
      // A location of a project that is gone opens home with a red toast.
      await page.goto('/detail/99');
      const toast = page.locator('.q-toast');
      await expect(toast).toHaveText('That project no longer exists.');
      await page.waitForTimeout(400);
      const add = topPage(page).getByRole('button', { name: 'Add Project' });
      const [t, a] = [await box(toast.locator('.mdc-snackbar__surface')), await box(add)];
      expect(overlap(t, a), `toast ${JSON.stringify(t)} over button ${JSON.stringify(a)}`).toBe(
        false,
      );
    });
  }
});
