import type { Box } from '../vesk/index';
import type { ProjectContent } from './project_document';

/** The boxes sync keeps its state in, beside the projects; never part of a backup. */
export const SYNC_BOX = 'sync';
export const SYNC_CHANGES_BOX = 'sync_changes';

/** What this device knows of one project on the server. */
export interface ProjectSyncRecord {
  /** The server revision the next push of this project is based on; undefined: push as new. */
  readonly rev?: string;
  /** The last version both sides agreed on; null when that was the project's deletion. */
  readonly base: ProjectContent | null;
  /** Conflicting revisions on the server that a push still has to delete. */
  readonly losers?: readonly string[];
}

export interface ChangeMark {
  readonly uid: string;
  /** Unique per mark, so a sync clears only the mark it pushed, not one made meanwhile. */
  readonly token: string;
}

const RECORD = 'p:';
const CHECKPOINT = 'checkpoint';
const DATABASE = 'database';
const LAST_SYNCED = 'lastSyncedAt';

let counter = 0;

/**
 * The sync state of this device: per project its record, the position in the server's changes
 * feed, which database these belong to, and (in a box of its own, so a sync reads only them)
 * the marks of projects changed here since they were last pushed. Values are JSON texts.
 */
export class SyncState {
  constructor(
    private readonly box: Box<unknown>,
    private readonly changes: Box<unknown>,
  ) {}

  record(uid: string): ProjectSyncRecord | undefined {
    return parse<ProjectSyncRecord>(this.box.get(RECORD + uid));
  }

  /** Writes (or, for undefined, drops) the records of several projects as one batch each. */
  async setRecords(records: ReadonlyMap<string, ProjectSyncRecord | undefined>): Promise<void> {
    const puts: [string, string][] = [];
    const drops: string[] = [];
    for (const [uid, record] of records) {
      if (record === undefined) drops.push(RECORD + uid);
      else puts.push([RECORD + uid, JSON.stringify({ uid, ...record })]);
    }
    if (puts.length > 0) await this.box.putAll(puts);
    if (drops.length > 0) await this.box.deleteAll(drops);
  }

  /** The changes feed position after the last change applied here, or null to read from the start. */
  get checkpoint(): unknown {
    return parse<{ seq: unknown }>(this.box.get(CHECKPOINT))?.seq ?? null;
  }

  setCheckpoint(seq: unknown): Promise<void> {
    return this.box.put(CHECKPOINT, JSON.stringify({ seq }));
  }

  /** The id of the database the records belong to (its address and its own marker). */
  get database(): string | null {
    const value = this.box.get(DATABASE);
    return typeof value === 'string' ? value : null;
  }

  get lastSyncedAt(): number | null {
    const value = this.box.get(LAST_SYNCED);
    return typeof value === 'number' ? value : null;
  }

  setLastSyncedAt(at: number): Promise<void> {
    return this.box.put(LAST_SYNCED, at);
  }

  /**
   * Starts over with another database: every local project counts as changed, and the records
   * and checkpoint of the old one are dropped, so the first sync with it is a union. The
   * database id is written last: a sync cut short before it starts over again.
   */
  async startOver(database: string, localUids: readonly string[]): Promise<void> {
    await this.markChanged(localUids);
    const stale: string[] = [];
    // Record keys are the only string keys with this prefix.
    for (const key of this.recordKeys()) stale.push(key);
    await this.box.deleteAll(stale);
    await this.box.delete(CHECKPOINT);
    await this.box.put(DATABASE, database);
  }

  /** Forgets which database the records belong to, so the next sync starts over. */
  forgetDatabase(): Promise<void> {
    return this.box.delete(DATABASE);
  }

  /** Marks projects as changed here; written before the change itself, so no change goes unmarked. */
  markChanged(uids: readonly string[]): Promise<void> {
    if (uids.length === 0) return Promise.resolve();
    const stamp = Date.now().toString(36);
    return this.changes.putAll(
      uids.map((uid) => [uid, JSON.stringify({ uid, token: `${stamp}.${++counter}` })] as const),
    );
  }

  /** The marks of projects changed here and not yet pushed: uid and token. */
  changed(): ChangeMark[] {
    const marks: ChangeMark[] = [];
    for (const value of this.changes.values) {
      const mark = parse<ChangeMark>(value);
      if (mark) marks.push(mark);
    }
    return marks;
  }

  /** The token of the mark of `uid`, or undefined when it is not marked as changed. */
  changeToken(uid: string): string | undefined {
    return parse<ChangeMark>(this.changes.get(uid))?.token;
  }

  /** Clears the marks (uid to token) that are still the ones read; newer marks stay. */
  async clearChanges(marks: ReadonlyMap<string, string>): Promise<void> {
    const done: string[] = [];
    for (const [uid, token] of marks) if (this.changeToken(uid) === token) done.push(uid);
    if (done.length > 0) await this.changes.deleteAll(done);
  }

  private *recordKeys(): Iterable<string> {
    for (const value of this.box.values) {
      const record = parse<{ uid?: string }>(value);
      if (record && typeof record.uid === 'string') yield RECORD + record.uid;
    }
  }
}

function parse<T>(value: unknown): T | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value) as T;
  } catch {
    return undefined;
  }
}
