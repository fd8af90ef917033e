import type { Project } from '../records/project';
import { parseTaskLines, type TaskLine } from './task_lines';

/**
 * A project as a Markdown checklist: its name as a heading, its description, then one line per
 * task ("- [x] done", "- [ ] open"). Line breaks inside a task name would end its list item,
 * so they become spaces; notes go indented under their task. A line of the description or of
 * a note that reads as a list item ("- passport") is written with a backslash before its
 * marker, as Markdown escapes one, so a share back into the app does not take it for a task.
 */
export function projectAsChecklist(project: Project): string {
  const lines = [`# ${oneLine(project.name)}`];
  const description = project.description.trim();
  if (description !== '') lines.push('', ...splitLines(description).map(escapeMarker));
  if (project.tasks.length > 0) lines.push('');
  for (const task of project.tasks) {
    lines.push(`- [${task.completedAt ? 'x' : ' '}] ${oneLine(task.name)}`);
    const note = task.note.trim();
    if (note !== '') for (const line of splitLines(note)) lines.push(`  ${escapeMarker(line)}`);
  }
  return `${lines.join('\n')}\n`;
}

function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/u);
}

/**
 * A line's start that a reader takes for a list item (or a backslash, which would otherwise
 * be read as an escape): a bullet, a numbered item's number or a checkbox, then a space.
 */
const MARKER_START = /^(\s*)(?=\\|(?:[-*+•]|\d{1,9}[.)]|\[[ xX]\])(?:\s|$))/u;
/** A backslash written by `escapeMarker`. */
const ESCAPED_START = /^(\s*)\\(?=\\|(?:[-*+•]|\d{1,9}[.)]|\[[ xX]\])(?:\s|$))/u;

function escapeMarker(line: string): string {
  return line.replace(MARKER_START, '$1\\');
}

function unescapeMarker(line: string): string {
  return line.replace(ESCAPED_START, '$1');
}

function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/gu, ' ').trim();
}

/** A task a share hands over: its line, and the indented lines under it as its note. */
export interface SharedTask extends TaskLine {
  readonly note: string;
}

/** A project as text shared to the app hands it over: a name, a description and tasks. */
export interface SharedProjectDraft {
  readonly name: string;
  readonly description: string;
  readonly tasks: readonly SharedTask[];
}

const LIST_LINE = /^\s*(?:[-*+•]\s|\d{1,9}[.)]\s|\[[ xX]\]\s)/u;
const INDENTED = /^(?: {2,}|\t)\S/u;

/**
 * What a share into the app makes of its fields: the first line (of the title, or else of the
 * text) is the name, a leading "# " dropped; the text's further lines are tasks. When the text
 * is a list (as "Share as text" writes one), the plain lines before the list are the
 * description and lines indented under an item are that task's note (blank lines inside it
 * kept); a heading set apart by a blank line and followed by no list is a project with only a
 * description. A backslash before a list marker (see projectAsChecklist) is dropped. A shared
 * link goes into the description, kept as text. Null when nothing usable was shared.
 */
export function draftFromShare(fields: {
  title?: string | null;
  text?: string | null;
  url?: string | null;
}): SharedProjectDraft | null {
  let lines = (fields.text ?? '').split(/\r\n|\r|\n/u);
  let name =
    (fields.title ?? '')
      .trim()
      .split(/\r\n|\r|\n/u)[0]
      ?.trim() ?? '';
  let heading = false;
  if (name === '') {
    const first = lines.findIndex((line) => line.trim() !== '');
    if (first >= 0) {
      name = lines[first]!.trim();
      lines = lines.slice(first + 1);
      // A heading set apart from what follows, as "Share as text" writes a project.
      heading = /^#{1,6}\s/u.test(name) && lines[0]?.trim() === '';
    }
  }
  name = name.replace(/^#{1,6}\s+/u, '');
  const listStart = lines.findIndex((line) => LIST_LINE.test(line));
  // The plain lines before the list are the description; so is a headed text without a list.
  const leadEnd = listStart >= 0 ? listStart : heading ? lines.length : 0;
  const lead = lines.slice(0, leadEnd).map(unescapeMarker);
  const tasks: SharedTask[] = [];
  // Blank lines inside a note, kept once a further line of the note shows they are inside it.
  let blanks = 0;
  for (const line of lines.slice(leadEnd)) {
    const last = tasks.at(-1);
    if (listStart >= 0 && last && INDENTED.test(line) && !LIST_LINE.test(line)) {
      const text = unescapeMarker(line).trim();
      const note = last.note === '' ? text : `${last.note}\n${'\n'.repeat(blanks)}${text}`;
      tasks[tasks.length - 1] = { ...last, note };
      blanks = 0;
      continue;
    }
    if (line.trim() === '') {
      blanks++;
      continue;
    }
    blanks = 0;
    for (const task of parseTaskLines(line)) tasks.push({ ...task, note: '' });
  }
  const url = (fields.url ?? '').trim();
  const description = [lead.join('\n').trim(), url].filter((part) => part !== '').join('\n');
  if (name === '' && tasks.length === 0 && description === '') return null;
  return { name, description, tasks };
}
