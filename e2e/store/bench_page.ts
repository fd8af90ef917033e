import { elapsed } from '../../bench/support/timing';
import { VeskImpl } from '../../src/vesk/index';
import type { FileSystem } from '../../src/vesk/io/file_system';
import { DateTime } from '../../src/vesk/values/date_time';
import { Project, ProjectAdapter } from '../../src/vesk_models/project_model';
import { Task, TaskAdapter } from '../../src/vesk_models/task_model';

// The in-page half of the browser store benchmark: the projects box on the origin-private
// file system against IndexedDB holding the same records (one object store, values as
// structured clones), both in the same page and on the same data.

/** Size of the run. */
export interface BenchOptions {
  /** Number of projects. */
  projects: number;
  /** Tasks per project. */
  tasks: number;
  /** Timed single puts. */
  puts: number;
  /** Timed openings. */
  opens: number;
}

/** Timings of one store, in milliseconds. */
export interface StoreTimings {
  /** Writing all records, in batches. */
  fill: number;
  /** Each opening that loads every record into memory. */
  opens: number[];
  /** Each awaited single put. */
  puts: number[];
  /** Bytes on disk, where known (-1 otherwise). */
  bytes: number;
}

/** Both stores' timings. */
export interface BenchResult {
  opfs: StoreTimings;
  indexedDb: StoreTimings;
}

const BATCH = 500;

function makeProject(id: number, tasks: number): Project {
  const list: Task[] = [];
  for (let t = 0; t < tasks; t++) {
    list.push(new Task(`Task ${t} of project ${id}`, t < tasks / 2 ? DateTime.now() : null));
  }
  return new Project({
    id,
    name: `Project ${id}`,
    description: `A project for the benchmark, number ${id}, with ${tasks} tasks.`,
    tasks: list,
  });
}

/** The record as IndexedDB keeps it: a plain object, dates as Date. */
function plainOf(project: Project): unknown {
  return {
    id: project.id,
    name: project.name,
    description: project.description,
    tasks: project.tasks.map((task) => ({
      name: task.name,
      completedAt: task.completedAt ? new Date(task.completedAt.millisecondsSinceEpoch) : null,
    })),
    tag: null,
  };
}

function rootOn(fs: FileSystem, directory: string): VeskImpl {
  const vesk = new VeskImpl();
  vesk.registerAdapter(new TaskAdapter());
  vesk.registerAdapter(new ProjectAdapter());
  vesk.init(directory, fs);
  return vesk;
}

async function benchOpfs(fs: FileSystem, options: BenchOptions): Promise<StoreTimings> {
  const directory = `/bench-${Date.now()}`;
  const first = await rootOn(fs, directory).openBox<Project>('projects_box', Project);
  const fill = await elapsed(async () => {
    for (let start = 0; start < options.projects; start += BATCH) {
      const batch: [number, Project][] = [];
      for (let id = start; id < Math.min(start + BATCH, options.projects); id++) {
        batch.push([id, makeProject(id, options.tasks)]);
      }
      await first.putAll(batch);
    }
  });
  await first.close();
  const bytes = (await fs.readFile(`${directory}/projects_box.vesk`)).length;

  const opens: number[] = [];
  for (let i = 0; i < options.opens; i++) {
    const vesk = rootOn(fs, directory);
    opens.push(await elapsed(() => vesk.openBox<Project>('projects_box', Project)));
    await vesk.box<Project>('projects_box', Project).close();
  }

  const box = await rootOn(fs, directory).openBox<Project>('projects_box', Project);
  const puts: number[] = [];
  for (let i = 0; i < options.puts; i++) {
    const id = (i * 7919) % options.projects;
    const project = box.get(id)!;
    project.tasks[i % options.tasks]!.completedAt = DateTime.now();
    puts.push(await elapsed(() => box.put(id, project)));
  }
  await box.close();
  for (const name of ['projects_box.vesk', 'projects_box.veskc', 'projects_box.lock']) {
    const path = `${directory}/${name}`;
    if (await fs.exists(path)) await fs.delete(path);
  }
  return { fill, opens, puts, bytes };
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

async function benchIndexedDb(options: BenchOptions): Promise<StoreTimings> {
  const name = `bench-${Date.now()}`;
  let db = await openDb(name);
  const fill = await elapsed(async () => {
    for (let start = 0; start < options.projects; start += BATCH) {
      const tx = db.transaction('projects', 'readwrite');
      const store = tx.objectStore('projects');
      for (let id = start; id < Math.min(start + BATCH, options.projects); id++) {
        store.put(plainOf(makeProject(id, options.tasks)), id);
      }
      await done(tx);
    }
  });
  db.close();

  // Opening means what it means for the box: every record in memory, by key.
  const opens: number[] = [];
  let records = new Map<IDBValidKey, unknown>();
  for (let i = 0; i < options.opens; i++) {
    opens.push(
      await elapsed(async () => {
        db = await openDb(name);
        const store = db.transaction('projects', 'readonly').objectStore('projects');
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        records = new Map(keys.map((key, index) => [key, values[index]]));
      }),
    );
    if (i < options.opens - 1) db.close();
  }

  const puts: number[] = [];
  for (let i = 0; i < options.puts; i++) {
    const id = (i * 7919) % options.projects;
    const record = records.get(id) as { tasks: { completedAt: Date | null }[] };
    record.tasks[i % options.tasks]!.completedAt = new Date();
    puts.push(
      await elapsed(async () => {
        const tx = db.transaction('projects', 'readwrite');
        tx.objectStore('projects').put(record, id);
        await done(tx);
      }),
    );
  }
  db.close();
  await request(indexedDB.deleteDatabase(name));
  return { fill, opens, puts, bytes: -1 };
}

/** Runs both halves, the box first, each on its own fresh data. */
export async function runStoreBench(
  makeFileSystem: () => FileSystem,
  options: BenchOptions,
): Promise<BenchResult> {
  const opfs = await benchOpfs(makeFileSystem(), options);
  const indexedDb = await benchIndexedDb(options);
  return { opfs, indexedDb };
}
