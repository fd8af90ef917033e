/*
 * Drives the Progress screen, and the forecasts and target dates on project cards and project
 * screens, through the running app. The tests set the page's clock before the app opens and, where
 * they need history, seed projects whose completion times are offsets from that clock, so the
 * expected weeks, dates and counts follow from the seeds. The helpers build on one another in that
 * order: clock, app, seeds, screen. What the interface does not show is read or prepared inside
 * the page through `window.quorvel`, which also makes chosen writes or calculations fail. The last
 * group checks layout with the root font size at 200 %.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  expectTopRoute,
  openApp,
  openProjectFromHome,
  screenshot,
  seedProjects,
  topPage,
} from '../support/app';

const HOUR = 3_600_000;
/**
 * A fixed 24 hours, not a calendar day. Going back from `NOW` over the spring clock change moves
 * the local hour by one (140 days back is 1 January, 11:00 in Berlin), but a time near noon keeps
 * the intended date.
 */
const DAY = 24 * HOUR;
// Wednesday 21 May 2031, 12:00 in Berlin. The clock is set ahead of the real one: the app's
// clock takes the later of the page's Date and its high-resolution timer.
const NOW = Date.UTC(2031, 4, 21, 10, 0);

// Both settings decide expected texts: the locale gives day-first dates and weeks from Monday, the
// zone decides on which day a completion falls. The Sunday-first group further down overrides
// them.
test.use({ locale: 'en-GB', timezoneId: 'Europe/Berlin' });

/**
 * Kitchen moved in each of the last three weeks (2, 1 and 3 tasks: 2 a week) and has 4 left;
 * Garden moved once, five weeks ago; Attic was finished twenty weeks ago.
 */
async function seedHistory(page: Page): Promise<number[]> {
  // Counted from Wednesday 21 May, Kitchen's completions fall on 7 May (three), 14 May (one) and
  // 21 May (two, at 10:00 and 11:00 in Berlin). Garden's falls on 16 April and Attic's on 1
  // January, before the twelve-week window that starts on 3 March. Changing an offset changes
  // totals, streaks and forecasts in several tests.
  return seedProjects(page, [
    {
      name: 'Kitchen',
      description: 'Paint and tile',
      tasks: [
        { name: 'Plan', completedAt: NOW - 14 * DAY },
        { name: 'Buy paint', completedAt: NOW - 14 * DAY + HOUR },
        { name: 'Buy tiles', completedAt: NOW - 14 * DAY + 2 * HOUR },
        { name: 'Clear', completedAt: NOW - 7 * DAY },
        { name: 'Prime', completedAt: NOW - 2 * HOUR },
        { name: 'Paint', completedAt: NOW - HOUR },
        { name: 'Tile' },
        { name: 'Grout' },
        { name: 'Seal' },
        { name: 'Clean' },
      ],
    },
    {
      name: 'Garden',
      description: 'Beds',
      tasks: [{ name: 'Dig', completedAt: NOW - 35 * DAY }, { name: 'Plant' }],
    },
    { name: 'Attic', description: 'Done', tasks: [{ name: 'Sort', completedAt: NOW - 140 * DAY }] },
  ]);
}

async function openProgress(page: Page): Promise<void> {
  // The menu button belongs to the page on top, while the link is looked up in the whole document.
  // The route and the address are both awaited, so callers can query the screen straight away.
  await topPage(page).getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('link', { name: 'Progress' }).tap();
  await expectTopRoute(page, 'progress');
  await expect(page).toHaveURL(/\/progress$/);
}

/** Opens the app at NOW, the clock held there, with `seedHistory` stored. */
async function openWithHistory(page: Page): Promise<void> {
  // The clock has to be installed before the app loads. Otherwise the app's first reading of the
  // time, and any timer it starts then, would come from the real clock.
  await page.clock.install({ time: NOW });
  await openApp(page);
  await seedHistory(page);
}

/** `openWithHistory`, then on to the Progress screen, whose host it returns. */
async function openProgressWithHistory(page: Page): Promise<Locator> {
  await openWithHistory(page);
  await openProgress(page);
  // A locator is looked up anew at each use, so the returned one still works after the screen has
  // been left and opened again.
  return page.locator('q-progress-screen');
}

