import { describe, expect, it } from 'vitest';
import { Project } from '../../src/records/project';
import { Task } from '../../src/records/task';
import { useSyncTestServer } from '../support/sync_test_server';
import type { SyncDevice } from '../support/sync_device';

const { account, device } = useSyncTestServer('first');

/** The device's project names in the order home lists them by "Created": key order. */
function createdOrder(d: SyncDevice): string[] {
  return [...d.projects.entries]
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, project]) => project.name);
}

describe("a device's first sync with a database another one filled", () => {
  it('lists the projects in the order they were made there', async () => {
    const acc = await account();
    const a = await device('a');
    const names = Array.from({ length: 24 }, (_, i) => `Project ${i}`);
    for (const name of names) await a.create(name);
    await a.sync(acc, { batchSize: 10 });
    const b = await device('b');
    await b.sync(acc, { pageSize: 7 });
    expect(createdOrder(b)).toEqual(names);
  });
});
