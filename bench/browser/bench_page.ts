import { changedProject, makeProject, plainOf, type PlainProject } from '../support/records';
import { interleaved } from '../support/rounds';
import { elapsed, median } from '../support/timing';
import { VeskImpl } from '../../src/vesk/vesk';
import type { Box } from '../../src/vesk/index';
import type { FileSystem } from '../../src/vesk/io/file_system';
import { RenameClock } from './rename_clock';
import { Project, ProjectAdapter } from '../../src/records/project';
import { TaskAdapter } from '../../src/records/task';

// The in-page half of the browser store benchmark: the projects box on the origin-private
// file system against IndexedDB holding the same records (one object store, values as
// structured clones of plain records), both in the same page and on the same data, the two
// sides taking turns round by round.

/** Size of the run. */
export interface BenchOptions {
  projects: number;
  /** Rounds of opening, and of puts. */
  rounds: number;
  /** Awaited single puts per side and round. */
  putsPerRound: number;
}

/** One side's figures, one entry per round, in milliseconds. */
export interface SideTimings {
  /** Opening that loads every record into memory. */
  open: number[];
  /** The longest the page's thread went without running a timer during that opening. */
  blocked: number[];
  /** The longest task the browser reported as long (50 ms or more) during it; 0 for none. */
  longTask: number[];
  /** Median awaited single put of the round. */
  put: number[];
}

/** A compaction of the box, one entry per round, in milliseconds. */
export interface CompactionTimings {
  /** From the request until it settled. */
  ms: number[];
  /** The longest the page's thread went without running a timer meanwhile. */
  blocked: number[];
  /** The longest task the browser reported as long meanwhile; 0 for none. */
  longTask: number[];
  /** Median and longest of the awaited single puts issued one after another meanwhile. */
  putMedian: number[];
  putMax: number[];
  /** The put in flight when the replace step began: it goes to the box's tail file. */
  putAtRename: number[];
  /** The put in flight when the data file came back open: it waits for the carry-over. */
  putAtReopen: number[];
}

/** Both stores' figures. */
export interface BenchResult {
  opfs: SideTimings;
  /** The box opened and every value read once: the opening leaves values to their first read. */
  opfsRead: SideTimings;
  indexedDb: SideTimings;
  /** The box's compactions, with puts issued while each ran. */
  compaction: CompactionTimings;
  /** Where the box was kept: its files stay for `holdBox` until `removeBench` removes them. */
  directory: string;
  /** Bytes of the box's data file. */
  bytes: number;
}

const BATCH = 500;

function rootOn(fs: FileSystem, directory: string): VeskImpl {
  const vesk = new VeskImpl();
  vesk.registerAdapter(new TaskAdapter());
  vesk.registerAdapter(new ProjectAdapter());
  vesk.init(directory, fs);
  return vesk;
}

/**
 * Runs `action` while a chain of zero-delay timers notes the longest gap between two of them:
 * how long the page could not have answered a tap.
 */
async function probed(action: () => Promise<unknown>): Promise<[number, number, number]> {
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  let last = start;
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const ms = await elapsed(action);
  running = false;
  // The gap that the opening's last task left is only seen by the next tick.
  await new Promise((resolve) => setTimeout(resolve, 0));
  tick();
  longTasks.push(...observer.takeRecords());
  observer.disconnect();
  const end = start + ms;
  const during = longTasks.filter(
    (task) => task.startTime < end && task.startTime + task.duration > start,
  );
  return [ms, longest, Math.max(0, ...during.map((task) => task.duration))];
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore('projects');
  return request(req);
}

