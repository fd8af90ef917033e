// The Progress screen's figures (weekly bins, streak, totals, a forecast per project) for
// 10,000 projects of 20 tasks, beside the floor: a plain loop over the same projects that only
// reads every task's completion time. Three sides per round, interleaved: the floor, the
// figures in one piece, and the figures in slices handed back to the event loop between
// slices, the way the screen computes them, where the measure is the longest slice (the
// longest the page would be held).
import { DateTime } from '../src/vesk/values/date_time';
import { Project } from '../src/records/project';
import { Task } from '../src/records/task';
import { computeFigures } from '../src/progress/progress_figures';
import { WeekCalendar } from '../src/progress/week_calendar';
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
  for (const row of rows) recordAim(row);
  if (import.meta.url === `file://${process.argv[1]}`) printAims(rows);
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
