// The store on disk against two other ways of keeping the same records under Node: SQLite
// (records as JSON text by key, WAL, synchronous=NORMAL) and one JSON file rewritten on every
// write. Measured side by side in one run: opening a box of 10,000 projects of 20 tasks each
// (everything decoded into memory), 10,000 single puts each awaited, and one compaction.
// Run alone with `npx tsx bench/store_bench.ts`.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { BoxImpl } from '../src/vesk/box/box_impl';
import { NodeFileSystem } from '../src/vesk/io/node_file_system';
import { DateTime } from '../src/vesk/values/date_time';
import { VeskImpl } from '../src/vesk/vesk';
import { Project, ProjectAdapter } from '../src/vesk_models/project_model';
import { Task, TaskAdapter } from '../src/vesk_models/task_model';
import { median, quantile, timed } from './support/timing';

const PROJECTS = 10_000;
const TASKS = 20;
const PUTS = 10_000;
/** The JSON file is rewritten whole per write: this many writes are timed and scaled up. */
const JSON_PUTS = 200;
const OPEN_REPEATS = 3;

interface JsonProject {
  id: number;
  name: string;
  description: string;
  tasks: { name: string; completedAt: number | null }[];
}

function makeProject(id: number): Project {
  const tasks: Task[] = [];
  for (let j = 0; j < TASKS; j++) {
    const done = j < id % TASKS;
    tasks.push(
      new Task(
        `Task ${j} of project ${id}`,
        done ? new DateTime(1_711_000_000_000 + id * 1000 + j) : null,
      ),
    );
  }
  return new Project({
    id,
    name: `Project ${id}`,
    description: `Description of project ${id}`,
    tasks,
  });
}

function toJson(p: Project): JsonProject {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    tasks: p.tasks.map((t) => ({
      name: t.name,
      completedAt: t.completedAt?.microsecondsSinceEpoch ?? null,
    })),
  };
}

function fromJson(j: JsonProject): Project {
  return new Project({
    id: j.id,
    name: j.name,
    description: j.description,
    tasks: j.tasks.map(
      (t) =>
        new Task(t.name, t.completedAt === null ? null : new DateTime(0, false, t.completedAt)),
    ),
  });
}

/** The project that put number `i` writes: a changed copy of an existing one. */
function changed(i: number): Project {
  const p = makeProject((i * 7919) % PROJECTS);
  p.description = `Changed by put ${i}`;
  return p;
}

interface Result {
  open: number;
  putMedian: number;
  putP99: number;
  putsTotal: number;
  compaction: number | undefined;
  fileBytes: number;
  note: string;
}

/**
 * What every store reports of its openings and puts; the total is scaled up to PUTS puts when
 * fewer were timed.
 */
function timings(
  opens: number[],
  puts: number[],
): Pick<Result, 'open' | 'putMedian' | 'putP99' | 'putsTotal'> {
  const total = puts.reduce((a, b) => a + b, 0);
  return {
    open: median(opens),
    putMedian: median(puts),
    putP99: quantile(puts, 0.99),
    putsTotal: total * (PUTS / puts.length),
  };
}

async function benchVesk(dir: string): Promise<Result> {
  const root = (): VeskImpl => {
    const vesk = new VeskImpl();
    vesk.init(dir, new NodeFileSystem());
    vesk.registerAdapter(new TaskAdapter());
    vesk.registerAdapter(new ProjectAdapter());
    return vesk;
  };
  const fill = await root().openBox('projects_box', Project);
  for (let i = 0; i < PROJECTS; i += 1000) {
    await fill.putAll(Array.from({ length: 1000 }, (_, j) => [i + j, makeProject(i + j)] as const));
  }
  await fill.close();

  const opens: number[] = [];
  for (let r = 0; r < OPEN_REPEATS; r++) {
    const vesk = root();
    const [ms, box] = await timed(() => vesk.openBox('projects_box', Project));
    opens.push(ms);
    await box.close();
  }

  const box = (await root().openBox('projects_box', Project)) as BoxImpl<Project>;
  const puts: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const p = changed(i);
    const [ms] = await timed(() => box.put(p.id, p));
    puts.push(ms);
  }
  // The compaction rule has already compacted during the puts; time a compaction of the
  // dead frames left since the last one.
  const dead = box.keystore.deletedEntries;
  const [compaction] = await timed(() => box.compact());
  await box.close();
  return {
    ...timings(opens, puts),
    compaction,
    fileBytes: (await stat(join(dir, 'projects_box.vesk'))).size,
    note: `puts include the automatic compactions; explicit one: ${dead} dead frames`,
  };
}

