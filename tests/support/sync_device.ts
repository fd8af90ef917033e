import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import { VeskImpl } from '../../src/vesk/vesk';
import type { Box } from '../../src/vesk/box/box';
import { DateTime } from '../../src/vesk/values/date_time';
import { Project, ProjectAdapter } from '../../src/records/project';
import { Task, TaskAdapter } from '../../src/records/task';
import { withChangeMarks } from '../../src/sync/change_marks';
import { CouchClient } from '../../src/sync/couch_client';
import { projectContent, type ProjectContent } from '../../src/sync/project_document';
import { SyncEngine, type SyncReport } from '../../src/sync/sync_engine';
import { StoreLocalProjects } from '../../src/sync/store_local_projects';
import { SyncState, SYNC_BOX, SYNC_CHANGES_BOX } from '../../src/sync/sync_state';
import { projectStoreOver } from '../../src/testing/project_store_over';
import { FailingFileSystem } from './failing_file_system';
import { makeTempDir, type TempDir } from './temp_dir';

/** A way one request goes wrong. */
export type NetworkFault =
  /** The connection drops before the request reaches the server. */
  | 'drop-before'
  /** The server does the work, and the answer is lost on the way back. */
  | 'drop-after'
  /** No answer until the client gives up. */
  | 'hang'
  /** The server answers with this status and does nothing. */
  | 401
  | 500
  | 503;

/** How a test device syncs. */
export interface SyncOptions {
  readonly timeoutMs?: number;
  readonly pageSize?: number;
  readonly batchSize?: number;
  readonly passphrase?: string;
  /** Stops the sync when aborted, as turning sync off does. */
  readonly signal?: AbortSignal;
}

/** Where a device's sync goes and with what credentials. */
export interface Account {
  readonly url: string;
  readonly user: string;
  readonly password: string;
}

/**
 * One device in a sync test: its own store in a temp directory (on a file system that can be
 * made to fail), its projects box and sync state, edits made through the same marked write
 * as the app's, and a network that can be made to drop, hang or fail requests.
 */
export class SyncDevice {
  readonly faults: NetworkFault[] = [];
  requests = 0;
  /** The size in bytes of each request body sent, in order. */
  readonly bodyBytes: number[] = [];
  /** Run before each request leaves: a person acting while the sync waits on the network. */
  beforeRequest: ((url: string) => Promise<void> | void) | undefined;
  private vesk!: VeskImpl;
  projects!: Box<Project>;
  /** The projects as the app's sync reaches them: through a project store over the box. */
  local!: StoreLocalProjects;
  state!: SyncState;
  private ids = 0;

  private constructor(
    readonly name: string,
    readonly dir: TempDir,
    readonly fs: FailingFileSystem,
  ) {}

  static async make(name: string): Promise<SyncDevice> {
    const device = new SyncDevice(
      name,
      await makeTempDir('quorvel-sync-'),
      new FailingFileSystem(new NodeFileSystem()),
    );
    await device.open();
    return device;
  }

  /** Opens the boxes, as a start of the app does. */
  async open(): Promise<void> {
    this.vesk = new VeskImpl();
    this.vesk.init(this.dir.path, this.fs);
    this.vesk.registerAdapter(new TaskAdapter());
    this.vesk.registerAdapter(new ProjectAdapter());
    this.projects = await this.vesk.openBox<Project>('projects_box', Project);
    this.local = new StoreLocalProjects(projectStoreOver(this.projects));
    this.state = new SyncState(
      await this.vesk.openBox<unknown>(SYNC_BOX),
      await this.vesk.openBox<unknown>(SYNC_CHANGES_BOX),
    );
  }

  /** Closes the boxes and opens them again, as a closed and reopened tab does. */
  async restart(): Promise<void> {
    await this.closeBoxes();
    await this.open();
  }

  async close(): Promise<void> {
    await this.closeBoxes();
    await this.dir.cleanup();
  }

  /** Closes whichever of the device's boxes are open, passing over one that fails to close. */
  private async closeBoxes(): Promise<void> {
    for (const name of ['projects_box', SYNC_BOX, SYNC_CHANGES_BOX]) {
      await this.vesk
        .getBoxWithoutCheckInternal(name)
        ?.close()
        .catch(() => undefined);
    }
  }

  newId(): string {
    return `${this.name}-${++this.ids}-${Math.random().toString(36).slice(2, 8)}`;
  }

  byUid(uid: string): Project | undefined {
    for (const project of this.projects.values) if (project.uid === uid) return project;
    return undefined;
  }

  /** Every project's content by uid. */
  contents(): Map<string, ProjectContent> {
    return new Map([...this.projects.values].map((p) => [p.uid, projectContent(p)]));
  }

  async create(
    name: string,
    taskNames: readonly string[] = [],
    uid = this.newId(),
  ): Promise<Project> {
    const project = new Project({
      id: this.projects.nextKey,
      uid,
      name,
      description: '',
      tasks: taskNames.map((task) => new Task(task, null, this.newId())),
      editedAt: DateTime.now(),
    });
    await withChangeMarks(this.state, [uid], () => this.projects.put(project.id, project));
    return project;
  }

  /** Changes project `uid` as an edit on a screen would; false when it is not here. */
  async edit(uid: string, change: (project: Project) => Partial<Project>): Promise<boolean> {
    const project = this.byUid(uid);
    if (!project) return false;
    const next = new Project({ ...project, ...change(project), editedAt: DateTime.now() });
    await withChangeMarks(this.state, [uid], () => this.projects.put(next.id, next));
    return true;
  }

  async remove(uid: string): Promise<boolean> {
    const project = this.byUid(uid);
    if (!project) return false;
    await withChangeMarks(this.state, [uid], () => this.projects.delete(project.id));
    return true;
  }

  client(
    account: Account,
    options: { timeoutMs?: number; signal?: AbortSignal } = {},
  ): CouchClient {
    return new CouchClient({
      ...account,
      signal: options.signal,
      fetch: (input, init) => this.fetch(input, init),
      retries: 1,
      backoffMs: 1,
      timeoutMs: options.timeoutMs ?? 5_000,
    });
  }

  engine(account: Account, options: SyncOptions = {}): SyncEngine {
    return new SyncEngine(this.client(account, options), this.local, this.state, {
      address: account.url,
      newId: () => this.newId(),
      pageSize: options.pageSize,
      batchSize: options.batchSize,
      passphrase: options.passphrase,
    });
  }

  sync(account: Account, options: SyncOptions = {}): Promise<SyncReport> {
    return this.engine(account, options).sync();
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    this.requests++;
    if (typeof init?.body === 'string') {
      this.bodyBytes.push(new TextEncoder().encode(init.body).byteLength);
    }
    await this.beforeRequest?.(String(input instanceof Request ? input.url : input));
    const fault = this.faults.shift();
    if (fault === 'drop-before') throw new TypeError('fetch failed: connection dropped');
    if (typeof fault === 'number') {
      return new Response(JSON.stringify({ error: 'injected' }), { status: fault });
    }
    if (fault === 'hang') {
      return new Promise((_, reject) => {
        const signal = init?.signal;
        signal?.addEventListener('abort', () => reject(signal.reason));
      });
    }
    const answer = await fetch(input, init);
    if (fault === 'drop-after') {
      await answer.arrayBuffer();
      throw new TypeError('fetch failed: connection dropped');
    }
    return answer;
  }
}
