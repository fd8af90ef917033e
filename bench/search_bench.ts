// Home's search with 10,000 projects: what one keystroke costs when every project's text was
// folded once beforehand (as the app does) against folding it again on each keystroke, over
// the same projects, the two interleaved round by round. A keystroke is the typed words folded,
// then both home sections filtered; it must fit in one frame (16 ms) however long the list.
// Also the one-off costs: folding all projects (once, as the search opens) and refolding after
// one project changed, and ordering the list by name (once per change, not per keystroke).
import { DateTime } from '../src/vesk/values/date_time';
import { Project } from '../src/records/project';
import { Task } from '../src/records/task';
import { ProjectSearchIndex } from '../src/rules/project_search_index';
import { isFinished, sortProjects, type KeyedProject } from '../src/rules/project_order';
import { foldForSearch, matchesAll, queryWords } from '../src/rules/text_match';
import { makeProject } from './support/records';
import { recordAim } from './support/aims';
import { formatSpread, interleaved, pairedRatios, spread } from './support/rounds';
import { elapsed } from './support/timing';

const PROJECTS = 10_000;
const ROUNDS = 7;
const FRAME_MS = 16;
/** Typed one letter at a time: a word most projects hold, an accented one, one that none do. */
const QUERIES = ['step 17 of project 99', 'café crème', 'zzz nothing'];

/** The benchmark projects, some with accented names and descriptions, a fifth of them finished. */
function makeProjects(): Project[] {
  return Array.from({ length: PROJECTS }, (_, id) => {
    const project = makeProject(id);
    if (id % 7 === 0) project.name = `Café crème nº ${id}`;
    if (id % 5 === 0) {
      const at = new DateTime(1_711_000_000_000 + id, true);
      project.tasks = project.tasks.map((task) => new Task(task.name, task.completedAt ?? at));
    }
    return project;
  });
}

/** Every prefix of each query: what the field holds after each keystroke. */
function keystrokes(): string[] {
  return QUERIES.flatMap((query) => Array.from(query, (_, i) => query.slice(0, i + 1)));
}

/** One keystroke on home: fold the words, filter both sections with `filter`. */
function keystroke(
  sections: { active: KeyedProject[]; finished: KeyedProject[] },
  query: string,
  filter: (items: readonly KeyedProject[], words: readonly string[]) => KeyedProject[],
): number {
  const words = queryWords(query);
  return filter(sections.active, words).length + filter(sections.finished, words).length;
}

/** The slow way the index replaces: every project's text folded again at each keystroke. */
function foldEachTime(items: readonly KeyedProject[], words: readonly string[]): KeyedProject[] {
  if (words.length === 0) return [...items];
  return items.filter(({ project: p }) =>
    matchesAll(
      foldForSearch([p.name, p.description, ...p.tasks.map((t) => t.name)].join('\n')),
      words,
    ),
  );
}

export async function run(): Promise<void> {
  const projects = makeProjects().map((project) => ({ key: project.id, project }));
  const ordered = sortProjects(projects, 'created');
  const sections = {
    active: ordered.filter((item) => !isFinished(item.project)),
    finished: ordered.filter((item) => isFinished(item.project)),
  };
  const typed = keystrokes();

  const index = new ProjectSearchIndex();
  const buildMs = await elapsed(() => index.sync(projects));
  const changed = [...projects];
  const refoldMs: number[] = [];
  for (let i = 0; i < 21; i++) {
    const at = (i * 487) % PROJECTS;
    const { key, project } = changed[at]!;
    changed[at] = {
      key,
      project: new Project({ ...project, name: `${project.name} (edited ${i})` }),
    };
    refoldMs.push(await elapsed(() => index.sync(changed)));
  }
  index.sync(projects);
  const sortMs: number[] = [];
  for (let i = 0; i < 5; i++) sortMs.push(await elapsed(() => sortProjects(projects, 'name')));

  // Per round: the slowest keystroke and the mean one, each side over the same keystrokes.
  const slowest = { indexed: [] as number[], folded: [] as number[] };
  const rounds = await interleaved(ROUNDS, {
    indexed: async () => {
      let total = 0;
      let worst = 0;
      for (const query of typed) {
        const ms = await elapsed(() => keystroke(sections, query, (p, w) => index.filter(p, w)));
        total += ms;
        worst = Math.max(worst, ms);
      }
      slowest.indexed.push(worst);
      return total / typed.length;
    },
    folded: async () => {
      let total = 0;
      let worst = 0;
      for (const query of typed) {
        const ms = await elapsed(() => keystroke(sections, query, foldEachTime));
        total += ms;
        worst = Math.max(worst, ms);
      }
      slowest.folded.push(worst);
      return total / typed.length;
    },
  });

  const ratio = spread(pairedRatios(rounds.indexed, rounds.folded));
  console.log(
    `| What (10,000 projects × 20 tasks, ${typed.length} keystrokes, ${ROUNDS} rounds) | ms |`,
  );
  console.log('|---|---:|');
  console.log(
    `| Keystroke, folded once per change: mean per round | ${formatSpread(spread(rounds.indexed), 2)} |`,
  );
  console.log(
    `| Keystroke, folded once per change: slowest per round | ${formatSpread(spread(slowest.indexed), 2)} |`,
  );
  console.log(
    `| Keystroke, folded at each keystroke: mean per round | ${formatSpread(spread(rounds.folded), 2)} |`,
  );
  console.log(
    `| Keystroke, folded at each keystroke: slowest per round | ${formatSpread(spread(slowest.folded), 2)} |`,
  );
  console.log(
    `| Ratio folded once ÷ folded each time (mean keystroke) | ${formatSpread(ratio, 3)} × |`,
  );
  console.log(`| Fold all projects (once, as the search opens) | ${buildMs.toFixed(1)} |`);
  console.log(`| Refold after one project changed | ${formatSpread(spread(refoldMs), 2)} |`);
  console.log(`| Order by name (once per change) | ${formatSpread(spread(sortMs), 1)} |`);

  recordAim({
    measure: 'Search: slowest keystroke, 10,000 projects',
    values: { '10k': spread(slowest.indexed) },
    unit: 'ms',
    aim: FRAME_MS,
    every: true,
    note: 'one frame; typed words folded and both home sections filtered',
  });
  recordAim({
    measure: 'Search: refold after one project changed',
    values: { '10k': spread(refoldMs) },
    unit: 'ms',
    aim: FRAME_MS,
    note: 'a lookup per project, one project folded',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
