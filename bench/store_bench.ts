// The store on disk under Node against the references its aims name, on the same records:
// opening a box against reading one JSON file and parsing it, the heap an open box holds, and
// awaited single puts against an insert into SQLite (better-sqlite3, WAL, synchronous=NORMAL,
// the record as JSON text). Sides alternate round by round (the openings, opening by opening
// within a round); every figure is the median of the rounds with their range, at 1,000, 10,000
// and 100,000 projects of 20 tasks.
// Run alone with `node --expose-gc --import tsx bench/store_bench.ts`.
import { readFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { constants as perfConstants, PerformanceObserver } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Box } from '../src/vesk/box/box';
import { NodeFileSystem } from '../src/vesk/io/node_file_system';
import { VeskImpl } from '../src/vesk/vesk';
import { Project, ProjectAdapter } from '../src/records/project';
import { TaskAdapter } from '../src/records/task';
import { recordAim, runWhenStarted, type AimRow } from './support/aims';
import {
  changedProject,
  makeProject,
  plainOf,
  readEveryTask,
  TASKS,
  type PlainProject,
} from './support/records';
import { formatSpread, interleaved, pairedRatios, spread, type Spread } from './support/rounds';
import { elapsed, median, quantile } from './support/timing';

/**
 * Sizes, with the rounds each gets (opening 100k takes seconds per side) and the openings each
 * round's sample of the open and open + read measures adds up: at 1k one opening is a few ms,
 * where a timer's tick or another process's turn would decide a ratio, so a sample there sums
 * enough openings to last tens of ms. `STORE_BENCH_SIZES=1k,10k` runs only those sizes.
 */
const ALL_SIZES: { label: string; projects: number; rounds: number; repeat: number }[] = [
  { label: '1k', projects: 1_000, rounds: 11, repeat: 12 },
  { label: '10k', projects: 10_000, rounds: 11, repeat: 3 },
  { label: '100k', projects: 100_000, rounds: 3, repeat: 1 },
];
const SIZES = process.env['STORE_BENCH_SIZES']
  ? ALL_SIZES.filter((size) => process.env['STORE_BENCH_SIZES']!.split(',').includes(size.label))
  : ALL_SIZES;
/** Awaited puts per side and round. */
const PUTS_PER_ROUND = 500;

const gc = (globalThis as { gc?: () => void }).gc;
function collect(): void {
  gc?.();
  gc?.();
}

/** Collects once the closes and timers still under way have let go of what they held. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  collect();
}

/**
 * `rounds` rounds of `repeat` turns, each turn running every side once after a collection (the
 * side that goes first turning by one each turn); a round's figure of each side is the mean of
 * its turns.
 */
async function takingTurns<K extends string>(
  rounds: number,
  repeat: number,
  sides: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  let turn = 0;
  for (let round = 0; round < rounds; round++) {
    const totals = names.map(() => 0);
    for (let i = 0; i < repeat; i++, turn++) {
      for (let j = 0; j < names.length; j++) {
        const at = (turn + j) % names.length;
        collect();
        totals[at]! += await sides[names[at]!]();
      }
    }
    names.forEach((name, at) => results[name].push(totals[at]! / repeat));
  }
  return results;
}

function rootOn(dir: string): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(dir, new NodeFileSystem());
  vesk.registerAdapter(new TaskAdapter());
  vesk.registerAdapter(new ProjectAdapter());
  return vesk;
}

