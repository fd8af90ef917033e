/*
 * Exercises the project screen in the running app: stepping through tasks, long and empty
 * projects, the title, deletion, and times that go stale while the screen is open. Tests seed
 * projects, open one from its home card, act by taps, and compare what is shown with what is
 * stored. The locator functions at the top are resolved at each use, so they keep working when a
 * step or the whole screen is drawn again. The first group opens the app before each test; the
 * other two open it themselves, the last one because its clock must be installed first.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  screenshot,
  seedProjects,
  storedProjects,
  topPage,
} from '../support/app';

const detail = (page: Page) => page.locator('q-project-screen');
const steps = (page: Page) => detail(page).locator('.mat-step');
/**
 * `i` counts from 0, while the number shown in the icon counts from 1: the icon at index 2 shows
 * "3".
 */
const stepIcon = (page: Page, i: number) => steps(page).nth(i).locator('.mat-step-icon');
/**
 * The button sits in the current step, so there is one while a task is open and none once the
 * project is finished. Tests use that to tell which step is current.
 */
const markButton = (page: Page) => detail(page).getByRole('button', { name: 'Mark as Complete' });

/** Seeds "Long haul", `length` steps "Leg 1"… of which the first `done` completed at `at`, and opens it. */
async function openLongHaul(page: Page, length: number, done: number, at: number): Promise<void> {
  // The completed tasks are the first ones. With `done` at 5, "Leg 1" to "Leg 5" are complete and
  // the current step is "Leg 6", at index 5.
  await seedProjects(page, [
    {
      name: 'Long haul',
      tasks: Array.from({ length }, (_, i) => ({
        name: `Leg ${i + 1}`,
        completedAt: i < done ? at : null,
      })),
    },
  ]);
  await openProjectFromHome(page, 'Long haul');
}

