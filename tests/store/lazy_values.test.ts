import { describe, expect, it } from 'vitest';
import { LazyFrame } from '../../src/vesk/binary/lazy_frame';
import type { BoxImpl } from '../../src/vesk/box/box_impl';
import { NodeFileSystem } from '../../src/vesk/io/node_file_system';
import type { TypeAdapter } from '../../src/vesk/registry/type_adapter';
import type { VeskImpl } from '../../src/vesk/vesk';
import { Project, ProjectAdapter } from '../../src/records/project';
import { Task, TaskAdapter } from '../../src/records/task';
import { FailingFileSystem } from '../support/failing_file_system';
import { storeFixture } from './store_fixture';

// An opening checks every frame but leaves the values it can vouch for in the bytes it read,
// building each on first read. What the box gives must not tell the two apart: the same
// values, after a compaction has moved every frame, after a write over a value never read
// fails, and for adapters that declare no shape (whose values are built at opening).

function project(id: number): Project {
  return new Project({
    id,
    name: `Project ${id}`,
    description: `About ${id}: «ü»`,
    tasks: [new Task(`Step of ${id}`), new Task('Second', null, `t-${id}`, 'a note')],
  });
}

function withAdapters(root: VeskImpl): VeskImpl {
  root.registerAdapter(new TaskAdapter());
  root.registerAdapter(new ProjectAdapter());
  return root;
}

const IDS = [1, 2, 3, 4, 5, 6];

describe('values left in the bytes at opening', () => {
  it('read back equal after a compaction moved their frames, and the file opens the same', async () => {
    const f = await storeFixture();
    const box = await withAdapters(f.vesk).openBox('box', Project);
    for (const id of IDS) await box.put(id, project(id));
    await box.put(2, project(20)); // a dead frame for the compaction to drop
    await box.close();
    const before = await f.bytes('box');

    const again = (await withAdapters(f.reopen()).openBox('box', Project)) as BoxImpl<Project>;
    expect([...again.keystore.frames].every((frame) => frame instanceof LazyFrame)).toBe(true);
    // Opening and reading change no byte of the file.
    expect(await f.bytes('box')).toEqual(before);
    await again.compact();
    expect(await f.length('box')).toBeLessThan(before.length);
    expect([...again.values]).toEqual(IDS.map((id) => project(id === 2 ? 20 : id)));
    // A second read gives the very objects of the first, as for values written in this run.
    expect(again.get(1)).toBe(again.get(1));
    await again.close();
    const third = await withAdapters(f.reopen()).openBox('box', Project);
    expect([...third.values]).toEqual(IDS.map((id) => project(id === 2 ? 20 : id)));
  });

  it('come back unread when a write over them fails', async () => {
    const f = await storeFixture();
    const box = await withAdapters(f.vesk).openBox('box', Project);
    for (const id of IDS) await box.put(id, project(id));
    await box.close();
    const fs = new FailingFileSystem(new NodeFileSystem());
    const again = (await withAdapters(f.reopen(fs)).openBox('box', Project)) as BoxImpl<Project>;
    fs.failNext('write');
    await expect(again.putAll([[3, project(30)]])).rejects.toThrow();
    expect(again.keystore.get(3)).toBeInstanceOf(LazyFrame);
    expect([...again.values]).toEqual(IDS.map(project));
  });

  it('are built at opening for an adapter that declares no shape', async () => {
    const f = await storeFixture();
    const plain = (): TypeAdapter<Task> => {
      const adapter = new TaskAdapter();
      return { typeId: adapter.typeId, valueType: Task, read: adapter.read, write: adapter.write };
    };
    const root = f.vesk;
    root.registerAdapter(plain());
    const box = await root.openBox<Task>('tasks');
    await box.put(1, new Task('One', null, 'u'));
    await box.close();
    const next = f.reopen();
    next.registerAdapter(plain());
    const again = (await next.openBox<Task>('tasks')) as BoxImpl<Task>;
    const frame = again.keystore.get(1)!;
    expect(frame).not.toBeInstanceOf(LazyFrame);
    expect(frame.value).toEqual(new Task('One', null, 'u'));
  });
});