function connect(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

/** What one size gives: per-round figures of each side. */
interface SizeResult {
  label: string;
  projects: number;
  boxBytes: number;
  jsonBytes: number;
  /** Openings a round's open and open + read figures are the mean of. */
  repeat: number;
  /** Per open + read: the young-generation collections that began inside its timing. */
  scavenges: Record<'box' | 'json', { count: number[]; ms: number[] }>;
  open: Record<'box' | 'json', number[]>;
  openRead: Record<'box' | 'json', number[]>;
  heapPerByte: Record<'box' | 'json', number[]>;
  /** Median put of each round. */
  put: Record<'box' | 'sqlite', number[]>;
  allPuts: Record<'box' | 'sqlite', number[]>;
  compaction: number;
  /** Puts issued one after another while a compaction ran, per round: median and longest. */
  putDuringCompaction: { median: number[]; max: number[]; compaction: number[] };
}

async function benchSize(
  base: string,
  label: string,
  projects: number,
  rounds: number,
  repeat: number,
): Promise<SizeResult> {
  const dir = join(base, label);
  const jsonPath = join(dir, 'projects.json');
  const sqlitePath = join(dir, 'projects.sqlite');

  // The same records on every side.
  const fill = await rootOn(dir).openBox('projects_box', Project);
  const plain: PlainProject[] = [];
  for (let start = 0; start < projects; start += 1000) {
    const batch: [number, Project][] = [];
    for (let id = start; id < Math.min(start + 1000, projects); id++) {
      const project = makeProject(id);
      batch.push([id, project]);
      plain.push(plainOf(project));
    }
    await fill.putAll(batch);
  }
  await fill.close();
  await writeFile(jsonPath, JSON.stringify(plain));
  const db = connect(sqlitePath);
  db.exec('CREATE TABLE projects (key INTEGER PRIMARY KEY, value TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO projects (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const record of plain) insert.run(record.id, JSON.stringify(record));
  })();
  plain.length = 0;
  const boxBytes = (await stat(join(dir, 'projects_box.vesk'))).size;
  const jsonBytes = (await stat(jsonPath)).size;

  const openBox = async (): Promise<Box<Project>> => rootOn(dir).openBox('projects_box', Project);
  const parseJson = async (): Promise<PlainProject[]> =>
    JSON.parse(await readFile(jsonPath, 'utf8')) as PlainProject[];

  // A round's figure of each side is the mean of `repeat` openings, each from a collected heap
  // (the collection itself and the close untimed), the two sides taking turns opening by
  // opening, so that a burst of other work on the machine falls on both.
  const openings = (sides: Record<'box' | 'json', () => Promise<number>>) =>
    takingTurns(rounds, repeat, sides);
  // The young-generation collections inside each timed open + read, told apart from the time
  // they take: most of either side's time at 10,000 projects, and where they fall decides it.
  const scavenges = {
    box: { count: [], ms: [] },
    json: { count: [], ms: [] },
  } as SizeResult['scavenges'];
  const collections: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as { detail?: { kind?: number } }).detail?.kind;
      if (kind === perfConstants.NODE_PERFORMANCE_GC_MINOR) {
        collections.push({ start: entry.startTime, duration: entry.duration });
      }
    }
  });
  const noteScavenges = async (side: 'box' | 'json', start: number, end: number) => {
    // Entries reach the observer in a later turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const inside = collections.filter((c) => c.start >= start && c.start < end);
    scavenges[side].count.push(inside.length);
    scavenges[side].ms.push(inside.reduce((sum, c) => sum + c.duration, 0));
    collections.length = 0;
  };
  const openBoxOnce = async (read: boolean): Promise<number> => {
    let box: Box<Project> | undefined;
    const start = performance.now();
    const ms = await elapsed(async () => {
      box = await openBox();
      if (read) readEveryTask(box.values);
    });
    const end = performance.now();
    await box!.close();
    if (read) await noteScavenges('box', start, end);
    return ms;
  };
  const open = await openings({
    box: () => openBoxOnce(false),
    json: () => elapsed(parseJson),
  });
  observer.observe({ entryTypes: ['gc'] });
  const openRead = await openings({
    box: () => openBoxOnce(true),
    json: async () => {
      const start = performance.now();
      const ms = await elapsed(async () => readEveryTask(await parseJson()));
      await noteScavenges('json', start, performance.now());
      return ms;
    },
  });
  observer.disconnect();
  // Memory held, per byte of the file it came from; three rounds are plenty for a count of
  // bytes. The heap and array buffers both: an open box keeps the bytes of its file outside the
  // heap until each value in them has been read.
  const used = (): number => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const heapPerByte = await interleaved(3, {
    box: async () => {
      await settle();
      const before = used();
      const box = await openBox();
      await settle();
      const held = used() - before;
      await box.close();
      return held / boxBytes;
    },
    json: async () => {
      await settle();
      const before = used();
      const parsed = await parseJson();
      await settle();
      const held = used() - before;
      if (parsed.length !== projects) throw new Error('unreachable');
      return held / jsonBytes;
    },
  });

  const box = await openBox();
  const upsert = db.prepare('INSERT OR REPLACE INTO projects (key, value) VALUES (?, ?)');
  const allPuts: Record<'box' | 'sqlite', number[]> = { box: [], sqlite: [] };
  let next = 0;
  const put = await interleaved(rounds < 5 ? rounds : 5, {
    box: async () => {
      const times: number[] = [];
      for (let i = 0; i < PUTS_PER_ROUND; i++) {
        const project = changedProject(next++, projects);
        times.push(await elapsed(() => box.put(project.id, project)));
      }
      allPuts.box.push(...times);
      return median(times);
    },
    sqlite: async () => {
      const times: number[] = [];
      for (let i = 0; i < PUTS_PER_ROUND; i++) {
        const record = plainOf(changedProject(next++, projects));
        times.push(await elapsed(async () => upsert.run(record.id, JSON.stringify(record))));
      }
      allPuts.sqlite.push(...times);
      return median(times);
    },
  });
  // Overwrite enough keys for a compaction to have something to drop, then time one.
  const compaction = await elapsed(() => box.compact());
  // Compactions while saves go on: a tenth of the projects overwritten, then awaited puts one
  // after another until the compaction has settled. Each put comes in a turn of its own, as
  // a person's saves do (a loop of puts that never gives the event loop a turn would also
  // hold off the compaction's own file reads).
  const putDuringCompaction = {
    median: [] as number[],
    max: [] as number[],
    compaction: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    const overwrite: [number, Project][] = [];
    for (let i = 0; i < projects / 10; i++) {
      const project = changedProject(next++, projects);
      overwrite.push([project.id, project]);
    }
    await box.putAll(overwrite);
    const times: number[] = [];
    let settled = false;
    const started = performance.now();
    const running = box.compact().finally(() => (settled = true));
    while (!settled) {
      await new Promise((resolve) => setImmediate(resolve));
      const project = changedProject(next++, projects);
      times.push(await elapsed(() => box.put(project.id, project)));
    }
    await running;
    putDuringCompaction.compaction.push(performance.now() - started);
    putDuringCompaction.median.push(median(times));
    putDuringCompaction.max.push(Math.max(...times));
  }
  await box.close();
  db.close();
  await rm(dir, { recursive: true, force: true });
  return {
    label,
    projects,
    boxBytes,
    jsonBytes,
    repeat,
    scavenges,
    open,
    openRead,
    heapPerByte,
    put,
    allPuts,
    compaction,
    putDuringCompaction,
  };
}

