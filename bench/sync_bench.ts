// Sync against a CouchDB-compatible server (pouchdb-server in memory, started here) beside an
// anchor: PouchDB's own replicator (an in-memory PouchDB replicating with the same server), on
// the same 1,000 project documents. Three measures, each with its time and its number of HTTP
// requests: the first push of 1,000 projects, one edit's round trip (pushed from one device,
// pulled by another), and a new device's first pull of all 1,000. Sides alternate round by
// round, each on a database of its own; figures are medians with their range.
// Run alone with `node --import tsx bench/sync_bench.ts`.
import PouchDB, { type Database } from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import MemoryAdapter from 'pouchdb-adapter-memory';
import Replication from 'pouchdb-replication';
import { DateTime } from '../src/vesk/values/date_time';
import { Project } from '../src/records/project';
import { Task } from '../src/records/task';
import { projectContent, projectDocument } from '../src/sync/project_document';
import { startCouchServer, type CouchServer } from '../tests/support/couch_server';
import { SyncDevice, type Account } from '../tests/support/sync_device';
import { recordAim, runWhenStarted, type AimRow } from './support/aims';
import { formatSpread, interleaved, pairedRatios, spread } from './support/rounds';

PouchDB.plugin(HttpAdapter).plugin(MemoryAdapter).plugin(Replication);

const PROJECTS = 1_000;
const ROUNDS = 5;
const EDIT_ROUNDS = 9;

/** The same 1,000 projects for both sides: a name, a description and 8 tasks, 3 completed. */
function makeProjects(): Project[] {
  const projects: Project[] = [];
  for (let i = 0; i < PROJECTS; i++) {
    projects.push(
      new Project({
        id: i,
        uid: `bench-project-${i}`,
        name: `Project ${i}`,
        description: `What project ${i} is about, in a sentence or two.`,
        editedAt: new DateTime(1_766_000_000_000 + i, false),
        tasks: Array.from(
          { length: 8 },
          (_, t) =>
            new Task(
              `Step ${t} of project ${i}`,
              t < 3 ? new DateTime(1_765_000_000_000 + i * 10 + t, false) : null,
              `bench-task-${i}-${t}`,
            ),
        ),
      }),
    );
  }
  return projects;
}

let server: CouchServer;
let databases = 0;

async function account(): Promise<Account> {
  const url = await server.createDatabase(`bench_${++databases}`);
  return { url, user: server.admin.name, password: server.admin.password };
}

/** A fetch that counts its requests. */
function countingFetch(): { fetch: typeof fetch; count: () => number } {
  let count = 0;
  return {
    fetch: (input, init) => {
      count++;
      return fetch(input, init);
    },
    count: () => count,
  };
}

/** One measurement: milliseconds and requests. */
interface Measure {
  ms: number;
  requests: number;
}

/** Quorvel's sync: a device with the projects in its store, marked as changed, as after edits. */
async function deviceWith(projects: readonly Project[]): Promise<SyncDevice> {
  const device = await SyncDevice.make('bench');
  await device.state.markChanged(projects.map((p) => p.uid));
  await device.projects.putAll(projects.map((p) => [p.id, p] as const));
  return device;
}

async function timedSync(device: SyncDevice, acc: Account): Promise<Measure> {
  device.requests = 0;
  const start = performance.now();
  await device.sync(acc);
  return { ms: performance.now() - start, requests: device.requests };
}

function remote(acc: Account, counter: { fetch: typeof fetch }): Database {
  return new PouchDB(acc.url, {
    auth: { username: acc.user, password: acc.password },
    fetch: (url: string | Request, opts?: RequestInit) => counter.fetch(url, opts),
    skip_setup: true,
  });
}

let localNames = 0;
function localDb(): Database {
  return new PouchDB(`bench-local-${++localNames}`, { adapter: 'memory' });
}

async function timedReplicate(
  source: Database,
  target: Database,
  counter: { count: () => number },
): Promise<Measure> {
  const before = counter.count();
  const start = performance.now();
  await PouchDB.replicate(source, target);
  return { ms: performance.now() - start, requests: counter.count() - before };
}

