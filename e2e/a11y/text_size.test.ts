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

/**
 * Every box of the top page whose text is cut off: the nearest laid-out box around each piece
 * of visible text must not be taller than its client area unless it ends in an intended
 * ellipsis after its last line, nor wider unless it ends in an intended ellipsis. Scroll containers scroll, so they are left out; so are icons (glyphs of a
 * fixed size, not text). Material's invisible touch areas, which reach past their buttons on
 * purpose, are set aside while measuring.
 */
async function clippedText(page: Page, within: Locator = topPage(page)): Promise<string[]> {
  return within.evaluate((root) => {
    const touchAreas = Array.from(
      root.querySelectorAll<HTMLElement>('.mat-mdc-button-touch-target, .mat-mdc-fab-touch-target'),
    );
    for (const area of touchAreas) area.style.display = 'none';
    const boxes = new Set<HTMLElement>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      let box = node.parentElement;
      while (box && ['inline', 'contents'].includes(getComputedStyle(box).display)) {
        box = box.parentElement;
      }
      if (!box || box.closest('mat-icon, .mat-icon')) continue;
      if (!box.checkVisibility({ visibilityProperty: true })) continue;
      // Text for screen readers only sits in a 1 × 1 box on purpose.
      if (box.clientWidth <= 1 && box.clientHeight <= 1) continue;
      boxes.add(box);
    }
    const found: string[] = [];
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    for (const box of boxes) {
      const style = getComputedStyle(box);
      const tall =
        !scrolls(style.overflowY) &&
        style.webkitLineClamp === 'none' &&
        box.scrollHeight > box.clientHeight + 1;
      const wide =
        !scrolls(style.overflowX) &&
        style.textOverflow !== 'ellipsis' &&
        box.scrollWidth > box.clientWidth + 1;
      if (tall || wide) {
        const what = `${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`;
        found.push(
          `${what} "${box.textContent?.trim().slice(0, 30)}" ${box.scrollWidth}x${box.scrollHeight} in ${box.clientWidth}x${box.clientHeight}`,
        );
      }
    }
    for (const area of touchAreas) area.style.display = '';
    return found;
  });
}

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    // As a phone set to twice the text size: the root font size doubles, and every rem with it.
    await textAt(page, 200);
    await openApp(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
  });

  test('home: cards grow with their text, none overlap, nothing is cut off', async ({ page }) => {
    await seedProjects(page, [
      { name: 'Garden', description: 'x', tasks: [{ name: 'a', completedAt: Date.now() }] },
      { name: 'A much longer project name', description: 'x', tasks: [{ name: 'b' }] },
      { name: 'Kitchen', description: 'x' },
      { name: 'Bike', description: 'x' },
      { name: 'Shed', description: 'x', tasks: [{ name: 'c', completedAt: Date.now() }] },
    ]);
    // The finished one's heading is a row of the list as tall as a card.
    await topPage(page).getByRole('button', { name: 'Finished (2)' }).tap();
    const cards = topPage(page).locator('q-progress-card, .finished-row');
    await expect(cards).toHaveCount(6);
    await page.waitForTimeout(300);
    const boxes = await cards.evaluateAll((all) =>
      all.map((card) => card.getBoundingClientRect().toJSON() as DOMRect),
    );
    // Taller than at the default size (112), and one below the other.
    expect(boxes[0]!.height).toBeGreaterThan(150);
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]!.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);
    }
    await screenshot(page, 'text-200-home');
    expect(await clippedText(page)).toEqual([]);
  });

  test('home on a narrow phone: names of a few words show whole, cards stay equal', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await seedProjects(page, [
      { name: 'Garden shed', description: 'x' },
      { name: 'Tax return 2025', description: 'x' },
      { name: 'Tax return 2026', description: 'x' },
      { name: 'Bike', description: 'x' },
      { name: 'Renovate the whole kitchen and the hall', description: 'x' },
    ]);
    const cards = topPage(page).locator('q-progress-card');
    await expect(cards).toHaveCount(5);
    await page.waitForTimeout(300);
    const facts = await cards.evaluateAll((all) =>
      all.map((card) => {
        const name = card.querySelector<HTMLElement>('.name')!;
        return {
          whole:
            name.scrollWidth <= name.clientWidth + 1 && name.scrollHeight <= name.clientHeight + 1,
          lines: Math.round(name.clientHeight / parseFloat(getComputedStyle(name).lineHeight)),
          height: card.getBoundingClientRect().height,
        };
      }),
    );
    await screenshot(page, 'text-200-home-narrow-names');
    // Two projects only the end of their names tells apart can be told apart.
    for (const i of [0, 1, 2, 3]) expect(facts[i]!.whole, `card ${i}`).toBe(true);
    // A longer name keeps to three lines, so every card stays as tall as the others.
    for (const fact of facts) expect(fact.lines).toBe(3);
    for (const fact of facts) expect(Math.abs(fact.height - facts[0]!.height)).toBeLessThan(1);
    expect(await clippedText(page)).toEqual([]);
  });

  test('home on a narrow phone: the backup reminder keeps its text wide, its button under it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const start = Date.UTC(2026, 5, 1, 9);
    await page.clock.setFixedTime(start);
    await openApp(page);
    await seedProjects(page, [{ name: 'Garden shed', description: 'x' }]);
    // A month later, with no export made.
    await page.clock.setFixedTime(start + 31 * 86_400_000);
    await openApp(page);
    const hint = topPage(page).locator('q-backup-hint');
    await expect(hint).toBeVisible();
    const facts = await hint.evaluate((element) => {
      const text = element.querySelector<HTMLElement>('.text')!;
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      const style = getComputedStyle(text);
      const inner =
        text.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return { lines: Math.round(inner / lineHeight) };
    });
    await screenshot(page, 'text-200-home-backup-hint');
    // Not a column of one word a line beside the button (seven lines, over a third of the screen).
    expect(facts.lines).toBeLessThanOrEqual(4);
    expect(await clippedText(page)).toEqual([]);
  });

  test('home: a card with a target date keeps its name readable beside its status', async ({
    page,
  }) => {
    // Target dates long past with nothing done: every card says "Behind: about … weeks".
    await page.evaluate(async () => {
      const q = window.quorvel!;
      const store = q.projectStoreOver(q.Vesk.box(q.PROJECTS_BOX, q.Project));
      for (const name of ['Bike', 'A rather long project name for the garden shed']) {
        const created = await store.createProject(
          name,
          'x',
          new q.DateTime(Date.UTC(2020, 0, 1), true),
        );
        if (!created.ok) throw new Error('could not seed');
        created.project.tasks = [new q.Task('a', null)];
        if (!(await store.updateProject(created.project)).ok) throw new Error('could not seed');
      }
    });
    const cards = topPage(page).locator('q-progress-card');
    await expect(cards.locator('.status')).toHaveCount(2);
    await page.waitForTimeout(300);
    const facts = await cards.evaluateAll((all) =>
      all.map((card) => {
        const name = card.querySelector<HTMLElement>('.name')!;
        const status = card.querySelector<HTMLElement>('.status')!.getBoundingClientRect();
        const box = card.querySelector<HTMLElement>('.card')!.getBoundingClientRect();
        return {
          nameWidth: name.clientWidth,
          nameWhole: name.scrollWidth <= name.clientWidth + 1,
          em: parseFloat(getComputedStyle(name).fontSize),
          statusInside: status.left >= box.left && status.right <= box.right,
        };
      }),
    );
    await screenshot(page, 'text-200-home-target');
    // A short name shows whole; a long one keeps several letters before its ellipsis.
    expect(facts[0]!.nameWhole).toBe(true);
    expect(facts[1]!.nameWidth).toBeGreaterThan(4 * facts[1]!.em);
    for (const fact of facts) expect(fact.statusInside).toBe(true);
    expect(await clippedText(page)).toEqual([]);
  });

  test('detail: description, steps, buttons and the app bar show whole', async ({ page }) => {
    await seedProjects(page, [
      {
        name: 'Kitchen renovation',
        description: 'Paint the walls, tile the floor and fit the new cupboards before spring.',
        tasks: [
          { name: 'Buy paint and brushes', completedAt: Date.now() - 60_000 },
          { name: 'Paint the walls' },
          { name: 'Tile the floor' },
        ],
      },
    ]);
    await openProjectFromHome(page, 'Kitchen renovation');
    await expect(topPage(page).getByRole('button', { name: 'Mark as Complete' })).toBeVisible();
    await screenshot(page, 'text-200-detail');
    expect(await clippedText(page)).toEqual([]);
  });

  test("the app bar title stays clear of the bar's buttons on narrower phones", async ({
    page,
  }) => {
    /** The title's text and the bar's buttons, left and right edges. */
    const edges = () =>
      topPage(page).evaluate((root) => {
        const bar = root.querySelector('q-app-bar')!;
        const range = document.createRange();
        range.selectNodeContents(bar.querySelector('h1')!);
        const text = range.getBoundingClientRect();
        const buttons = Array.from(bar.querySelectorAll('button')).map((b) => {
          const r = b.getBoundingClientRect();
          return { name: b.getAttribute('aria-label'), left: r.left, right: r.right };
        });
        return { text: { left: text.left, right: text.right }, buttons };
      });
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await expect(topPage(page).locator('q-app-bar h1')).toHaveText('Quorvel');
      const { text, buttons } = await edges();
      expect(buttons).toHaveLength(4);
      for (const button of buttons) {
        const apart = button.right <= text.left + 0.5 || button.left >= text.right - 0.5;
        expect(apart, `${width} wide: "Quorvel" under ${button.name}`).toBe(true);
      }
    }
  });

  test('detail on a narrower phone: the step buttons grow around their wrapped labels', async ({
    page,
  }) => {
    // 390 wide: "Mark as Complete" no longer fits on one line at this size.
    await page.setViewportSize({ width: 390, height: 844 });
    await seedProjects(page, [
      {
        name: 'Shed',
        description: 'Roof',
        tasks: [{ name: 'Dig', completedAt: Date.now() - 60_000 }, { name: 'Plant' }],
      },
    ]);
    await openProjectFromHome(page, 'Shed');
    const mark = topPage(page).getByRole('button', { name: 'Mark as Complete' });
    await expect(mark).toBeVisible();
    await screenshot(page, 'text-200-detail-390');
    const label = mark.locator('.mdc-button__label');
    const [button, text] = [await mark.boundingBox(), await label.boundingBox()];
    expect(text!.height, 'the label wraps').toBeGreaterThan(40);
    expect(text!.y).toBeGreaterThanOrEqual(button!.y);
    expect(text!.y + text!.height).toBeLessThanOrEqual(button!.y + button!.height + 0.5);
    expect(await clippedText(page)).toEqual([]);
  });

  test("detail: each step's connector starts below its circle; the check icons show whole", async ({
    page,
  }) => {
    await seedProjects(page, [
      {
        name: 'Shed',
        description: 'Roof',
        tasks: [
          { name: 'Dig', completedAt: Date.now() - 60_000 },
          { name: 'Plant' },
          { name: 'Water' },
        ],
      },
    ]);
    await openProjectFromHome(page, 'Shed');
    await expect(topPage(page).getByRole('button', { name: 'Mark as Complete' })).toBeVisible();
    const facts = await topPage(page).evaluate((root) => {
      const steps = Array.from(root.querySelectorAll<HTMLElement>('.mat-step'));
      const lines = steps.flatMap((step) => {
        const after = getComputedStyle(step, '::after');
        if (after.content === 'none') return [];
        const circle = step.querySelector('.mat-step-icon')!.getBoundingClientRect();
        return [{ lineTop: step.getBoundingClientRect().top + parseFloat(after.top), circle }];
      });
      const icon = root.querySelector('.mark-button mat-icon')!.getBoundingClientRect();
      const clip = root.querySelector('.mark-button')!.closest('.mat-vertical-stepper-content')!;
      const done = root.querySelector('.mat-step-icon-state-done')!;
      return {
        lines,
        iconLeft: icon.left,
        clipLeft: clip.getBoundingClientRect().left,
        doneCircle: done.getBoundingClientRect().width,
        doneCheck: done.querySelector('mat-icon')!.getBoundingClientRect().width,
      };
    });
    // The check in a done step's circle grows with it, as the numbers do (16 of 24 by default).
    expect(facts.doneCheck).toBeGreaterThanOrEqual(facts.doneCircle / 2);
    expect(facts.lines).toHaveLength(2);
    for (const { lineTop, circle } of facts.lines) {
      expect(lineTop).toBeGreaterThanOrEqual(circle.bottom);
    }
    // The steps' content clips what reaches out to its left.
    expect(facts.iconLeft).toBeGreaterThanOrEqual(facts.clipLeft - 0.5);
  });

  test('progress: chart, table, streak and forecasts show whole', async ({ page }) => {
    const day = 24 * 60 * 60 * 1000;
    await seedProjects(page, [
      {
        name: 'Kitchen renovation with a long name',
        description: 'x',
        tasks: [
          { name: 'a', completedAt: Date.now() - 8 * day },
          { name: 'b', completedAt: Date.now() - 60_000 },
          { name: 'c' },
        ],
      },
    ]);
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('link', { name: 'Progress' }).tap();
    await expectTopRoute(page, 'progress');
    await expect(topPage(page).locator('.forecast')).toHaveCount(1);
    expect(await clippedText(page)).toEqual([]);
    await topPage(page).getByRole('button', { name: 'Show as table' }).tap();
    await expect(topPage(page).getByRole('table')).toBeVisible();
    expect(await clippedText(page)).toEqual([]);
  });

  test('history and the add screen show whole', async ({ page }) => {
    await seedProjects(page, [
      {
        name: 'Kitchen',
        description: 'x',
        tasks: [{ name: 'Buy paint and brushes', completedAt: Date.now() - 60_000 }],
      },
    ]);
    await topPage(page).getByRole('button', { name: 'History' }).tap();
    await expectTopRoute(page, 'history');
    await expect(topPage(page).locator('.row')).toHaveCount(1);
    await screenshot(page, 'text-200-history');
    expect(await clippedText(page)).toEqual([]);
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    expect(await clippedText(page)).toEqual([]);
  });

  test('the task editor, its dialogs, "Edit Project" and "Backup & restore" show whole', async ({
    page,
  }) => {
    await seedProjects(page, [
      {
        name: 'Kitchen',
        description: 'x',
        tasks: [
          { name: 'Buy paint and brushes', completedAt: Date.now() - 60_000 },
          { name: 'Sand the cupboard doors' },
        ],
      },
    ]);
    const found: Record<string, string[]> = {};
    await openProjectFromHome(page, 'Kitchen');
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    found['editor'] = await clippedText(page);
    await topPage(page).getByRole('button', { name: 'Add task' }).tap();
    found['editor input row'] = await clippedText(page);
    await page.goBack();
    await topPage(page).getByRole('button', { name: 'Remove Sand the cupboard doors' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForTimeout(400);
    found['remove dialog'] = await clippedText(page, page.getByRole('dialog'));
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('button', { name: 'Add note: Sand the cupboard doors' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForTimeout(400);
    found['note dialog'] = await clippedText(page, page.getByRole('dialog'));
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('button', { name: 'Close' }).tap();
    await expectTopRoute(page, 'detail');
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expectTopRoute(page, 'edit-project');
    found['edit project'] = await clippedText(page);
    await page.goBack();
    await page.goBack();
    await expectTopRoute(page, 'home');
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    await page.locator('mat-sidenav').getByText('Backup & restore').tap();
    await expectTopRoute(page, 'backup');
    await expect(topPage(page).getByText('Data file')).toBeVisible();
    found['backup'] = await clippedText(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});

test.describe('touch targets', () => {
  /** Controls of the page smaller than 48 × 48 (Material's wider touch area counts). */
  async function smallTargets(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const small: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="menuitem"], input, textarea',
      );
      for (const el of Array.from(controls)) {
        if (el.closest('[inert], [aria-hidden="true"]') || el.getClientRects().length === 0)
          continue;
        const rect = el.getBoundingClientRect();
        const touch = el.querySelector(
          ':scope > .mat-mdc-button-touch-target, :scope > .mat-mdc-fab-touch-target',
        );
        const area = touch ? touch.getBoundingClientRect() : rect;
        // A text input's touch area is its filled frame (a tap there focuses it).
        const frame = el.closest('.field, .input-row');
        const target = frame ? frame.getBoundingClientRect() : area;
        const width = Math.max(rect.width, target.width);
        const height = Math.max(rect.height, target.height);
        if (width < 47.5 || height < 47.5) {
          small.push(
            `${el.tagName.toLowerCase()} "${el.textContent?.trim() || el.getAttribute('aria-label')}" ${Math.round(width)}x${Math.round(height)}`,
          );
        }
      }
      return small;
    });
  }

  test('every control on every screen is at least 48 × 48', async ({ context, page }) => {
    await openApp(page);
    await seedProjects(page, [{ name: 'Shed', description: 'x', tasks: [{ name: 'Roof' }] }]);
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(1);
    expect(await smallTargets(page), 'home').toEqual([]);
    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    await expect(page.locator('.mat-drawer-opened')).toBeVisible();
    expect(await smallTargets(page), 'drawer').toEqual([]);
    await page.keyboard.press('Escape');
    await openProjectFromHome(page, 'Shed');
    expect(await smallTargets(page), 'detail').toEqual([]);
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
    // The menu grows in from a smaller scale; measure it at rest.
    await page.waitForTimeout(400);
    expect(await smallTargets(page), 'menu').toEqual([]);
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    await topPage(page).getByRole('button', { name: 'Add task' }).tap();
    expect(await smallTargets(page), 'editor').toEqual([]);
    await topPage(page).getByRole('button', { name: 'Remove Roof' }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForTimeout(400);
    expect(await smallTargets(page), 'dialog').toEqual([]);

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('.q-startup-failure')).toBeVisible();
    expect(await smallTargets(second), 'second tab').toEqual([]);
  });
});
