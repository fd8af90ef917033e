import { describe, expect, it } from 'vitest';
import { Project } from '../../src/records/project';
import { Task } from '../../src/records/task';
import { DateTime } from '../../src/vesk/values/date_time';
import { markRestoredProjects } from '../../src/sync/restored_projects';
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

  it('gives records written before ids existed the same ids on every device: one backup restored on two is one set of projects', async () => {
    const acc = await account();
    // As an old backup holds them: no ids, two of the projects alike but under their own keys.
    const old = [
      new Project({
        id: 1,
        name: 'Shed',
        description: 'Build it',
        tasks: [
          new Task('Wood', new DateTime(Date.UTC(2024, 4, 1), false)),
          new Task('Paint', null),
          new Task('Paint', null),
        ],
      }),
      new Project({ id: 2, name: 'Spanish', description: '' }),
      new Project({ id: 3, name: 'Spanish', description: '' }),
    ];
    const a = await device('a');
    const b = await device('b');
    for (const d of [a, b]) {
      await d.projects.putAll(old.map((p) => [p.id, p] as const));
      await markRestoredProjects(d.state, d.local);
    }
    await a.sync(acc);
    const report = await b.sync(acc);
    await a.sync(acc);
    expect(report.bothChanged).toEqual([]);
    for (const d of [a, b]) {
      expect(createdOrder(d)).toEqual(['Shed', 'Spanish', 'Spanish']);
      const shed = [...d.projects.values].find((p) => p.name === 'Shed')!;
      expect(shed.tasks.map((t) => `${t.name}${t.completedAt ? '+' : ''}`)).toEqual([
        'Wood+',
        'Paint',
        'Paint',
      ]);
      expect(new Set(shed.tasks.map((t) => t.uid)).size).toBe(3);
    }
    expect([...a.contents().keys()].sort()).toEqual([...b.contents().keys()].sort());
  });
});