/** Picks `day` (its accessible name, e.g. "7 May 2031") in the open form's date picker. */
async function pickDate(page: Page, day: string, monthsAhead = 0): Promise<void> {
  // An empty field opens the calendar at the month of the page's clock, so `monthsAhead` counts
  // from there: with the clock in May, 30 June needs 1 and 7 May needs 0.
  await topPage(page).getByRole('button', { name: 'Open calendar' }).tap();
  for (let i = 0; i < monthsAhead; i++)
    await page.getByRole('button', { name: 'Next month' }).tap();
  // The name must match exactly, because "7 May 2031" is also part of "17 May 2031" and "27 May
  // 2031".
  await page.getByRole('button', { name: day, exact: true }).tap();
  // Waits until the calendar is gone, so that the caller's next tap reaches the form and not the
  // overlay above it.
  await expect(page.locator('mat-calendar')).toHaveCount(0);
}

test.describe('progress', () => {
  test('the screen: chart, table view, streak, totals and forecasts', async ({ page }) => {
    const screen = await openProgressWithHistory(page);

    // The 7 are Kitchen's 6 and Garden's 1; Attic's completion lies outside the twelve weeks. The
    // peak is the week that holds 7 May, named by its Monday.
    await expect(screen.getByRole('img')).toHaveAccessibleName(
      'Completed tasks per week, last 12 weeks: 7 in all, 2 this week, most in the week of 5 May 2031 (3)',
    );
    // Weeks without completions have a bar element too: the seeds fill four of the twelve weeks,
    // yet twelve bars are expected.
    await expect(screen.locator('rect.week-bar')).toHaveCount(12);
    await expect(screen.locator('rect.week-bar.current')).toHaveCount(1);
    await expect(screen.locator('.label.current')).toHaveText('This week');
    // The weeks of 5, 12 and 19 May have completions and the week of 28 April has none, which ends
    // the run at three. Garden's week in April does not join it.
    await expect(screen.locator('.streak')).toHaveText('3 weeks in a row with progress');
    // The current week already has two completions, so the note that it is still open must be
    // absent.
    await expect(screen.locator('.streak-open')).toHaveCount(0);
    await expect(screen.locator('.totals')).toHaveText('7 tasks completed in 12 weeks');
    await screenshot(page, 'progress-chart');

    // Kitchen: 6 over its last 3 weeks, 2 a week, 4 open: two weeks from today.
    await expect(screen.locator('.forecast')).toHaveText([
      /Kitchen\s*At this pace: done around 4 Jun 2031/,
      /Garden\s*Not enough progress yet to estimate/,
    ]);

    await screen.getByRole('button', { name: 'Show as table' }).tap();
    const rows = screen.getByRole('table').locator('tbody tr');
    // Twelve Mondays from 3 March (row 0) to 19 May (row 11). Row 6 is therefore 14 April, and
    // rows 9 and 10 are 5 and 12 May.
    await expect(rows).toHaveCount(12);
    await screenshot(page, 'progress-table');
    // Monday-first weeks in this locale, oldest first.
    await expect(rows.first()).toHaveText(/3 Mar 2031\s*0/);
    await expect(rows.nth(9)).toHaveText(/5 May 2031\s*3/);
    await expect(rows.nth(10)).toHaveText(/12 May 2031\s*1/);
    await expect(rows.last()).toHaveText(/19 May 2031 \(this week\)\s*2/);
    await expect(rows.nth(6)).toHaveText(/14 Apr 2031\s*1/);
    await screen.getByRole('button', { name: 'Show as chart' }).tap();
    await expect(screen.getByRole('img')).toBeVisible();

    // Completing a task elsewhere updates the figures.
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    // "Plant" is Garden's one open task. Completing it raises the total from 7 to 8 and finishes
    // the project.
    await openProjectFromHome(page, 'Garden');
    await topPage(page).getByRole('button', { name: 'Mark as Complete' }).tap();
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await openProgress(page);
    await expect(screen.locator('.totals')).toHaveText('8 tasks completed in 12 weeks');
    // Given a list, `toHaveText` also checks the number of matches, so this proves that the
    // finished Garden has no forecast line any more, not just that Kitchen still has one.
    await expect(screen.locator('.forecast')).toHaveText([/Kitchen/]);
  });

  test('figures that cannot be worked out are told, and "Try again" works them out', async ({
    page,
  }) => {
    // Stops short of the Progress screen on purpose: the failures have to be arranged before the
    // screen first works out its figures.
    await openWithHistory(page);
    // The first run and the one after the first "Try again" fail; the next one succeeds.
    await page.evaluate(() => window.quorvel!.failProgressFigures(2));
    await openProgress(page);
    const screen = page.locator('q-progress-screen');
    const failure = screen.getByRole('alert');
    await expect(failure).toHaveText(/Could not work out your progress\./);
    // The waiting text must give way to the alert; a failed run may not look as if it were still
    // going on.
    await expect(screen.getByText('Working out your progress…')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Try again' }).tap();
    await expect(failure).toHaveText(/Could not work out your progress\./);
    await screen.getByRole('button', { name: 'Try again' }).tap();
    await expect(failure).toHaveCount(0);
    // The figures equal those of an undisturbed run over the same seeds, so the two failures left
    // nothing behind in them.
    await expect(screen.locator('.streak')).toHaveText('3 weeks in a row with progress');
    await expect(screen.locator('.totals')).toHaveText('7 tasks completed in 12 weeks');
  });

  test('a run up to last week is still told while this week has no progress yet', async ({
    page,
  }) => {
    // Seeds its own history, as `seedHistory` has completions in the current week. Here they fall
    // on 7 and 14 May, leaving the week of 19 May empty.
    await page.clock.install({ time: NOW });
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'Shed',
        description: 'Roof',
        tasks: [
          { name: 'Measure', completedAt: NOW - 14 * DAY },
          { name: 'Buy felt', completedAt: NOW - 7 * DAY },
          { name: 'Lay felt' },
        ],
      },
    ]);
    await openProgress(page);
    const screen = page.locator('q-progress-screen');
    // An empty current week does not break the run, since it can still be filled: the weeks of 5
    // and 12 May count as two.
    await expect(screen.locator('.streak')).toHaveText('2 weeks in a row with progress');
    await expect(screen.locator('.streak-open')).toHaveText('This week is still open');
  });

  test('a screen left open over midnight into a new week counts from the new day', async ({
    page,
  }) => {
    // Sunday 25 May 2031, 23:58 in Berlin: the last minutes of a Monday-first week.
    const sundayNight = Date.UTC(2031, 4, 25, 21, 58);
    // Eight days before this is Saturday 17 May, in the week of 12 May; one minute before is 23:57
    // on Sunday, still in the week of 19 May. The project thus has one completion in each of two
    // neighbouring weeks.
    await page.clock.install({ time: sundayNight });
    await openApp(page);
    await seedProjects(page, [
      {
        name: 'Shed',
        description: 'Roof',
        tasks: [
          { name: 'Measure', completedAt: sundayNight - 8 * DAY },
          { name: 'Buy felt', completedAt: sundayNight - 60_000 },
          { name: 'Lay felt' },
        ],
      },
    ]);
    await openProgress(page);
    const screen = page.locator('q-progress-screen');
    await screen.getByRole('button', { name: 'Show as table' }).tap();
    const rows = screen.getByRole('table').locator('tbody tr');
    await expect(rows.last()).toHaveText(/19 May 2031 \(this week\)\s*1/);
    await expect(screen.locator('.streak-open')).toHaveCount(0);
    // Two tasks over two weeks make one a week, so the one open task takes a week from Sunday 25
    // May: 1 June.
    await expect(screen.locator('.forecast')).toHaveText([/done around 1 Jun 2031/]);

    // Nothing changes in the store; only the clock goes on past midnight.
    await page.clock.fastForward('05:00');
    // The window has moved on by one week: the new week is the last row with no completions, and
    // the week of 19 May has slid from row 11 to row 10, keeping its 1.
    await expect(rows.last()).toHaveText(/26 May 2031 \(this week\)\s*0/);
    await expect(rows.nth(10)).toHaveText(/19 May 2031\s*1/);
    await expect(screen.locator('.streak')).toHaveText('2 weeks in a row with progress');
    await expect(screen.locator('.streak-open')).toHaveText('This week is still open');
    // The same two tasks now spread over three weeks, two thirds of a task a week. The open task
    // needs 1.5 weeks, or 10.5 days, from 26 May, which is told as 6 June.
    await expect(screen.locator('.forecast')).toHaveText([/done around 6 Jun 2031/]);
  });

  test('a target day that passes at midnight turns its card and project screen to "Behind"', async ({
    page,
  }) => {
    // Sunday 25 May 2031, 23:58 in Berlin; the target is that Sunday, nothing done yet.
    const sundayNight = Date.UTC(2031, 4, 25, 21, 58);
    await page.clock.install({ time: sundayNight });
    await openApp(page);
    const [id] = await seedProjects(page, [
      { name: 'Shed', description: 'Roof', tasks: [{ name: 'Measure' }] },
    ]);
    // The target date is set through the app's own store, over the same box the app uses.
    // `evaluate` passes a single argument, so the key and the day travel as one array, and the day
    // as a number, because the `DateTime` has to be built inside the page.
    await page.evaluate(
      async ([key, day]) => {
        const q = window.quorvel!;
        const store = q.projectStoreOver(q.Vesk.box(q.PROJECTS_BOX, q.Project));
        await store.editProject(key!, 'Shed', 'Roof', new q.DateTime(day!, true));
      },
      [id, Date.UTC(2031, 4, 25)],
    );
    // Takes its host as a parameter so that the card on the home screen and the outlook on the
    // project screen are held to the same status.
    const chip = (host: Locator) => host.locator('q-status-chip');
    const card = page.locator('q-progress-card');
    await expect(card).toHaveCount(1);
    // On the target day itself the project is not late yet, and without completions there is no
    // pace to call it on track by, so no status is shown.
    await expect(chip(card)).toHaveCount(0);
    await openProjectFromHome(page, 'Shed');
    const outlook = topPage(page).locator('q-project-outlook');
    await expect(outlook.locator('.target')).toHaveText(/Target date: 25 May 2031/);
    await expect(chip(outlook)).toHaveCount(0);

    // Nothing changes in the store; the day does.
    await page.clock.fastForward('05:00');
    // The target has been past for one day, and the status already reads as a whole week. A
    // lateness of a few days is therefore not told as zero weeks.
    await expect(chip(outlook)).toHaveText('Behind: about 1 week');
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'home');
    await expect(chip(card)).toHaveText('Behind: about 1 week');
  });

  test("weeks start on the locale's first day; no motion when reduced motion is asked", async ({
    page,
  }) => {
    const screen = await openProgressWithHistory(page);
    // Reads the computed style once, without the retries of a web assertion. Taking it before the
    // switch as well proves that the bars are animated by default; without that, "none" afterwards
    // would mean little.
    const animation = () =>
      screen
        .locator('rect.week-bar')
        .first()
        .evaluate((bar) => getComputedStyle(bar).animationName);
    expect(await animation()).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');

    await screen.getByRole('button', { name: 'Show as table' }).tap();
    await expect(screen.getByRole('table').locator('tbody tr').last()).toHaveText(
      /19 May 2031 \(this week\)/,
    );
  });

  test.describe('in a Sunday-first locale', () => {
    // Replaces the file's locale and zone for this group. `NOW` is then 06:00 on Wednesday in New
    // York, and the two latest completions are at 04:00 and 05:00 that day, in the week from
    // Sunday 18 May.
    test.use({ locale: 'en-US', timezoneId: 'America/New_York' });
    test('the weeks begin on Sunday', async ({ page }) => {
      const screen = await openProgressWithHistory(page);
      await screen.getByRole('button', { name: 'Show as table' }).tap();
      await expect(screen.getByRole('table').locator('tbody tr').last()).toHaveText(
        /May 18, 2031 \(this week\)\s*2/,
      );
    });
  });

  test('target date: picked in the add and edit forms, On track or Behind on the project and card; the calendar file', async ({
    page,
  }) => {
    await openWithHistory(page);

    // A new project due two weeks ago, with nothing done: behind by those two weeks.
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    await topPage(page).getByLabel('Project Name').fill('Garden path');
    await topPage(page).getByLabel('Description').fill('Gravel');
    await pickDate(page, '7 May 2031');
    await expect(topPage(page).getByRole('textbox', { name: 'Target date' })).toHaveValue(
      '07/05/2031',
    );
    await topPage(page).getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    // Used for more than one project below: the locator is resolved at each use against the page
    // then on top.
    const outlook = topPage(page).locator('q-project-outlook');
    // A target date does not create a forecast. That still needs completions, and the new project
    // has none.
    await expect(outlook.locator('.forecast')).toHaveText('Not enough progress yet to estimate');
    await expect(outlook.locator('.target')).toHaveText(
      /Target date: 7 May 2031\s*Behind: about 2 weeks/,
    );
    // The box can be reached only inside the page, so the dates are turned into strings there
    // before they are handed back to the test.
    const stored = await page.evaluate(() => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      return [...box.values].map((p) => [p.name, p.targetDate?.toString() ?? null]);
    });
    // The picked day is stored as midnight UTC, whatever the zone. Berlin's own midnight would be
    // 22:00 UTC on 6 May, and the day would shift when read back.
    expect(stored).toContainEqual(['Garden path', '2031-05-07T00:00:00.000Z']);
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect(
      page.locator('q-progress-card').filter({ hasText: 'Garden path' }).locator('.status'),
    ).toHaveText('Behind: about 2 weeks');

    // Kitchen, done around 4 June at its pace, given 30 June in the edit form: on track.
    await openProjectFromHome(page, 'Kitchen');
    await expect(outlook.locator('.forecast')).toHaveText('At this pace: done around 4 Jun 2031');
    // Kitchen has no target date yet, and without one there is no event to offer.
    await expect(outlook.getByRole('button', { name: 'Add to calendar' })).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expectTopRoute(page, 'edit-project');
    await pickDate(page, '30 June 2031', 1);
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(page, 'detail');
    // The forecast of 4 June comes before the target of 30 June, which makes the project on track.
    await expect(outlook.locator('.target')).toHaveText(/Target date: 30 Jun 2031\s*On track/);
    await screenshot(page, 'progress-project-on-track');

    // The calendar file: one all-day event on the target day, its alarm the day before.
    const download = page.waitForEvent('download');
    await outlook.getByRole('button', { name: 'Add to calendar' }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Kitchen-target.ics');
    const text = readFileSync(await saved.path(), 'utf8');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With each CRLF pair taken out, no line feed may be left. A lone one would be a line ending
    // that the iCalendar format does not allow.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    const lines = text.split('\r\n');
    // The format limits a line to 75 octets without its ending, so bytes are counted and not
    // characters: an accented letter takes two in UTF-8.
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // The end date of an all-day event is exclusive, so one day on 30 June ends on 1 July. The
    // alarm goes off 15 hours before the day begins, at 09:00 on 29 June. `arrayContaining` checks
    // that these lines are present, not their order.
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VEVENT',
        'DTSTART;VALUE=DATE:20310630',
        'DTEND;VALUE=DATE:20310701',
        'SUMMARY:Kitchen: target date',
        'DESCRIPTION:Paint and tile',
        'BEGIN:VALARM',
        'TRIGGER:-PT15H',
        'END:VALARM',
      ]),
    );
    // Each event carries its own UID, so a single one means a single event.
    expect(lines.filter((l) => l.startsWith('UID:'))).toHaveLength(1);

    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect(
      page.locator('q-progress-card').filter({ hasText: 'Kitchen' }).locator('.status'),
    ).toHaveText('On track');
    await screenshot(page, 'progress-cards');
    // The edit form opens with the stored day; clearing it removes the status.
    await openProjectFromHome(page, 'Kitchen');
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expect(topPage(page).getByRole('textbox', { name: 'Target date' })).toHaveValue(
      '30/06/2031',
    );
    await topPage(page).getByRole('button', { name: 'Clear target date' }).tap();
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(page, 'detail');
    // Saving an emptied field removes the stored date instead of keeping the old one, and the
    // target line goes with it.
    await expect(outlook.locator('.target')).toHaveCount(0);
  });

  test('a typed target date is read in the locale; one that is not a date is told, not dropped', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    await openApp(page);
    await page.getByRole('button', { name: 'Add Project' }).tap();
    await expectTopRoute(page, 'add');
    await topPage(page).getByLabel('Project Name').fill('Shed');
    await topPage(page).getByLabel('Description').fill('Roof');
    const field = topPage(page).getByRole('textbox', { name: 'Target date' });

    // Not a day of the calendar: said under the field, and Create refuses instead of
    // creating the project without it.
    await field.fill('31/02/2031');
    // Leaving the field is what brings up its error here, so each typed value is followed by a
    // blur before the message is checked.
    await field.blur();
    await expect(topPage(page).locator('q-target-date-field')).toContainText('Not a date');
    await topPage(page).getByRole('button', { name: 'Create' }).tap();
    await expect(page.locator('.q-toast')).toHaveText('Enter a valid Target date');
    await expectTopRoute(page, 'add');
    // A year cut short by a slip is no year 203.
    await field.fill('1/2/203');
    await field.blur();
    await expect(topPage(page).locator('q-target-date-field')).toContainText('Not a date');

    // Day first in this locale: 1/2 is the first of February, not the second of January.
    await field.fill('1/2/2031');
    await field.blur();
    await expect(topPage(page).locator('q-target-date-field')).not.toContainText('Not a date');
    await topPage(page).getByRole('button', { name: 'Create' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(topPage(page).locator('q-project-outlook .target')).toHaveText(
      /Target date: 1 Feb 2031/,
    );
    const stored = await page.evaluate(() => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      return [...box.values].map((p) => p.targetDate?.toString() ?? null);
    });
    // Comparing the whole list also proves that the refused attempt stored no project: there is
    // one, with the date read as day first.
    expect(stored).toEqual(['2031-02-01T00:00:00.000Z']);
  });

  test('Edit Project: a typed target that is no date is a change to ask about, and Save refuses it', async ({
    page,
  }) => {
    await openWithHistory(page);
    await openProjectFromHome(page, 'Garden');
    const editProject = async () => {
      await topPage(page).getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Edit project' }).tap();
      await expectTopRoute(page, 'edit-project');
    };
    await editProject();
    const field = topPage(page).getByRole('textbox', { name: 'Target date' });
    const dialog = page.locator('mat-dialog-container');

    // Typed into the empty field and still focused: the system back asks first.
    await field.pressSequentially('next week');
    // Browser history stands in for the system's back gesture. The app has to hold the navigation
    // back until the question is answered.
    await page.goBack();
    await expect(dialog.locator('h2')).toHaveText('Discard changes?');
    await dialog.getByRole('button', { name: 'Keep editing' }).tap();
    await expect(dialog).toHaveCount(0);
    // The text is no date, so it exists nowhere but in the field; keeping on editing must not wipe
    // it.
    await expect(field).toHaveValue('next week');

    // Save refuses it: the field shows its error and the screen stays.
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expect(page.locator('.q-toast')).toHaveText('Enter a valid Target date');
    await expectTopRoute(page, 'edit-project');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(topPage(page).locator('mat-error')).toHaveText(
      'Not a date: type it like 15/01/2027, or pick it from the calendar',
    );

    // The app's back arrow asks too; "Discard" leaves with nothing stored.
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await dialog.getByRole('button', { name: 'Discard' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(topPage(page).locator('q-project-outlook .target')).toHaveCount(0);

    // Cleared again, nothing is left to ask about.
    await editProject();
    // Garden had no target, so clearing the bad text brings the form back to how it opened. Back
    // then leaves without a dialog, which the wait for the project screen proves.
    await field.fill('31/02/2031');
    await topPage(page).getByRole('button', { name: 'Clear target date' }).tap();
    await expect(field).toHaveAttribute('aria-invalid', 'false');
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, 'detail');
  });

  test('Edit Project: a set target date typed over with a slip keeps the typing, and Save keeps the date', async ({
    page,
  }) => {
    await openWithHistory(page);
    await openProjectFromHome(page, 'Kitchen');
    const editProject = async () => {
      await topPage(page).getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Edit project' }).tap();
      await expectTopRoute(page, 'edit-project');
    };
    const field = topPage(page).getByRole('textbox', { name: 'Target date' });
    await editProject();
    await field.fill('30/06/2031');
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(page, 'detail');

    await editProject();
    await expect(field).toHaveValue('30/06/2031');
    // Typed over key by key, a finger slipping on the day: what is typed stays as typed.
    await field.selectText();
    await field.pressSequentially('31/06/2031');
    await expect(field).toHaveValue('31/06/2031');
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expect(page.locator('.q-toast')).toHaveText('Enter a valid Target date');
    await expect(field).toHaveValue('31/06/2031');
    await expectTopRoute(page, 'edit-project');
    const stored = await page.evaluate(() => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      return [...box.values].find((p) => p.name === 'Kitchen')?.targetDate?.toString() ?? null;
    });
    // June has 30 days, so the typed text is refused and the date saved earlier stays. The refusal
    // must neither clear it nor roll it over to 1 July.
    expect(stored).toBe('2031-06-30T00:00:00.000Z');
  });

  test('a target date whose save fails is told, and nothing changes', async ({ page }) => {
    await openWithHistory(page);
    await openProjectFromHome(page, 'Kitchen');
    await topPage(page).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit project' }).tap();
    await expectTopRoute(page, 'edit-project');
    await pickDate(page, '30 June 2031', 1);
    // Arranged after the date is picked and just before Save, so that the single failing write is
    // the one made by Save.
    await page.evaluate(() => window.quorvel!.failWrites(1, 'storage-full'));
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expect(page.locator('.q-toast')).toHaveText(
      "Couldn't save: your device's storage is full.",
    );
    await expectTopRoute(page, 'edit-project');
    await expect(topPage(page).getByRole('textbox', { name: 'Target date' })).toHaveValue(
      '30/06/2031',
    );
    // Looks at the project the box holds, not just at the screen: a failed save must not leave the
    // new date on the object in memory.
    const target = await page.evaluate(() => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      return [...box.values].find((p) => p.name === 'Kitchen')!.targetDate;
    });
    expect(target).toBeNull();
    // The next try goes through.
    await topPage(page).getByRole('button', { name: 'Save' }).tap();
    await expectTopRoute(page, 'detail');
    await expect(topPage(page).locator('q-project-outlook .status')).toHaveText('On track');
  });

  test.describe('at 200 % text', () => {
    test.beforeEach(async ({ page }) => {
      // The script is registered before the test opens the app, and runs in each new document. It
      // waits for a ready state change because the root element may not exist when the script
      // itself runs.
      await page.addInitScript(() => {
        document.addEventListener('readystatechange', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
    });

    test("the chart's week labels stay apart, under the axis and above the table button", async ({
      page,
    }) => {
      await openProgressWithHistory(page);
      const chart = page.locator('q-week-chart');
      await expect(chart.locator('rect.week-bar')).toHaveCount(12);
      await screenshot(page, 'progress-chart-200');
      // The boxes are measured in a single call, so they belong to the same layout. `toJSON` turns
      // each into a plain object, which can be passed out of the page.
      const facts = await chart.evaluate((host) => {
        const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        return {
          labels: Array.from(host.querySelectorAll('text.label'), box),
          svg: box(host.querySelector('svg')!),
          axis: box(host.querySelector('line.axis')!),
          toggle: box(host.querySelector('button')!),
        };
      });
      // With fewer than two labels the comparison of neighbours below would pass without comparing
      // anything.
      expect(facts.labels.length).toBeGreaterThanOrEqual(2);
      for (const [i, label] of facts.labels.entries()) {
        expect(label.top).toBeGreaterThanOrEqual(facts.axis.bottom);
        expect(label.bottom).toBeLessThanOrEqual(facts.svg.bottom + 0.5);
        expect(label.bottom).toBeLessThanOrEqual(facts.toggle.top + 0.5);
        expect(label.left).toBeGreaterThanOrEqual(facts.svg.left - 0.5);
        expect(label.right).toBeLessThanOrEqual(facts.svg.right + 0.5);
        // The last label has no neighbour on its right, hence the guard. The half pixel allowed in
        // the checks above absorbs fractional layout.
        const next = facts.labels[i + 1];
        if (next) expect(label.right).toBeLessThanOrEqual(next.left);
      }
    });

    test('the values over neighbouring bars stay apart, three digits too', async ({ page }) => {
      await page.clock.install({ time: NOW });
      await openApp(page);
      // 100, 120, 99 and 150 completions in the last four weeks.
      const counts = [100, 120, 99, 150];
      // Index 0 lies three weeks back and index 3 at `NOW`. Tasks of one week are a second apart,
      // so even 150 span less than three minutes and stay on one day.
      const tasks = counts.flatMap((count, i) =>
        Array.from({ length: count }, (_, k) => ({
          name: `Step ${i}.${k}`,
          completedAt: NOW - (counts.length - 1 - i) * 7 * DAY - k * 1000,
        })),
      );
      // The open task at the end keeps the project unfinished despite its 469 completions.
      await seedProjects(page, [{ name: 'Inventory', tasks: [...tasks, { name: 'Last' }] }]);
      await openProgress(page);
      const chart = page.locator('q-week-chart');
      // Four values for twelve bars: weeks without completions show no number.
      await expect(chart.locator('text.value')).toHaveText(['100', '120', '99', '150']);
      await screenshot(page, 'progress-chart-200-large-values');
      const facts = await chart.evaluate((host) => {
        const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        return {
          values: Array.from(host.querySelectorAll('text.value'), box),
          svg: box(host.querySelector('svg')!),
        };
      });
      for (const [i, value] of facts.values.entries()) {
        expect(value.left).toBeGreaterThanOrEqual(facts.svg.left - 0.5);
        expect(value.right).toBeLessThanOrEqual(facts.svg.right + 0.5);
        const next = facts.values[i + 1];
        if (next) expect(value.right).toBeLessThan(next.left);
      }
    });

    test('"This week" is tied to its own bar, not to the ones it reaches under', async ({
      page,
    }) => {
      await openProgressWithHistory(page);
      const chart = page.locator('q-week-chart');
      await expect(chart.locator('rect.week-bar')).toHaveCount(12);
      const facts = await chart.evaluate((host) => {
        // A missing element gives undefined instead of an error inside the page, so that a missing
        // mark is reported by the `toBeDefined` check below.
        const box = (el: Element | null) => el?.getBoundingClientRect().toJSON() as DOMRect;
        return {
          bar: box(host.querySelector('rect.week-bar.current')),
          before: box(host.querySelectorAll('rect.week-bar')[10]!),
          label: box(host.querySelector('text.label.current')),
          mark: box(host.querySelector('.current-mark')),
          axis: box(host.querySelector('line.axis')),
        };
      });
      // The label is wider than a bar at this size, so it reaches under the bar before.
      expect(facts.label.left).toBeLessThan(facts.before.right);
      // It ends with its own bar, and a mark right under that bar's middle stands above it.
      expect(Math.abs(facts.label.right - facts.bar.right)).toBeLessThanOrEqual(2);
      expect(facts.mark).toBeDefined();
      const middle = facts.bar.left + facts.bar.width / 2;
      expect(Math.abs(facts.mark.left + facts.mark.width / 2 - middle)).toBeLessThanOrEqual(0.5);
      expect(facts.mark.width).toBeLessThanOrEqual(facts.bar.width + 0.5);
      expect(facts.mark.top).toBeGreaterThanOrEqual(facts.axis.bottom - 0.5);
      expect(facts.mark.bottom).toBeLessThanOrEqual(facts.label.top + 0.5);
    });

    test('the project screen: "Add to calendar" grows around its label', async ({ page }) => {
      await page.clock.install({ time: NOW });
      await openApp(page);
      await page.evaluate(async () => {
        const q = window.quorvel!;
        const store = q.projectStoreOver(q.Vesk.box(q.PROJECTS_BOX, q.Project));
        const target = new q.DateTime(Date.UTC(2031, 5, 30), true);
        // A refused creation stops the test here with its own message, instead of failing later on
        // a project that cannot be found.
        if (!(await store.createProject('Shed', 'Roof', target)).ok) throw new Error('no seed');
      });
      await openProjectFromHome(page, 'Shed');
      const button = topPage(page).getByRole('button', { name: 'Add to calendar' });
      await expect(button).toBeVisible();
      await screenshot(page, 'progress-calendar-button-200');
      // Compares the button's outer box with that of its label: if the button kept a fixed height,
      // the enlarged text would use up the space above and below.
      const [outline, label] = await button.evaluate((el) => [
        el.getBoundingClientRect().toJSON() as DOMRect,
        el.querySelector('.mdc-button__label')!.getBoundingClientRect().toJSON() as DOMRect,
      ]);
      // Room above and below the label, as at the default size (10 px of 40 there).
      expect(label.top - outline!.top).toBeGreaterThanOrEqual(8);
      expect(outline!.bottom - label.bottom).toBeGreaterThanOrEqual(8);
    });
  });
});
