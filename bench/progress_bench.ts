// The Progress screen's figures (weekly bins, streak, totals, a forecast per project) for
// 10,000 projects of 20 tasks, beside the floor: a plain loop over the same projects that only
// reads every task's completion time. Three sides per round, interleaved: the floor, the
// figures in one piece, and the figures in slices handed back to the event loop between
// slices, the way the screen computes them, where the measure is the longest slice (the
// longest the page would be held). Then the same in the browser: the Progress screen opened
// over a store of that size, the longest task the page ran meanwhile (taps, rendering and the
// figures alike; the browser reports only tasks over 50 ms), beside a plain loop over the
// box's values in the same page.
import { DateTime } from '../src/vesk/values/date_time';
import { Project } from '../src/records/project';
import { Task } from '../src/records/task';
import { computeFigures } from '../src/progress/progress_figures';
import { WeekCalendar } from '../src/progress/week_calendar';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium_path';
import { E2E_BUILD } from './app_bench';
import { ensureBuild, serve } from './support/build_server';
import { printAims, recordAim, type AimRow } from './support/aims';
import { formatSpread, interleaved, pairedRatios, spread } from './support/rounds';

const PROJECTS = 10_000;
const TASKS = 20;
const ROUNDS = 9;
const DAY = 86_400_000;

/** Project `id`: `id % 21` tasks complete, spread over the last two years, some with targets. */
function makeProjects(now: number): Project[] {
  return Array.from({ length: PROJECTS }, (_, id) => {
    const done = id % (TASKS + 1);
    const tasks = Array.from({ length: TASKS }, (_, j) => {
      const daysAgo = (id * 37 + (TASKS - j) * 11) % 730;
      return new Task(`Step ${j + 1}`, j < done ? new DateTime(now - daysAgo * DAY) : null);
    });
    const targetDate = id % 3 === 0 ? new DateTime(Date.UTC(2027, id % 12, 1), true) : null;
    return new Project({ id, name: `Project ${id}`, description: '', tasks, targetDate });
  });
}

/** The floor: every task's completion time read once, counted. */
function plainLoop(projects: readonly Project[]): number {
  let count = 0;
  for (const project of projects) {
    for (const task of project.tasks)
      if (task.completedAt) count += task.completedAt.millisecondsSinceEpoch > 0 ? 1 : 0;
  }
  return count;
}

/** A turn of the event loop, as the page's message-channel yield gives one. */
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

const BROWSER_ROUNDS = 5;

/** Stores the benchmark's projects in the page's box, as the app would have them. */
async function seedPage(page: Page): Promise<void> {
  await page.evaluate(
    async ({ count, tasks, day }) => {
      const q = window.quorvel!;
      const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
      const now = Date.now();
      const entries: [number, InstanceType<typeof q.Project>][] = [];
      for (let id = 0; id < count; id++) {
        const done = id % (tasks + 1);
        const list = Array.from({ length: tasks }, (_, j) => {
          const daysAgo = (id * 37 + (tasks - j) * 11) % 730;
          return new q.Task(`Step ${j + 1}`, j < done ? new q.DateTime(now - daysAgo * day) : null);
        });
        entries.push([
          id,
          new q.Project({ id, name: `Project ${id}`, description: '', tasks: list }),
        ]);
      }
      await box.putAll(entries);
    },
    { count: PROJECTS, tasks: TASKS, day: DAY },
  );
}

/**
 * One opening of the Progress screen over the seeded store, freshly loaded: the longest task
 * that held the page (0 when none passed the browser's 50 ms threshold), from the tap on
 * "Progress" to the figures shown and a quiet moment after; and a plain loop over the box.
 */
async function openProgressOnce(
  page: Page,
  url: string,
): Promise<{ longest: number; floor: number }> {
  await page.goto(url);
  await page.locator('q-progress-card').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const floor = await page.evaluate(() => {
    const q = window.quorvel!;
    const start = performance.now();
    let count = 0;
    for (const project of q.Vesk.box(q.PROJECTS_BOX, q.Project).values) {
      for (const task of project.tasks) if (task.completedAt) count++;
    }
    return count >= 0 ? performance.now() - start : NaN;
  });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Progress' }).click();
  await page.locator('q-progress-screen .streak').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const frames = await page.evaluate(
    () => (window as unknown as { longTasks: number[] }).longTasks,
  );
  return { longest: Math.max(0, ...frames), floor };
}

async function inBrowser(): Promise<{ longest: number[]; floor: number[] }> {
  ensureBuild(E2E_BUILD, 'e2e');
  const { url, server } = await serve(E2E_BUILD);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.quorvel !== undefined);
    await seedPage(page);
    const longest: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < BROWSER_ROUNDS; round++) {
      const result = await openProgressOnce(page, url);
      longest.push(result.longest);
      floor.push(result.floor);
    }
    return { longest, floor };
  } finally {
    server.kill();
    await browser.close();
  }
}

export async function run(): Promise<AimRow[]> {
  const now = new Date();
  const projects = makeProjects(now.getTime());
  let sink = 0;
  const timed = async (work: () => Promise<unknown> | unknown): Promise<number> => {
    const start = performance.now();
    const result = await work();
    sink += result ? 1 : 0;
    return performance.now() - start;
  };
  const results = await interleaved(ROUNDS, {
    floor: () => timed(() => plainLoop(projects)),
    whole: () => timed(() => computeFigures(projects, new WeekCalendar(1, now), now)),
    longestSlice: async () => {
      // The time from one yield to the next, the longest of the run; the calendar is made in
      // the first slice, as on the screen.
      let longest = 0;
      let from = performance.now();
      const pageYield = async () => {
        longest = Math.max(longest, performance.now() - from);
        await macrotask();
        from = performance.now();
      };
      await computeFigures(projects, new WeekCalendar(1, now), now, pageYield);
      return Math.max(longest, performance.now() - from);
    },
  });
  if (sink < 0) console.log('');
  const rows: AimRow[] = [
    {
      measure: 'Progress figures, 10k × 20 tasks: one piece / plain loop',
      values: { '10k': spread(pairedRatios(results.whole, results.floor)) },
      unit: 'x',
      aim: 10,
      note: `one piece ${formatSpread(spread(results.whole), 1)} ms, plain loop ${formatSpread(spread(results.floor), 1)} ms`,
    },
    {
      measure: 'Progress figures, 10k × 20 tasks: longest slice (page held)',
      values: { '10k': spread(results.longestSlice) },
      unit: 'ms',
      aim: 50,
      every: true,
      note: 'in slices of about 8 ms with a turn of the event loop between them',
    },
  ];
  const page = await inBrowser();
  rows.push({
    measure: 'Browser: opening Progress over 10k × 20 tasks, longest task',
    values: { '10k': spread(page.longest) },
    unit: 'ms',
    aim: 50,
    every: true,
    note: `0 = no task over 50 ms; plain loop over the box in the page ${formatSpread(spread(page.floor), 1)} ms`,
  });
  for (const row of rows) recordAim(row);
  if (import.meta.url === `file://${process.argv[1]}`) printAims(rows);
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
