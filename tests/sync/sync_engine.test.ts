import { describe, expect, it } from 'vitest';
import { Task } from '../../src/records/task';
import { DateTime } from '../../src/vesk/values/date_time';
import { SyncError } from '../../src/sync/sync_error';
import { markRestoredProjects } from '../../src/sync/restored_projects';
import { basic } from '../support/couch_server';
import type { Account, SyncDevice } from '../support/sync_device';
import { readAsAccount, useSyncTestServer } from '../support/sync_test_server';

const { account, device } = useSyncTestServer('engine');

/** Sorted [name, task names and states] of a device's projects, to compare devices. */
function summary(d: SyncDevice): string[] {
  return [...d.contents().values()]
    .map(
      (c) =>
        `${c.name}|${c.description}|${c.tasks.map((t) => `${t.name}${t.completedAt ? '+' : ''}`).join(',')}`,
    )
    .sort();
}

async function serverDoc(acc: Account, id: string, query = ''): Promise<Record<string, unknown>> {
  const answer = await readAsAccount(acc, `${id}${query}`);
  return (await answer.json()) as Record<string, unknown>;
}

describe('sync between devices through a real server', () => {
  it('unites the projects of two devices on their first syncs, and carries edits both ways', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    const shed = await a.create('Shed', ['Wood', 'Paint']);
    await b.create('Spanish', ['Book']);
    await a.sync(acc);
    const first = await b.sync(acc);
    expect(first.updated).toEqual([shed.uid]);
    await a.sync(acc);
    expect(summary(a)).toEqual(['Shed||Wood,Paint', 'Spanish||Book']);
    expect(summary(b)).toEqual(summary(a));

    await b.edit(shed.uid, () => ({ description: 'from b' }));
    await b.sync(acc);
    const report = await a.sync(acc);
    expect(report.updated).toEqual([shed.uid]);
    expect(a.byUid(shed.uid)?.description).toBe('from b');
  });

  it('merges offline edits made on each device to the same project', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    const shed = await a.create('Shed', ['Wood', 'Paint']);
    await a.sync(acc);
    await b.sync(acc);
    await a.edit(shed.uid, () => ({ name: 'Garden shed' }));
    await b.edit(shed.uid, (p) => ({
      tasks: [
        new Task(p.tasks[0]!.name, DateTime.now(), p.tasks[0]!.uid),
        p.tasks[1]!,
        new Task('Roof', null, 'roof-task'),
      ],
    }));
    await a.sync(acc);
    const report = await b.sync(acc);
    expect(report.bothChanged).toEqual([]);
    await a.sync(acc);
    for (const d of [a, b]) expect(summary(d)).toEqual(['Garden shed||Wood+,Paint,Roof']);
  });

  it('keeps a project deleted on one device and edited on the other, and says so', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    const shed = await a.create('Shed', ['Wood']);
    await a.sync(acc);
    await b.sync(acc);
    await a.remove(shed.uid);
    await b.edit(shed.uid, () => ({ description: 'still wanted' }));
    await a.sync(acc);
    const report = await b.sync(acc);
    expect(report.keptDeleted).toEqual(['Shed']);
    const back = await a.sync(acc);
    expect(back.updated).toEqual([shed.uid]);
    for (const d of [a, b]) expect(summary(d)).toEqual(['Shed|still wanted|Wood']);
    // A deletion against no edit goes through on both.
    await b.remove(shed.uid);
    await b.sync(acc);
    await a.sync(acc);
    expect(a.projects.values[Symbol.iterator]().next().done).toBe(true);
  });

  it.each([
    ['an empty database', false],
    ['the same address after the database was made anew', true],
  ])('never deletes local projects when syncing with %s', async (_, sameAddress) => {
    const acc = await account();
    const a = await device('a');
    await a.create('Shed');
    await a.create('Spanish');
    await a.sync(acc);
    let other = await account();
    if (sameAddress) {
      const authorization = basic(acc.user, acc.password);
      await fetch(acc.url, { method: 'DELETE', headers: { authorization } });
      await fetch(acc.url, { method: 'PUT', headers: { authorization } });
      other = acc;
    }
    await a.sync(other);
    expect(summary(a)).toEqual(['Shed||', 'Spanish||']);
    const fresh = await device('fresh');
    await fresh.sync(other);
    expect(summary(fresh)).toEqual(['Shed||', 'Spanish||']);
  });

  it.each([
    ['', 'Shed'],
    [', with an edit made here while they are fetched', 'Shed (here)'],
  ])(
    'merges conflicting revisions held by the server and deletes the losing ones%s',
    async (_, name) => {
      const acc = await account();
      const a = await device('a');
      const shed = await a.create('Shed', ['Wood']);
      await a.sync(acc);
      const doc = await serverDoc(acc, shed.uid);
      // Another client wrote a sibling revision (as a replicator does, with new_edits false).
      const auth = 'Basic ' + Buffer.from(`${acc.user}:${acc.password}`).toString('base64');
      const rev = doc['_rev'] as string;
      const tasks = doc['tasks'] as { id: string }[];
      await fetch(`${acc.url}/_bulk_docs`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: JSON.stringify({
          new_edits: false,
          docs: [
            {
              ...doc,
              _rev: '2-aaaa',
              _revisions: { start: 2, ids: ['aaaa', rev.slice(2)] },
              description: 'from elsewhere',
            },
            {
              ...doc,
              _rev: '2-bbbb',
              _revisions: { start: 2, ids: ['bbbb', rev.slice(2)] },
              tasks: [...tasks, { id: 'x', name: 'Roof', completedAt: null, note: '' }],
            },
          ],
        }),
      });
      if (name !== 'Shed') {
        a.beforeRequest = async (url) => {
          if (!url.includes('open_revs')) return;
          a.beforeRequest = undefined;
          await a.edit(shed.uid, () => ({ name }));
        };
      }
      const report = await a.sync(acc);
      expect(report.updated).toEqual([shed.uid]);
      expect(summary(a)).toEqual([`${name}|from elsewhere|Wood,Roof`]);
      const after = await serverDoc(acc, shed.uid, '?conflicts=true');
      expect(after['_conflicts']).toBeUndefined();
      expect(after['description']).toBe('from elsewhere');
      expect((after['tasks'] as unknown[]).length).toBe(2);
    },
  );

  it('sends and reads only what changed: one edit among many costs a few requests', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    const uids: string[] = [];
    for (let i = 0; i < 120; i++) uids.push((await a.create(`P${i}`, ['t'])).uid);
    await a.sync(acc, { pageSize: 50 });
    await b.sync(acc, { pageSize: 50 });
    // The first push comes back once through the changes feed; after that a sync of nothing
    // new reads nothing.
    await a.sync(acc, { pageSize: 50 });
    await a.edit(uids[7]!, () => ({ name: 'P7 renamed' }));
    a.requests = 0;
    const pushed = await a.sync(acc, { pageSize: 50 });
    expect({ requests: a.requests, pushed: pushed.pushed }).toEqual({ requests: 3, pushed: 1 });
    b.requests = 0;
    const pulled = await b.sync(acc, { pageSize: 50 });
    expect({ requests: b.requests, pulled: pulled.pulled }).toEqual({ requests: 2, pulled: 1 });
    expect(b.byUid(uids[7]!)?.name).toBe('P7 renamed');
  });

  it('sends a large push in bodies small enough to go through on a slow link', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    // Forty projects of about 20 KB each (their names in a script of three bytes a character):
    // some 800 KB, which a single request would carry.
    const long = '計画'.repeat(3_400);
    for (let i = 0; i < 40; i++) {
      const { uid } = await a.create(`P${i}`, ['t']);
      await a.edit(uid, () => ({ description: long }));
    }
    a.bodyBytes.length = 0;
    expect((await a.sync(acc)).pushed).toBe(40);
    expect(a.bodyBytes.length).toBeGreaterThanOrEqual(7);
    expect(Math.max(...a.bodyBytes)).toBeLessThanOrEqual(130_000);
    await b.sync(acc);
    expect(b.contents().size).toBe(40);
    expect(summary(b)).toEqual(summary(a));
  });

  it('pushes a restored backup as changes, winning over older edits, and deletes nothing on the server', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    const shed = await a.create('Shed', ['Wood']);
    await a.sync(acc);
    const backup = [...a.projects.values];
    await a.create('Spanish');
    await a.edit(shed.uid, () => ({ name: 'Shed v2' }));
    await a.sync(acc);
    await b.sync(acc);
    await b.edit(shed.uid, () => ({ name: 'Shed from b', description: 'from b' }));
    await b.sync(acc);

    // The restore replaces the data file as it is: no marks, no edit times of its own.
    await a.projects.deleteAll([...a.projects.values].map((p) => p.id));
    await a.projects.putAll(backup.map((p) => [p.id, p] as const));
    await markRestoredProjects(a.state, a.local);
    const report = await a.sync(acc);
    expect(report.bothChanged).toEqual(['Shed']);
    await b.sync(acc);
    expect(summary(b)).toEqual(['Shed|from b|Wood', 'Spanish||']);
    // Spanish, which the backup did not hold, is still on the server and comes back on a.
    expect((await serverDoc(acc, shed.uid))['name']).toBe('Shed');
    expect(summary(a)).toEqual(['Shed|from b|Wood']);
    await b.edit([...b.projects.values].find((p) => p.name === 'Spanish')!.uid, () => ({
      description: 'later',
    }));
    await b.sync(acc);
    await a.sync(acc);
    expect(summary(a)).toEqual(['Shed|from b|Wood', 'Spanish|later|']);
  });

  it('a restore deletes nothing on the server, not even a project edited here and not yet sent', async () => {
    const acc = await account();
    const a = await device('a');
    const b = await device('b');
    await a.create('Shed');
    const spanish = await a.create('Spanish');
    await a.sync(acc);
    await b.sync(acc);
    const backup = [...b.projects.values].filter((p) => p.uid !== spanish.uid);
    // Edited on b and not yet sent (offline, say); then a backup without it is restored.
    await b.edit(spanish.uid, () => ({ description: 'edited before the restore' }));
    await b.projects.deleteAll([...b.projects.values].map((p) => p.id));
    await b.projects.putAll(backup.map((p) => [p.id, p] as const));
    await markRestoredProjects(b.state, b.local);
    await b.sync(acc);
    await a.sync(acc);
    expect(summary(a)).toEqual(['Shed||', 'Spanish||']);
    expect((await serverDoc(acc, spanish.uid))['name']).toBe('Spanish');
  });

  it.each([
    ['pulling', true],
    ['with nothing to pull', false],
  ])(
    'an edit made while a sync waits on the network (%s) is kept here and reaches the other device',
    async (_, otherEdits) => {
      const acc = await account();
      const a = await device('a');
      const b = await device('b');
      const shed = await a.create('Shed', ['Wood', 'Paint']);
      await a.sync(acc);
      await b.sync(acc);
      if (otherEdits) {
        await b.edit(shed.uid, () => ({ name: 'Garden shed' }));
        await b.sync(acc);
      }
      await a.edit(shed.uid, () => ({ description: 'before' }));
      // The person completes a task while the changes feed is on its way.
      a.beforeRequest = async (url) => {
        if (!url.includes('/_changes')) return;
        a.beforeRequest = undefined;
        await a.edit(shed.uid, (p) => ({
          tasks: [new Task(p.tasks[0]!.name, DateTime.now(), p.tasks[0]!.uid), p.tasks[1]!],
        }));
      };
      await a.sync(acc);
      const name = otherEdits ? 'Garden shed' : 'Shed';
      expect(summary(a)).toEqual([`${name}|before|Wood+,Paint`]);
      await a.sync(acc);
      await b.sync(acc);
      expect(summary(b)).toEqual(summary(a));
    },
  );

  it('stops when turned off mid-way: nothing more is sent, and the next sync sends it all', async () => {
    const acc = await account();
    const a = await device('a');
    for (let i = 0; i < 5; i++) await a.create(`P${i}`, ['t']);
    const stop = new AbortController();
    // Turned off while the first sync reads the changes feed.
    a.beforeRequest = (url) => {
      if (url.includes('/_changes')) stop.abort();
    };
    const error = await a.sync(acc, { signal: stop.signal }).catch((e: unknown) => e);
    expect((error as SyncError).reason).toBe('stopped');
    a.beforeRequest = undefined;
    const stored = await readAsAccount(acc, '_all_docs');
    expect(((await stored.json()) as { rows: unknown[] }).rows).toEqual([]);
    expect(a.state.changed().length).toBe(5);
    const b = await device('b');
    await a.sync(acc);
    await b.sync(acc);
    expect(summary(b)).toEqual(summary(a));
    expect(summary(b).length).toBe(5);
  });

  it('reports a refused sign-in as such and changes nothing', async () => {
    const acc = await account();
    const a = await device('a');
    await a.create('Shed');
    const error = await a.sync({ ...acc, password: 'wrong' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncError);
    expect((error as SyncError).reason).toBe('unauthorized');
    expect(a.state.changed().length).toBe(1);
    await a.sync(acc);
    expect(a.state.changed().length).toBe(0);
  });
});
