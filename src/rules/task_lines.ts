/** One task read from a line of pasted or shared text. */
export interface TaskLine {
  readonly name: string;
  /** True for a ticked checklist line ("- [x] ..."). */
  readonly done: boolean;
}

// A list marker at the start of a line: a bullet ("-", "*", "+", "•"), optionally followed by a
// checkbox ("[ ]", "[x]"), or a number ("1.", "2)"). Whatever lists other apps copy out.
const BULLET = /^(?:[-*+•](?:\s+|$))?(?:\[([ xX])\](?:\s+|$))?/u;
const NUMBERED = /^\d{1,9}[.)](?:\s+|$)/u;

/**
 * The tasks in `text`, one per non-blank line, with list markers dropped: "- ", "* ", "1. ",
 * and the checkbox of "- [ ] " (open) and "- [x] " (done). The rest of a line is its name,
 * trimmed; a line that is only a marker adds nothing.
 */
export function parseTaskLines(text: string): TaskLine[] {
  const tasks: TaskLine[] = [];
  for (const raw of text.split(/\r\n|\r|\n|\u2028|\u2029/u)) {
    let line = raw.trim();
    if (line === '') continue;
    line = line.replace(NUMBERED, '');
    const marker = BULLET.exec(line);
    const box = marker?.[1];
    if (marker) line = line.slice(marker[0].length);
    const name = line.trim();
    if (name === '') continue;
    tasks.push({ name, done: box === 'x' || box === 'X' });
  }
  return tasks;
}

/** True when `text` holds more than one line with something on it: a list, not a name. */
export function isMultiLine(text: string): boolean {
  return text.split(/\r\n|\r|\n|\u2028|\u2029/u).filter((line) => line.trim() !== '').length > 1;
}

/** A task as a list of them is written: a name, a completion time or null, the rest kept. */
export interface ListedTask<At> {
  readonly name: string;
  readonly completedAt: At | null;
}

/** How many tasks at the front of `tasks` are completed, up to the first open one. */
export function completedRun(tasks: readonly ListedTask<unknown>[]): number {
  const open = tasks.findIndex((task) => task.completedAt === null);
  return open < 0 ? tasks.length : open;
}

/**
 * `tasks` with `lines` added: open ones at the end, in their order; ticked ones (completed
 * at `at`) after the completed run at the front, so the completed tasks stay one unbroken run
 * and the stepper's current step is still the first open one.
 */
export function withAddedTasks<At, T extends ListedTask<At>>(
  tasks: readonly T[],
  lines: readonly TaskLine[],
  at: At,
): (T | ListedTask<At>)[] {
  const run = completedRun(tasks);
  const done = lines
    .filter((line) => line.done)
    .map((line) => ({ name: line.name, completedAt: at }));
  const todo = lines
    .filter((line) => !line.done)
    .map((line) => ({ name: line.name, completedAt: null }));
  return [...tasks.slice(0, run), ...done, ...tasks.slice(run), ...todo];
}