/** Fills both stores with the same records, then measures them in alternating rounds. */
export async function runStoreBench(fs: FileSystem, options: BenchOptions): Promise<BenchResult> {
  const directory = `/bench-${Date.now()}`;
  const dbName = `bench-${Date.now()}`;
  const fill = await rootOn(fs, directory).openBox<Project>('projects_box', Project);
  let db = await openDb(dbName);
  for (let start = 0; start < options.projects; start += BATCH) {
    const batch: [number, Project][] = [];
    const tx = db.transaction('projects', 'readwrite');
    const store = tx.objectStore('projects');
    for (let id = start; id < Math.min(start + BATCH, options.projects); id++) {
      const project = makeProject(id);
      batch.push([id, project]);
      store.put(plainOf(project), id);
    }
    await Promise.all([fill.putAll(batch), done(tx)]);
  }
  await fill.close();
  db.close();
  const bytes = (await fs.readFile(`${directory}/projects_box.vesk`)).length;

  const opfs: SideTimings = { open: [], blocked: [], longTask: [], put: [] };
  const indexedDb: SideTimings = { open: [], blocked: [], longTask: [], put: [] };
  const opfsRead: SideTimings = { open: [], blocked: [], longTask: [], put: [] };
  // Opening means what it means for the box: every record in memory, by key.
  await interleaved(options.rounds, {
    opfsRead: async () => {
      let box: Box<Project> | undefined;
      let tasks = 0;
      const [ms, blocked, longTask] = await probed(async () => {
        box = await rootOn(fs, directory).openBox<Project>('projects_box', Project);
        for (const project of box.values) tasks += project.tasks.length;
      });
      await box!.close();
      if (tasks === 0) throw new Error('The box read no tasks.');
      opfsRead.open.push(ms);
      opfsRead.blocked.push(blocked);
      opfsRead.longTask.push(longTask);
      return ms;
    },
    opfs: async () => {
      let box: Box<Project> | undefined;
      const [ms, blocked, longTask] = await probed(async () => {
        box = await rootOn(fs, directory).openBox<Project>('projects_box', Project);
      });
      await box!.close();
      opfs.open.push(ms);
      opfs.blocked.push(blocked);
      opfs.longTask.push(longTask);
      return ms;
    },
    indexedDb: async () => {
      let records = new Map<IDBValidKey, unknown>();
      const [ms, blocked, longTask] = await probed(async () => {
        db = await openDb(dbName);
        const store = db.transaction('projects', 'readonly').objectStore('projects');
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        records = new Map(keys.map((key, index) => [key, values[index]]));
      });
      db.close();
      if (records.size !== options.projects) throw new Error('IndexedDB lost records.');
      indexedDb.open.push(ms);
      indexedDb.blocked.push(blocked);
      indexedDb.longTask.push(longTask);
      return ms;
    },
  });

  // The box's calls go through a clock that notes when the compaction file is renamed.
  const clock = new RenameClock(fs);
  const box = await rootOn(clock, directory).openBox<Project>('projects_box', Project);
  db = await openDb(dbName);
  let next = 0;
  await interleaved(options.rounds, {
    opfs: async () => {
      const times: number[] = [];
      for (let i = 0; i < options.putsPerRound; i++) {
        const project = changedProject(next++, options.projects);
        times.push(await elapsed(() => box.put(project.id, project)));
      }
      opfs.put.push(median(times));
      return 0;
    },
    indexedDb: async () => {
      const times: number[] = [];
      for (let i = 0; i < options.putsPerRound; i++) {
        const record: PlainProject = plainOf(changedProject(next++, options.projects));
        times.push(
          await elapsed(async () => {
            const tx = db.transaction('projects', 'readwrite');
            tx.objectStore('projects').put(record, record.id);
            await done(tx);
          }),
        );
      }
      indexedDb.put.push(median(times));
      return 0;
    },
  });
  db.close();
  await request(indexedDB.deleteDatabase(dbName));

  // Compactions, each on a file with a tenth of its projects overwritten, while a person goes
  // on saving: awaited single puts one after another until it has settled.
  const compaction: CompactionTimings = {
    ms: [],
    blocked: [],
    longTask: [],
    putMedian: [],
    putMax: [],
    putAtRename: [],
    putAtReopen: [],
  };
  for (let round = 0; round < options.rounds; round++) {
    const overwrite: [number, Project][] = [];
    for (let i = 0; i < options.projects / 10; i++) {
      const project = changedProject(next++, options.projects);
      overwrite.push([project.id, project]);
    }
    await box.putAll(overwrite);
    const times: number[] = [];
    const spans: [number, number][] = [];
    clock.renamedAt = undefined;
    clock.reopenedAt = undefined;
    const [ms, blocked, longTask] = await probed(async () => {
      let settled = false;
      const running = box.compact().finally(() => (settled = true));
      while (!settled) {
        const project = changedProject(next++, options.projects);
        const start = performance.now();
        await box.put(project.id, project);
        const end = performance.now();
        times.push(end - start);
        spans.push([start, end]);
      }
      await running;
    });
    const renamedAt = clock.renamedAt ?? NaN;
    const atRename = spans.find(([start, end]) => start <= renamedAt && renamedAt <= end);
    compaction.putAtRename.push(atRename ? atRename[1] - atRename[0] : 0);
    const reopenedAt = clock.reopenedAt ?? NaN;
    const atReopen = spans.find(([start, end]) => start <= reopenedAt && reopenedAt <= end);
    compaction.putAtReopen.push(atReopen ? atReopen[1] - atReopen[0] : 0);
    compaction.ms.push(ms);
    compaction.blocked.push(blocked);
    compaction.longTask.push(longTask);
    compaction.putMedian.push(median(times));
    compaction.putMax.push(Math.max(...times));
  }
  await box.close();
  return { opfs, opfsRead, indexedDb, compaction, directory, bytes };
}

let held: Box<Project> | undefined;

/** Opens the benchmark's box in `directory` and keeps it, so its heap can be measured. */
export async function holdBox(fs: FileSystem, directory: string): Promise<void> {
  held = await rootOn(fs, directory).openBox<Project>('projects_box', Project);
}

/** Closes the box that `holdBox` keeps. */
export async function releaseBox(): Promise<void> {
  await held?.close();
  held = undefined;
}

/** Removes the box files of a benchmark run. */
export async function removeBench(fs: FileSystem, directory: string): Promise<void> {
  for (const name of ['projects_box.vesk', 'projects_box.veskc', 'projects_box.lock']) {
    const path = `${directory}/${name}`;
    if (await fs.exists(path)) await fs.delete(path);
  }
}
