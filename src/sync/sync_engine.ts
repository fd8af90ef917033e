import { Project } from '../records/project';
import { Task } from '../records/task';
import type { CouchClient } from './couch_client';
import type { LocalProjects } from './local_projects';
import { readDatabaseMarker } from './database_marker';
import { derivedRecordId } from './record_identity';
import { DocumentCodec, type RawDoc } from './document_codec';
import {
  projectContent,
  projectFromContent,
  sameContent,
  type ProjectContent,
} from './project_document';
import { SyncError } from './sync_error';
import type { ProjectSyncRecord, SyncState } from './sync_state';
import { mergeProject, type MergeNotice } from './three_way_merge';

/** What one sync did that the person may want to hear about. */
export interface SyncReport {
  /** Projects here that took changes from the server (new ones included). */
  readonly updated: readonly string[];
  /** The keys the projects deleted here, as they were on another device, were stored under. */
  readonly removedKeys: readonly number[];
  /** Names of projects where both sides changed the same field; the later edit was kept. */
  readonly bothChanged: readonly string[];
  /** Names of projects deleted on one side and edited on the other, and so kept. */
  readonly keptDeleted: readonly string[];
  /** Documents read from the changes feed, and documents written. */
  readonly pulled: number;
  readonly pushed: number;
}

export interface SyncEngineOptions {
  /** The database's address, part of what identifies it. */
  readonly address: string;
  /** A new unique id (projects, tasks, the database marker). */
  readonly newId?: () => string;
  /** Changes read per request. */
  readonly pageSize?: number;
  /** Documents written per request. */
  readonly batchSize?: number;
  /**
   * The passphrase of an encrypted database; a database without a marker yet starts encrypted
   * with it. Without one, an encrypted database is refused, and so is a passphrase for a plain one.
   */
  readonly passphrase?: string;
}

/** The most bytes of documents one write request carries (see `batches`). */
const BATCH_BYTES = 128_000;

/** How many times one sync sends a project the server keeps refusing as stale. */
const PUSH_ROUNDS = 4;

/** A document as sent: its id and its fields. */
interface OutgoingDoc {
  readonly _id: string;
  readonly [field: string]: unknown;
}

/** One document's answer of a bulk write. */
interface BulkResult {
  id?: string;
  ok?: boolean;
  rev?: string;
  error?: string;
}

interface Change {
  id: string;
  seq: unknown;
  deleted?: boolean;
  changes?: { rev: string }[];
  doc?: RawDoc;
}

/** How a project is to be left after a merge: the local write, the record, whether to push. */
interface Outcome {
  uid: string;
  local: Project | null | 'unchanged';
  removeId?: number;
  record: ProjectSyncRecord | undefined;
  push: boolean;
  /** The mark read before the merge, cleared when nothing is left to push. */
  token?: string;
  /** The local version the merge started from (null: none here), to see an edit made since. */
  seen: ProjectContent | null;
}

/**
 * One sync of this device's projects with one database: pull what changed since the
 * checkpoint, merging it into the local projects; then push each project changed here with
 * the revision it was based on, merging again when the server refuses a stale one. Every step
 * writes its results only after the server answered, and the local project before the record
 * that says it is agreed, so a sync cut short at any point is repeated safely by the next.
 */
export class SyncEngine {
  private readonly newId: () => string;
  private index = new Map<string, Project>();
  private updated = new Set<string>();
  private removedKeys = new Set<number>();
  private bothChanged = new Set<string>();
  private keptDeleted = new Set<string>();
  private pulled = 0;
  private pushed = 0;
  private codec = new DocumentCodec(undefined);