function rows(label: string, ours: Measure[], anchor: Measure[]): AimRow[] {
  const time = spread(
    pairedRatios(
      ours.map((m) => m.ms),
      anchor.map((m) => m.ms),
    ),
  );
  const requests = spread(
    pairedRatios(
      ours.map((m) => m.requests),
      anchor.map((m) => m.requests),
    ),
  );
  const note = (side: Measure[]) =>
    `${formatSpread(spread(side.map((m) => m.ms)), 0)} ms, ${formatSpread(spread(side.map((m) => m.requests)), 0)} requests`;
  console.log(`| ${label} | ${note(ours)} | ${note(anchor)} |`);
  return [
    {
      measure: `Sync: ${label}, time / replicator`,
      values: { '1k': time },
      unit: 'x',
      aim: 1,
      note: `Quorvel ${note(ours)}; replicator ${note(anchor)}`,
    },
    {
      measure: `Sync: ${label}, requests / replicator`,
      values: { '1k': requests },
      unit: 'x',
      aim: 1,
    },
  ];
}

export async function run(): Promise<AimRow[]> {
  server = await startCouchServer();
  try {
    const projects = makeProjects();
    const docs = projects.map((p) => projectDocument(p.uid, projectContent(p)));
    console.log(`| measure (${PROJECTS} projects) | Quorvel sync | PouchDB replicator |`);
    console.log('|---|---|---|');

    // First push, and then a new device's first pull from that same database.
    const firstPush = { ours: [] as Measure[], anchor: [] as Measure[] };
    const firstPull = { ours: [] as Measure[], anchor: [] as Measure[] };
    await interleaved(ROUNDS, {
      ours: async () => {
        const acc = await account();
        const device = await deviceWith(projects);
        firstPush.ours.push(await timedSync(device, acc));
        await device.close();
        const fresh = await SyncDevice.make('bench-new');
        firstPull.ours.push(await timedSync(fresh, acc));
        await fresh.close();
        return 0;
      },
      anchor: async () => {
        const acc = await account();
        const counter = countingFetch();
        const local = localDb();
        await local.bulkDocs(docs.map((d) => ({ ...d })));
        firstPush.anchor.push(await timedReplicate(local, remote(acc, counter), counter));
        await local.destroy();
        const fresh = localDb();
        firstPull.anchor.push(await timedReplicate(remote(acc, counter), fresh, counter));
        await fresh.destroy();
        return 0;
      },
    });

    // One edit's round trip: two devices that hold the 1,000 projects; one edits a project and
    // syncs, the other syncs and has it.
    const oursAcc = await account();
    const a = await deviceWith(projects);
    await a.sync(oursAcc);
    const b = await SyncDevice.make('bench-b');
    await b.sync(oursAcc);
    await a.sync(oursAcc);
    const anchorAcc = await account();
    const counter = countingFetch();
    const server2 = remote(anchorAcc, counter);
    const localA = localDb();
    await localA.bulkDocs(docs.map((d) => ({ ...d })));
    await PouchDB.replicate(localA, server2);
    const localB = localDb();
    await PouchDB.replicate(server2, localB);
    await PouchDB.replicate(server2, localA);
    const edit = { ours: [] as Measure[], anchor: [] as Measure[] };
    let round = 0;
    await interleaved(EDIT_ROUNDS, {
      ours: async () => {
        const uid = projects[(round * 37) % PROJECTS]!.uid;
        await a.edit(uid, (p) => ({ name: `${p.name} (edited ${round})` }));
        const push = await timedSync(a, oursAcc);
        const pull = await timedSync(b, oursAcc);
        if (!b.byUid(uid)?.name.includes(`edited ${round}`))
          throw new Error('the edit did not arrive');
        edit.ours.push({ ms: push.ms + pull.ms, requests: push.requests + pull.requests });
        return 0;
      },
      anchor: async () => {
        const id = docs[(round * 37) % PROJECTS]!._id;
        const doc = await localA.get<Record<string, unknown>>(id);
        await localA.put({ ...doc, name: `${String(doc['name'])} (edited ${round})` });
        const push = await timedReplicate(localA, server2, counter);
        const pull = await timedReplicate(server2, localB, counter);
        const arrived = await localB.get<Record<string, unknown>>(id);
        if (!String(arrived['name']).includes(`edited ${round}`))
          throw new Error('the edit did not arrive');
        edit.anchor.push({ ms: push.ms + pull.ms, requests: push.requests + pull.requests });
        round++;
        return 0;
      },
    });
    await a.close();
    await b.close();

    const all = [
      ...rows('first push of 1,000 projects', firstPush.ours, firstPush.anchor),
      ...rows("one edit's round trip", edit.ours, edit.anchor),
      ...rows("a new device's first pull", firstPull.ours, firstPull.anchor),
    ];
    for (const row of all) recordAim(row);
    return all;
  } finally {
    await server.stop();
  }
}

runWhenStarted(import.meta.url, run);
