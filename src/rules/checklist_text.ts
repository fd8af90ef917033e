import type { Project } from '../records/project';
import { parseTaskLines, type TaskLine } from './task_lines';

/**
 * A project as a Markdown checklist: its name as a heading, its description, then one line per
 * task ("- [x] done", "- [ ] open"). Line breaks inside a task name would end its list item,
 * so they become spaces; notes go indented under their task.
 */
export function projectAsChecklist(project: Project): string {
  const lines = [`# ${oneLine(project.name)}`];
  const description = project.description.trim();
  if (description !== '') lines.push('', description);
  if (project.tasks.length > 0) lines.push('');
  for (const task of project.tasks) {
    lines.push(`- [${task.completedAt ? 'x' : ' '}] ${oneLine(task.name)}`);
    const note = task.note.trim();
    if (note !== '') for (const line of note.split(/\r\n|\r|\n/u)) lines.push(`  ${line}`);
  }
  return `${lines.join('\n')}\n`;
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
 * description and lines indented under an item are that task's note. A shared link goes into
 * the description, kept as text. Null when nothing usable was shared.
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
  if (name === '') {
    const first = lines.findIndex((line) => line.trim() !== '');
    if (first >= 0) {
      name = lines[first]!.trim();
      lines = lines.slice(first + 1);
    }
  }
  name = name.replace(/^#{1,6}\s+/u, '');
  const listStart = lines.findIndex((line) => LIST_LINE.test(line));
  const lead = listStart > 0 ? lines.slice(0, listStart) : [];
  const tasks: SharedTask[] = [];
  for (const line of listStart > 0 ? lines.slice(listStart) : lines) {
    const last = tasks.at(-1);
    if (listStart >= 0 && last && INDENTED.test(line) && !LIST_LINE.test(line)) {
      const note = last.note === '' ? line.trim() : `${last.note}\n${line.trim()}`;
      tasks[tasks.length - 1] = { ...last, note };
      continue;
    }
    for (const task of parseTaskLines(line)) tasks.push({ ...task, note: '' });
  }
  const url = (fields.url ?? '').trim();
  const description = [lead.join('\n').trim(), url].filter((part) => part !== '').join('\n');
  if (name === '' && tasks.length === 0 && description === '') return null;
  return { name, description, tasks };
}