  constructor(
    private readonly client: CouchClient,
    private readonly local: LocalProjects,
    private readonly state: SyncState,
    private readonly options: SyncEngineOptions,
  ) {
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  async sync(): Promise<SyncReport> {
    this.updated = new Set();
    this.removedKeys = new Set();
    this.bothChanged = new Set();
    this.keptDeleted = new Set();
    this.pulled = 0;
    this.pushed = 0;
    await this.storing(() => this.giveIds());
    this.reindex();
    await this.identifyDatabase();
    await this.pull();
    await this.push();
    await this.storing(() => this.state.setLastSyncedAt(Date.now()));
    return this.report();
  }

  /** What the sync did so far: all of it once `sync` resolved, what came before a failure. */
  report(): SyncReport {
    return {
      updated: [...this.updated],
      removedKeys: [...this.removedKeys],
      bothChanged: [...this.bothChanged],
      keptDeleted: [...this.keptDeleted],
      pulled: this.pulled,
      pushed: this.pushed,
    };
  }

  /**
   * Gives ids to projects and tasks that have none yet (records written before ids existed):
   * derived from what they hold, so another device holding the same old records gives the
   * same ones. An id already taken here (never expected) gets a new one instead.
   */
  private async giveIds(): Promise<void> {
    const projects = this.local.all();
    const taken = new Set(projects.map((p) => p.uid).filter(Boolean));
    const given: Project[] = [];
    for (const project of projects) {
      if (project.uid !== '' && project.tasks.every((task) => task.uid !== '')) continue;
      let uid = project.uid;
      if (uid === '') {
        uid = await derivedRecordId([
          'project',
          project.id,
          project.name,
          project.description,
          project.targetDate?.millisecondsSinceEpoch ?? null,
          project.tasks.map((t) => [t.name, t.completedAt?.millisecondsSinceEpoch ?? null, t.note]),
        ]);
        if (taken.has(uid)) uid = this.newId();
        taken.add(uid);
      }
      const tasks: Task[] = [];
      for (const [index, t] of project.tasks.entries()) {
        let id = t.uid;
        if (id === '') {
          id = await derivedRecordId(['task', uid, index, t.name]);
          if (project.tasks.some((other) => other.uid === id)) id = this.newId();
        }
        tasks.push(new Task(t.name, t.completedAt, id, t.note));
      }
      given.push(new Project({ ...project, uid, tasks }));
    }
    if (given.length === 0) return;
    await this.state.markChanged(given.map((p) => p.uid));
    await this.local.put(given);
  }

  private reindex(): void {
    this.index = new Map(this.local.all().map((p) => [p.uid, p]));
  }

  /**
   * Identifies the database (see `readDatabaseMarker`). A database other than the one the
   * records belong to means starting over: a union, never a deletion.
   */
  private async identifyDatabase(): Promise<void> {
    const marker = await readDatabaseMarker(this.client, {
      newId: this.newId,
      passphrase: this.options.passphrase,
    });
    this.codec = new DocumentCodec(marker.cipher);
    const database = `${this.options.address} ${marker.databaseId}`;
    if (this.state.database === database) return;
    // Read now, not from the index: a project made since the sync began is counted too.
    const uids = this.local
      .all()
      .map((project) => project.uid)
      .filter(Boolean);
    await this.storing(() => this.state.startOver(database, uids));
  }

  private async pull(): Promise<void> {
    const limit = this.options.pageSize ?? 500;
    for (;;) {
      const since = this.state.checkpoint;
      const answer = await this.client.get<{ results?: Change[]; last_seq?: unknown }>(
        '/_changes',
        {
          since: since === null ? '0' : String(since),
          include_docs: 'true',
          conflicts: 'true',
          limit: String(limit),
        },
      );
      const results = answer.body.results;
      if (answer.status !== 200 || !Array.isArray(results)) {
        throw new SyncError('server', 'the changes feed is unreadable');
      }
      this.pulled += results.length;
      // The person may have edited while the feed was on its way: merge with what is here now.
      this.reindex();
      const outcomes: Outcome[] = [];
      for (const change of results) {
        const doc = change.doc;
        if (!doc || typeof change.id !== 'string' || change.id.startsWith('_')) continue;
        const record = this.state.record(change.id);
        const conflicts = revisionList(doc._conflicts);
        // Our own push coming back, or a change already taken in.
        if (doc._rev === record?.rev && conflicts.length === 0) continue;
        const leaves = conflicts.length > 0 ? await this.fetchRevisions(change.id, conflicts) : [];
        const outcome = await this.absorb(change.id, doc, leaves);
        if (outcome) outcomes.push(outcome);
      }
      await this.storing(() => this.apply(outcomes));
      if (answer.body.last_seq !== undefined) {
        await this.storing(() => this.state.setCheckpoint(answer.body.last_seq));
      }
      if (results.length < limit) return;
    }
  }

  /** The documents of these revisions of `id`; ones the server no longer has are left out. */
  private async fetchRevisions(id: string, revs: readonly string[]): Promise<RawDoc[]> {
    const answer = await this.client.get<{ ok?: RawDoc }[]>(docPath(id), {
      open_revs: JSON.stringify(revs),
    });
    if (answer.status !== 200 || !Array.isArray(answer.body)) return [];
    return answer.body.flatMap((entry) => (entry.ok ? [entry.ok] : []));
  }

  /**
   * Merges the server's version of `uid` (its winning revision and any conflicting ones) into
   * the local one. undefined when the document is not a project this app can read: it is left
   * alone rather than read as a deletion.
   */
  private async absorb(
    uid: string,
    winnerDoc: RawDoc,
    leafDocs: readonly RawDoc[],
  ): Promise<Outcome | undefined> {
    const winnerContent = await this.codec.decode(uid, winnerDoc);
    if (winnerContent === undefined) return undefined;
    const winner = { _rev: winnerDoc._rev };
    const leaves: { _rev?: string; content: ProjectContent | null }[] = [];
    for (const leaf of leafDocs) {
      const content = await this.codec.decode(uid, leaf);
      if (content !== undefined) leaves.push({ _rev: leaf._rev, content });
    }
    const record = this.state.record(uid);
    const project = this.index.get(uid);
    const token = this.state.changeToken(uid);
    // A project missing here without having been deleted here (a restore left it out) takes
    // the server's version back: only a deletion made on this device is pushed as one.
    const deletedHere = !project && token !== undefined;
    const base = (project || deletedHere) && record?.base ? record.base : undefined;
    const localContent = project ? projectContent(project) : null;
    const notices: MergeNotice[] = [];
    let remote = winnerContent;
    for (const leaf of leaves) {
      const folded = mergeProject(base, remote, leaf.content);
      remote = folded.content;
      notices.push(...folded.notices);
    }
    const merged = mergeProject(base, localContent, remote);
    notices.push(...merged.notices);
    const content = merged.content;
    const name = content?.name ?? localContent?.name ?? winnerContent?.name ?? '';
    if (notices.includes('both-changed')) this.bothChanged.add(name);
    if (notices.includes('kept-deleted')) this.keptDeleted.add(name);
    const push = leaves.length > 0 || !sameNullable(content, winnerContent);
    let local: Outcome['local'] = 'unchanged';
    if (content === null) local = null;
    else if (!localContent || !sameContent(localContent, content)) {
      local = projectFromContent(project?.id ?? -1, uid, content);
      this.updated.add(uid);
    }
    return {
      uid,
      local,
      removeId: content === null ? project?.id : undefined,
      record: {
        rev: winner._rev,
        base: winnerContent,
        losers: leaves.map((leaf) => leaf._rev).filter((rev): rev is string => !!rev),
      },
      push,
      token,
      seen: localContent,
    };
  }

  /**
   * Writes the outcomes: marks first, then the local projects, then the records. A project
   * edited here since its merge began keeps that edit and its outcome is dropped: the record
   * stays as it was, so the edit's push meets the server's newer version and merges with it.
   */
  private async apply(outcomes: readonly Outcome[]): Promise<void> {
    if (outcomes.length === 0) return;
    await this.state.markChanged(outcomes.filter((o) => o.push && !o.token).map((o) => o.uid));
    // Checked right before each write is handed to the store, with no wait in between.
    let kept = this.unchangedSinceMerge(outcomes);
    const puts = kept.flatMap((o) => (o.local instanceof Project ? [o.local] : []));
    if (puts.length > 0) await this.local.put(puts);
    // The put's wait let edits in again: the removals are checked anew.
    const removing = new Set(kept.filter((o) => o.local === null && o.removeId !== undefined));
    const stillKept = new Set(this.unchangedSinceMerge([...removing]));
    kept = kept.filter((o) => !removing.has(o) || stillKept.has(o));
    const removes = kept.flatMap((o) => (removing.has(o) ? [o.removeId!] : []));
    if (removes.length > 0) await this.local.remove(removes);
    for (const key of removes) this.removedKeys.add(key);
    const applied = new Set(kept);
    for (const o of outcomes) if (!applied.has(o)) this.updated.delete(o.uid);
    await this.state.setRecords(new Map(kept.map((o) => [o.uid, o.record])));
    const done = new Map<string, string>();
    for (const o of kept) if (!o.push && o.token) done.set(o.uid, o.token);
    await this.state.clearChanges(done);
    this.reindex();
  }

  /** The outcomes whose project is here as their merge saw it. */
  private unchangedSinceMerge(outcomes: readonly Outcome[]): Outcome[] {
    const now = new Map(this.local.all().map((p) => [p.uid, p]));
    return outcomes.filter((o) => {
      const project = now.get(o.uid);
      return sameNullable(project ? projectContent(project) : null, o.seen);
    });
  }

  /**
   * Sends the marked projects, in rounds: a project the server refused as stale is merged with
   * its current version and sent again in the next. When another writer keeps getting in first
   * round after round, the sync fails as contended rather than end as synced with edits unsent:
   * their marks stay, and the retry after a wait sends them.
   */
  private async push(): Promise<void> {
    let refusedLast: readonly string[] = [];
    for (let round = 0; round < PUSH_ROUNDS; round++) {
      // The marks and the projects read together, now: an edit made while this sync waited is
      // sent as it is, and one made after this read leaves a newer mark for the next push.
      const current = new Map(this.local.all().map((p) => [p.uid, p]));
      // In the order the projects were made here (their keys; deletions last): the server's
      // changes feed keeps the order of the writes, so a device that takes them in for the
      // first time lists them as this one does, not in the order of their ids.
      const marks = this.state
        .changed()
        .map((mark) => ({ mark, key: current.get(mark.uid)?.id ?? Number.MAX_SAFE_INTEGER }))
        .sort((a, b) => a.key - b.key)
        .map(({ mark }) => {
          const project = current.get(mark.uid);
          return { ...mark, content: project ? projectContent(project) : null };
        });
      if (marks.length === 0) return;
      const docs: OutgoingDoc[] = [];
      // The deletions of conflicting revisions go in a request of their own, once the projects'
      // answers are stored: in one request every id is then sent once, so each answer is known
      // by its id.
      const loserDocs: OutgoingDoc[] = [];
      const sent: { uid: string; token: string; content: ProjectContent | null }[] = [];
      const settled = new Map<string, string>();
      for (const { uid, token, content } of marks) {
        const record = this.state.record(uid);
        const losers = record?.losers ?? [];
        const nothing =
          losers.length === 0 &&
          (content === null
            ? !record?.rev || record.base === null
            : record?.base != null &&
              record.rev !== undefined &&
              sameContent(content, record.base));
        if (nothing) {
          settled.set(uid, token);
          continue;
        }
        sent.push({ uid, token, content });
        docs.push(
          content
            ? await this.codec.encode(uid, content, record?.rev)
            : { _id: uid, _rev: record?.rev, _deleted: true },
        );
        for (const rev of losers) loserDocs.push({ _id: uid, _rev: rev, _deleted: true });
      }
      await this.storing(() => this.state.clearChanges(settled));
      if (docs.length === 0) return;
      const results = await this.bulkDocs(docs);
      this.pushed += docs.length;
      const records = new Map<string, ProjectSyncRecord | undefined>();
      const done = new Map<string, string>();
      const refused: string[] = [];
      let failure: SyncError | undefined;
      for (const entry of sent) {
        const result = results.get(entry.uid);
        if (result?.ok && typeof result.rev === 'string') {
          records.set(entry.uid, { rev: result.rev, base: entry.content });
          done.set(entry.uid, entry.token);
        } else if (result?.error === 'conflict') {
          refused.push(entry.uid);
        } else if (result?.error === 'forbidden' || result?.error === 'unauthorized') {
          // The server's own rule refused it (a user who may read but not write): the sign-in
          // itself went through, so this is no refused password.
          failure ??= new SyncError('read-only', 'the server refused a document');
        } else {
          failure ??= new SyncError('server', 'the server did not store a document');
        }
      }
      // What the server stored is recorded even when some of it was refused, so the next push
      // sends only what is still to go.
      await this.storing(() => this.state.setRecords(records));
      await this.storing(() => this.state.clearChanges(done));
      if (failure) throw failure;
      // Should this write not arrive, a pull sees the conflicts again and a push sends it anew.
      if (loserDocs.length > 0) {
        await this.bulkDocs(loserDocs);
        this.pushed += loserDocs.length;
      }
      for (const uid of refused) await this.takeCurrent(uid);
      refusedLast = refused;
    }
    // A project refused in the last round and still marked after its merge (the merge may have
    // found nothing left to send) is a change not sent. An edit made during the round has a
    // mark of its own, left for the next sync as always.
    const unsent = refusedLast.filter((uid) => this.state.changeToken(uid) !== undefined);
    if (unsent.length > 0) {
      throw new SyncError(
        'contended',
        `${unsent.length} projects were refused ${PUSH_ROUNDS} times`,
      );
    }
  }

  /**
   * Writes `docs` (each id once), giving each one's answer by its id. By its id, not by its
   * place: a server may list the refused ones first, and an answer taken by its place would
   * then record one project's new revision as another's, whose edit would never be sent.
   */
  private async bulkDocs(docs: readonly OutgoingDoc[]): Promise<Map<string, BulkResult>> {
    const results = new Map<string, BulkResult>();
    for (const batch of batches(docs, this.options.batchSize ?? 500)) {
      const answer = await this.client.post<BulkResult[]>('/_bulk_docs', { docs: batch });
      if (!Array.isArray(answer.body) || answer.body.length !== batch.length) {
        throw new SyncError('server', 'the bulk write answer is unreadable');
      }
      const sentIds = new Set(batch.map((doc) => doc._id));
      for (const result of answer.body) {
        if (typeof result?.id === 'string' && sentIds.has(result.id))
          results.set(result.id, result);
      }
    }
    return results;
  }

  /** After a refused push: reads the server's current version of `uid` and merges it in. */
  private async takeCurrent(uid: string): Promise<void> {
    const answer = await this.client.get<RawDoc & { reason?: string }>(docPath(uid), {
      conflicts: 'true',
    });
    let winner: RawDoc;
    if (answer.status === 404) {
      // Deleted there: merged as a deletion. Missing altogether (the database lost it): the
      // record no longer applies, and the project is pushed as new.
      if (answer.body.reason !== 'deleted') {
        await this.storing(() => this.state.setRecords(new Map([[uid, undefined]])));
        return;
      }
      winner = { _id: uid, _deleted: true };
    } else winner = answer.body;
    const conflicts = revisionList(winner._conflicts);
    const leaves = conflicts.length > 0 ? await this.fetchRevisions(uid, conflicts) : [];
    this.reindex();
    const outcome = await this.absorb(uid, winner, leaves);
    if (outcome) await this.storing(() => this.apply([outcome]));
  }

  /** Runs a write to this device's store; its failure stops the sync as a storage failure. */
  private async storing<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (error instanceof SyncError) throw error;
      throw new SyncError('storage', 'this device could not store the sync', { cause: error });
    }
  }
}

/**
 * `docs` in the order given, in requests of at most `size` documents and, but for a document
 * larger on its own, `BATCH_BYTES`: a request has a fixed wait for its answer beyond the time
 * its upload is counted on, so a small body still goes through on a link slower than counted,
 * where one of megabytes would be cut off at every try and never get through.
 */
function* batches(docs: readonly OutgoingDoc[], size: number): Generator<OutgoingDoc[]> {
  const encoder = new TextEncoder();
  let batch: OutgoingDoc[] = [];
  let bytes = 0;
  for (const doc of docs) {
    const docBytes = encoder.encode(JSON.stringify(doc)).byteLength;
    if (batch.length > 0 && (batch.length >= size || bytes + docBytes > BATCH_BYTES)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(doc);
    bytes += docBytes;
  }
  if (batch.length > 0) yield batch;
}

/** The revisions a server listed, keeping only what reads as one. */
function revisionList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((rev): rev is string => typeof rev === 'string') : [];
}

function docPath(id: string): string {
  return '/' + encodeURIComponent(id);
}

function sameNullable(a: ProjectContent | null, b: ProjectContent | null): boolean {
  return a === null || b === null ? a === b : sameContent(a, b);
}