const ms = (value: Spread): string => formatSpread(value, value.median < 10 ? 3 : 1);

function printSize(result: SizeResult): void {
  const { box, json } = result.open;
  console.log(
    `\n${result.projects.toLocaleString('en-US')} projects × ${TASKS} tasks: data file ` +
      `${(result.boxBytes / 1e6).toFixed(2)} MB, JSON ${(result.jsonBytes / 1e6).toFixed(2)} MB; ` +
      `${result.open.box.length} rounds (median [range], ms; a round's open figures the mean ` +
      `of ${result.repeat} openings)\n`,
  );
  console.log('| measure | Vesk | reference | Vesk ÷ reference (per round) |');
  console.log('|---|---:|---:|---:|');
  const line = (name: string, a: number[], b: number[], format = ms): void =>
    console.log(
      `| ${name} | ${format(spread(a))} | ${format(spread(b))} | ${formatSpread(spread(pairedRatios(a, b)))} |`,
    );
  line('open / readFile + JSON.parse', box, json);
  line(
    'open + read every task / the same on the parsed JSON',
    result.openRead.box,
    result.openRead.json,
  );
  line(
    'heap ÷ file bytes / the same for JSON.parse',
    result.heapPerByte.box,
    result.heapPerByte.json,
    (s) => formatSpread(s),
  );
  line(
    `put, median of ${PUTS_PER_ROUND} per round / SQLite insert`,
    result.put.box,
    result.put.sqlite,
  );
  const tail = (side: 'box' | 'sqlite'): string => {
    const all = result.allPuts[side];
    const mean = all.reduce((a, b) => a + b, 0) / all.length;
    return `p99 ${quantile(all, 0.99).toFixed(3)}, max ${Math.max(...all).toFixed(1)}, mean ${mean.toFixed(3)}`;
  };
  console.log(
    `\nPuts, all rounds: Vesk ${tail('box')} (automatic compactions included); SQLite ${tail('sqlite')}. ` +
      `One compaction afterwards: ${result.compaction.toFixed(1)} ms.`,
  );
  const { scavenges } = result;
  const collected = (side: 'box' | 'json'): string =>
    `${median(scavenges[side].count)} (${formatSpread(spread(scavenges[side].ms), 1)} ms)`;
  console.log(
    `Young-generation collections inside a timed open + read, median per opening (their time): ` +
      `Vesk ${collected('box')}, JSON.parse ${collected('json')}.`,
  );
  const during = result.putDuringCompaction;
  console.log(
    `Compactions with puts issued meanwhile: ${ms(spread(during.compaction))} ms; puts meanwhile ` +
      `median ${ms(spread(during.median))}, longest ${ms(spread(during.max))} ms.`,
  );
}

