import type { Project } from '../records/project';
import type { KeyedProject } from './project_order';
import { foldForSearch, matchedRanges, matchesAll, type TextRange } from './text_match';

/** A project's searchable text (name, description, task names), folded once per change. */
interface Entry {
  readonly source: Project;
  readonly folded: string;
}

/** What a list's latest filtering found, and for which words. */
interface Answer {
  readonly generation: number;
  readonly words: readonly string[];
  readonly found: readonly KeyedProject[];
}

/** The words of the searchable text are never matched across two fields. */
const FIELD_BREAK = '\n';

/**
 * Every project's searchable text, folded for search, kept per key: folding is the costly part
 * of a search, so it happens once when a project changes, never per keystroke. A keystroke
 * then only looks for the typed words in these texts.
 */
export class ProjectSearchIndex {
  private readonly entries = new Map<number, Entry>();
  /** Goes up whenever a folded text changes, so that earlier answers are not reused. */
  private generation = 0;
  /** The latest answer for each list filtered, to narrow it as the person types on. */
  private readonly answers = new WeakMap<readonly KeyedProject[], Answer>();

  /** An index that folds in `locale` (the person's own when undefined). */
  constructor(private readonly locale?: string) {}

  /**
   * Brings the index up to `items` (the box's projects by key): a project whose stored value
   * is new is folded again, a key that is gone is dropped. An unchanged project costs a lookup.
   */
  sync(items: readonly KeyedProject[]): void {
    const keys = new Set<number>();
    for (const { key, project } of items) {
      keys.add(key);
      if (this.entries.get(key)?.source !== project) this.refresh(key, project);
    }
    if (keys.size === this.entries.size) return;
    for (const key of this.entries.keys()) {
      if (!keys.has(key) && this.entries.delete(key)) this.generation++;
    }
  }

  /** Forgets key `key`'s folded text, so its next `sync` folds it again (a change in place). */
  invalidate(key: number): void {
    if (this.entries.delete(key)) this.generation++;
  }

  /**
   * The items of `items` whose project's text holds every word of `words`, in the same order.
   * `items` must not change after it was filtered: its answer is kept to narrow the next.
   */
  filter<T extends KeyedProject>(items: readonly T[], words: readonly string[]): T[] {
    if (words.length === 0) return [...items];
    // A letter typed onto the search only narrows it: every earlier word still lies within a
    // word now, so only the projects found last time need looking at.
    const last = this.answers.get(items);
    const narrows =
      last !== undefined &&
      last.generation === this.generation &&
      last.words.every((old) => words.some((word) => word.includes(old)));
    const found: T[] = [];
    // The last answer holds items of this same list, so of the same type.
    for (const item of narrows ? (last.found as readonly T[]) : items) {
      const entry = this.entries.get(item.key);
      const folded =
        entry?.source === item.project ? entry.folded : this.refresh(item.key, item.project).folded;
      if (matchesAll(folded, words)) found.push(item);
    }
    this.answers.set(items, { generation: this.generation, words, found });
    return [...found];
  }

  private refresh(key: number, project: Project): Entry {
    this.generation++;
    const parts = [project.name, project.description];
    for (const task of project.tasks) parts.push(task.name);
    const entry = { source: project, folded: foldForSearch(parts.join(FIELD_BREAK), this.locale) };
    this.entries.set(key, entry);
    return entry;
  }
}

/** A line of a project that matched a search beyond its name, as a card shows it. */
export interface MatchSnippet {
  readonly text: string;
  readonly ranges: readonly TextRange[];
}

/** How far before its first match a long line is cut, so the match stays in sight. */
const LEAD = 12;

/**
 * The first description line or task name of `project` holding one of `words` that its name
 * does not already show, or null. A long line is cut to start shortly before its first match.
 */
export function matchSnippet(
  project: Project,
  words: readonly string[],
  locale?: string,
): MatchSnippet | null {
  const name = foldForSearch(project.name, locale);
  const rest = words.filter((word) => !name.includes(word));
  if (rest.length === 0) return null;
  const lines = [...project.description.split(/\r\n|\r|\n/u), ...project.tasks.map((t) => t.name)];
  for (const line of lines) {
    const folded = foldForSearch(line, locale);
    if (!rest.some((word) => folded.includes(word))) continue;
    const ranges = matchedRanges(line, words, locale);
    const first = ranges[0]?.start ?? 0;
    if (first <= LEAD * 2) return { text: line, ranges };
    const cut = line.lastIndexOf(' ', first - LEAD) + 1 || first - LEAD;
    return {
      text: `…${line.slice(cut)}`,
      ranges: ranges.map((r) => ({ start: r.start - cut + 1, end: r.end - cut + 1 })),
    };
  }
  return null;
}