async function benchSqlite(dir: string): Promise<Result> {
  const path = join(dir, 'projects.sqlite');
  const connect = (): Database.Database => {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    return db;
  };
  const fill = connect();
  fill.exec('CREATE TABLE projects (key INTEGER PRIMARY KEY, value TEXT NOT NULL)');
  const insert = fill.prepare('INSERT INTO projects (key, value) VALUES (?, ?)');
  fill.transaction(() => {
    for (let i = 0; i < PROJECTS; i++) insert.run(i, JSON.stringify(toJson(makeProject(i))));
  })();
  fill.close();

  const opens: number[] = [];
  for (let r = 0; r < OPEN_REPEATS; r++) {
    const [ms, db] = await timed(() => {
      const db = connect();
      const memory = new Map<number, Project>();
      for (const row of db.prepare('SELECT key, value FROM projects').iterate() as Iterable<{
        key: number;
        value: string;
      }>) {
        memory.set(row.key, fromJson(JSON.parse(row.value) as JsonProject));
      }
      return db;
    });
    opens.push(ms);
    db.close();
  }

  const db = connect();
  const put = db.prepare('INSERT OR REPLACE INTO projects (key, value) VALUES (?, ?)');
  const puts: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const p = changed(i);
    const [ms] = await timed(async () => put.run(p.id, JSON.stringify(toJson(p))));
    puts.push(ms);
  }
  const [compaction] = await timed(() => db.exec('VACUUM'));
  db.close();
  return {
    ...timings(opens, puts),
    compaction,
    fileBytes: (await stat(path)).size,
    note: 'compaction: VACUUM',
  };
}

async function benchJsonFile(dir: string): Promise<Result> {
  const path = join(dir, 'projects.json');
  const all: JsonProject[] = Array.from({ length: PROJECTS }, (_, i) => toJson(makeProject(i)));
  await writeFile(path, JSON.stringify(all));

  const opens: number[] = [];
  for (let r = 0; r < OPEN_REPEATS; r++) {
    const [ms] = await timed(async () => {
      const parsed = JSON.parse(await readFile(path, 'utf8')) as JsonProject[];
      return new Map(parsed.map((j) => [j.id, fromJson(j)]));
    });
    opens.push(ms);
  }

  const memory = new Map(all.map((j) => [j.id, j]));
  const puts: number[] = [];
  for (let i = 0; i < JSON_PUTS; i++) {
    const p = changed(i);
    const [ms] = await timed(async () => {
      memory.set(p.id, toJson(p));
      await writeFile(path, JSON.stringify([...memory.values()]));
    });
    puts.push(ms);
  }
  return {
    ...timings(opens, puts),
    compaction: undefined,
    fileBytes: (await stat(path)).size,
    note: `${JSON_PUTS} writes timed, total scaled to ${PUTS}; no compaction needed`,
  };
}

const fmt = (ms: number | undefined): string =>
  ms === undefined ? '-' : ms.toFixed(ms < 10 ? 3 : 1);
const ratio = (x: number | undefined, base: number | undefined): string =>
  x === undefined || base === undefined ? '-' : `${(x / base).toFixed(1)}x`;

/** Runs the three stores on the same workload and prints one table with ratios to the store. */
export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-store-bench-'));
  try {
    const results: [string, Result][] = [
      ['Vesk', await benchVesk(join(dir, 'vesk'))],
      ['SQLite (WAL, NORMAL)', await benchSqlite(dir)],
      ['JSON file per write', await benchJsonFile(dir)],
    ];
    const base = results[0][1];
    console.log(`${PROJECTS} projects x ${TASKS} tasks; ${PUTS} single puts, each awaited (ms)\n`);
    console.log(
      '| store | open | vs Vesk | put median | vs Vesk | put p99 | puts total | vs Vesk | compaction | file MB | note |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const [name, r] of results) {
      console.log(
        `| ${name} | ${fmt(r.open)} | ${ratio(r.open, base.open)} | ${fmt(r.putMedian)} | ` +
          `${ratio(r.putMedian, base.putMedian)} | ${fmt(r.putP99)} | ${fmt(r.putsTotal)} | ` +
          `${ratio(r.putsTotal, base.putsTotal)} | ${fmt(r.compaction)} | ` +
          `${(r.fileBytes / 1e6).toFixed(1)} | ${r.note} |`,
      );
    }
    const aim = base.putMedian < 1 ? 'reached' : 'NOT reached';
    console.log(`\nAim "put median under 1 ms": ${aim} (${fmt(base.putMedian)} ms).`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void run();