test.describe('project detail', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('steps through three tasks in order, stamping each and updating the home card', async ({
    page,
  }) => {
    await seedProjects(page, [
      {
        name: 'Garden',
        description: 'Plant the beds',
        tasks: [{ name: 'Dig' }, { name: 'Sow' }, { name: 'Water' }],
      },
    ]);
    await openProjectFromHome(page, 'Garden');
    await expect(detail(page).locator('q-app-bar h1')).toHaveText('Garden');
    await expect(steps(page)).toHaveCount(3);
    // One button for three open tasks: the later ones have to wait for their turn.
    await expect(markButton(page)).toHaveCount(1);
    await expect(steps(page).nth(0)).toContainText('Mark as Complete');

    await markButton(page).tap();
    // Step 0 complete and highlighted with its subtitle; step 1 current; step 2 shows its number.
    await expect(stepIcon(page, 0)).toHaveClass(/mat-step-icon-state-done/);
    await expect(stepIcon(page, 0)).toHaveCSS('background-color', 'rgb(0, 107, 88)');
    await expect(steps(page).nth(0).locator('.step-subtitle')).toHaveText('Completed: just now');
    await expect(steps(page).nth(1)).toContainText('Mark as Complete');
    await expect(stepIcon(page, 1)).toHaveClass(/mat-step-icon-state-number/);
    await expect(stepIcon(page, 1)).not.toHaveCSS('background-color', 'rgb(0, 107, 88)');
    await expect(stepIcon(page, 2)).toHaveText('3');
    // The subtitle tells a completion time, so a step that is still open has none.
    await expect(steps(page).nth(2).locator('.step-subtitle')).toHaveCount(0);
    // The stock ligature text never shows: the check is an icon.
    await expect(stepIcon(page, 0).locator('mat-icon')).toHaveText('check');
    await screenshot(page, 'detail-one-done');

    // Checks the stored tasks besides the screen: one tap must stamp the first task and leave the
    // other two without a time.
    const stored = await storedProjects(page);
    expect(stored[0]!.tasks.map((t) => t.completedAt !== null)).toEqual([true, false, false]);

    // A tap on a header does nothing: the code keeps the current step.
    await steps(page).nth(2).locator('.mat-step-header').tap({ force: true });
    await expect(steps(page).nth(1)).toContainText('Mark as Complete');
    await steps(page).nth(0).locator('.mat-step-header').tap({ force: true });
    await expect(steps(page).nth(1)).toContainText('Mark as Complete');

    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'home');
    const card = page.locator('q-progress-card').filter({ hasText: 'Garden' });
    await expect(card).toContainText('1/3 tasks has been completed');
    // One task in three is 33.33… %. The pattern matches the beginning, so the number of decimals
    // does not matter.
    await expect(card.locator('.bar .fill')).toHaveAttribute('style', /width: 33\.3/);

    await openProjectFromHome(page, 'Garden');
    await markButton(page).tap();
    // Waits until the button has moved to the last step before it is tapped again. Without this
    // the second tap could land while the first completion is still being drawn.
    await expect(steps(page).nth(2)).toContainText('Mark as Complete');
    await markButton(page).tap();
    await expect(detail(page).locator('.all-done')).toHaveText('Yeah! All tasks completed');
    await expect(markButton(page)).toHaveCount(0);
    for (let i = 0; i < 3; i++) {
      await expect(stepIcon(page, i)).toHaveClass(/mat-step-icon-state-done/);
    }
    await expect(steps(page).nth(2).locator('.all-done')).toBeVisible();
    await screenshot(page, 'detail-all-done');
    expect((await storedProjects(page))[0]!.tasks.every((t) => t.completedAt !== null)).toBe(true);

    // Finished, it waits under the closed "Finished" heading.
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('q-progress-card')).toHaveCount(0);
    // A finished project's card is not drawn until this heading is opened, which is why no card
    // was found just before.
    await topPage(page).getByRole('button', { name: 'Finished (1)' }).tap();
    await expect(page.locator('q-progress-card').filter({ hasText: 'Garden' })).toContainText(
      '3/3 tasks has been completed',
    );
  });

  test('a long project shows every step, after a completion and with a task added at its end', async ({
    page,
  }) => {
    await openLongHaul(page, 90, 5, Date.now() - 86_400_000);
    const titles = detail(page).locator('.step-title');
    await expect(titles).toHaveCount(90);
    await expect(titles.last()).toHaveText('Leg 90');
    // With five steps done the screen must open where the work goes on, without the person
    // scrolling to it.
    await expect(markButton(page)).toBeInViewport();

    await markButton(page).tap();
    await expect(stepIcon(page, 5)).toHaveClass(/mat-step-icon-state-done/);
    await expect(titles).toHaveCount(90);
    // Completing a step moves the button down by one step, and the screen has to keep it in view.
    await expect(markButton(page)).toBeInViewport();

    const add = detail(page).getByRole('textbox', { name: 'Add a task' });
    await add.tap();
    await page.keyboard.type('Home stretch');
    await page.keyboard.press('Enter');
    await expect(titles).toHaveCount(91);
    await expect(titles.last()).toHaveText('Home stretch');
    // The new step pushes the field down, yet it must remain visible so that another task can be
    // typed.
    await expect(add).toBeInViewport();
  });

  test('a long project moves on in place and back afresh: completions, a reopen, the editor', async ({
    page,
  }) => {
    await openLongHaul(page, 90, 40, Date.now() - 86_400_000);
    const titles = detail(page).locator('.step-title');
    const headers = detail(page).locator('mat-step-header');
    const current = detail(page).locator('mat-step-header[aria-current="step"]');
    /** Step `i` (from 0) is the current one, the only one, with the button to complete it. */
    const expectCurrent = async (i: number) => {
      await expect(current).toHaveCount(1);
      await expect(headers.nth(i)).toHaveAttribute('aria-current', 'step');
      await expect(steps(page).nth(i).locator('.mark-button')).toBeVisible();
      await expect(titles).toHaveCount(90);
    };
    await expectCurrent(40);

    // Two completions in a row: each step done, the next one current.
    await markButton(page).tap();
    await expectCurrent(41);
    await markButton(page).tap();
    await expectCurrent(42);
    for (const i of [40, 41]) await expect(stepIcon(page, i)).toHaveClass(/state-done/);
    await expect(stepIcon(page, 42)).not.toHaveClass(/state-done/);
    await expect(steps(page).nth(41).locator('.step-subtitle')).toHaveText(/^Completed: /);

    // A step that is not the current one cannot be selected, before or after a reopen.
    await headers.nth(10).dispatchEvent('click');
    await expectCurrent(42);
    // Past the double-tap time, so the tap is not taken for the second of a double tap.
    await page.waitForTimeout(600);
    // "Leg 42" is at index 41, the last of the completed run. Reopening it makes it current again
    // and leaves 41 steps done before it.
    await detail(page).getByRole('button', { name: 'Mark as not complete: Leg 42' }).tap();
    await expectCurrent(41);
    await expect(stepIcon(page, 41)).not.toHaveClass(/state-done/);
    await headers.nth(40).dispatchEvent('click');
    await expectCurrent(41);
    await page.waitForTimeout(600);
    await markButton(page).tap();
    await expectCurrent(42);

    // The editor moves a completed task behind the open ones: it is open again and the
    // current step one back; then a move within the completed run keeps it where it is.
    const editor = page.locator('q-task-editor-screen');
    const menu = page.getByRole('menu');
    // With 42 done, moving "Leg 1" to the bottom leaves "Leg 2" to "Leg 42" complete at indexes 0
    // to 40, so index 41 is current. Moving "Leg 3" up swaps two completed tasks and changes no
    // count. The `current` of the loop is a number and hides the locator of that name, which
    // `expectCurrent` still uses.
    for (const [name, move, current] of [
      ['Leg 1', 'Move to bottom', 41],
      ['Leg 3', 'Move up', 41],
    ] as const) {
      await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
      await expectTopRoute(page, 'edit-task');
      // Without an exact match, "Move Leg 1" would also find "Move Leg 10" and the other names
      // that begin with it.
      await editor.getByRole('button', { name: `Move ${name}`, exact: true }).tap();
      await menu.getByRole('menuitem', { name: move }).tap();
      await editor.getByRole('button', { name: 'Done' }).tap();
      await expectTopRoute(page, 'detail');
      await expectCurrent(current);
    }
    await expect(titles.first()).toHaveText('Leg 3');
    await expect(titles.nth(1)).toHaveText('Leg 2');
    await expect(titles.last()).toHaveText('Leg 1');
    // Index 40 now holds "Leg 42", the last completed task, and index 41 holds "Leg 43", the first
    // open one.
    await expect(stepIcon(page, 40)).toHaveClass(/state-done/);
    await expect(stepIcon(page, 41)).not.toHaveClass(/state-done/);
  });

  test('a task added to a finished project is the current step, ready to complete', async ({
    page,
  }) => {
    const done = Date.now() - 86_400_000;
    await seedProjects(page, [
      { name: 'Wrapped', tasks: [1, 2, 3].map((i) => ({ name: `Part ${i}`, completedAt: done })) },
    ]);
    await openProjectFromHome(page, 'Wrapped');
    await expect(detail(page).getByText('Yeah! All tasks completed')).toBeVisible();
    const add = detail(page).getByRole('textbox', { name: 'Add a task' });
    await add.tap();
    await page.keyboard.type('Encore');
    await page.keyboard.press('Enter');
    const headers = detail(page).locator('mat-step-header');
    await expect(headers).toHaveCount(4);
    await expect(headers.nth(3)).toHaveAttribute('aria-current', 'step');
    await expect(detail(page).locator('mat-step-header[aria-current="step"]')).toHaveCount(1);
    await expect(steps(page).nth(3).locator('.mark-button')).toBeVisible();
    // The closing message must go as soon as a task is open again; it comes back below when that
    // task is completed.
    await expect(detail(page).getByText('Yeah! All tasks completed')).toHaveCount(0);
    await markButton(page).tap();
    await expect(stepIcon(page, 3)).toHaveClass(/state-done/);
    await expect(detail(page).getByText('Yeah! All tasks completed')).toBeVisible();
  });

  test('a long project left for the editor at once draws the rest of its steps once back', async ({
    page,
  }) => {
    await seedProjects(page, [
      {
        name: 'Far off',
        tasks: Array.from({ length: 300 }, (_, i) => ({ name: `Mile ${i + 1}` })),
      },
    ]);
    // A slow phone, so the editor opens while the later steps are still to be drawn.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openProjectFromHome(page, 'Far off');
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
    await page.locator('q-task-editor-screen').getByRole('button', { name: 'Close' }).tap();
    await expectTopRoute(page, 'detail');
    const titles = detail(page).locator('.step-title');
    // Allows more than the usual waiting time, since 300 steps are drawn while the processor is
    // still slowed down.
    await expect(titles).toHaveCount(300, { timeout: 15_000 });
    await expect(titles.last()).toHaveText('Mile 300');
    await expect(markButton(page)).toBeVisible();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('shows the add-tasks panel for a project without tasks; it opens the editor', async ({
    page,
  }) => {
    await seedProjects(page, [{ name: 'Empty', description: 'Nothing planned yet' }]);
    await openProjectFromHome(page, 'Empty');
    const panel = detail(page).getByRole('button', { name: 'Add Tasks in your Project' });
    await expect(panel).toBeVisible();
    await expect(detail(page).locator('mat-stepper')).toHaveCount(0);
    const box = (await panel.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The panel takes a third of the viewport's height. A precision of 0 digits accepts a
    // difference of less than half a pixel.
    expect(box.height).toBeCloseTo(viewport.height / 3, 0);
    await screenshot(page, 'detail-no-tasks');

    await panel.tap();
    await expectTopRoute(page, 'edit-task');
    await expect(page.locator('q-task-editor-screen q-app-bar h1')).toHaveText('Add Tasks');
    await page.locator('q-task-editor-screen').getByRole('button', { name: 'Close' }).tap();
    await expectTopRoute(page, 'detail');

    // The editor can also be reached from the button in the bar, even while there are no tasks to
    // edit.
    await detail(page).getByRole('button', { name: 'Edit tasks' }).tap();
    await expectTopRoute(page, 'edit-task');
  });

  test('a long name goes on to a second line of the title before it is cut', async ({ page }) => {
    const twoLines = 'Garden shed with a rather long name for the title bar';
    const tooLong = 'A very long project name that goes on and on, ' + 'and on '.repeat(12);
    await seedProjects(page, [
      { name: twoLines, description: 'd' },
      { name: tooLong, description: 'd' },
    ]);
    const title = detail(page).locator('q-app-bar h1');
    // Lines are counted as the height divided by the line height: 56 px at 28 px each would make
    // 2. The title is whole when its content does not overflow its box, with 1 px allowed for
    // rounding. This measures once without retrying, so the screen has to be open first.
    const shown = () =>
      title.evaluate((h1) => {
        const lineHeight = parseFloat(getComputedStyle(h1).lineHeight);
        return {
          lines: Math.round(h1.clientHeight / lineHeight),
          whole: h1.scrollHeight <= h1.clientHeight + 1 && h1.scrollWidth <= h1.clientWidth + 1,
        };
      });
    await openProjectFromHome(page, 'Garden shed');
    await expect(title).toHaveText(twoLines);
    expect(await shown()).toEqual({ lines: 2, whole: true });
    await screenshot(page, 'detail-long-title');
    await page.goBack();
    await expectTopRoute(page, 'home');
    // Two lines at most, with the ellipsis at the end: the steps keep the screen.
    await openProjectFromHome(page, 'A very long');
    // The height stays at two lines while the content overflows, which tells a cut title from one
    // that just fits.
    expect(await shown()).toEqual({ lines: 2, whole: false });
  });

  test('deletes the project from the overflow menu without asking', async ({ page }) => {
    await seedProjects(page, [
      { name: 'Keep', description: 'stays' },
      { name: 'Drop', description: 'goes', tasks: [{ name: 'x', completedAt: Date.now() }] },
    ]);
    await openProjectFromHome(page, 'Drop');
    await detail(page).getByRole('button', { name: 'More options' }).tap();
    const item = page.getByRole('menuitem', { name: 'Delete' });
    await expect(item).toHaveCSS('color', 'rgb(244, 67, 54)');
    // `offsetHeight` ignores transforms, so a menu that is still scaling open does not distort the
    // measured height.
    expect(await item.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(48);
    await screenshot(page, 'detail-menu');
    await item.tap();

    // Home is reached with no dialog in between. The card and the stored list then prove that the
    // other project was left alone.
    await expectTopRoute(page, 'home');
    await expect(page.locator('q-progress-card')).toHaveCount(1);
    expect((await storedProjects(page)).map((p) => p.name)).toEqual(['Keep']);
  });
});

test.describe('a project whose stored id is not its key', () => {
  test('opens from its card and from the history, and every change stays under its key', async ({
    page,
  }) => {
    await openApp(page);
    // The seeding returns the keys under which the projects are stored; the rest of the test
    // relies on this key, not on the id.
    const [key] = await seedProjects(page, [
      {
        name: 'Moved',
        description: 'brought in from elsewhere',
        tasks: [{ name: 'First', completedAt: Date.now() - 60_000 }, { name: 'Second' }],
      },
    ]);
    // The same project written again under its key with another id, as an older file may hold.
    await page.evaluate(async (k) => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const stored = box.get(k)!;
      // The copy keeps every field but the id and goes back under the same key, so key and id now
      // differ.
      await box.put(k, new q.Project({ ...stored, id: 40 }));
    }, key!);
    // What is stored under the key, and whether anything is stored besides it.
    const keys = () =>
      page.evaluate((k) => {
        const q = window.quorvel!;
        const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
        return [[k, box.get(k)?.id], [...box.values].length];
      }, key!);
    // Checked before anything is tapped, to be sure that the mismatch really exists; otherwise the
    // checks below would prove nothing.
    expect(await keys()).toEqual([[key, 40], 1]);

    await openProjectFromHome(page, 'Moved');
    await expect(detail(page).locator('q-app-bar h1')).toHaveText('Moved');
    await markButton(page).tap();
    await expect(steps(page).locator('.mat-step-icon-state-done')).toHaveCount(2);
    // A completion saved under the id would have made a second entry, at 40, and the count would
    // be 2.
    expect(await keys()).toEqual([[key, 40], 1]);
    expect((await storedProjects(page))[0]!.tasks.every((t) => t.completedAt !== null)).toBe(true);

    await detail(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'home');
    await page.getByRole('button', { name: 'History' }).tap();
    await expectTopRoute(page, 'history');
    // The history has its own way to the project screen. The single stored project is the one its
    // first row must open, by key again.
    await topPage(page).locator('button.row').first().tap();
    await expectTopRoute(page, 'detail');
    await expect(detail(page).locator('q-app-bar h1')).toHaveText('Moved');
  });
});

test.describe('a project left open', () => {
  const HOUR = 3_600_000;
  // Ahead of the real clock: the app's clock takes the later of the page's Date and its
  // high-resolution timer, so a fixed time in the past would not win.
  const NOW = Date.UTC(2031, 4, 20, 9, 30);

  test('tells its completion times anew, in place, when the person comes back to it', async ({
    page,
  }) => {
    // Comes before `openApp`, so that the app's sense of now and its timers run on the page's
    // clock.
    await page.clock.install({ time: NOW });
    await openApp(page);
    await openLongHaul(page, 40, 20, NOW - 30_000);
    const subtitles = detail(page).locator('.step-subtitle');
    await expect(subtitles).toHaveCount(20);
    await expect(subtitles.first()).toHaveText('Completed: just now');
    // The person's place: the current step's button in mid-screen with the focus, and the
    // stepper that shows it, marked to see it is the same one afterwards.
    await markButton(page).focus();
    // The extra property lives on the stepper's element itself. If the stepper were replaced by a
    // new one, even an identical one, the mark would be gone.
    await markButton(page).evaluate((button) => {
      button.scrollIntoView({ block: 'center', behavior: 'instant' });
      (button.closest('mat-stepper') as HTMLElement & { kept?: boolean }).kept = true;
    });
    // The position is rounded so that fractions of a pixel do not count as movement. Position,
    // focus and mark together describe what the person would notice if the screen were rebuilt.
    const place = () =>
      markButton(page).evaluate((button) => ({
        top: Math.round(button.getBoundingClientRect().top),
        focused: document.activeElement === button,
        kept: (button.closest('mat-stepper') as HTMLElement & { kept?: boolean }).kept === true,
      }));
    const before = await place();
    expect(before).toMatchObject({ focused: true, kept: true });

    // The phone is put away and taken out again three hours later: nothing else changed.
    await page.clock.fastForward(3 * HOUR);
    // Moving the clock does not change the page's visibility, so the event that signals the return
    // is sent by hand.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(subtitles).toHaveText(Array(20).fill('Completed: 3 hours ago'));
    // The new texts are awaited first; compared earlier, the place would be that of a screen not
    // yet refreshed.
    expect(await place()).toEqual(before);
    // Left open overnight: the next morning counts the day.
    await page.clock.fastForward(24 * HOUR);
    await expect(subtitles.first()).toHaveText('Completed: 1 day ago');
    await expect(subtitles.last()).toHaveText('Completed: 1 day ago');
    expect(await place()).toEqual(before);
    await expect(steps(page).nth(20)).toContainText('Mark as Complete');
  });
});