/** The rows this suite adds to the final table. */
function aimsOf(results: SizeResult[]): AimRow[] {
  const per = (pick: (r: SizeResult) => Spread): Record<string, Spread> =>
    Object.fromEntries(results.map((r) => [r.label, pick(r)]));
  const jsonHeap = results.map((r) => median(r.heapPerByte.json).toFixed(2)).join(' / ');
  // The same records' JSON.parse heap against the data file: what building the values at all
  // would hold, before the store's own objects.
  const jsonHeapPerBoxByte = results
    .map((r) => ((median(r.heapPerByte.json) * r.jsonBytes) / r.boxBytes).toFixed(2))
    .join(' / ');
  return [
    {
      measure: 'Node: open a box / readFile + JSON.parse',
      values: per((r) => spread(pairedRatios(r.open.box, r.open.json))),
      unit: 'x',
      aim: 0.5,
      note: 'each frame checked (checksum, a walk over its bytes); values built on first read',
    },
    {
      measure: "Node: open + read every project's tasks / the same on the parsed JSON",
      values: per((r) => spread(pairedRatios(r.openRead.box, r.openRead.json))),
      unit: 'x',
      aim: 1.0,
      note:
        'decoding alone is quicker than JSON.parse; the rest is the collector moving the built ' +
        'objects, 2.7 kB a project against JSON.parse’s 2.1 kB (a task and a date-time are ' +
        'objects where JSON has a number), and the walk at opening (codec table). Each opening ' +
        'threw the optimized code of reading away: the layouts it was built on (a registry ' +
        'with its adapters, a keystore, the values’ classes) lived only in the objects of the ' +
        'box before it, which a full collection between two rounds took. The latest registry ' +
        'and a small value of each class built, and one keystore, now outlive their box: 1k ' +
        'opens and reads in 0.87–1.06× rather than 2.37–2.76×, 10k in 0.90–1.04× rather than ' +
        '1.11–1.34× (these rounds alone, each on a new root as here: the medians of 4 runs a ' +
        'build, the builds taking turns, of 21 rounds at 1k and 9 at 10k). A stored task ' +
        'keeps its completion time as a number until it is first read, and is read without ' +
        'the registry: 10k 0.83–0.93× rather than 0.90–1.04× (1k: 0.84–1.02×, no change ' +
        'beyond the noise). This suite whole, 3 runs against 2 of the build before (load 10 ' +
        'on 8 cores): 1k 1.03–1.27× against 1.07–1.18× (the sides within a millisecond), 10k ' +
        '0.99–1.23× against 1.05–1.51×, 100k 0.88–0.96× against 1.07–1.38×. The file calls ' +
        'of an opening are ' +
        'blocking ones: an empty box opens in 0.15 ms rather than 1.2. ' +
        'The iterable of a box’s values was an object literal with an arrow of its own, its ' +
        'layout dying with the box: each opening threw away the optimized code of whatever ' +
        'walked the values (this read; home’s list in the app). It is an object of a class ' +
        'now, one of them kept. With it the task list’s check reads the Task class once (not ' +
        'through an import getter per task) and a list’s records are walked without the ' +
        'general switch. This suite whole, sides taking turns opening by opening, 2 runs ' +
        'taking turns with the build before (load 8 to 14 on 15 cores): 1k 0.86 / 0.92× ' +
        'against 1.07 / 0.99×, 10k 1.01 / 1.09× against 1.12 / 1.10×, 100k 1.22 / 0.71× ' +
        'against 0.87 / 0.95× (3 rounds there: noise). At 10k the collector’s scavenges are ' +
        'about a third of the box’s time, as of JSON.parse’s. ' +
        'Did not pay: ' +
        'tasks’ uid and note on the prototype while empty (0.3 kB less a project, no change ' +
        'beyond the noise; the app gives every task a uid); keeping the last opening’s pass ' +
        'as its layout (it holds the file and the keystore: 10k 0.89–1.24× against ' +
        '0.80–0.85×); a task’s name read without the general dispatch (0.84–0.95× against ' +
        '0.80–0.95×; again this time, the read 1.09× slower, both builds in one process in ' +
        'both load orders, as the rest here); texts first in the reader’s dispatch (0.98×, ' +
        'within the noise); lists grown by push, so without holes (1.17×); the runtime’s ' +
        'latin1 slice for ASCII texts on Node (1.04×); CRC-32 eight bytes a step rather than ' +
        'sixteen (no gain). The data file is read at opening with a blocking call up to 1 MiB ' +
        '(past 64 KiB it went through the thread pool, 0.5–0.6 ms idle at 1k): 1k 0.80 ' +
        '[0.69–0.94]× in one run beside two other jobs. ' +
        'At 10k an opening and read built 33.7 MB of young objects (tasks 11.2, texts 10.1, ' +
        'the date-times read 4.5, the task lists 2.1, the keystore 1.8, boxed completion times ' +
        '1.6), about twice the young generation: its second pair of scavenges fell at the very ' +
        'end of the timed read, in or out of it by a few hundred kB, while JSON.parse’s values go ' +
        'straight to the old generation. Now 32.1 MB: the keystore draws its levels without a ' +
        'boxed Math.random per flip and shares one width array among one-level nodes, and texts ' +
        'of 8 to 12 bytes are no longer appended a character at a time (each append a copy). In ' +
        'a harness of its own, where the build before sat at that edge (4 scavenges in the window ' +
        'against 2): 0.90 [0.88–0.94]× → 0.80 [0.71–0.82]×; in this suite, which mostly saw 2 ' +
        'either way, 6 runs a build taking turns: run medians 0.86–0.92× against 0.79–1.06×. Did ' +
        'not pay: a task’s date-time built at decode (not inlined there: 36.9 MB an opening, ' +
        '1.06× against 0.95×), the constructor of a date-time cut down for inlining, a ' +
        'signed CRC compare with a list’s class check once per type id (open 31.6 against ' +
        '31.8 ms), all values built in the one pass of opening (open 0.66×, open + read 0.88× ' +
        'against 0.84×, and an open box holding the built values, about 3.4× the file)',
    },
    {
      measure: 'Node: heap of an open box ÷ data file bytes',
      values: per((r) => spread(r.heapPerByte.box)),
      unit: 'x',
      aim: 2,
      note:
        `the file's bytes, kept until each value is read, included. JSON.parse heap ÷ JSON ` +
        `bytes: ${jsonHeap}; ÷ these data file bytes: ${jsonHeapPerBoxByte}`,
    },
    {
      measure: 'Node: put issued during a compaction ÷ put otherwise (round medians)',
      values: per((r) =>
        spread(r.putDuringCompaction.median.map((m) => m / spread(r.put.box).median)),
      ),
      unit: 'x',
      aim: 1.5,
      note: `"about a put's usual time". The longest put during a compaction: ${results
        .map((r) => `${r.label} ${formatSpread(spread(r.putDuringCompaction.max), 1)} ms`)
        .join(', ')}`,
    },
    {
      measure: 'Node: awaited put / better-sqlite3 WAL insert (per-round medians)',
      values: per((r) => spread(pairedRatios(r.put.box, r.put.sqlite))),
      unit: 'x',
      aim: 1.0,
    },
  ];
}

/** Runs every size and prints its table; the aims go to the final table. */
export async function run(): Promise<AimRow[]> {
  if (!gc) console.log('(heap figures are rough: run under node --expose-gc)');
  const base = await mkdtemp(join(tmpdir(), 'vesk-store-bench-'));
  const results: SizeResult[] = [];
  try {
    for (const size of SIZES) {
      const result = await benchSize(base, size.label, size.projects, size.rounds, size.repeat);
      printSize(result);
      results.push(result);
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
  const rows = aimsOf(results);
  for (const row of rows) recordAim(row);
  return rows;
}

runWhenStarted(import.meta.url, run);
